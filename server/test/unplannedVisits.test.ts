/*
 * Exercises visits that an agent adds on the phone under route plan ids set aside beforehand. A
 * download hands out the ids and the team's customers, an add spends one id, and the staff pages
 * then show the visit as unplanned. The tests of one engine share a server and its rows, so each
 * downloads again to get ids that are still unused, and the last one also relies on planned visits
 * written by earlier tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { localDay, nowIso } from '../src/time.ts';
import {
  DIFFERENT_UNPLANNED_VISIT,
  NOT_A_TEAM_CUSTOMER,
  NOT_RESERVED,
} from '../src/agent/unplannedVisits/storeUnplannedVisit.ts';
import { RESERVED_ROUTE_PLAN_IDS } from '@kelmo/contract/agent/rules';
import { addUser, agentOfDemoSupervisor, STAFF_PASSWORD, staffGet, SUPERVISOR_EMAIL } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { checkOut } from './support/integration.ts';
import { insertPlan } from './support/plans.ts';
import { post, signIn, type TestServer } from './support/testServer.ts';
import { startTestServer } from './support/testServer.ts';

const UNPLANNED_PATH = '/api/v1/sales-agent-unplanned-visit';
const DOWNLOAD_PATH = '/api/v1/sales-agent-monthly-route-plans';
const TODAY = localDay(new Date());

for (const engine of testEngines()) {
  describe(`unplanned visits from the phone (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let agent: number;
    let token: string;
    let otherToken: string;
    let teamCustomer: number;
    let strangerCustomer: number;

    // Written straight to the table, with `supervisorId` deciding whose team the customer belongs
    // to. The rest is filler or null, apart from the code that the tests look for.
    const addCustomer = async (code: string, supervisorId: number | null) => {
      const at = nowIso();
      const { id } = await server.db
        .insertInto('customers')
        .values({
          code,
          name: `Store ${code}`,
          main_office_address: null,
          contact_no: null,
          email: null,
          lat: 14.55,
          long: 121.02,
          classification_id: null,
          market_segment_id: null,
          segment_id: null,
          sector_id: null,
          sub_sector_id: null,
          city_id: null,
          state_id: null,
          region_id: null,
          distributor_id: null,
          manager_id: null,
          uploaded_by: null,
          supervisor_id: supervisorId,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    };

    before(async () => {
      server = await startTestServer(engine);
      ({ agent, supervisor } = await agentOfDemoSupervisor(server, 'adds.visits@example.com'));
      // This second agent comes from the same helper as the first, so a refusal of the other's id
      // turns on who holds the reservation and not on the customer.
      await agentOfDemoSupervisor(server, 'other.adder@example.com');
      token = await signIn(server.url, 'adds.visits@example.com', STAFF_PASSWORD);
      otherToken = await signIn(server.url, 'other.adder@example.com', STAFF_PASSWORD);
      const { id: supervisorId } = await server.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', SUPERVISOR_EMAIL)
        .executeTakeFirstOrThrow();
      const otherSupervisor = await addUser(server, 'other.team@example.com', 'supervisor');
      teamCustomer = await addCustomer('UNPL-TEAM', supervisorId);
      strangerCustomer = await addCustomer('UNPL-AWAY', otherSupervisor);
      // A regular task for the team customer. The download should list it, and a stored visit
      // should receive it as its own task.
      await server.db.insertInto('customer_rhythm_tasks').values({ customer_id: teamCustomer, task_id: 1 }).execute();
    });
    after(() => server.close());

    // More than a read: the server sets ids aside for the agent whose token is sent. The status is
    // checked here so that a failed download stops the test with the server's own text.
    const download = async (who = token) => {
      const reply = await post(server.url, DOWNLOAD_PATH, {}, who);
      assert.equal(reply.status, 200, reply.text);
      return reply.json as {
        reserved_route_plan_ids: number[];
        team_customers: { id: number; code: string; task_details: { id: number }[] }[];
      };
    };
    // `fields` is spread last, so a test can override any default, the id included. The defaults
    // form a valid visit at 11:20 today, and repeating the call with the same id is an exact
    // resend.
    const add = (routePlanId: number, fields: Record<string, string> = {}, who = token) =>
      post(
        server.url,
        UNPLANNED_PATH,
        {
          route_plan_id: String(routePlanId),
          customer_id: String(teamCustomer),
          visit_date_time: `${TODAY} 11:20:00`,
          ...fields,
        },
        who,
      );
    // Returns a list rather than one row, so that the tests can tell nothing stored, one row and
    // duplicates apart.
    const rowsOf = (id: number) => server.db.selectFrom('route_plans').selectAll().where('id', '=', id).execute();

    it('sets a few ids aside with each download, the same until used, and lists the team customers with tasks', async () => {
      const first = await download();
      assert.equal(first.reserved_route_plan_ids.length, RESERVED_ROUTE_PLAN_IDS);
      // Nothing was added between the two downloads, so the same ids must come back. Fresh ones
      // each time would use up numbers with every download.
      assert.deepEqual((await download()).reserved_route_plan_ids, first.reserved_route_plan_ids, 'kept until used');
      const codes = first.team_customers.map((customer) => customer.code);
      assert.ok(codes.includes('UNPL-TEAM'), 'the team customer is listed');
      assert.ok(!codes.includes('UNPL-AWAY'), "another team's customer is not listed");
      const listed = first.team_customers.find((customer) => customer.code === 'UNPL-TEAM')!;
      assert.deepEqual(
        listed.task_details.map((task) => task.id),
        [1],
      );
      // A plan written after the reservation never takes a reserved id.
      const planned = await insertPlan(server.db, { agent, customer: teamCustomer, day: TODAY, time: '07:01:00' });
      assert.ok(!first.reserved_route_plan_ids.includes(planned), `plan ${planned} is not a reserved id`);
      // Being absent from the reserved ids isn't enough: a plan with a lower number could mean
      // that later plans run into them.
      assert.ok(planned > Math.max(...first.reserved_route_plan_ids), 'the sequence moved past the reserved ids');
    });

    it('stores the visit once under its id, marked unplanned with the regular tasks; a resend is one row', async () => {
      const [id] = (await download()).reserved_route_plan_ids;
      const first = await add(id!);
      assert.equal(first.status, 200, first.text);
      assert.equal(first.json.message, 'Unplanned visit received');
      // The same id with the same fields stands for a phone that never saw the first answer. It
      // gets a 200 again, with a message saying the visit was already there.
      const again = await add(id!);
      assert.deepEqual([again.status, again.json.message], [200, 'Unplanned visit already received']);
      const rows = await rowsOf(id!);
      // `unplanned` is stored as the number 1 or 0; the staff pages give it as a boolean.
      assert.deepEqual(
        rows.map((row) => [row.agent_id, row.customer_id, row.visit_day, row.visit_time, row.unplanned]),
        [[agent, teamCustomer, TODAY, '11:20:00', 1]],
      );
      const tasks = await server.db
        .selectFrom('route_plan_tasks')
        .select('task_id')
        .where('route_plan_id', '=', id!)
        .execute();
      assert.deepEqual(
        tasks.map((task) => task.task_id),
        [1],
      );
      assert.ok(!(await download()).reserved_route_plan_ids.includes(id!), 'a used id is not offered again');
      // The id is known but the time has changed from 11:20 to 12:00, so this is no resend.
      // Answering 200 would tell the phone that a visit was kept which was not.
      const differing = await add(id!, { visit_date_time: `${TODAY} 12:00:00` });
      assert.deepEqual([differing.status, differing.json.message], [409, DIFFERENT_UNPLANNED_VISIT]);
    });

    it('stores one row when the same visit arrives twice at once', async () => {
      const ids = (await download()).reserved_route_plan_ids;
      // Taken from a new download, so the id is unused whatever the test before it spent.
      const id = ids[ids.length - 1]!;
      const at = { visit_date_time: `${TODAY} 11:30:00` };
      // Both requests are under way before either is answered, so neither can count on finding the
      // other's row. Unlike two different claims, identical ones must both succeed.
      const replies = await Promise.all([add(id, at), add(id, at)]);
      assert.deepEqual(
        replies.map((reply) => reply.status),
        [200, 200],
        replies.map((reply) => reply.text).join(' / '),
      );
      // Either request may be the one that stores the visit, so the messages are sorted; "already"
      // comes before "received".
      assert.deepEqual(replies.map((reply) => reply.json.message).sort(), [
        'Unplanned visit already received',
        'Unplanned visit received',
      ]);
      assert.equal((await rowsOf(id)).length, 1, 'one row for two at once');
    });

    it("refuses an id set aside for another agent, one never set aside, and another team's customer", async () => {
      const mine = (await download()).reserved_route_plan_ids[0]!;
      const theirs = (await download(otherToken)).reserved_route_plan_ids[0]!;
      const planned = await insertPlan(server.db, { agent, customer: teamCustomer, day: TODAY, time: '07:02:00' });
      // The requests start while this array is being built and so run side by side; the loop below
      // just collects their answers in order.
      const cases: [string, Promise<{ status: number; json: { message: string } }>][] = [
        ["another agent's id", add(theirs)],
        ['an id never set aside', add(planned + 1000)],
        ['an id of a planned visit', add(planned)],
        ["another team's customer", add(mine, { customer_id: String(strangerCustomer) })],
      ];
      // Matched to `cases` by position, so a case added or moved above needs the same change here.
      const expected = [NOT_RESERVED, NOT_RESERVED, NOT_RESERVED, NOT_A_TEAM_CUSTOMER];
      for (const [index, [what, reply]] of cases.entries()) {
        const answer = await reply;
        assert.deepEqual([answer.status, answer.json.message], [403, expected[index]], what);
      }
      // The refusals must leave no row behind, under either agent's id.
      assert.equal((await rowsOf(theirs)).length + (await rowsOf(mine)).length, 0, 'nothing stored');
      assert.equal((await rowsOf(planned)).length, 1, 'the planned visit is as it was');
      // The add named this plan's id, so a write that replaced or updated the existing row would
      // show as a changed mark.
      assert.equal((await rowsOf(planned))[0]!.unplanned, 0, 'the planned visit is not marked unplanned');
    });

    it('refuses fields out of bounds, naming the field', async () => {
      const id = (await download()).reserved_route_plan_ids[0]!;
      // Each case spoils one field and leaves the others valid, so the message has to name that
      // field. A spoiled `route_plan_id` replaces the good id passed to `add`.
      const cases: [Record<string, string>, RegExp][] = [
        [{ route_plan_id: 'abc' }, /route_plan_id/],
        [{ customer_id: '-4' }, /customer_id/],
        [{ visit_date_time: 'now' }, /Field "visit_date_time" must be a date and time/],
      ];
      for (const [fields, message] of cases) {
        const reply = await add(id, fields);
        assert.equal(reply.status, 400, `${JSON.stringify(fields)}: ${reply.text}`);
        assert.match(reply.json.message, message);
      }
      assert.equal((await rowsOf(id)).length, 0, 'nothing stored');
    });

    it('takes the check-out of the added visit and shows it as unplanned on the day and visit pages', async () => {
      const id = (await download()).reserved_route_plan_ids[0]!;
      assert.equal((await add(id, { visit_date_time: `${TODAY} 15:40:00` })).status, 200);
      // The check-out uses the reserved id as the visit's id and reports task 1, the regular task
      // the visit took from its customer.
      const out = await checkOut(server, token, { id, agent_id: agent, customer_id: teamCustomer, taskIds: [1] });
      assert.equal(out.status, 200, out.text);
      const day = await staffGet(server, `/day?date=${TODAY}`, supervisor);
      assert.equal(day.status, 200, day.text);
      const visits = day.json.agents.find((row: { id: number }) => row.id === agent).visits as {
        route_plan_id: number;
        unplanned: boolean;
      }[];
      // If the visit is missing from the day, `?.` gives undefined, which fails against true just
      // as a wrong mark would.
      assert.equal(visits.find((visit) => visit.route_plan_id === id)?.unplanned, true);
      // The planned visits seen here are those inserted for today at 07:01 and 07:02 by earlier
      // tests. Run alone, this test would have no such row to find.
      assert.ok(
        visits.some((visit) => visit.unplanned === false),
        'a planned visit reads as planned',
      );
      const page = await staffGet(server, `/visits/${id}`, supervisor);
      assert.equal(page.status, 200, page.text);
      assert.deepEqual([page.json.visit.unplanned, page.json.visit.status], [true, 'checked_out']);
    });
  });
}
