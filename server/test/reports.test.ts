/*
 * Checks the planned-against-done reports over HTTP, once for each database engine. The `before`
 * hook builds a small two-week history: plans and positions go straight into the database, visits
 * and the checkout go through the agents' API, and the tests compare the JSON and CSV answers with
 * figures that can be worked out by hand from it. The server, the staff cookies and the agent ids
 * are shared by the tests of one engine. Order matters, because the last test turns a missed visit
 * into a done one and moves its plan, so a test that needs the original figures has to run before
 * it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { localDay } from '../src/time.ts';
import {
  addUser,
  staffGet,
  staffSignIn,
  SUPERVISOR_EMAIL,
  SUPERVISOR_PASSWORD,
  STAFF_PASSWORD,
} from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { insertPlan } from './support/plans.ts';
import { count, post, signIn, startTestServer, type TestServer } from './support/testServer.ts';

// West of UTC, a report at 23:30 local is received on the next UTC day: it must still count for the local one.
process.env.TZ = 'America/Mexico_City';

/**
 * Only the first four bytes are those of a PNG; the rest is random, so this is no picture that
 * could be displayed. The tests need it only to be counted as one photo.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), randomBytes(256)]);

/**
 * A Monday at least 24 days before this month's first, so that every fixture day up to three weeks after it lies in
 * the past, in two known weeks, and before this month, whose plan the demo data fills (three weeks back from today
 * landed in it from the 22nd on).
 */
function fixtureMonday(): Date {
  // Day numbers below 1 roll back into the month before. In March 2026 the day is 1 - 24 = -23,
  // which gives 5 February.
  const now = new Date();
  const back = new Date(now.getFullYear(), now.getMonth(), 1 - 24);
  // Sunday is day 0 in JavaScript, so (day + 6) % 7 gives the days since Monday: Monday 0, Sunday
  // 6. Thursday 5 February 2026 gives (4 + 6) % 7 = 3 and so Monday 2 February.
  return new Date(back.getFullYear(), back.getMonth(), back.getDate() - ((back.getDay() + 6) % 7));
}
const monday = fixtureMonday();
/**
 * Counts in calendar days, not in blocks of 24 hours, so a clock change cannot push a day onto its
 * neighbour. Offsets beyond the month's end roll into the next month.
 */
const dayAt = (offset: number) =>
  localDay(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + offset));
/**
 * NEXT_MON is the one day of the second week, which lets the week table show a whole week and a
 * cut one.
 */
const [MON, TUE, WED, THU, NEXT_MON] = [dayAt(0), dayAt(1), dayAt(2), dayAt(3), dayAt(7)];
/**
 * Both ends belong to the range, so it covers eight days.
 */
const range = `from=${MON}&to=${NEXT_MON}`;

/**
 * The database may type the position as nullable; the fixtures do sums with it, so the rows are
 * cast to this shape and must be customers that have one.
 */
interface Customer {
  id: number;
  lat: number;
  long: number;
}

