/*
 * Seeds one agent's plans for today in five states, then checks that three staff views agree on
 * which customers belong to the day. Setup writes the plans straight to the database and sends the
 * check-outs and visits through the phone's endpoints, so what the views read has passed the real
 * request handling. The expected answer is worked out again from the stored rows and compared with
 * the three replies. Server, supervisor session and agent id are filled in once per database
 * engine and shared by the hooks and the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { localDay } from '../src/time.ts';
import { agentOfDemoSupervisor, STAFF_PASSWORD, staffGet } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { insertPlan } from './support/plans.ts';
import { post, signIn, startTestServer, type TestServer } from './support/testServer.ts';

/**
 * Read once at load, so the plans, the phone's times and the three requests all name the same day
 * even if midnight passes during the run.
 */
const TODAY = localDay(new Date());

/** Today's plans: which are taken off the plan, and what the phone sent of each before or after. */
const PLANS = [
  { name: 'kept, not begun', removed: false, sent: 'nothing' },
  { name: 'kept, checked out', removed: false, sent: 'checkout' },
  { name: 'taken off before anything', removed: true, sent: 'nothing' },
  { name: 'taken off, its check-out still sent', removed: true, sent: 'checkout' },
  { name: 'taken off, its visit still sent', removed: true, sent: 'visit' },
] as const;

for (const engine of testEngines()) {
  describe(`a day's customers on the live map, the day page and the report (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let agent: number;

    before(async () => {
      server = await startTestServer(engine);
      ({ agent, supervisor } = await agentOfDemoSupervisor(server, 'day.customers@example.com'));
      const token = await signIn(server.url, 'day.customers@example.com', STAFF_PASSWORD);
      // One customer per entry, in id order, so a customer id points to exactly one plan and
      // sorting by it gives a stable comparison. The lookup below relies on the demo data holding
      // at least five customers.
      const customers = await server.db
        .selectFrom('customers')
        .select('id')
        .orderBy('id')
        .limit(PLANS.length)
        .execute();
      const stamp = new Date().toISOString();
      for (const [index, entry] of PLANS.entries()) {
        const customer = customers[index]!.id;
        // The index becomes the hour, so entry 3 is planned at 03:00:00 and no two plans share a
        // time. The single leading zero fits up to ten entries.
        const id = await insertPlan(server.db, {
          agent: agent,
          customer: customer,
          day: TODAY,
          time: `0${index}:00:00`,
        });
        // The removal is stored before anything is posted, so for the last two entries the phone's
        // data arrives for a plan that is already off.
        if (entry.removed)
          await server.db.updateTable('route_plans').set({ removed_at: stamp }).where('id', '=', id).execute();
        const fields = { route_plan_id: String(id), checkout_lat: 'null', checkout_long: 'null' };
        // Entry 1 posts a check-out at 01:30:00; entry 4 posts a visit begun at 04:00:00 whose
        // check-out time is the text 'null'. An entry that sent nothing makes no request and
        // leaves null here.
        const reply =
          entry.sent === 'checkout'
            ? await post(
                server.url,
                '/api/v1/sales-agent-checkout',
                { ...fields, checkin_id: 'null', checkout_date_time: `${TODAY} 0${index}:30:00` },
                token,
              )
            : entry.sent === 'visit'
              ? await post(
                  server.url,
                  '/api/v1/sales-agent-storecheck-in-out-data',
                  {
                    ...fields,
                    customer_id: String(customer),
                    agent_id: String(agent),
                    checkin_lat: 'null',
                    checkin_long: 'null',
                    checkin_date_time: `${TODAY} 0${index}:00:00`,
                    checkout_date_time: 'null',
                    remarks: 'null',
                    attached_file: '',
                  },
                  token,
                )
              : null;
        // A refused post stops the setup with the entry's name, instead of showing up later as an
        // unexplained difference between the views.
        if (reply) assert.equal(reply.status, 200, `${entry.name}: ${reply.text}`);
      }
    });
    after(() => server.close());

    /** This test's reading of the stored rows: a plan counts unless taken off with nothing of it sent. */
    async function expected() {
      // Left joins keep plans that have neither visit nor check-out, with null in those columns.
      // Setup sends at most one thing per plan, so the joins are not expected to repeat a
      // customer.
      const rows = await server.db
        .selectFrom('route_plans as rp')
        .leftJoin('visits as v', 'v.route_plan_id', 'rp.id')
        .leftJoin('checkouts as k', 'k.route_plan_id', 'rp.id')
        .select(['rp.customer_id', 'rp.removed_at', 'v.id as visit', 'k.id as checkout', 'v.checkout_date_time'])
        .where('rp.agent_id', '=', agent)
        .where('rp.visit_day', '=', TODAY)
        .execute();
      // Entries 0 and 1 pass because they were not removed, 3 through its check-out and 4 through
      // its visit. Entry 2 fails all three conditions, which leaves four.
      const counted = rows.filter((row) => row.removed_at === null || row.visit !== null || row.checkout !== null);
      return counted
        .map((row) => ({ id: row.customer_id, done: row.checkout !== null || row.checkout_date_time !== null }))
        .sort((a, b) => a.id - b.id);
    }

    it('lists the same customers, done alike, in all three', async () => {
      const want = await expected();
      // A fixed number keeps the comparisons below from passing when both sides are wrong in the
      // same way, for example both empty.
      assert.equal(want.length, 4, 'only the plan taken off before anything is left out');

      const trail = await staffGet(server, `/agents/${agent}/trail?day=${TODAY}`, supervisor);
      assert.equal(trail.status, 200, trail.text);
      const onMap = (trail.json.customers as { id: number; visited: boolean }[])
        .map((customer) => ({ id: customer.id, done: customer.visited }))
        .sort((a, b) => a.id - b.id);
      assert.deepEqual(onMap, want, 'the live map');

      const day = await staffGet(server, `/day?date=${TODAY}`, supervisor);
      const visits = day.json.agents.find((row: { id: number }) => row.id === agent).visits as {
        customer: { id: number };
        status: string;
      }[];
      // Both sides are in ascending id order because deepEqual is sensitive to order. The numeric
      // comparator is needed: the default sort compares text and would put 10 before 9.
      assert.deepEqual(
        visits.map((visit) => visit.customer.id).sort((a, b) => a - b),
        want.map((customer) => customer.id),
        'the day page',
      );

      const report = await staffGet(server, `/reports?from=${TODAY}&to=${TODAY}&agent=${agent}`, supervisor);
      const { planned, done } = report.json.team;
      // The report gives totals and no customer ids, so the list is reduced to two numbers: its
      // length and how many of its entries are done.
      assert.deepEqual([planned, done], [want.length, want.filter((customer) => customer.done).length], 'the report');
    });
  });
}
