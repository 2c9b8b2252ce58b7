/*
 * Runs the back-office plan calendar end to end over HTTP, once per database engine: supervisor
 * sessions plan, change, copy and undo visits, while a phone token downloads the same plan and
 * uploads check-ins. A test typically changes the plan through one side and reads the result back
 * through the calendar, the app download or the database. All tests of an engine share one server,
 * one agent and one list of customers, and keep apart by taking different days or months. They
 * still have to run in order, because some use what earlier ones left behind: a planned visit, a
 * start point, audit rows.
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
import { appMonth, dayFromToday, lineCustomer, monthFromToday } from './support/plans.ts';
import { agentId, DEMO_EMAIL, post, signIn, startTestServer, type TestServer } from './support/testServer.ts';

// Months the demo data leaves empty, so that each day holds only what a test plans.
const baseMonth = monthFromToday(2);
/**
 * Cuts '2031-05-07' down to '2031-05', the form the plan request takes as its month.
 */
const monthOf = (day: string) => day.slice(0, 7);
/**
 * Pads the day to two digits, so dayIn(3) ends in '-03'. The result is compared as text with the
 * days the server returns, and an unpadded '-3' would match none of them.
 */
const dayIn = (dayOfMonth: number) => `${baseMonth}-${String(dayOfMonth).padStart(2, '0')}`;

/**
 * The part of a calendar visit these tests read. Its id is also the route_plan_id the phone
 * uploads against, and locked turns true once the agent has checked in or out, after which the
 * back office can no longer change the visit.
 */
type PlanVisit = {
  id: number;
  day: string;
  time: string;
  locked: boolean;
  customer: { code: string };
  tasks: { id: number }[];
};

/** What the phone sends for a visit it checked in (and out, when a check-out time is given). */
function phoneUpload(agent: number, customerId: number, routePlanId: number, checkin: string, checkout: string | null) {
  // Numbers go out as strings, and a missing check-out is the text 'null' in all three check-out
  // fields, not a JSON null. Passing null as checkout therefore describes a visit that has begun
  // but not ended.
  return {
    customer_id: String(customerId),
    agent_id: String(agent),
    route_plan_id: String(routePlanId),
    checkin_lat: '14.6',
    checkin_long: '121',
    checkin_date_time: checkin,
    checkout_lat: checkout ? '14.6' : 'null',
    checkout_long: checkout ? '121' : 'null',
    checkout_date_time: checkout ?? 'null',
    remarks: 'null',
    attached_file: '',
  };
}

