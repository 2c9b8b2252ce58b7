import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { staffSend, staffSignIn, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { lineCustomer, monthFromToday } from './support/plans.ts';
import { agentId, DEMO_EMAIL, startTestServer, type TestServer } from './support/testServer.ts';

// A month the demo data leaves empty, so that no other visit clashes.
const month = monthFromToday(2);

for (const engine of testEngines()) {
  describe(`a planned visit moved against opening hours (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let agent: number;
    let windowed: number;
    let open: number;
    let alsoOpen: number;

    before(async () => {
      server = await startTestServer(engine);
      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      agent = await agentId(server, DEMO_EMAIL);
      const add = async (index: number) =>
        (await staffSend(server, 'POST', '/customers', lineCustomer(index, 'HW'), supervisor)).json.customer.id;
      windowed = await add(1);
      open = await add(2);
      alsoOpen = await add(3);
      const rhythm = await staffSend(
        server,
        'PUT',
        `/customers/${windowed}/rhythm`,
        {
          class: null,
          frequency: { kind: 'weeks', count: 1 },
          weekdays: [],
          windows: [
            { opens: '08:00', closes: '12:00' },
            { opens: '14:00', closes: '17:00' },
          ],
          visit_minutes: 45,
          task_ids: [1],
          agent_id: null,
        },
        supervisor,
      );
      assert.equal(rhythm.status, 200, rhythm.text);
    });
    after(() => server.close());

    const plan = async (customer: number, day: string, time: string) => {
      const reply = await staffSend(
        server,
        'POST',
        `/plans/${agent}/visits`,
        { visits: [{ customer_id: customer, day, time, task_ids: [1] }] },
        supervisor,
      );
      assert.equal(reply.status, 200, reply.text);
      const row = await server.db
        .selectFrom('route_plans')
        .select('id')
        .where('customer_id', '=', customer)
        .where('visit_day', '=', day)
        .where('removed_at', 'is', null)
        .executeTakeFirstOrThrow();
      return row.id;
    };
    const stored = (id: number) =>
      server.db
        .selectFrom('route_plans')
        .select(['visit_day', 'visit_time'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    const move = (id: number, day: string, time: string) =>
      staffSend(server, 'PUT', `/plans/${agent}/visits/${id}`, { day, time, task_ids: [1] }, supervisor);

    it('takes a move whose visit starts and ends within one window, and refuses one that does not, keeping the row', async () => {
      const id = await plan(windowed, `${month}-05`, '09:00');
      const cases = [
        { day: `${month}-06`, time: '11:15', ok: true, why: 'ends at the window close' },
        { day: `${month}-07`, time: '14:00', ok: true, why: 'starts as the second window opens' },
        { day: `${month}-08`, time: '11:30', ok: false, why: 'would end after the first window' },
        { day: `${month}-08`, time: '12:30', ok: false, why: 'between the windows' },
        { day: `${month}-08`, time: '07:59', ok: false, why: 'before opening' },
        { day: `${month}-08`, time: '16:30', ok: false, why: 'would end after closing' },
      ];
      let last = { visit_day: `${month}-05`, visit_time: '09:00:00' };
      for (const entry of cases) {
        const reply = await move(id, entry.day, entry.time);
        if (entry.ok) {
          assert.equal(reply.status, 200, `${entry.why}: ${reply.text}`);
          last = { visit_day: entry.day, visit_time: `${entry.time}:00` };
        } else {
          assert.equal(reply.status, 409, `${entry.why}: ${reply.text}`);
          assert.match(
            reply.json.message,
            /is open 08:00–12:00, 14:00–17:00: a visit at \d\d:\d\d does not fit within its opening hours$/,
            entry.why,
          );
        }
        const row = await stored(id);
        assert.deepEqual(
          { visit_day: row.visit_day, visit_time: row.visit_time.slice(0, 8) },
          last,
          `stored after: ${entry.why}`,
        );
      }
    });

    it('moves a customer without opening hours at any time', async () => {
      const id = await plan(open, `${month}-12`, '09:00');
      const reply = await move(id, `${month}-13`, '21:30');
      assert.equal(reply.status, 200, reply.text);
      assert.equal((await stored(id)).visit_day, `${month}-13`, 'the visit moved');
    });

    it('refuses a new order of a day that puts a visit outside its hours, and takes one that keeps them', async () => {
      const day = `${month}-26`;
      const first = await plan(open, day, '10:00');
      const second = await plan(windowed, day, '16:00');
      const order = (ids: number[]) =>
        staffSend(server, 'POST', `/plans/${agent}/days/${day}/order`, { ids }, supervisor);
      // The windowed customer takes 10:00, within its morning window, and the open one 16:00.
      const fine = await order([second, first]);
      assert.equal(fine.status, 200, fine.text);
      assert.deepEqual(
        [(await stored(second)).visit_time.slice(0, 5), (await stored(first)).visit_time.slice(0, 5)],
        ['10:00', '16:00'],
        'the times follow the new order',
      );
      // Last of three, the windowed customer would take 16:29 and end past its 17:00 close.
      const late = await plan(alsoOpen, day, '16:29');
      const refused = await order([first, late, second]);
      assert.equal(refused.status, 409, refused.text);
      assert.match(refused.json.message, /a visit at 16:29 does not fit within its opening hours$/, 'names the time');
      assert.equal((await stored(second)).visit_time.slice(0, 5), '10:00', 'the order stayed');
    });

    it('refuses the same out-of-hours move when it is sent twice', async () => {
      const id = await plan(windowed, `${month}-19`, '15:00');
      for (const attempt of [1, 2]) {
        const reply = await move(id, `${month}-20`, '19:00');
        assert.equal(reply.status, 409, `attempt ${attempt}: ${reply.text}`);
      }
      assert.equal((await stored(id)).visit_day, `${month}-19`, 'the visit stayed');
    });
  });
}
