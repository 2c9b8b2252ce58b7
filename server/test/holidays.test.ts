/*
 * Drives the back-office holiday endpoints on each test engine and checks what a holiday does to
 * planned visits, both in the database and in the month the app downloads. One server is shared
 * per engine, with two supervisors who each have an agent, and an admin. Each test works on days
 * of its own within one future month, which keeps the counts of removed and restored visits
 * independent. Requests go out with the first supervisor's cookie unless a test passes another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addUser,
  staffGet,
  staffSend,
  staffSignIn,
  SUPERVISOR_EMAIL,
  SUPERVISOR_PASSWORD,
} from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { appMonth, dayFromToday, insertPlan, lineCustomer, monthFromToday } from './support/plans.ts';
import { agentId, DEMO_EMAIL, signIn, startTestServer, type TestServer } from './support/testServer.ts';

// A month the demo data leaves empty, so that each day holds only what a test plans.
const dayIn = (dayOfMonth: number) => `${monthFromToday(3)}-${String(dayOfMonth).padStart(2, '0')}`;

/**
 * A null team marks a company holiday. may_change is relative to whoever asks: a supervisor gets
 * true for their own team's holiday and false for the company's.
 */
type Holiday = { id: number; day: string; name: string; team: { id: number } | null; may_change: boolean };

