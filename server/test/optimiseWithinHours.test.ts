/*
 * Sets opening hours and visit lengths through back-office requests, plans a day, asks for it to
 * be optimised, then checks the times stored in the database or the refusal. It runs once per test
 * engine. Both tests share the server, the agent and four customers, so hours set by the first
 * stay in force during the second, which therefore works on another day and gives one of its
 * customers new hours.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { staffSend, staffSignIn, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { lineCustomer, monthFromToday } from './support/plans.ts';
import { agentId, DEMO_EMAIL, startTestServer, type TestServer } from './support/testServer.ts';

const day = `${monthFromToday(2)}-12`;

for (const engine of testEngines()) {
  describe(`a day optimised within opening hours (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let agent: number;
    const customers: number[] = [];

    before(async () => {
      server = await startTestServer(engine);
      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      agent = await agentId(server, DEMO_EMAIL);
      // Created one at a time so that customers[n] is the customer made from line n; the tests
      // pick customers by that index.
      for (let index = 0; index < 4; index++)
        customers.push(
          (await staffSend(server, 'POST', '/customers', lineCustomer(index, 'W'), supervisor)).json.customer.id,
        );
    });
    after(() => server.close());

    // Sends the whole rhythm on each call: an empty windows list gives no opening hours, and null
    // minutes gives no visit length of its own.
    const hoursOf = (customer: number, windows: { opens: string; closes: string }[], minutes: number | null = null) =>
      staffSend(
        server,
        'PUT',
        `/customers/${customer}/rhythm`,
        { class: null, frequency: null, weekdays: [], windows, visit_minutes: minutes, task_ids: [], agent_id: null },
        supervisor,
      );
    const plan = (visits: { customer: number; time: string }[], on = day) =>
      staffSend(
        server,
        'POST',
        `/plans/${agent}/visits`,
        { visits: visits.map((visit) => ({ customer_id: visit.customer, day: on, time: visit.time, task_ids: [1] })) },
        supervisor,
      );
    const optimise = (on = day) =>
      staffSend(server, 'POST', `/plans/${agent}/days/${on}/optimise`, undefined, supervisor);

    it("times each visit within its customer's hours and for its own length", async () => {
      // The nearest customer opens last: the shortest drive would visit it first.
      assert.equal((await hoursOf(customers[0]!, [{ opens: '14:00', closes: '16:00' }])).status, 200);
      assert.equal((await hoursOf(customers[2]!, [], 90)).status, 200);
      const planned = await plan([
        { customer: customers[0]!, time: '08:00' },
        { customer: customers[1]!, time: '08:30' },
        { customer: customers[2]!, time: '09:00' },
        { customer: customers[3]!, time: '09:30' },
      ]);
      assert.equal(planned.status, 200, planned.text);
      const reply = await optimise();
      assert.equal(reply.status, 200, reply.text);
      // Times are cut to HH:MM. Being zero-padded, they compare and sort correctly as text.
      const times = new Map(
        (
          await server.db
            .selectFrom('route_plans')
            .select(['customer_id', 'visit_time'])
            .where('agent_id', '=', agent)
            .where('visit_day', '=', day)
            .execute()
        ).map((row) => [row.customer_id, row.visit_time.slice(0, 5)]),
      );
      // The latest start allowed, 15:30, leaves 30 minutes before the 16:00 closing.
      const opensAt = times.get(customers[0]!)!;
      assert.ok(opensAt >= '14:00' && opensAt <= '15:30', `the visit at ${opensAt} keeps 14:00 to 16:00`);
      const long = times.get(customers[2]!)!;
      // Undefined when the long visit is the last of the day; then there is no following visit to
      // measure against.
      const next = [...times.values()].filter((time) => time > long).sort()[0];
      if (next) {
        // Turns both times into minutes: 09:00 is 540 and 10:30 is 630, a gap of 90. Driving may
        // widen the gap, so it is checked as a minimum.
        const gap =
          Number(next.slice(0, 2)) * 60 +
          Number(next.slice(3)) -
          (Number(long.slice(0, 2)) * 60 + Number(long.slice(3)));
        assert.ok(gap >= 90, `the 90-minute visit at ${long} ends before the next at ${next}`);
      }
    });

    it('refuses, by name, a day whose customer cannot be fitted within its hours', async () => {
      const other = `${monthFromToday(2)}-13`;
      assert.equal((await hoursOf(customers[1]!, [{ opens: '06:00', closes: '07:00' }])).status, 200);
      // Planning at 08:00 is accepted although the customer closes at 07:00; it is the optimising
      // below that must answer 409.
      assert.equal(
        (
          await plan(
            [
              { customer: customers[1]!, time: '08:00' },
              { customer: customers[3]!, time: '09:00' },
            ],
            other,
          )
        ).status,
        200,
      );
      const reply = await optimise(other);
      assert.equal(reply.status, 409, reply.text);
      assert.equal(reply.json.message, 'Line 1 cannot be visited within opening hours on this day');
    });
  });
}