// The whole suite is registered again for each engine, with its own server, sessions and
// customers, so nothing planned on one engine is seen by the next.
for (const engine of testEngines()) {
  describe(`back-office plan calendar (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let other: string;
    let agent: number;
    let otherAgent: number;
    let token: string;
    // Position and customer code go together: customers[2] is the customer with code 'L-2'.
    // Expectations further down name codes while requests send ids, so the list must keep this
    // order.
    const customers: number[] = [];
    // A customer created in the other supervisor's session, used to check that it cannot be
    // planned for this team's agent.
    let othersCustomer: number;

    // The second supervisor has to exist before their agent is added, since the agent is tied to
    // the id that addUser returns. The customers come last because creating them needs the
    // supervisor sessions.
    before(async () => {
      server = await startTestServer(engine);
      const otherId = await addUser(server, 'other.supervisor@example.com', 'supervisor');
      otherAgent = await addUser(server, 'agent3@example.com', 'agent', otherId);
      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      other = await staffSignIn(server, 'other.supervisor@example.com');
      agent = await agentId(server, DEMO_EMAIL);
      token = await signIn(server.url);
      // Created one after another, not in parallel, so that each id lands at the index its code
      // carries.
      for (let index = 0; index < 5; index++) {
        const reply = await staffSend(server, 'POST', '/customers', lineCustomer(index), supervisor);
        customers.push(reply.json.customer.id);
      }
      // Index 99 keeps this customer's code apart from those of the five above.
      othersCustomer = (await staffSend(server, 'POST', '/customers', lineCustomer(99), other)).json.customer.id;
    });
    after(() => server.close());

    // Reads the shared agent's month as their own supervisor. Tests about other agents or other
    // sessions call staffGet directly instead.
    const plan = async (month = baseMonth) =>
      (await staffGet(server, `/plans/${agent}?month=${month}`, supervisor)).json as {
        visits: PlanVisit[];
        days_off: string[];
      };
    // Fetches the whole month and keeps one day, in the order the server gave. Many tests
    // destructure the result by position and so rely on the calendar listing a day's visits by
    // time.
    const visitsOn = async (day: string) => (await plan(monthOf(day))).visits.filter((visit) => visit.day === day);
    // Returns the reply without checking it, so that refusals can be tested with the same helper.
    // The default task stands before the spread, which lets a visit's own task_ids win, even an
    // empty list: that is how the tests send a visit without a task.
    const add = (
      visits: { customer_id: number; day: string; time: string; task_ids?: number[] }[],
      cookie = supervisor,
      who = agent,
    ) =>
      staffSend(
        server,
        'POST',
        `/plans/${who}/visits`,
        { visits: visits.map((visit) => ({ task_ids: [1], ...visit })) },
        cookie,
      );
    // Asks for a range of a single day as the phone would, which shows what the agent really
    // receives and not just what the calendar displays.
    const download = (day: string) => appMonth(server, token, day, day);

    it('plans visits that the app downloads with their time and tasks; the same visit twice is refused', async () => {
      const day = dayIn(3);
      // The later visit is sent first on purpose: the download below can only list 09:00 before
      // 10:30 if it sorts by time and not by order of entry.
      const reply = await add([
        { customer_id: customers[0]!, day, time: '10:30', task_ids: [1, 2] },
        { customer_id: customers[1]!, day, time: '09:00' },
      ]);
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.json.added, 2);
      const month = await download(day);
      assert.deepEqual(
        month.days[day]!.map((entry) => entry.date),
        [`${day} 09:00:00`, `${day} 10:30:00`],
      );
      assert.deepEqual(
        month.days[day]!.map((entry) => entry.status),
        ['Pending', 'Pending'],
      );
      // After sorting, entry 1 is the 10:30 visit, the one planned with two tasks.
      assert.deepEqual(
        month.entries[1]!.task_details.map((task) => task.id),
        [1, 2],
      );
      // Same customer, day and time as a stored visit. The answer is a conflict, and the count
      // afterwards shows that no second row was added.
      const again = await add([{ customer_id: customers[1]!, day, time: '09:00' }]);
      assert.equal(again.status, 409);
      assert.equal((await download(day)).days[day]!.length, 2);
    });

    it('keeps every supervisor to their own agents and customers', async () => {
      const day = dayIn(4);
      // The requests start while this table is being built and run side by side; the loop only
      // collects their answers. That is fine here because each is refused and so none can change
      // what another one sees.
      const cases: [string, Promise<{ status: number }>][] = [
        ["another team's agent's plan", staffGet(server, `/plans/${otherAgent}`, supervisor)],
        [
          "adding to another team's agent",
          add([{ customer_id: customers[0]!, day, time: '09:00' }], supervisor, otherAgent),
        ],
        ["planning another team's customer", add([{ customer_id: othersCustomer, day, time: '09:00' }])],
        [
          'optimising their day',
          staffSend(server, 'POST', `/plans/${otherAgent}/days/${day}/optimise`, undefined, supervisor),
        ],
        [
          'a day off for them',
          staffSend(server, 'POST', `/plans/${otherAgent}/days/${day}/off`, { off: true }, supervisor),
        ],
      ];
      for (const [name, reply] of cases) assert.equal((await reply).status, 404, name);
      // Takes the 09:00 visit that the first test planned on the 3rd. Without that test there is
      // no visit to try, and mine would be undefined.
      const mine = (await visitsOn(dayIn(3)))[0]!;
      // Here the roles are swapped: the other supervisor uses correct ids for an agent and a visit
      // that belong to this team.
      const theirs: [string, 'PUT' | 'DELETE', unknown][] = [
        ['move', 'PUT', { day, time: '08:00', task_ids: [1] }],
        ['remove', 'DELETE', undefined],
      ];
      for (const [name, method, body] of theirs)
        assert.equal(
          (await staffSend(server, method, `/plans/${agent}/visits/${mine.id}`, body, other)).status,
          404,
          name,
        );
      // The path names an agent the other supervisor does own, but the visit belongs to someone
      // else. Checking the agent alone would let this through, so the visit must also be matched
      // to the agent in the path.
      assert.equal(
        (await staffSend(server, 'DELETE', `/plans/${otherAgent}/visits/${mine.id}`, undefined, other)).status,
        404,
      );
      // No cookie is passed, so this is a request without a session: 401, not the 404 a signed-in
      // supervisor of another team gets.
      assert.equal((await staffGet(server, `/plans/${agent}`)).status, 401);
    });

    it('a moved visit moves and a removed one leaves the next download; one checked out before still uploads', async () => {
      const [from, to] = [dayIn(5), dayIn(6)];
      await add([
        { customer_id: customers[0]!, day: from, time: '09:00' },
        { customer_id: customers[1]!, day: from, time: '10:00' },
      ]);
      // The calendar lists by time, so moving is the 09:00 visit and removing the 10:00 one.
      const [moving, removing] = await visitsOn(from);
      // One request changes day, time and tasks together; the checks on the download look at all
      // three.
      const moved = await staffSend(
        server,
        'PUT',
        `/plans/${agent}/visits/${moving!.id}`,
        { day: to, time: '11:15', task_ids: [2] },
        supervisor,
      );
      assert.equal(moved.status, 200, moved.text);
      const removed = await staffSend(
        server,
        'DELETE',
        `/plans/${agent}/visits/${removing!.id}`,
        undefined,
        supervisor,
      );
      assert.equal(removed.status, 200, removed.text);
      // Removing a visit that is already removed succeeds again, so a repeated click or a retried
      // request does not show an error.
      assert.equal(
        (await staffSend(server, 'DELETE', `/plans/${agent}/visits/${removing!.id}`, undefined, supervisor)).status,
        200,
        'twice is once',
      );

      const month = await appMonth(server, token, from, to);
      // A day without visits has no key at all in the download, hence undefined and not an empty
      // list.
      assert.equal(month.days[from], undefined);
      // The moved visit keeps its id. A phone that already holds it can match the new day and time
      // to the visit it knows.
      assert.deepEqual(
        month.days[to]!.map((entry) => [entry.id, entry.date]),
        [[moving!.id, `${to} 11:15:00`]],
      );
      assert.deepEqual(
        month.entries[0]!.task_details.map((task) => task.id),
        [2],
      );

      // The phone had checked the removed visit out before the change reached it.
      const upload = await post(
        server.url,
        '/api/v1/sales-agent-storecheck-in-out-data',
        phoneUpload(agent, customers[1]!, removing!.id, `${from} 10:01:00`, `${from} 10:40:00`),
        token,
      );
      assert.equal(upload.status, 200, upload.text);
      // Read from the table itself, because the point is that the check-out was stored under the
      // id of a visit that had been removed from the plan.
      const kept = await server.db
        .selectFrom('visits')
        .select('checkout_date_time')
        .where('route_plan_id', '=', removing!.id)
        .executeTakeFirst();
      assert.equal(kept?.checkout_date_time, `${from} 10:40:00`);
      // The upload brings the visit back into the calendar: work that was done must stay visible,
      // and being checked out it is locked against further changes.
      const shown = await visitsOn(from);
      assert.deepEqual(
        shown.map((visit) => [visit.id, visit.locked]),
        [[removing!.id, true]],
        'shown again, locked',
      );
    });

    it('an import of a removed visit brings it back under its old id', async () => {
      const day = dayIn(12);
      await add([{ customer_id: customers[2]!, day, time: '13:00' }]);
      const [visit] = await visitsOn(day);
      await staffSend(server, 'DELETE', `/plans/${agent}/visits/${visit!.id}`, undefined, supervisor);
      assert.deepEqual(await visitsOn(day), []);
      // The import names tasks by name and not by id, so the name of task 1 is looked up to
      // describe the very same visit.
      const task = await server.db.selectFrom('tasks').select('name').where('id', '=', 1).executeTakeFirstOrThrow();
      // Agent by e-mail, customer by code ('L-2' is customers[2]) and a time with seconds:
      // together they point to the same agent, customer, day and time as the visit removed above.
      const content = JSON.stringify({
        route_plan: {
          month: monthOf(day),
          visits: [{ agent: DEMO_EMAIL, customer: 'L-2', date: `${day} 13:00:00`, tasks: [task.name] }],
        },
      });
      const imported = await staffSend(server, 'POST', '/import', { format: 'json', content }, supervisor);
      assert.equal(imported.status, 200, imported.text);
      // The same id shows that the removed visit was restored and not planned anew beside the old
      // one.
      assert.deepEqual(
        (await visitsOn(day)).map((back) => back.id),
        [visit!.id],
      );
      assert.deepEqual(
        (await download(day)).days[day]!.map((entry) => entry.id),
        [visit!.id],
      );
    });

    it('refuses every change to a visit the agent has checked in, and leaves it out of reordering', async () => {
      const day = dayIn(7);
      await add([
        { customer_id: customers[0]!, day, time: '09:00' },
        { customer_id: customers[1]!, day, time: '10:00' },
        { customer_id: customers[2]!, day, time: '11:00' },
      ]);
      // Sorted by time, checkedIn is L-0 at 09:00, rest[0] is L-1 at 10:00 and rest[1] is L-2 at
      // 11:00.
      const [checkedIn, ...rest] = await visitsOn(day);
      // A check-in without a check-out is enough to lock the visit.
      const checkin = await post(
        server.url,
        '/api/v1/sales-agent-storecheck-in-out-data',
        phoneUpload(agent, customers[0]!, checkedIn!.id, `${day} 09:02:00`, null),
        token,
      );
      assert.equal(checkin.status, 200, checkin.text);
      const path = `/plans/${agent}/visits/${checkedIn!.id}`;
      // Moving to another day, changing only the time and removing are tried separately, since
      // each must be refused for a begun visit.
      const changes: [string, 'PUT' | 'DELETE', unknown][] = [
        ['move', 'PUT', { day: dayIn(8), time: '09:00', task_ids: [1] }],
        ['retime', 'PUT', { day, time: '12:00', task_ids: [1] }],
        ['remove', 'DELETE', undefined],
      ];
      for (const [name, method, body] of changes) {
        const reply = await staffSend(server, method, path, body, supervisor);
        assert.equal(reply.status, 409, name);
        assert.match(reply.json.message, /checked this visit in or out, or marked it missed/);
      }
      // All three ids belong to the day, but one of them is locked, so the whole order is refused
      // and none of the visits changes its time.
      const withLocked = await staffSend(
        server,
        'POST',
        `/plans/${agent}/days/${day}/order`,
        { ids: [rest[1]!.id, checkedIn!.id, rest[0]!.id] },
        supervisor,
      );
      assert.equal(withLocked.status, 409);
      // An order lists only the visits that can still move. They share out the times they already
      // hold: 10:00 and 11:00 go to L-2 and then L-1, while the locked 09:00 is not part of the
      // exchange.
      const reordered = await staffSend(
        server,
        'POST',
        `/plans/${agent}/days/${day}/order`,
        { ids: [rest[1]!.id, rest[0]!.id] },
        supervisor,
      );
      assert.equal(reordered.status, 200, reordered.text);
      assert.deepEqual(
        (await visitsOn(day)).map((visit) => [visit.customer.code, visit.time, visit.locked]),
        [
          ['L-0', '09:00', true],
          ['L-2', '10:00', false],
          ['L-1', '11:00', false],
        ],
      );
      // No start point is stored for the agent yet; the test for the 10th sets one. L-2 therefore
      // stays first at 10:00, and L-1 follows after 30 minutes of visit and 3 of driving, at
      // 10:33. Running this after a start point is set could change the order.
      const optimised = await staffSend(server, 'POST', `/plans/${agent}/days/${day}/optimise`, undefined, supervisor);
      assert.equal(optimised.status, 200, optimised.text);
      assert.deepEqual(
        (await visitsOn(day)).map((visit) => [visit.customer.code, visit.time]),
        [
          ['L-0', '09:00'],
          ['L-2', '10:00'],
          ['L-1', '10:33'],
        ],
        'the checked-in visit keeps its time; without a start point the first planned stop stays first',
      );
      // The two planned visits go and the begun one stays. The day remains marked as off for the
      // tests that follow.
      await staffSend(server, 'POST', `/plans/${agent}/days/${day}/off`, { off: true }, supervisor);
      assert.deepEqual(
        (await visitsOn(day)).map((visit) => visit.id),
        [checkedIn!.id],
        'a day off keeps the checked-in visit',
      );
    });

    it('optimises a day from the start point, times it by the settings, and puts it back on undo', async () => {
      const day = dayIn(10);
      const times = ['08:00', '09:00', '10:00', '11:00', '12:00'];
      // Planned zig-zag: 3, 0, 4, 1, 2.
      await add([3, 0, 4, 1, 2].map((index, slot) => ({ customer_id: customers[index]!, day, time: times[slot]! })));
      // The start point makes the best route run from L-0 to L-4. It stays stored for the agent,
      // so later optimisations in this suite also begin from it.
      await staffSend(server, 'PUT', `/people/${agent}/start`, { start_lat: 14.6, start_long: 120.99 }, supervisor);
      // Kept to compare with the day after the undo, ids and times alike.
      const before = await visitsOn(day);
      const reply = await staffSend(server, 'POST', `/plans/${agent}/days/${day}/optimise`, undefined, supervisor);
      assert.equal(reply.status, 200, reply.text);
      assert.ok(reply.json.after_m < reply.json.before_m, `${reply.json.after_m} < ${reply.json.before_m}`);
      const after = await visitsOn(day);
      // The zig-zag becomes a straight run along the line. The day still starts at its earliest
      // planned time, 08:00, and each later stop comes 33 minutes after the one before.
      assert.deepEqual(
        after.map((visit) => visit.customer.code),
        ['L-0', 'L-1', 'L-2', 'L-3', 'L-4'],
      );
      // 30 minutes a visit, then about 1.08 km at 30 km/h: 3 minutes' drive.
      assert.deepEqual(
        after.map((visit) => visit.time),
        ['08:00', '08:33', '09:06', '09:39', '10:12'],
      );
      const month = await download(day);
      assert.deepEqual(
        month.days[day]!.map((entry) => entry.id),
        after.map((visit) => visit.id),
        'the app gets the new order',
      );

      // The optimise reply carries the earlier times in previous, and sending that list back to
      // the times route is the whole undo; no separate undo route is needed for a single day.
      const undo = await staffSend(
        server,
        'POST',
        `/plans/${agent}/days/${day}/times`,
        { visits: reply.json.previous },
        supervisor,
      );
      assert.equal(undo.status, 200, undo.text);
      assert.deepEqual(
        (await visitsOn(day)).map((visit) => [visit.id, visit.time]),
        before.map((visit) => [visit.id, visit.time]),
      );
      // Leaves the first visit out. A list of times has to cover the day as it stands now, or an
      // old list could be laid over a day that has since changed; hence the conflict.
      const stale = await staffSend(
        server,
        'POST',
        `/plans/${agent}/days/${day}/times`,
        { visits: reply.json.previous.slice(1) },
        supervisor,
      );
      assert.equal(stale.status, 409, 'times for only part of the day are refused');
    });

    it('copies a week across the month and last month onto this one, skipping days off and visits already there', async () => {
      const month = monthFromToday(3);
      const prior = baseMonth;
      const weekDay = `${prior}-15`;
      // No other test plans L-4 at 14:00 in this month, so this pair picks out the source visit
      // and its copies below.
      await add([{ customer_id: customers[4]!, day: weekDay, time: '14:00' }]);
      const week = await staffSend(server, 'POST', `/plans/${agent}/copy-week`, { week_of: weekDay }, supervisor);
      assert.equal(week.status, 200, week.text);
      const sameWeekday = (await plan(prior)).visits.filter(
        (visit) => visit.customer.code === 'L-4' && visit.time === '14:00',
      );
      // Noon without a zone is read as local time, which keeps the date well inside its day. A
      // date alone would be read as UTC, and getDay could then give the day before in zones west
      // of it.
      for (const visit of sameWeekday)
        assert.equal(new Date(`${visit.day}T12:00`).getDay(), new Date(`${weekDay}T12:00`).getDay());
      // The 15th shares its weekday with the 1st, 8th, 22nd and, where there is one, the 29th.
      // That makes five visits, or four in a February of 28 days.
      assert.ok(sameWeekday.length >= 4, `the weekday of every week, got ${sameWeekday.length}`);
      // Each copy would land on an identical visit, so there is nothing left to add.
      const repeat = await staffSend(server, 'POST', `/plans/${agent}/copy-week`, { week_of: weekDay }, supervisor);
      assert.equal(repeat.json.added, 0, 'copying again adds nothing');

      // The day off is set before the copy, because the copy has to find it there and pass it
      // over.
      const firstOff = `${month}-01`;
      await staffSend(server, 'POST', `/plans/${agent}/days/${firstOff}/off`, { off: true }, supervisor);
      // The month in the request is the one being filled; the month before it is the source.
      const copied = await staffSend(server, 'POST', `/plans/${agent}/copy-last-month`, { month }, supervisor);
      assert.equal(copied.status, 200, copied.text);
      const next = await plan(month);
      assert.ok(next.visits.length > 0, "last month's visits are copied");
      assert.ok(
        next.visits.every((visit) => visit.day !== firstOff),
        'nothing on the day off',
      );
      assert.deepEqual(next.days_off, [firstOff]);
      // Last month's plan holds visits that were checked in or out by earlier tests. A copy
      // carries over the plan and not the progress, so it starts unlocked.
      for (const visit of next.visits) assert.equal(visit.locked, false);
      // Only the add and the two copies come from this test. The rows for optimising and removing
      // were written by the tests above, so this check needs them to have run on the same server.
      const audit = await server.db
        .selectFrom('backoffice_audit')
        .select('action')
        .where('action', 'like', 'plan.%')
        .execute();
      assert.ok(
        ['plan.add', 'plan.copy-week', 'plan.copy-month', 'plan.optimise', 'plan.remove'].every((action) =>
          audit.some((row) => row.action === action),
        ),
        'every kind of plan change is in the audit',
      );
    });

    it('refuses new visits, moves and copies onto days before today, and a visit without a task', async () => {
      // The middle of last month is always past; next month's days are always to come.
      const past = `${monthFromToday(-1)}-15`;
      const today = dayFromToday(0);
      const future = `${monthFromToday(1)}-20`;
      // 07:10 is an unusual time that serves as a mark: the next line finds the visit by it,
      // whatever else is planned on that day.
      await add([{ customer_id: customers[3]!, day: future, time: '07:10' }]);
      const [moving] = (await visitsOn(future)).filter((visit) => visit.time === '07:10');
      // The first two must fail on the date and the last two on the missing task, on a day that is
      // itself allowed. The pattern beside each request checks that it was refused for the right
      // reason, since all four share status 400.
      const refusals: [string, Promise<{ status: number; json: { message: string } }>, RegExp][] = [
        ['a visit on a past day', add([{ customer_id: customers[0]!, day: past, time: '09:00' }]), /has passed/],
        [
          'a move onto a past day',
          staffSend(
            server,
            'PUT',
            `/plans/${agent}/visits/${moving!.id}`,
            { day: past, time: '09:00', task_ids: [1] },
            supervisor,
          ),
          /has passed/,
        ],
        [
          'a visit without a task',
          add([{ customer_id: customers[0]!, day: future, time: '09:00', task_ids: [] }]),
          /at least one task/,
        ],
        [
          'a move that leaves no task',
          staffSend(
            server,
            'PUT',
            `/plans/${agent}/visits/${moving!.id}`,
            { day: future, time: '07:10', task_ids: [] },
            supervisor,
          ),
          /at least one task/,
        ],
      ];
      for (const [name, reply, message] of refusals) {
        const answered = await reply;
        assert.equal(answered.status, 400, name);
        assert.match(answered.json.message, message, name);
      }
      // The next test writes its own visits to this same past day, so this check for an empty day
      // only holds while it runs first.
      assert.deepEqual(await visitsOn(past), [], 'nothing reached the past day');
      // The task list is still [1]: the refused change neither cleared the tasks nor touched the
      // visit in part.
      assert.deepEqual(
        (await visitsOn(future))
          .filter((visit) => visit.id === moving!.id)
          .map((visit) => visit.tasks.map((t) => t.id)),
        [[1]],
        'the refused move left the visit as it was',
      );
      // The limit is the day and today is still inside it. The late time also keeps this visit
      // clear of others on the day.
      const onToday = await add([{ customer_id: customers[3]!, day: today, time: '23:58' }]);
      assert.equal(onToday.status, 200, `today is still plannable: ${onToday.text}`);

      // A copy of this week and of last month leaves the days before today as they were.
      const thisMonth = monthFromToday(0);
      // Days in year-month-day form sort as text in the order of the calendar, so a plain < is a
      // date comparison. On the 1st of a month no day comes before today and both lists are empty.
      const beforeToday = async () =>
        (await plan(thisMonth)).visits.filter((visit) => visit.day < today).map((visit) => visit.id);
      const pastBefore = await beforeToday();
      // Today's week holds the 23:58 visit just planned, so the copy has something to spread over
      // the month and could reach earlier weeks if past days were not left out.
      const week = await staffSend(server, 'POST', `/plans/${agent}/copy-week`, { week_of: today }, supervisor);
      assert.equal(week.status, 200, week.text);
      const month = await staffSend(
        server,
        'POST',
        `/plans/${agent}/copy-last-month`,
        { month: thisMonth },
        supervisor,
      );
      assert.equal(month.status, 200, month.text);
      assert.deepEqual(await beforeToday(), pastBefore, 'no copy onto a past day');
    });

    it('refuses reordering, retiming and optimising a day before today, and leaves its times as they were', async () => {
      // The middle of last month is always past. Its visits are the record of what was planned, so they are stored
      // as an import would have stored them before the day passed.
      const past = `${monthFromToday(-1)}-15`;
      const now = new Date().toISOString();
      const ids: number[] = [];
      // The earlier visit goes to L-4 and the later to L-0, the reverse of the route that the
      // stored start point gives. An optimisation that got through would thus have an order to
      // change.
      for (const [index, time] of ['09:00:00', '10:00:00'].entries()) {
        const row = await server.db
          .insertInto('route_plans')
          .values({
            agent_id: agent,
            customer_id: customers[index === 0 ? 4 : 0]!,
            manager_id: null,
            visit_day: past,
            visit_time: time,
            remark: null,
            status: 'Pending',
            approval_status: null,
            next_visit_date: null,
            complete_visit_date: null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Collected in order of time, so reversing the list below asks for a real change.
        ids.push(row.id);
      }
      const timesOnPast = async () => (await visitsOn(past)).map((visit) => [visit.id, visit.time]);
      const before = await timesOnPast();
      // On a day to come, new times for one of two visits would be refused as incomplete, with
      // 409. Here the answer is 400 and names the date, so the passed day is reported first.
      const refusals: [string, string, Record<string, unknown>][] = [
        ['a new order', 'order', { ids: [...ids].reverse() }],
        ['new times', 'times', { visits: [{ id: ids[0], time: '11:00' }] }],
        ['an optimisation', 'optimise', {}],
      ];
      for (const [name, action, body] of refusals) {
        const reply = await staffSend(server, 'POST', `/plans/${agent}/days/${past}/${action}`, body, supervisor);
        assert.equal(reply.status, 400, `${name}: ${reply.text}`);
        // The message is compared in full, so it must name the day and say what is allowed
        // instead.
        assert.equal(reply.json.message, `${past} has passed; visits are planned from today on`, name);
      }
      assert.deepEqual(await timesOnPast(), before, 'the past day kept its times');
    });

    it('copies a week over the other weeks after a preview, keeping begun visits, and undoes it exactly', async () => {
      // This month is used by no other test, so its snapshot holds only what is planned here and
      // can be compared as a whole.
      const month = monthFromToday(5);
      // Three dates a week apart share a weekday. One target lies after the source and one before
      // it, since a copy goes to both.
      const [source, later, earlier] = [`${month}-15`, `${month}-22`, `${month}-08`];
      await add([
        { customer_id: customers[0]!, day: source, time: '09:00', task_ids: [1, 2] },
        { customer_id: customers[1]!, day: source, time: '10:00' },
      ]);
      // The later day is filled with other customers, to be replaced. The earlier one already
      // holds an exact match for the source's first visit, tasks included, which must not be
      // replaced.
      await add([
        { customer_id: customers[2]!, day: later, time: '09:00' },
        { customer_id: customers[3]!, day: later, time: '10:00' },
        { customer_id: customers[4]!, day: later, time: '11:00' },
        { customer_id: customers[0]!, day: earlier, time: '09:00', task_ids: [1, 2] },
      ]);
      // L-3 at 10:00 shares its time with the source's second visit, so locking it puts a begun
      // visit in the way of a copy.
      const begun = (await visitsOn(later)).find((visit) => visit.time === '10:00')!;
      const checkin = await post(
        server.url,
        '/api/v1/sales-agent-storecheck-in-out-data',
        phoneUpload(agent, customers[3]!, begun.id, `${later} 10:01:00`, null),
        token,
      );
      assert.equal(checkin.status, 200, checkin.text);
      // The ids are included so that the undo has to bring back the same visits; equal ones under
      // new ids would not pass.
      const snapshot = async () =>
        (await plan(month)).visits.map((visit) => [visit.id, visit.day, visit.time, visit.customer.code, visit.tasks]);
      const before = await snapshot();

      const preview = await staffSend(
        server,
        'POST',
        `/plans/${agent}/copy-week`,
        { week_of: source, dry_run: true },
        supervisor,
      );
      assert.equal(preview.status, 200, preview.text);
      assert.deepEqual(await snapshot(), before, 'a preview changes nothing');
      const laterDay = preview.json.days.find((entry: { day: string }) => entry.day === later);
      // The planned visits at 09:00 and 11:00 give way, which makes two replaced. Of the source's
      // two visits only L-0 at 09:00 is added, as the begun visit already holds 10:00.
      assert.deepEqual(
        laterDay,
        { day: later, added: 1, replaced: 2 },
        'one copy beside the begun visit, two replaced',
      );
      assert.deepEqual(
        preview.json.days.find((entry: { day: string }) => entry.day === earlier),
        { day: earlier, added: 1, replaced: 0 },
        'the visit already there as in the source stays; the other one is added',
      );

      const copied = await staffSend(server, 'POST', `/plans/${agent}/copy-week`, { week_of: source }, supervisor);
      assert.equal(copied.status, 200, copied.text);
      // The same four fields are compared between the dry run and the real copy, so a supervisor
      // can rely on the numbers shown before confirming.
      for (const field of ['added', 'replaced', 'skipped', 'days'])
        assert.deepEqual(copied.json[field], preview.json[field], `the copy did what the preview said: ${field}`);
      assert.deepEqual(
        (await visitsOn(later)).map((visit) => [visit.customer.code, visit.time, visit.locked]),
        [
          ['L-0', '09:00', false],
          ['L-3', '10:00', true],
        ],
        'the copy replaced the planned visits, kept the begun one and left out the copy at its time',
      );
      const weekday = new Date(`${source}T12:00`).getDay();
      const after = (await plan(month)).visits;
      const sourceVisits = after.filter((visit) => visit.day === source);
      // Goes through each day of the month that has visits and skips other weekdays. A locked
      // visit takes its time out of the expected list: on the 22nd 10:00 is taken, so only L-0 at
      // 09:00 is expected.
      for (const targetDay of new Set(after.map((visit) => visit.day))) {
        if (new Date(`${targetDay}T12:00`).getDay() !== weekday) continue;
        const onDay = after.filter((visit) => visit.day === targetDay);
        const begunTimes = onDay.filter((visit) => visit.locked).map((visit) => visit.time);
        assert.deepEqual(
          onDay.filter((visit) => !visit.locked).map((visit) => [visit.customer.code, visit.time]),
          sourceVisits
            .filter((visit) => !begunTimes.includes(visit.time))
            .map((visit) => [visit.customer.code, visit.time]),
          `${targetDay} is planned as the source day`,
        );
      }
      // These are all visits of one agent, so a day and time that occurs twice would mean two
      // customers at once. The set drops duplicates, and its size then falls below the length of
      // the list.
      const slots = after.map((visit) => `${visit.day} ${visit.time}`);
      assert.equal(new Set(slots).size, slots.length, 'never two customers at once');

      // The copy's reply holds what is needed to reverse it, and it is sent back unchanged.
      const undone = await staffSend(server, 'POST', `/plans/${agent}/copy-week/undo`, copied.json.undo, supervisor);
      assert.equal(undone.status, 200, undone.text);
      assert.deepEqual(await snapshot(), before, 'the plan is back as it was');
      // After the first undo the plan is no longer as the copy left it. A second one is refused,
      // and the snapshot shows it changed nothing.
      const again = await staffSend(server, 'POST', `/plans/${agent}/copy-week/undo`, copied.json.undo, supervisor);
      assert.equal(again.status, 409, 'an undo is taken once');
      assert.deepEqual(await snapshot(), before);
    });

    it("copies only the week's days of its own month: the weekdays it shares with the month before stay as they are", async () => {
      // A month that begins after a Monday, so that its first week starts in the month before.
      const month = [9, 10]
        .map(monthFromToday)
        .find((candidate) => new Date(`${candidate}-01T12:00:00`).getDay() !== 1)!;
      const at = (dayOfMonth: number) => `${month}-${String(dayOfMonth).padStart(2, '0')}`;
      // Day 0 of a month is the last day of the one before, and Date counts months from 0. Passing
      // the calendar's own number therefore gives this month's length: for '2031-02', new
      // Date(2031, 2, 0) is 28 February.
      const daysOfMonth = new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0).getDate();
      // The 7th is the weekday of the last day of the month before, which the calendar of this month does not show.
      await add([
        { customer_id: customers[0]!, day: at(1), time: '09:00' },
        { customer_id: customers[1]!, day: at(7), time: '10:00' },
      ]);
      // The days sharing the weekday of the 1st; the 29th drops out in a February of 28 days.
      const expectedDays = [8, 15, 22, 29].filter((day) => day <= daysOfMonth).map(at);
      const preview = await staffSend(
        server,
        'POST',
        `/plans/${agent}/copy-week`,
        { week_of: at(1), dry_run: true },
        supervisor,
      );
      assert.equal(preview.status, 200, preview.text);
      // The list is compared in full, so the 7th must not appear, not even with zero changes. Its
      // weekday in the source week falls in the month before, and counting that as an empty source
      // day would have cleared the visit.
      assert.deepEqual(
        preview.json.days,
        expectedDays.map((day) => ({ day, added: 1, replaced: 0 })),
      );
      const copied = await staffSend(server, 'POST', `/plans/${agent}/copy-week`, { week_of: at(1) }, supervisor);
      assert.equal(copied.status, 200, copied.text);
      assert.deepEqual(
        (await visitsOn(at(7))).map((visit) => [visit.customer.code, visit.time]),
        [['L-1', '10:00']],
        'the day whose week began last month keeps its visit',
      );
    });

    it('never books the agent at two customers at once, whatever path the visit takes', async () => {
      const day = `${monthFromToday(6)}-10`;
      await add([
        { customer_id: customers[0]!, day, time: '09:00' },
        { customer_id: customers[1]!, day, time: '10:00' },
      ]);
      const [, second] = await visitsOn(day);
      // The first three requests are already under way when the last entry waits for visitsOn. As
      // they are all refused, it still finds the two original visits. The second case clashes
      // within one request, so comparing new visits with stored ones would not be enough.
      const cases: [string, Promise<{ status: number; json: { message: string } }>][] = [
        ['a new visit of another customer', add([{ customer_id: customers[2]!, day, time: '09:00' }])],
        [
          'two new visits at one time',
          add([
            { customer_id: customers[3]!, day, time: '12:00' },
            { customer_id: customers[4]!, day, time: '12:00' },
          ]),
        ],
        [
          'a move onto a taken time',
          staffSend(
            server,
            'PUT',
            `/plans/${agent}/visits/${second!.id}`,
            { day, time: '09:00', task_ids: [1] },
            supervisor,
          ),
        ],
        [
          'times that put two visits together',
          staffSend(
            server,
            'POST',
            `/plans/${agent}/days/${day}/times`,
            { visits: (await visitsOn(day)).map((visit) => ({ id: visit.id, time: '11:00' })) },
            supervisor,
          ),
        ],
      ];
      for (const [name, reply] of cases) {
        const answered = await reply;
        assert.equal(answered.status, 409, name);
        // The time in the message is the contested one: 09:00 for the first and third case, 12:00
        // for the second and 11:00 for the last.
        assert.match(answered.json.message, /already has a visit on .* at (09|11|12):00/, name);
      }
      // Neither visit has moved, and of the pair sent for 12:00 not even the first was stored.
      assert.deepEqual(
        (await visitsOn(day)).map((visit) => [visit.customer.code, visit.time]),
        [
          ['L-0', '09:00'],
          ['L-1', '10:00'],
        ],
      );
    });

    it('a day off keeps its visits as removed ones, and a working day again brings back the ones it took', async () => {
      const day = `${monthFromToday(6)}-20`;
      await add([
        { customer_id: customers[0]!, day, time: '09:00', task_ids: [1, 2] },
        { customer_id: customers[1]!, day, time: '10:00' },
        { customer_id: customers[2]!, day, time: '11:00' },
        { customer_id: customers[3]!, day, time: '12:00' },
      ]);
      // By time: the first two stay planned, the third gets checked in, and the fourth is removed
      // by hand before the day off.
      const [first, second, third, fourth] = await visitsOn(day);
      const checkin = await post(
        server.url,
        '/api/v1/sales-agent-storecheck-in-out-data',
        phoneUpload(agent, customers[2]!, third!.id, `${day} 11:01:00`, null),
        token,
      );
      assert.equal(checkin.status, 200, checkin.text);
      // Has to come before the day off, so that two kinds of removed visit exist side by side: one
      // taken out by hand and those the day off takes.
      await staffSend(server, 'DELETE', `/plans/${agent}/visits/${fourth!.id}`, undefined, supervisor);
      const shown = async () =>
        (await visitsOn(day)).map((visit) => [visit.id, visit.time, visit.tasks.map((task) => task.id)]);
      const before = await shown();

      const off = await staffSend(server, 'POST', `/plans/${agent}/days/${day}/off`, { off: true }, supervisor);
      assert.equal(off.status, 200, off.text);
      // The 09:00 and 10:00 visits. The begun one is kept, and the fourth was already gone and is
      // not counted.
      assert.equal(off.json.removed, 2);
      assert.deepEqual(
        (await download(day)).days[day]!.map((entry) => entry.id),
        [third!.id],
        'the phone keeps only the begun visit',
      );
      const on = await staffSend(server, 'POST', `/plans/${agent}/days/${day}/off`, { off: false }, supervisor);
      assert.equal(on.status, 200, on.text);
      // Only what the day off took comes back, so the number matches the one removed.
      assert.equal(on.json.restored, 2);
      assert.deepEqual(await shown(), before, 'the same visits, times and tasks; the one removed by hand stays out');
      assert.deepEqual(
        (await download(day)).days[day]!.map((entry) => entry.id),
        [first!.id, second!.id, third!.id],
      );
    });

    it("a deactivation hands the agent's coming visits to another agent of the team, or removes them", async () => {
      await addUser(server, 'plan.admin@example.com', 'admin');
      const admin = await staffSignIn(server, 'plan.admin@example.com');
      // An agent is tied to a supervisor by that user's id, so placing the new agents in this team
      // needs the id and not the session.
      const team = (
        await server.db.selectFrom('users').select('id').where('email', '=', SUPERVISOR_EMAIL).executeTakeFirstOrThrow()
      ).id;
      const [leaver, heir, second] = [
        await addUser(server, 'leaver.one@example.com', 'agent', team),
        await addUser(server, 'heir@example.com', 'agent', team),
        await addUser(server, 'leaver.two@example.com', 'agent', team),
      ];
      const day = `${monthFromToday(7)}-11`;
      const monthOfDay = monthOf(day);
      const visitsOf = async (who: number) =>
        (await staffGet(server, `/plans/${who}?month=${monthOfDay}`, supervisor)).json.visits as PlanVisit[];
      // The leaver's 10:00 visit meets the heir's own visit at 10:00, planned next, which sets up
      // the clash. The leaver's 09:00 visit would fit.
      await add(
        [
          { customer_id: customers[0]!, day, time: '09:00' },
          { customer_id: customers[1]!, day, time: '10:00' },
        ],
        supervisor,
        leaver,
      );
      await add([{ customer_id: customers[2]!, day, time: '10:00' }], supervisor, heir);
      await add([{ customer_id: customers[3]!, day, time: '09:00' }], supervisor, second);
      // Noted before any attempt, to show first that refusals leave the visits alone and later
      // that a hand-over keeps their ids.
      const leaversVisits = (await visitsOf(leaver)).map((visit) => visit.id);
      const deactivate = (who: number, body: Record<string, unknown>) =>
        staffSend(server, 'POST', `/people/${who}/active`, { active: false, ...body }, admin);
      // Holds arguments and not running requests, so the loop sends them one after another. The
      // first case shows that coming visits force a choice: the refusal states how many there are,
      // here 2.
      const refusals: [string, number, Record<string, unknown>, number, RegExp][] = [
        ['no choice made', leaver, {}, 409, /2 planned visit\(s\) from today on/],
        ['an agent of another team', leaver, { future_visits: 'move', move_to: otherAgent }, 400, /same team/],
        ['no agent named', leaver, { future_visits: 'move' }, 400, /Choose the agent/],
        [
          'a clash with the new agent',
          leaver,
          { future_visits: 'move', move_to: heir },
          409,
          /already has a visit on .* at 10:00/,
        ],
      ];
      for (const [name, who, body, status, message] of refusals) {
        const reply = await deactivate(who, body);
        assert.equal(reply.status, status, name);
        assert.match(reply.json.message, message, name);
      }
      const still = await server.db
        .selectFrom('users')
        .select('active')
        .where('id', '=', leaver)
        .executeTakeFirstOrThrow();
      // The database stores the flag as a number, and 1 means active. Choosing what happens to the
      // visits and switching the agent off succeed or fail together.
      assert.equal(still.active, 1, 'a refused deactivation leaves the agent active');
      assert.deepEqual(
        (await visitsOf(leaver)).map((visit) => visit.id),
        leaversVisits,
      );

      // Removing the heir's own 10:00 visit frees that time, so the same request that clashed
      // above can now go through.
      const heirsOwn = (await visitsOf(heir))[0]!;
      await staffSend(server, 'DELETE', `/plans/${heir}/visits/${heirsOwn.id}`, undefined, supervisor);
      const moved = await deactivate(leaver, { future_visits: 'move', move_to: heir });
      assert.equal(moved.status, 200, moved.text);
      assert.deepEqual(await visitsOf(leaver), [], 'nothing is left to turn into missed visits');
      // The visits change agent and keep their ids, times and customers.
      assert.deepEqual(
        (await visitsOf(heir)).map((visit) => [visit.id, visit.customer.code, visit.time]),
        [
          [leaversVisits[0], 'L-0', '09:00'],
          [leaversVisits[1], 'L-1', '10:00'],
        ],
      );
      const removed = await deactivate(second, { future_visits: 'remove' });
      assert.equal(removed.status, 200, removed.text);
      assert.deepEqual(await visitsOf(second), []);
    });

    it("refuses to hand a leaving agent's visits onto a day the other agent has off", async () => {
      await addUser(server, 'hand.over.admin@example.com', 'admin');
      const admin = await staffSignIn(server, 'hand.over.admin@example.com');
      const team = (
        await server.db.selectFrom('users').select('id').where('email', '=', SUPERVISOR_EMAIL).executeTakeFirstOrThrow()
      ).id;
      const leaver = await addUser(server, 'leaver.off@example.com', 'agent', team);
      const heir = await addUser(server, 'heir.off@example.com', 'agent', team);
      const day = `${monthFromToday(8)}-12`;
      await add([{ customer_id: customers[0]!, day, time: '09:00' }], supervisor, leaver);
      // The heir has no visits that day, so the day off alone is the ground for the refusal below.
      const off = await staffSend(server, 'POST', `/plans/${heir}/days/${day}/off`, { off: true }, supervisor);
      assert.equal(off.status, 200, off.text);
      const reply = await staffSend(
        server,
        'POST',
        `/people/${leaver}/active`,
        { active: false, future_visits: 'move', move_to: heir },
        admin,
      );
      assert.equal(reply.status, 409, reply.text);
      assert.match(reply.json.message, new RegExp(`has ${day} off`));
      const heirsDay = (await staffGet(server, `/plans/${heir}?month=${monthOf(day)}`, supervisor)).json
        .visits as PlanVisit[];
      assert.deepEqual(heirsDay, [], 'nothing was moved onto the day off');
    });

    it('optimises around a begun visit, and refuses a day that cannot fit before ordering it', async () => {
      const day = `${monthFromToday(8)}-05`;
      // The visits start ten minutes apart, less than a single visit lasts, so optimising has to
      // spread them out around the one that is about to be fixed at 09:00.
      await add([
        { customer_id: customers[4]!, day, time: '08:40' },
        { customer_id: customers[1]!, day, time: '08:50' },
        { customer_id: customers[2]!, day, time: '09:00' },
        { customer_id: customers[3]!, day, time: '09:10' },
      ]);
      const begun = (await visitsOn(day)).find((visit) => visit.time === '09:00')!;
      const checkin = await post(
        server.url,
        '/api/v1/sales-agent-storecheck-in-out-data',
        phoneUpload(agent, customers[2]!, begun.id, `${day} 09:00:00`, null),
        token,
      );
      assert.equal(checkin.status, 200, checkin.text);
      const reply = await staffSend(server, 'POST', `/plans/${agent}/days/${day}/optimise`, undefined, supervisor);
      assert.equal(reply.status, 200, reply.text);
      const { settings } = (await staffGet(server, `/plans/${agent}?month=${monthOf(day)}`, supervisor)).json;
      // Turns 'HH:MM' into minutes since midnight, so '09:10' becomes 550 and times can be added
      // and compared.
      const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
      // The customers stand about 1.08 km apart on a line: the drive between two takes that many minutes per stop.
      const driveMinutes = (a: PlanVisit, b: PlanVisit) =>
        Math.ceil(
          (Math.abs(Number(a.customer.code.slice(2)) - Number(b.customer.code.slice(2))) * 1080) /
            ((settings.travel_kmh * 1000) / 60),
        );
      const after = await visitsOn(day);
      const lockedVisit = after.find((visit) => visit.locked)!;
      assert.equal(lockedVisit.time, '09:00', 'the begun visit keeps its time');
      // Each movable visit must either end, drive included, by 09:00 or start after the begun
      // visit and the drive from it. With 30-minute visits and a 3-minute drive, a neighbour has
      // to start by 08:27 or from 09:33.
      for (const visit of after.filter((other) => !other.locked))
        assert.ok(
          minutes(visit.time) + settings.visit_minutes + driveMinutes(visit, lockedVisit) <=
            minutes(lockedVisit.time) ||
            minutes(visit.time) >=
              minutes(lockedVisit.time) + settings.visit_minutes + driveMinutes(lockedVisit, visit),
          `${visit.customer.code} at ${visit.time} meets the begun visit at 09:00`,
        );

      // One more visit than fit back to back before midnight, one minute apart from midnight on.
      const crowded = `${monthFromToday(8)}-06`;
      // Counts the starts that fit before midnight without any driving. At 30 minutes a visit that
      // is floor(1439 / 30) + 1 = 48, the last at 23:30, so 49 visits cannot fit whatever their
      // order.
      const fitting = Math.floor((24 * 60 - 1) / settings.visit_minutes) + 1;
      // The index becomes the minute of the time, which gives valid times only up to index 59. At
      // 30 minutes a visit it ends at 00:48; a much shorter visit setting would need another way
      // to spread the times.
      const many = Array.from({ length: fitting + 1 }, (_, index) => ({
        customer_id: customers[index % customers.length]!,
        day: crowded,
        time: `00:${String(index).padStart(2, '0')}`,
      }));
      // Planning accepts the crowded day, since only equal start times clash there. The length of
      // visits first counts when the day is optimised.
      assert.equal((await add(many)).status, 200);
      const before = await visitsOn(crowded);
      const refused = await staffSend(
        server,
        'POST',
        `/plans/${agent}/days/${crowded}/optimise`,
        undefined,
        supervisor,
      );
      assert.equal(refused.status, 400, refused.text);
      assert.match(refused.json.message, /past midnight/);
      assert.deepEqual(await visitsOn(crowded), before);

      const full = `${monthFromToday(8)}-07`;
      // One visit over the limit for a day. The times run from 06:00 to 07:40 without repeating,
      // so no clash can be the reason for the refusal.
      const overCap = Array.from({ length: 101 }, (_, index) => ({
        customer_id: customers[index % customers.length]!,
        day: full,
        time: `${String(6 + Math.floor(index / 60)).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}`,
      }));
      const tooMany = await add(overCap);
      assert.equal(tooMany.status, 400, tooMany.text);
      assert.match(tooMany.json.message, /more than 100 visits/);
      // The request is refused as a whole; the first 100 are not kept.
      assert.deepEqual(await visitsOn(full), []);
    });

    it('two tabs at once: the same visit added twice, and a day reordered and optimised together, get the usual answers', async () => {
      const day = `${monthFromToday(8)}-12`;
      // Eight identical requests in flight together. Exactly one may win, and the others must get
      // the ordinary conflict and not a database error, even if they looked before the winner had
      // stored its row.
      const twice = await Promise.all(
        Array.from({ length: 8 }, () => add([{ customer_id: customers[0]!, day, time: '09:00' }])),
      );
      assert.deepEqual(
        twice.map((reply) => reply.status).sort(),
        [200, 409, 409, 409, 409, 409, 409, 409],
        twice.map((reply) => reply.text).join('\n'),
      );
      // The wording for the same visit planned twice, which differs from the one for two customers
      // at one time.
      for (const reply of twice.filter((answer) => answer.status === 409))
        assert.match(reply.json.message, /already planned on/);
      // Adds L-1 to L-4 at 11:00, 12:00, 13:00 and 14:00, next to L-0 at 09:00 from the race
      // above.
      await add([1, 2, 3, 4].map((index) => ({ customer_id: customers[index]!, day, time: `1${index}:00` })));
      for (let round = 0; round < 8; round++) {
        // Read afresh in each round, as the round before may have left the day in any of several
        // orders.
        const ids = (await visitsOn(day)).map((visit) => visit.id).reverse();
        // Two opposite orders and an optimisation compete for the same rows. The third request
        // reverses a copy, because reverse works in place and would otherwise also turn round the
        // list the first request was given.
        const replies = await Promise.all([
          staffSend(server, 'POST', `/plans/${agent}/days/${day}/order`, { ids }, supervisor),
          staffSend(server, 'POST', `/plans/${agent}/days/${day}/optimise`, undefined, supervisor),
          staffSend(server, 'POST', `/plans/${agent}/days/${day}/order`, { ids: [...ids].reverse() }, supervisor),
        ]);
        // Which request wins is left open. Either it goes through or it is told of a conflict; any
        // other status means the race surfaced as an error.
        for (const reply of replies)
          assert.ok([200, 409].includes(reply.status), `round ${round}: ${reply.status} ${reply.text}`);
      }
      // Interleaved writes could have left two visits at one time or lost one. Five different
      // times rule out both.
      const slots = (await visitsOn(day)).map((visit) => visit.time);
      assert.equal(new Set(slots).size, 5, 'five visits at five times');
    });

    it('saves a month of visits in one request', async () => {
      const month = monthFromToday(4);
      // Twenty days with five customers each, from 08:00 to 12:00, make 100 visits. That is only
      // five a day, so the limit for a single day does not come into play.
      const visits = Array.from({ length: 20 }, (_, day) =>
        customers.map((customer_id, slot) => ({
          customer_id,
          day: `${month}-${String(day + 1).padStart(2, '0')}`,
          time: `${String(8 + slot).padStart(2, '0')}:00`,
        })),
      ).flat();
      const reply = await add(visits);
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.json.added, 100);
      // The count covers the whole month, so it also needs this month to be left alone by the
      // other tests.
      assert.equal((await plan(month)).visits.length, 100);
      // Day 32 exists in no month, and 25:00 below is not a time of day. Both have the right
      // shape, so a check of the digits alone would let them pass.
      const bad = await add([{ customer_id: customers[0]!, day: `${month}-31`.replace(/-31$/, '-32'), time: '09:00' }]);
      assert.equal(bad.status, 400);
      assert.equal((await add([{ customer_id: customers[0]!, day: `${month}-01`, time: '25:00' }])).status, 400);
    });
  });
}