// Each engine gets its own server and its own copy of the history, so changes made under one
// engine do not reach the other's tests.
for (const engine of testEngines()) {
  describe(`planned against done reports (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let otherSupervisor: string;
    let admin: string;
    let alpha: number;
    let bravo: number;
    let charlie: number;

    // Resolves to the new plan's id, which the visit and the checkout send back as `route_plan_id`
    // to tie themselves to the plan.
    const plan = (agent: number, customer: Customer, day: string, time: string) =>
      insertPlan(server.db, { agent, customer: customer.id, day, time });

    // Sends a finished visit as the agent whose token is given. Both positions default to the
    // customer's own, a distance of zero, and `visit` is spread last so that a caller can override
    // a default or add times and a photo.
    async function storeVisit(
      token: string,
      agent: number,
      planId: number,
      customer: Customer,
      visit: Record<string, string>,
    ) {
      const reply = await post(
        server.url,
        '/api/v1/sales-agent-storecheck-in-out-data',
        {
          customer_id: String(customer.id),
          agent_id: String(agent),
          route_plan_id: String(planId),
          checkin_lat: String(customer.lat),
          checkin_long: String(customer.long),
          checkout_lat: String(customer.lat),
          checkout_long: String(customer.long),
          remarks: 'null',
          attached_file: '',
          ...visit,
        },
        token,
      );
      // A refused visit stops the `before` hook here, with the server's answer as the message,
      // instead of showing up later as a wrong figure.
      assert.equal(reply.status, 200, reply.text);
    }

    before(async () => {
      server = await startTestServer(engine);
      // This supervisor is already in the database when the server starts, so the id is looked up,
      // not created.
      const supervisorId = (
        await server.db.selectFrom('users').select('id').where('email', '=', SUPERVISOR_EMAIL).executeTakeFirstOrThrow()
      ).id;
      const otherId = await addUser(server, 'other.supervisor@example.com', 'supervisor');
      // Alpha and bravo report to the first supervisor and charlie to the other one. The tests of
      // who may see whom rest on this split.
      alpha = await addUser(server, 'alpha@example.com', 'agent', supervisorId);
      bravo = await addUser(server, 'bravo@example.com', 'agent', supervisorId);
      charlie = await addUser(server, 'charlie@example.com', 'agent', otherId);
      // A name a spreadsheet would run as a formula.
      await server.db.updateTable('users').set({ name: '=Bravo' }).where('id', '=', bravo).execute();
      await addUser(server, 'admin@example.com', 'admin');
      // Sorting by id makes c1 to c4 the same four customers on every run; without it the database
      // could return any four.
      const customers = (await server.db
        .selectFrom('customers')
        .select(['id', 'lat', 'long'])
        .orderBy('id')
        .limit(4)
        .execute()) as Customer[];
      const [c1, c2, c3, c4] = customers as [Customer, Customer, Customer, Customer];
      const product = (await server.db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;

      const alphaToken = await signIn(server.url, 'alpha@example.com', STAFF_PASSWORD);
      // Alpha ends up with five plans that count: two on MON and one each on TUE, WED and
      // NEXT_MON. Three of them get a visit, hence a compliance of 3 / 5 = 0.6.
      const onTime = await plan(alpha, c1, MON, '09:00:00');
      await plan(alpha, c2, MON, '11:00:00'); // missed
      const late = await plan(alpha, c3, TUE, '10:00:00');
      const night = await plan(alpha, c4, WED, '23:30:00');
      await plan(alpha, c1, NEXT_MON, '09:00:00'); // missed, in the second week
      // Taken off the plan before anyone went: it counts nowhere.
      const removed = await plan(alpha, c2, TUE, '15:00:00');
      // The row stays in the table and is only marked, so the report has to leave it out itself.
      // If it counted, alpha would have six plans, and TUE two.
      await server.db
        .updateTable('route_plans')
        .set({ removed_at: new Date().toISOString() })
        .where('id', '=', removed)
        .execute();
      // THU has no plan at all: a day off.

      await storeVisit(alphaToken, alpha, onTime, c1, {
        checkin_lat: String(c1.lat + 0.0005),
        checkin_date_time: `${MON} 09:10:00`,
        checkout_date_time: `${MON} 09:55:00`,
        attached_file: png.toString('base64'),
      });
      // The order and the collection travel as JSON text inside the checkout. The order value is
      // the sum of the line amounts, 100.25 + 1000.0 = 1100.25; multiplying by `qty` would give
      // 4100.25. The payments, 300 in cash and 500 by cheque, make the collection of 800.
      const checkout = await post(
        server.url,
        '/api/v1/sales-agent-checkout',
        {
          checkin_id: 'c-1',
          checkout_lat: String(c1.lat),
          checkout_long: String(c1.long),
          route_plan_id: String(onTime),
          checkout_date_time: `${MON} 09:55`,
          sales_order: JSON.stringify({
            customer_id: String(c1.id),
            route_plan_id: String(onTime),
            sales_agent_checkin_checkout_id: 'c-1',
            preferred_delivery_date: `${TUE} 10:00`,
            remarks_en: '',
            remarks_php: '',
            product: [
              { id: String(product), item_description: 'Coffee', amount: '100.25', qty: '1' },
              { id: String(product), item_description: 'Milk', amount: '1000.0', qty: '4' },
            ],
          }),
          collection: JSON.stringify({
            remarks_en: '',
            remarks_php: '',
            invoices: [{ files: [], invoice_date: `${MON} 09:00`, invoice_no: '55', invoice_amt: '800.0' }],
            payment: [
              { files: [], payment_mode: 'cash', cheque_no: '', cheque_due_date: '', amount: '300.0', bank_name: '' },
              {
                files: [],
                payment_mode: 'cheque',
                cheque_no: '0099',
                cheque_due_date: WED,
                amount: '500.0',
                bank_name: 'BPI',
              },
            ],
          }),
        },
        alphaToken,
      );
      // The three visits of alpha last 45, 30 and 20 minutes, which the expected total of 95 adds
      // up.
      assert.equal(checkout.status, 200, checkout.text);
      // A day late, and about 1.1 km from the customer.
      await storeVisit(alphaToken, alpha, late, c3, {
        checkin_lat: String(c3.lat + 0.01),
        checkin_date_time: `${WED} 10:00:00`,
        checkout_date_time: `${WED} 10:30:00`,
      });
      // 23:30 to 23:50, written on the app's 12-hour clock.
      await storeVisit(alphaToken, alpha, night, c4, {
        checkin_date_time: `${WED} 11:30:00`,
        checkout_date_time: `${WED} 11:50:00`,
      });

      const bravoToken = await signIn(server.url, 'bravo@example.com', STAFF_PASSWORD);
      const bravoPlan = await plan(bravo, c2, MON, '09:00:00');
      // The text 'null' stands for a check-in without a position. The visit is still done and
      // timed, but its distance from the customer cannot be measured, so bravo has no measured
      // check-ins.
      await storeVisit(bravoToken, bravo, bravoPlan, c2, {
        checkin_lat: 'null',
        checkin_long: 'null',
        checkin_date_time: `${MON} 09:00:00`,
        checkout_date_time: `${MON} 09:20:00`,
      });

      // Charlie visits one of alpha's customers on the same day. If another team's visits leaked
      // into the first supervisor's report, its planned count would be 7 instead of 6.
      const charlieToken = await signIn(server.url, 'charlie@example.com', STAFF_PASSWORD);
      const charliePlan = await plan(charlie, c1, MON, '08:00:00');
      await storeVisit(charlieToken, charlie, charliePlan, c1, {
        checkin_date_time: `${MON} 08:00:00`,
        checkout_date_time: `${MON} 08:30:00`,
      });

      // At 23:30 local alpha drives 0.002° north (222.39 m), then 0.002° east (215.78 m): the points within each run drop.
      const at = (minute: number) =>
        new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 2, 23, 30 + minute);
      // The five points arrive one minute apart. The two runs add up to 222.39 + 215.78 = 438.17
      // m, reported as 438. The times are stored as UTC instants, so the report must turn them
      // back into local days.
      await server.db
        .insertInto('agent_positions')
        .values(
          [
            [14, 121],
            [14.001, 121],
            [14.002, 121],
            [14.002, 121.001],
            [14.002, 121.002],
          ].map(([lat, long], index) => ({ agent_id: alpha, lat, long, received_at: at(index).toISOString() })),
        )
        .execute();

      // The reports are read with staff sessions, not with the agents' tokens used above.
      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      otherSupervisor = await staffSignIn(server, 'other.supervisor@example.com');
      admin = await staffSignIn(server, 'admin@example.com');
    });
    after(() => server.close());

    it('works out every figure per agent and for the team', async () => {
      const reply = await staffGet(server, `/reports?${range}`, supervisor);
      assert.equal(reply.status, 200, reply.text);
      const { agents, team } = reply.json;
      // Sorted because the order of the agents is not under test. The two demo agents appear
      // although they have no plans in the range: a report lists the whole team, not only those
      // with something to show.
      assert.deepEqual(agents.map((agent: { email: string }) => agent.email).sort(), [
        'agent2@example.com',
        'agent@example.com',
        'alpha@example.com',
        'bravo@example.com',
      ]);
      const figuresOf = (email: string) => agents.find((agent: { email: string }) => agent.email === email).figures;
      // The on-time check-in is about 56 m from the customer, the night one 0 m and the late one
      // about 1.1 km, so two of three are within the limit. The average visit is 95 / 3 = 31.67
      // minutes, rounded to 32. The late visit is done and also counted under `done_off_day`.
      assert.deepEqual(figuresOf('alpha@example.com'), {
        planned: 5,
        done: 3,
        missed: 2,
        still_to_come: 0,
        done_off_day: 1,
        compliance: 0.6,
        checkins_measured: 3,
        checkins_within_limit: 2,
        within_limit_share: 2 / 3,
        timed_visits: 3,
        visit_minutes_total: 95,
        visit_minutes_average: 32,
        distance_m: 438,
        distance_pending: false,
        orders: 1,
        order_lines: 2,
        order_value: '1100.25',
        collections: 1,
        collection_value: '800.00',
        cash_value: '300.00',
        cheque_value: '500.00',
        photos: 1,
      });
      // With no measured check-in the share is null, not 0, because there is nothing to divide by.
      // Sums of money stay strings with two decimals even when they are zero.
      assert.deepEqual(figuresOf('bravo@example.com'), {
        planned: 1,
        done: 1,
        missed: 0,
        still_to_come: 0,
        done_off_day: 0,
        compliance: 1,
        checkins_measured: 0,
        checkins_within_limit: 0,
        within_limit_share: null,
        timed_visits: 1,
        visit_minutes_total: 20,
        visit_minutes_average: 20,
        distance_m: 0,
        distance_pending: false,
        orders: 0,
        order_lines: 0,
        order_value: '0.00',
        collections: 0,
        collection_value: '0.00',
        cash_value: '0.00',
        cheque_value: '0.00',
        photos: 0,
      });
      // The demo agents of the same supervisor have no plans this far back.
      assert.equal(figuresOf('agent@example.com').planned, 0);
      // Team figures come from the totals, not from averaging the agents. The average visit is (95
      // + 20) / 4 = 28.75, so 29, where the mean of 32 and 20 would be 26; compliance is 4 / 6,
      // where the mean of 0.6 and 1 would be 0.8.
      assert.deepEqual(
        [team.planned, team.done, team.missed, team.compliance, team.visit_minutes_total, team.visit_minutes_average],
        [6, 4, 2, 4 / 6, 115, 29],
      );
      assert.deepEqual([team.order_value, team.collection_value, team.distance_m], ['1100.25', '800.00', 438]);
    });

    it('gives every day of the range, a day off as nothing planned, and the weeks from Monday', async () => {
      const { days, weeks } = (await staffGet(server, `/reports?${range}`, supervisor)).json;
      assert.equal(days.length, 8);
      // Looking days up by date keeps the checks below independent of the order in which the days
      // arrive.
      const byDay = new Map(days.map((day: { day: string }) => [day.day, day]));
      const pick = (day: string) => {
        const figures: any = byDay.get(day);
        return [figures.planned, figures.done, figures.compliance, figures.distance_m];
      };
      // Alpha's two plans and bravo's one make three on MON; alpha's second was missed.
      assert.deepEqual(pick(MON), [3, 2, 2 / 3, 0]);
      assert.deepEqual(pick(TUE), [1, 1, 1, 0]); // the late visit counts on its plan day
      assert.deepEqual(pick(WED), [1, 1, 1, 438]); // the trail after 23:30 local stays on its local day
      // Nothing planned gives a compliance of null, while NEXT_MON, planned but not done, gives 0.
      // The two must stay apart, or a day off would read as a failed day.
      assert.deepEqual(pick(THU), [0, 0, null, 0]);
      assert.deepEqual(pick(NEXT_MON), [1, 0, 0, 0]);
      // Weeks are cut to the range: the second one starts and ends on NEXT_MON. The first has 3 +
      // 1 + 1 = 5 plans, of which 4 are done, giving 0.8.
      assert.deepEqual(
        weeks.map((week: { from: string; to: string; planned: number; done: number; compliance: number }) => [
          week.from,
          week.to,
          week.planned,
          week.done,
          week.compliance,
        ]),
        [
          [MON, dayAt(6), 5, 4, 0.8],
          [NEXT_MON, NEXT_MON, 1, 0, 0],
        ],
      );
    });

    it("narrows to one agent's days", async () => {
      const reply = await staffGet(server, `/reports?${range}&agent=${alpha}`, supervisor);
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.json.agent.email, 'alpha@example.com');
      assert.equal(reply.json.agents.length, 1);
      assert.equal(reply.json.team.planned, 5);
      // This name hides the module's `monday` date inside the test. Bravo's plan is gone from the
      // day: two planned instead of three.
      const monday = reply.json.days.find((day: { day: string }) => day.day === MON);
      assert.deepEqual([monday.planned, monday.done, monday.missed, monday.order_value], [2, 1, 1, '1100.25']);
    });

    it('keeps each user to the agents they may see', async () => {
      // Asks for the same range with a given cookie, so that only the user makes a difference to
      // the list.
      const emailsOf = async (cookie: string) =>
        ((await staffGet(server, `/reports?${range}`, cookie)).json.agents as { email: string }[]).map((a) => a.email);
      assert.deepEqual(await emailsOf(otherSupervisor), ['charlie@example.com']);
      // The admin's list is checked for the three agents only, not for equality, because the demo
      // agents may be in it too.
      const all = await emailsOf(admin);
      for (const email of ['alpha@example.com', 'bravo@example.com', 'charlie@example.com'])
        assert.ok(all.includes(email), `the admin sees ${email}`);
      assert.ok(!(await emailsOf(supervisor)).includes('charlie@example.com'), 'charlie is not theirs');
      assert.equal(
        (await staffGet(server, `/reports?${range}&agent=${charlie}`, otherSupervisor)).json.team.planned,
        1,
      );

      // An agent of another team, an unknown id and values that are no id at all get the same 404.
      // The answer therefore does not tell a supervisor whether such an agent exists.
      for (const agent of [String(charlie), '999999', 'abc', '-1']) {
        const reply = await staffGet(server, `/reports?${range}&agent=${agent}`, supervisor);
        assert.deepEqual([reply.status, reply.json.message], [404, 'Agent not found'], agent);
      }
      const alphaToken = await signIn(server.url, 'alpha@example.com', STAFF_PASSWORD);
      // An agent's bearer token is valid for the app but is no staff session, so the report
      // refuses it just as it refuses a request without a cookie.
      const asAgent = await staffGet(server, `/reports?${range}`, undefined, { authorization: `Bearer ${alphaToken}` });
      assert.equal(asAgent.status, 401);
      assert.equal((await staffGet(server, `/reports.csv?${range}`)).status, 401);
    });

    it('refuses ranges that are not days, run backwards or span more than a quarter', async () => {
      // 30 February has the right form but is no real day. From 1 January to 3 April 2026 is 31 +
      // 28 + 31 + 3 = 93 days with both ends counted, one more than allowed.
      for (const [query, message] of [
        ['from=2026-02-30&to=2026-03-01', '"from" must be a day such as 2026-12-19'],
        ['from=2026-03-01', '"to" must be a day such as 2026-12-19'],
        ['from=2026-03-02&to=2026-03-01', '"to" must not be before "from"'],
        ['from=2026-01-01&to=2026-04-03', 'A report covers at most 92 days'],
        [`${range}&table=secrets`, null],
      ] as const) {
        // A null message marks the case of an unknown table, which only the CSV export takes;
        // there the status alone is checked.
        const path = message === null ? `/reports.csv?${query}` : `/reports?${query}`;
        const reply = await staffGet(server, path, supervisor);
        assert.equal(reply.status, 400, query);
        if (message) assert.equal(reply.json.message, message);
      }
      // Without a range the report begins on the first of the current local month. The first eight
      // characters of a day are the year and month with their hyphens.
      const month = (await staffGet(server, '/reports', supervisor)).json;
      assert.equal(month.from.slice(0, 8), `${localDay(new Date()).slice(0, 8)}`);
      assert.equal(month.from.slice(8), '01');
    });

    it('exports each table as CSV with the same numbers, formula-like names made text', async () => {
      const reply = await staffGet(server, `/reports.csv?${range}&table=agents`, supervisor);
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('content-type')!, /^text\/csv/);
      assert.match(reply.headers.get('content-disposition')!, /attachment; filename="report-agents-/);
      // CSV rows end in CRLF. Trimming first drops the last line break, which would otherwise
      // leave an empty row at the end and hide the team row from the check below.
      const lines = reply.text.trim().split('\r\n');
      assert.match(lines[0]!, /^agent,agent_email,planned,done,missed,still_to_come,done_off_day,compliance,/);
      // The leading apostrophe makes a spreadsheet show the name as text instead of running it as
      // a formula.
      assert.ok(
        lines.some((line) => line.startsWith("'=Bravo,bravo@example.com,1,1,0,0,0,1,")),
        reply.text,
      );
      // The columns follow the JSON figures in order, without `distance_pending`. Shares are
      // rounded to four decimals here, 2 / 3 as 0.6667, whereas the JSON keeps full precision.
      assert.ok(
        lines.some((line) =>
          line.startsWith(
            'alpha,alpha@example.com,5,3,2,0,1,0.6,3,2,0.6667,3,95,32,438,1,2,1100.25,1,800.00,300.00,500.00,1',
          ),
        ),
        reply.text,
      );
      // The team's row comes last and leaves the email column empty.
      assert.match(lines[lines.length - 1]!, /^Team,,6,4,2,0,1,0.6667,/);

      const days = await staffGet(server, `/reports.csv?${range}&table=days&agent=${alpha}`, supervisor);
      const dayLines = days.text.trim().split('\r\n');
      // One header and eight days.
      assert.equal(dayLines.length, 9);
      // On a day off the three figures without a value, compliance, share within the limit and
      // average minutes, are empty cells, while the counts are zeros.
      assert.ok(dayLines.includes(`${THU},0,0,0,0,0,,0,0,,0,0,,0,0,0,0.00,0,0.00,0.00,0.00,0`), days.text);
      const weeks = await staffGet(server, `/reports.csv?${range}&table=weeks`, supervisor);
      // Row 0 is the header, so row 1 is the first week, identified by its first and last day in
      // place of a name.
      assert.match(weeks.text.split('\r\n')[1]!, new RegExp(`^${MON},${dayAt(6)},5,4,1,0,1,0.8,`));
    });

    it("stores a past day's trail length once and gives the same figures when asked again and at once", async () => {
      const first = (await staffGet(server, `/reports?${range}&agent=${alpha}`, admin)).json.team.distance_m;
      // Reading the table directly shows that the report wrote the length down, which the answer
      // alone could not prove.
      const stored = await server.db
        .selectFrom('report_trail_distances')
        .select('distance_m')
        .where('agent_id', '=', alpha)
        .where('day', '=', WED)
        .executeTakeFirstOrThrow();
      assert.equal(stored.distance_m, 438);
      const rows = await count(server, 'report_trail_distances');
      // Offsets 0 to 20 reach past the range used so far, so there are new days to store, and
      // three requests work on them at once. All must succeed and agree, even though they may try
      // to store the same agent and day.
      const again = await Promise.all(
        [1, 2, 3].map(() => staffGet(server, `/reports?from=${MON}&to=${dayAt(20)}`, admin)),
      );
      for (const reply of again) assert.equal(reply.status, 200, reply.text);
      assert.equal(new Set(again.map((reply) => reply.json.team.distance_m)).size, 1);
      assert.equal(first, 438);
      assert.ok((await count(server, 'report_trail_distances')) > rows, 'the later days are stored too');
    });

    // Bravo's stored days are deleted while the others' stay, so the next report has to mix newly
    // worked out figures with stored ones. A gap would lower the totals, and counting someone
    // twice would raise them.
    it("adds up only the agents a stored day lacks, beside the others' stored figures", async () => {
      const teamOf = async () => (await staffGet(server, `/reports?${range}`, supervisor)).json.team;
      const whole = await teamOf();
      await server.db.deleteFrom('report_day_figures').where('agent_id', '=', bravo).execute();
      // The items are awaited from left to right, so the rows are counted after the report that
      // follows the deletion.
      const [mended, kept] = [await teamOf(), await count(server, 'report_day_figures')];
      assert.deepEqual(
        [mended.planned, mended.done, mended.order_value],
        [whole.planned, whole.done, whole.order_value],
      );
      assert.deepEqual([whole.planned, whole.done], [6, 4]);
      assert.ok(kept > 0, 'the mended days are stored again');
    });

    it('adds up a stored past day again once anything behind it changes', async () => {
      // Makes a new request on every call, so each check sees the state after the latest change.
      const dayOf = async (day: string) =>
        (await staffGet(server, `/reports?${range}&agent=${alpha}`, supervisor)).json.days.find(
          (figures: { day: string }) => figures.day === day,
        );
      assert.deepEqual([(await dayOf(NEXT_MON)).done, (await dayOf(NEXT_MON)).missed], [0, 1]);
      // Confirms that the day is stored before anything changes. Without this row the checks below
      // would not show that an outdated one is replaced.
      const stored = await server.db
        .selectFrom('report_day_figures')
        .select('planned')
        .where('agent_id', '=', alpha)
        .where('day', '=', NEXT_MON)
        .executeTakeFirstOrThrow();
      assert.equal(stored.planned, 1);

      // The customers from `before` are out of reach here, so the plan is read back together with
      // its customer's position, which the visit needs.
      const plan = await server.db
        .selectFrom('route_plans as rp')
        .innerJoin('customers as c', 'c.id', 'rp.customer_id')
        .select(['rp.id', 'c.id as customer_id', 'c.lat', 'c.long'])
        .where('rp.agent_id', '=', alpha)
        .where('rp.visit_day', '=', NEXT_MON)
        .executeTakeFirstOrThrow();
      const token = await signIn(server.url, 'alpha@example.com', STAFF_PASSWORD);
      await storeVisit(
        token,
        alpha,
        plan.id,
        { id: plan.customer_id, lat: plan.lat!, long: plan.long! },
        {
          checkin_date_time: `${NEXT_MON} 09:00:00`,
          checkout_date_time: `${NEXT_MON} 09:30:00`,
          attached_file: png.toString('base64'),
        },
      );
      // The missed plan has become a done one, with one photo and 30 minutes, although the day had
      // already been stored as missed.
      const late = await dayOf(NEXT_MON);
      assert.deepEqual([late.done, late.missed, late.photos, late.visit_minutes_total], [1, 0, 1, 30]);

      // A plan moved to another day takes its figures along.
      await server.db.updateTable('route_plans').set({ visit_day: THU }).where('id', '=', plan.id).execute();
      assert.equal((await dayOf(NEXT_MON)).planned, 0);
      const moved = await dayOf(THU);
      // The visit took place on NEXT_MON but its plan now lies on THU, so it is done off its day.
      // THU goes from a day off to one planned and one done.
      assert.deepEqual([moved.planned, moved.done, moved.done_off_day], [1, 1, 1]);
    });
  });
}
