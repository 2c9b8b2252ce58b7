/*
 * Checks over HTTP, once for each test engine, what the customer list says about visiting rhythms.
 * One supervisor creates three customers, defines a class, then gives a rhythm to two of them and
 * leaves the third without one. The list is read back last and compared by customer id, so the
 * steps depend on running in that order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { staffGet, staffSend, staffSignIn, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { lineCustomer } from './support/plans.ts';
import { startTestServer, type TestServer } from './support/testServer.ts';

for (const engine of testEngines()) {
  describe(`the customer list's rhythms (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    before(async () => {
      server = await startTestServer(engine);
      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
    });
    after(() => server.close());

    it('gives each customer its class or frequency, and null without a rhythm', async () => {
      const ids: number[] = [];
      for (let index = 0; index < 3; index++)
        ids.push(
          (await staffSend(server, 'POST', '/customers', lineCustomer(index, 'R'), supervisor)).json.customer.id,
        );
      // The class has to exist before a rhythm names it, since a class without a frequency is
      // refused.
      const classes = await staffSend(
        server,
        'PUT',
        '/customer-classes',
        { classes: [{ code: 'A', frequency: { kind: 'weeks', count: 1 } }] },
        supervisor,
      );
      assert.equal(classes.status, 200, classes.text);
      const rhythm = (fields: Record<string, unknown>) => ({
        class: null,
        frequency: null,
        weekdays: [],
        windows: [],
        visit_minutes: null,
        task_ids: [],
        agent_id: null,
        ...fields,
      });
      for (const [id, fields] of [
        [ids[0], { class: 'A' }],
        [ids[1], { frequency: { kind: 'month', count: 3 } }],
      ] as const) {
        const saved = await staffSend(server, 'PUT', `/customers/${id}/rhythm`, rhythm(fields), supervisor);
        assert.equal(saved.status, 200, saved.text);
      }
      const list = await staffGet(server, '/customers?page_size=100', supervisor);
      assert.equal(list.status, 200, list.text);
      // Looked up by id, so neither the list's order nor other customers in it matter.
      const byId = new Map(
        (list.json.customers as { id: number; rhythm: unknown }[]).map((row) => [row.id, row.rhythm]),
      );
      // The list shows the class itself, not the weekly frequency behind it. Strict comparison
      // also tells null from the undefined that a customer absent from the list would give.
      assert.deepEqual(
        ids.map((id) => byId.get(id)),
        [{ class: 'A', frequency: null }, { class: null, frequency: { kind: 'month', count: 3 } }, null],
      );
    });
  });
}