for (const engine of testEngines()) {
  describe(`holidays (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let supervisorId: number;
    let other: string;
    let admin: string;
    let agent: number;
    let otherAgent: number;
    let token: string;
    const customers: number[] = [];
    let othersCustomer: number;

    before(async () => {
      server = await startTestServer(engine);
      // The second supervisor has to exist first, because the agent on the next line is created
      // under their id. That puts this agent outside the first supervisor's team.
      const otherId = await addUser(server, 'holiday.other@example.com', 'supervisor');
      otherAgent = await addUser(server, 'holiday.agent3@example.com', 'agent', otherId);
      await addUser(server, 'holiday.admin@example.com', 'admin');
      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      other = await staffSignIn(server, 'holiday.other@example.com');
      admin = await staffSignIn(server, 'holiday.admin@example.com');
      supervisorId = (
        await server.db.selectFrom('users').select('id').where('email', '=', SUPERVISOR_EMAIL).executeTakeFirstOrThrow()
      ).id;
      agent = await agentId(server, DEMO_EMAIL);
      token = await signIn(server.url);
      // Created one after another, so customers[0] to customers[3] follow the index given to
      // lineCustomer.
      for (let index = 0; index < 4; index++)
        customers.push(
          (await staffSend(server, 'POST', '/customers', lineCustomer(index, 'H'), supervisor)).json.customer.id,
        );
      othersCustomer = (await staffSend(server, 'POST', '/customers', lineCustomer(9, 'HO'), other)).json.customer.id;
    });
    after(() => server.close());

    // A body without team_id means the asking supervisor's own team, while team_id: null asks for
    // a company holiday. The two are not interchangeable.
    const addHoliday = (body: unknown, cookie = supervisor) => staffSend(server, 'POST', '/holidays', body, cookie);
    const takeBack = (id: number, cookie = supervisor) =>
      staffSend(server, 'DELETE', `/holidays/${id}`, undefined, cookie);
    const plan = (day: string, customer: number, time: string, who = agent, cookie = supervisor) =>
      staffSend(
        server,
        'POST',
        `/plans/${who}/visits`,
        { visits: [{ customer_id: customer, day, time, task_ids: [1] }] },
        cookie,
      );
    // What the phone would show: the ids in the app's own download for a single day. A day missing
    // from the answer counts as empty.
    const downloaded = async (day: string) =>
      ((await appMonth(server, token, day, day)).days[day] ?? []).map((entry) => entry.id);
    // Removed plans keep their row and get a removed_at, so live means that column is null.
    // Sorting by visit time gives lists that can be compared before and after a holiday.
    const liveIds = async (who: number, day: string) =>
      (
        await server.db
          .selectFrom('route_plans')
          .select('id')
          .where('agent_id', '=', who)
          .where('visit_day', '=', day)
          .where('removed_at', 'is', null)
          .orderBy('visit_time')
          .execute()
      ).map((row) => row.id);
    const holidayRows = (day: string) =>
      server.db.selectFrom('plan_holidays').selectAll().where('day', '=', day).execute();

    it("takes a team's planned visits off the day as a day off does, keeps begun ones, and brings them back", async () => {
      const day = dayIn(5);
      for (const [index, time] of ['09:00', '10:00'].entries())
        assert.equal((await plan(day, customers[index]!, time)).status, 200);
      // Written straight to the table, since the visits request carries no status. The Completed
      // status is what makes this visit a begun one, which the holiday must leave in place.
      const begun = await insertPlan(server.db, {
        agent,
        customer: customers[2]!,
        day,
        time: '11:00:00',
        status: 'Completed',
      });
      const othersVisit = await plan(day, othersCustomer, '09:00', otherAgent, other);
      assert.equal(othersVisit.status, 200, othersVisit.text);
      // Three ids at 09:00, 10:00 and 11:00. The holiday removes the first two, and taking it back
      // must yield this same list, so the old rows return and no new ones are made.
      const before = await liveIds(agent, day);

      const added = await addHoliday({ day, name: 'Town fiesta' });
      assert.equal(added.status, 200, added.text);
      assert.equal(added.json.removed, 2);
      assert.deepEqual(added.json.holiday.team?.id, supervisorId);
      assert.deepEqual(await downloaded(day), [begun], 'the phone keeps only the begun visit');
      assert.equal((await liveIds(otherAgent, day)).length, 1, "another team's agent works the day");

      const month = await staffGet(server, `/plans/${agent}?month=${day.slice(0, 7)}`, supervisor);
      assert.deepEqual(month.json.holidays, [{ day, name: 'Town fiesta' }]);
      assert.deepEqual(month.json.days_off, [], "the agent's own days off stay apart");
      // Planning onto the day is refused while the holiday stands, so no visit can slip in after
      // the removal.
      const refused = await plan(day, customers[3]!, '14:00');
      assert.equal(refused.status, 409);
      assert.equal(refused.json.message, `${day} is a day off`);

      // Sending the same day and name again is answered like the first time, with the same id, so
      // a client may safely repeat a request whose answer it lost.
      const again = await addHoliday({ day, name: 'Town fiesta' });
      assert.equal(again.status, 200, again.text);
      assert.equal(again.json.removed, 0, 'a resend removes nothing more');
      assert.equal(again.json.holiday.id, added.json.holiday.id);
      assert.equal((await holidayRows(day)).length, 1, 'stored once');

      const back = await takeBack(added.json.holiday.id);
      assert.equal(back.status, 200, back.text);
      assert.equal(back.json.restored, 2);
      assert.deepEqual(await liveIds(agent, day), before);
      // A second removal finds nothing and gets 404, so the visits cannot be restored twice.
      assert.equal((await takeBack(added.json.holiday.id)).status, 404, 'taken back once');
    });

    it('keeps each supervisor to their team, and the company to the admin', async () => {
      const day = dayIn(8);
      // Each case holds a label, the body, the cookie, the expected status and sometimes the
      // message. A supervisor gets 403 for a company holiday but 404 for another team, as if that
      // team did not exist.
      const cases: [string, unknown, string, number, string?][] = [
        ['a company holiday by a supervisor', { day, name: 'New Year', team_id: null }, supervisor, 403],
        ["another supervisor's team", { day, name: 'Theirs', team_id: supervisorId }, other, 404],
        ['an agent as a team', { day, name: 'Agent', team_id: agent }, admin, 404, 'Team not found'],
        ['a blank name', { day, name: '' }, supervisor, 400],
        ['a name too long', { day, name: 'x'.repeat(81) }, supervisor, 400],
        ['a day gone by', { day: dayFromToday(-1), name: 'Past' }, supervisor, 400],
        ['a day not on the calendar', { day: '2027-02-30', name: 'Nowhere' }, supervisor, 400],
        ['a year out of range', { day: '1999-12-31', name: 'Old' }, supervisor, 400],
      ];
      for (const [name, body, cookie, status, message] of cases) {
        const reply = await addHoliday(body, cookie);
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
        if (message) assert.equal(reply.json.message, message, name);
      }
      assert.equal((await holidayRows(day)).length, 0, 'nothing stored by a refusal');

      const mine = await addHoliday({ day, name: 'Team outing' });
      const company = await addHoliday({ day: dayIn(9), name: 'Founding day', team_id: null }, admin);
      assert.equal(company.status, 200, company.text);
      // Asks for the whole year, then keeps only the two days of this test, so holidays on other
      // days cannot disturb the comparison.
      const seen = async (cookie: string) =>
        ((await staffGet(server, `/holidays?year=${day.slice(0, 4)}`, cookie)).json.holidays as Holiday[])
          .filter((holiday) => holiday.day === day || holiday.day === dayIn(9))
          .map((holiday) => [holiday.name, holiday.may_change]);
      assert.deepEqual(await seen(supervisor), [
        ['Team outing', true],
        ['Founding day', false],
      ]);
      assert.deepEqual(await seen(other), [['Founding day', false]], "another team's holiday is not theirs to see");
      // The same split when taking back: 404 for a holiday this supervisor cannot see, then 403
      // for the company's, which supervisors see but may not change.
      assert.equal((await takeBack(mine.json.holiday.id, other)).status, 404);
      assert.equal((await takeBack(company.json.holiday.id, supervisor)).status, 403);
      assert.equal((await staffGet(server, '/holidays?year=2100', supervisor)).status, 400);
      assert.equal((await takeBack(company.json.holiday.id, admin)).status, 200);
    });

    it("a company holiday reaches every team's agents; a day off and a holiday each hold the day until both go", async () => {
      const day = dayIn(12);
      assert.equal((await plan(day, customers[0]!, '09:00')).status, 200);
      assert.equal((await plan(day, othersCustomer, '09:30', otherAgent, other)).status, 200);
      const company = await addHoliday({ day, name: 'Independence Day', team_id: null }, admin);
      // One visit from each agent, although the agents belong to different supervisors.
      assert.equal(company.json.removed, 2, company.text);
      assert.deepEqual([await liveIds(agent, day), await liveIds(otherAgent, day)], [[], []]);

      const dayOff = (off: boolean) =>
        staffSend(server, 'POST', `/plans/${agent}/days/${day}/off`, { off }, supervisor);
      // From here two things hold the demo agent's day: the holiday and the agent's own day off.
      // Only the holiday holds the other agent's.
      assert.equal((await dayOff(true)).status, 200);
      const working = await dayOff(false);
      assert.equal(working.status, 409, 'an own working day does not overrule the holiday');
      assert.equal(working.json.message, `${day} is a holiday: Independence Day`);
      assert.equal((await dayOff(true)).status, 200);

      // The two removed visits return in two steps: one when the holiday goes, the other when the
      // day off is lifted below. A visit comes back only once nothing holds its day any more.
      const back = await takeBack(company.json.holiday.id, admin);
      assert.equal(
        back.json.restored,
        1,
        "the other agent's visit comes back; the day off still holds the demo agent's",
      );
      assert.deepEqual(await liveIds(agent, day), []);
      assert.equal((await liveIds(otherAgent, day)).length, 1);
      const on = await dayOff(false);
      assert.equal(on.json.restored, 1, on.text);
      assert.equal((await liveIds(agent, day)).length, 1);
    });

    it('the same holiday twice at once is stored once; a visit planned meanwhile never stays on it', async () => {
      const day = dayIn(15);
      // The three requests run at the same time and may finish in any order, so the checks below
      // accept each valid outcome instead of one sequence.
      const [first, second, planned] = await Promise.all([
        addHoliday({ day, name: 'Harvest' }),
        addHoliday({ day, name: 'Harvest' }),
        plan(day, customers[1]!, '10:00'),
      ]);
      assert.deepEqual([first.status, second.status], [200, 200], `${first.text} ${second.text}`);
      assert.equal(first.json.holiday.id, second.json.holiday.id);
      assert.equal((await holidayRows(day)).length, 1);
      assert.ok([200, 409].includes(planned.status), `the plan write is either done or refused: ${planned.text}`);
      // If the plan was written first it got 200, and one of the two holiday requests then removed
      // it, giving 1 + 0 or 0 + 1. If a holiday came first the plan got 409 and both removed 0.
      // The sum is used because either request may be the one that removes.
      assert.equal(first.json.removed + second.json.removed, planned.status === 200 ? 1 : 0, 'removed once');
      assert.deepEqual(await liveIds(agent, day), [], 'nothing live on the holiday');
      const audit = await server.db
        .selectFrom('backoffice_audit')
        .select('action')
        .where('subject', '=', `holiday:${first.json.holiday.id}`)
        .execute();
      // The duplicate request stores no second holiday but is still recorded, under the same
      // holiday id.
      assert.equal(audit.length, 2, 'each request leaves its audit line');
    });
  });
}
