/*
 * Compares the staff report, as JSON and as CSV, with figures worked out from the stored plans and
 * visits. The first suite spreads plans from yesterday to nine days ahead and checks that open
 * visits of later days stay out of compliance. The second puts eleven plans on yesterday and
 * checks that the JSON shares are unrounded quotients while the CSV rounds to four places. Both
 * start their own server for each engine and store the fixture once; the tests then only read,
 * asking for the same JSON report twice.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { localDay } from '../src/time.ts';
import { agentOfDemoSupervisor, staffGet } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { insertPlan } from './support/plans.ts';
import { startTestServer, type TestServer } from './support/testServer.ts';

/**
 * Read once, so the four days below are counted from the same moment even if midnight passes while
 * they are worked out.
 */
const now = new Date();
/**
 * Day numbers outside the month roll over, so on 31 January one day ahead is 1 February. Stepping
 * by calendar day also avoids the 23 and 25 hour days of a clock change.
 */
const dayFromToday = (days: number) => localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
const [YESTERDAY, TODAY, TOMORROW, LATER] = [dayFromToday(-1), dayFromToday(0), dayFromToday(1), dayFromToday(9)];

/** Planned visits by day and whether they are done: past ones done and missed, today's, and later ones, one done early. */
const PLANS: [day: string, done: boolean][] = [
  [YESTERDAY, true],
  [YESTERDAY, false],
  [TODAY, true],
  [TODAY, false],
  [TOMORROW, true],
  [TOMORROW, false],
  [LATER, false],
  [LATER, false],
  [LATER, false],
];

for (const engine of testEngines()) {
  describe(`compliance up to today (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let agent: number;

    before(async () => {
      server = await startTestServer(engine);
      ({ agent, supervisor } = await agentOfDemoSupervisor(server, 'planned.ahead@example.com'));
      const customer = (await server.db.selectFrom('customers').select('id').orderBy('id').executeTakeFirstOrThrow())
        .id;
      const stamp = new Date().toISOString();
      for (const [index, [day, done]] of PLANS.entries()) {
        // The index gives each plan its own time, 09:00 to 09:08. The fixed zero in front suits
        // one digit only: an eleventh entry would yield 09:010:00.
        const id = await insertPlan(server.db, {
          agent: agent,
          customer: customer,
          day: day,
          time: `09:0${index}:00`,
          status: done ? 'Completed' : 'Pending',
        });
        // Open plans get no visit row at all. The done ones are all checked out today, whatever
        // day they were planned for, so the figures by day show whether a visit counts under its
        // planned day.
        if (done)
          await server.db
            .insertInto('visits')
            .values({
              agent_id: agent,
              route_plan_id: id,
              customer_id: customer,
              checkin_lat: null,
              checkin_long: null,
              checkin_date_time: `${TODAY} 09:00:00`,
              checkout_lat: null,
              checkout_long: null,
              checkout_date_time: `${TODAY} 09:30:00`,
              checkin_at: null,
              checkout_at: null,
              remarks: null,
              received_at: stamp,
            })
            .execute();
      }
    });
    after(() => server.close());

    /** This test's reading of the stored rows: due is planned up to today or done already, the rest still to come. */
    async function expected() {
      // The left join keeps plans without a visit; their checkout time comes back null, the same
      // as a visit not checked out.
      const rows = await server.db
        .selectFrom('route_plans as rp')
        .leftJoin('visits as v', 'v.route_plan_id', 'rp.id')
        .select(['rp.visit_day', 'v.checkout_date_time'])
        .where('rp.agent_id', '=', agent)
        .execute();
      const done = rows.filter((row) => row.checkout_date_time !== null).length;
      // An open visit of today is not later than TODAY, so it counts as due and lowers compliance.
      const toCome = rows.filter((row) => row.checkout_date_time === null && row.visit_day > TODAY).length;
      // A visit done early is in both done and due, which keeps the quotient at or below 1. Here
      // due is 9 - 4 = 5, and 3 / 5 gives 0.6.
      const due = rows.length - toCome;
      return {
        planned: rows.length,
        done,
        still_to_come: toCome,
        compliance: Math.round((done / due) * 10_000) / 10_000,
      };
    }

    it('counts compliance over the visits due by today, and the later ones apart as still to come', async () => {
      const want = await expected();
      // Pins the fixture to fixed numbers, so that expected() and the report cannot agree on
      // wrongly stored rows.
      assert.deepEqual([want.planned, want.done, want.still_to_come], [9, 3, 4], 'the fixture as meant');
      // Twice: the first report adds up and stores yesterday, the second reads it back.
      for (const round of ['first', 'second']) {
        const reply = await staffGet(server, `/reports?from=${YESTERDAY}&to=${LATER}&agent=${agent}`, supervisor);
        assert.equal(reply.status, 200, reply.text);
        const { planned, done, still_to_come, compliance } = reply.json.team;
        assert.deepEqual({ planned, done, still_to_come, compliance }, want, `the ${round} report`);
        const byDay = new Map(reply.json.days.map((day: { day: string }) => [day.day, day]));
        // Yesterday's open visit is missed rather than still to come, and today's is due, hence
        // two zeros. Tomorrow has one done early and one open, leaving 1.
        assert.deepEqual(
          [YESTERDAY, TODAY, TOMORROW, LATER].map((day) => (byDay.get(day) as { still_to_come: number }).still_to_come),
          [0, 0, 1, 3],
          `the ${round} report's days`,
        );
      }
    });

    it('gives still to come in the CSV beside planned, done and missed', async () => {
      const want = await expected();
      const reply = await staffGet(server, `/reports.csv?from=${YESTERDAY}&to=${LATER}&agent=${agent}`, supervisor);
      assert.equal(reply.status, 200, reply.text);
      // Trimming removes a line end after the last row; otherwise the last element would be an
      // empty string instead of the team's row.
      const [header, ...rows] = reply.text.trim().split('\r\n');
      const columns = header!.split(',');
      const team = rows.at(-1)!.split(',');
      // Looks the column up by name, so the test does not depend on column order. An unknown name
      // gives index -1 and thus undefined, which fails the comparison.
      const cell = (name: string) => team[columns.indexOf(name)];
      assert.deepEqual(
        [cell('planned'), cell('done'), cell('still_to_come'), cell('compliance')],
        [String(want.planned), String(want.done), String(want.still_to_come), String(want.compliance)],
      );
    });
  });
}

