/*
 * Sends two simultaneous changes that claim the same unique value and expects one to be saved and
 * the other refused with a readable message. The cases for people, customers and products share
 * `race` and differ in how a record is made, how it is changed and what the refusal says.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser, staffSend } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { adminCookie } from './support/integration.ts';
import { startTestServer, type TestServer } from './support/testServer.ts';

/**
 * Whether the two requests really overlap is a matter of timing, so several rounds give more
 * chances of it. The round number goes into the values, which keeps one round from clashing with
 * another.
 */
const ROUNDS = 8;

const customer = (code: string) => ({ code, name: `Store ${code}`, must_carry_products: [] });
const product = (code: string) => ({
  code,
  description: `Product ${code}`,
  price: '1.00',
  group_id: 1,
  unit_id: 1,
  packing_id: 1,
  brand_id: 1,
  item_line_id: 1,
  status: 1,
});

for (const engine of testEngines()) {
  describe(`one new unique value sent by two requests at once (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    before(async () => {
      server = await startTestServer(engine);
      admin = await adminCookie(server);
    });
    after(() => server.close());

    /** Two records, each changed at the same moment to the round's new value; one is saved, the other refused. */
    async function race(
      make: (round: number, which: number) => Promise<number>,
      change: (round: number, id: number) => Promise<{ status: number; json: any; text: string }>,
      message: (round: number) => string,
    ) {
      for (let round = 0; round < ROUNDS; round++) {
        // The two records are made one after the other under values of their own, so that the
        // changes are the first to compete.
        const ids = [await make(round, 0), await make(round, 1)];
        // `map` starts both requests before either is awaited; awaiting them in turn would remove
        // the race.
        const replies = await Promise.all(ids.map((id) => change(round, id)));
        // Either request may win, so the statuses are sorted before comparing. Two 200s would mean
        // a duplicate was saved, and a 500 fails here too.
        const statuses = replies.map((reply) => reply.status).sort();
        assert.deepEqual(statuses, [200, 409], `round ${round}: ${replies.map((reply) => reply.text).join(' | ')}`);
        assert.equal(replies.find((reply) => reply.status === 409)!.json.message, message(round));
      }
    }

    it('answers a new e-mail given to two people at once with 409 for one of them', async () => {
      // The refusal doesn't name the e-mail, so the message ignores the round.
      await race(
        (round, which) => addUser(server, `person.${round}.${which}@example.com`, 'supervisor'),
        (round, id) =>
          staffSend(
            server,
            'PUT',
            `/people/${id}`,
            { email: `taken.${round}@example.com`, name: 'Same', role: 'supervisor' },
            admin,
          ),
        () => 'Someone already has this e-mail',
      );
    });

    it('answers a new customer code given to two customers at once with 409 for one of them', async () => {
      await race(
        async (round, which) => {
          // In round 0 the customers start as R-0-0 and R-0-1, then both ask for R-0.
          const reply = await staffSend(server, 'POST', '/customers', customer(`R-${round}-${which}`), admin);
          return reply.json.customer.id as number;
        },
        (round, id) => staffSend(server, 'PUT', `/customers/${id}`, customer(`R-${round}`), admin),
        (round) => `Another customer has the code R-${round}`,
      );
    });

    it('answers a new product code given to two products at once with 409 for one of them', async () => {
      await race(
        async (round, which) => {
          // The same pattern as for customers: Q-0-0 and Q-0-1 both ask for Q-0.
          const reply = await staffSend(server, 'POST', '/products', product(`Q-${round}-${which}`), admin);
          return reply.json.product.id as number;
        },
        (round, id) => staffSend(server, 'PUT', `/products/${id}`, product(`Q-${round}`), admin),
        (round) => `Another product has the code Q-${round}`,
      );
    });
  });
}