/** Six of eleven: 54.545… %, which a share rounded to four places (0.5455) would show as 54.6 %. */
const SHARE_PLANS = 11;
/**
 * Serves for both shares: the same six visits are the done ones and the ones checked in at the
 * customer.
 */
const SHARE_DONE = 6;

for (const engine of testEngines()) {
  describe(`shares as exact as the counts (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let agent: number;

    before(async () => {
      server = await startTestServer(engine);
      ({ agent, supervisor } = await agentOfDemoSupervisor(server, 'six.of.eleven@example.com'));
      // The check-in places are computed from the customer's latitude, so one without coordinates
      // would not do.
      const customer = await server.db
        .selectFrom('customers')
        .select(['id', 'lat', 'long'])
        .where('lat', 'is not', null)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const stamp = new Date().toISOString();
      for (let index = 0; index < SHARE_PLANS; index += 1) {
        const done = index < SHARE_DONE;
        // All plans lie on yesterday and are therefore due, which makes the divisor of compliance
        // the full eleven.
        const id = await insertPlan(server.db, {
          agent: agent,
          customer: customer.id,
          day: YESTERDAY,
          time: `10:${String(index).padStart(2, '0')}:00`,
          status: done ? 'Completed' : 'Pending',
        });
        // Done ones checked in at the customer; the others only checked in, about 5 km away.
        await server.db
          .insertInto('visits')
          .values({
            agent_id: agent,
            route_plan_id: id,
            customer_id: customer.id,
            checkin_lat: customer.lat! + (done ? 0 : 0.045),
            checkin_long: customer.long,
            checkin_date_time: `${YESTERDAY} 10:00:00`,
            checkout_lat: null,
            checkout_long: null,
            checkout_date_time: done ? `${YESTERDAY} 10:20:00` : null,
            checkin_at: null,
            checkout_at: null,
            remarks: null,
            received_at: stamp,
          })
          .execute();
      }
    });
    after(() => server.close());

    it('gives compliance and the share within the limit as the quotients of the stored counts', async () => {
      const rows = await server.db
        .selectFrom('route_plans as rp')
        .innerJoin('customers as c', 'c.id', 'rp.customer_id')
        .innerJoin('visits as v', 'v.route_plan_id', 'rp.id')
        .select(['v.checkout_date_time', 'v.checkin_lat', 'c.lat'])
        .where('rp.agent_id', '=', agent)
        .execute();
      const done = rows.filter((row) => row.checkout_date_time !== null).length;
      // Exact equality is enough here: done visits were stored with the customer's own latitude,
      // the others 0.045 degrees off.
      const within = rows.filter((row) => row.checkin_lat === row.lat).length;
      assert.deepEqual([rows.length, done, within], [SHARE_PLANS, SHARE_DONE, SHARE_DONE], 'the fixture as meant');
      // Twice: the first report adds up and stores the past day, the second reads it back.
      for (const round of ['first', 'second']) {
        const reply = await staffGet(server, `/reports?from=${YESTERDAY}&to=${YESTERDAY}&agent=${agent}`, supervisor);
        assert.equal(reply.status, 200, reply.text);
        const { compliance, within_limit_share } = reply.json.team;
        // Compared without tolerance: 6 / 11 must arrive as the same number, and a share already
        // rounded to 0.5455 would fail.
        assert.equal(compliance, done / rows.length, `the ${round} report's compliance`);
        assert.equal(within_limit_share, within / rows.length, `the ${round} report's share within the limit`);
      }
      const csv = await staffGet(server, `/reports.csv?from=${YESTERDAY}&to=${YESTERDAY}&agent=${agent}`, supervisor);
      assert.equal(csv.status, 200, csv.text);
      const [header, ...lines] = csv.text.trim().split('\r\n');
      const team = lines.at(-1)!.split(',');
      const cell = (name: string) => team[header!.split(',').indexOf(name)];
      // The CSV keeps four places, rounded once from the counts.
      assert.equal(cell('compliance'), String(Math.round((done / rows.length) * 10_000) / 10_000));
      // 6 / 11 times 10,000 is 5454.54…, which rounds to 5455 and gives 0.5455.
      assert.equal(cell('within_limit_share'), String(Math.round((within / rows.length) * 10_000) / 10_000));
    });
  });
}
