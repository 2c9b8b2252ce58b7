/*
 * Drives the generation of a month's visits through the HTTP server, once for each test engine,
 * and compares the replies with the rows in the database. One server with one set of customers
 * serves all the tests of an engine, and those tests run in order on the same plan. A preview
 * returns visits and a fingerprint; a save sends that fingerprint back, and an undo names the
 * generation the save returned. The first test keeps its generation and visits for the later ones,
 * so they depend on it having run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser, staffSend, staffSignIn, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { monthDays, rhythmBody } from './support/monthGeneration.ts';
import { appMonth, insertPlan, lineCustomer, monthFromToday } from './support/plans.ts';
import { agentId, DEMO_EMAIL, signIn, startTestServer, type TestServer } from './support/testServer.ts';

// A month the demo data leaves empty and that lies wholly after tomorrow, so all of it is generated.
const month = monthFromToday(2);
const { dayIn, weekday, workingDayFrom } = monthDays(month);

/**
 * The fields of a previewed visit that these tests compare. Its time has no seconds, unlike the
 * visit_time read from the database.
 */
type Shown = { agent_id: number; customer_id: number; day: string; time: string };
/**
 * Joins customer, day and time into one text, such as 12|2027-03-16|09:00, so that visits can be
 * compared as sorted lists of strings. The agent is left out because livePlan reads the rows of a
 * single agent.
 */
const keyOf = (visit: { customer_id: number; day: string; time: string }) =>
  `${visit.customer_id}|${visit.day}|${visit.time}`;

// Each engine gets its own server and its own copies of the variables below, so nothing carries
// over from one engine to the next.
for (const engine of testEngines()) {
  describe(`the month generated and saved (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let other: string;
    let agent: number;
    let token: string;
    // The position is the customer's role throughout: 0 is weekly, 1 twice a month, 2 every two
    // weeks, 3 three times a month on fixed weekdays, 4 has opening hours too short for a visit,
    // and 5 has no rhythm at all.
    const customers: number[] = [];
    // The special days are looked for from the 10th, 17th, 20th and 24th. These starts lie at
    // least three days apart, so passing over a Sunday does not make two of them meet.
    const holiday = workingDayFrom(10);
    const dayOff = workingDayFrom(17);
    let handVisit: number;
    let begunVisit: number;

    before(async () => {
      server = await startTestServer(engine);
      await addUser(server, 'generate.other@example.com', 'supervisor');
      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      other = await staffSignIn(server, 'generate.other@example.com');
      agent = await agentId(server, DEMO_EMAIL);
      token = await signIn(server.url);
      // Customers are created one after another, so that customers[index] is the one made from
      // that index; the rhythms below are matched to them by position.
      for (let index = 0; index < 6; index++)
        customers.push(
          (await staffSend(server, 'POST', '/customers', lineCustomer(index, 'G'), supervisor)).json.customer.id,
        );
      const rhythm = (fields: Record<string, unknown>) => rhythmBody(agent, fields);
      // Five rhythms for six customers: the last customer stays without one, so its only visit is
      // the hand-planned one.
      const rhythms = [
        rhythm({}),
        rhythm({ frequency: { kind: 'month', count: 2 }, task_ids: [1, 2] }),
        rhythm({ frequency: { kind: 'weeks', count: 2 }, windows: [{ opens: '13:00', closes: '16:00' }] }),
        rhythm({ frequency: { kind: 'month', count: 3 }, weekdays: [2, 4] }),
        rhythm({ windows: [{ opens: '09:00', closes: '09:15' }] }),
      ];
      // The status is checked on each reply, so a rhythm the server refuses fails here with its
      // text and not later as a wrong count of visits.
      for (const [index, body] of rhythms.entries()) {
        const reply = await staffSend(server, 'PUT', `/customers/${customers[index]}/rhythm`, body, supervisor);
        assert.equal(reply.status, 200, reply.text);
      }
      assert.equal(
        (await staffSend(server, 'POST', '/holidays', { day: holiday, name: 'Fiesta' }, supervisor)).status,
        200,
      );
      assert.equal(
        (await staffSend(server, 'POST', `/plans/${agent}/days/${dayOff}/off`, { off: true }, supervisor)).status,
        200,
      );
      // Written straight to the database, so this visit belongs to no generation. Its customer has
      // no rhythm, which keeps it apart from the visits that the counts below look at.
      handVisit = await insertPlan(server.db, {
        agent,
        customer: customers[5]!,
        day: workingDayFrom(20),
        time: '10:00:00',
      });
      // The Completed status sets this visit apart from the hand-planned one: it stays even when
      // hand-planned visits are replaced. It belongs to the weekly customer, which is why that
      // customer's count allows for one visit more.
      begunVisit = await insertPlan(server.db, {
        agent,
        customer: customers[0]!,
        day: workingDayFrom(24),
        time: '15:00:00',
        status: 'Completed',
      });
    });
    after(() => server.close());

    // The given fields are spread last, so a case can replace the month itself as well as add
    // options.
    const body = (fields: Record<string, unknown> = {}) => ({ month, agent_id: agent, ...fields });
    // The default cookie is read at each call, not when the function is defined, so it finds the
    // supervisor that before has signed in by then.
    const preview = (cookie = supervisor, fields = {}) =>
      staffSend(server, 'POST', '/plans/generate/preview', body(fields), cookie);
    // A save repeats the options of its preview beside the fingerprint, as the
    // replace_hand_planned test does.
    const save = (fingerprint: string, fields = {}) =>
      staffSend(server, 'POST', '/plans/generate', body({ fingerprint, ...fields }), supervisor);
    // Reads what now stands on the agent's plan for the month, both generated and other visits;
    // generated_by is null for the latter. The seconds are cut from the time, 10:00:00 to 10:00,
    // so that the keys match those made from a preview.
    const livePlan = async () =>
      (
        await server.db
          .selectFrom('route_plans')
          .select(['id', 'customer_id', 'visit_day', 'visit_time', 'generated_by'])
          .where('agent_id', '=', agent)
          .where('visit_day', '>=', dayIn(1))
          .where('visit_day', '<=', `${month}-31`)
          .where('removed_at', 'is', null)
          .orderBy('id')
          .execute()
      ).map((row) => ({
        ...row,
        key: keyOf({ customer_id: row.customer_id, day: row.visit_day, time: row.visit_time.slice(0, 5) }),
      }));

    // Set by the first test and read by the later ones: the undo must bring back exactly these
    // visits, and another supervisor must not reach this generation.
    let firstGeneration: number;
    let firstShown: Shown[];

    it('previews the month from the rhythms, and saves just what it showed, which the phone downloads', async () => {
      const shown = await preview();
      assert.equal(shown.status, 200, shown.text);
      const visits = shown.json.visits as Shown[];
      // Weekdays are numbered from Monday as 1 to Sunday as 7.
      for (const visit of visits) {
        assert.notEqual(visit.day, holiday, 'nothing on the holiday');
        assert.notEqual(visit.day, dayOff, 'nothing on the day off');
        assert.notEqual(weekday(visit.day), 7, 'nothing on a Sunday');
      }
      const countOf = (index: number) => visits.filter((visit) => visit.customer_id === customers[index]).length;
      // The begun visit may or may not stand in for one that is due. With it the total must be 4
      // or 5, without it the generated visits alone must be, so 3, 4 or 5 generated visits pass.
      assert.ok(
        [4, 5].includes(countOf(0) + 1) || [4, 5].includes(countOf(0)),
        `weekly: ${countOf(0)} besides the begun visit`,
      );
      assert.equal(countOf(1), 2, 'twice a month');
      // A month of 28 to 31 days holds 2 to 2.2 steps of fourteen days, so two visits fit, or
      // three when the first falls early.
      assert.ok([2, 3].includes(countOf(2)), `every two weeks: ${countOf(2)}`);
      assert.equal(countOf(3), 3, 'three times a month');
      for (const visit of visits.filter((one) => one.customer_id === customers[3]))
        assert.ok([2, 4].includes(weekday(visit.day)), `${visit.day} is a Tuesday or Thursday`);
      // Times written with leading zeros sort as text in the order of the clock. The last start
      // allowed, 15:30, leaves half an hour before the closing at 16:00.
      for (const visit of visits.filter((one) => one.customer_id === customers[2]))
        assert.ok(visit.time >= '13:00' && visit.time <= '15:30', `${visit.time} keeps the opening hours`);
      // Comparing the whole list also proves that no other customer is reported, including the one
      // without a rhythm.
      assert.deepEqual(
        (shown.json.unmet as { customer_id: number; reason: string }[]).map((entry) => [
          entry.customer_id,
          entry.reason,
        ]),
        [[customers[4], 'its opening hours are shorter than a visit']],
      );
      assert.equal(shown.json.kept, 2, 'the hand-planned and the begun visit stay');
      const days = shown.json.days as { day: string; visits: number }[];
      assert.equal(
        days.reduce((sum, day) => sum + day.visits, 0),
        visits.length + 2,
        "the days' visits are the generated ones and the two kept ones",
      );

      const saved = await save(shown.json.fingerprint);
      assert.equal(saved.status, 200, saved.text);
      assert.deepEqual(saved.json.visits, visits, 'the save stores what the preview showed');
      firstGeneration = saved.json.generation_id;
      firstShown = visits;
      // The reply alone does not prove what was stored, so the rows are read back. Both lists are
      // sorted, since the rows come in order of id and the preview has its own order.
      const live = await livePlan();
      assert.deepEqual(
        live
          .filter((row) => row.generated_by !== null)
          .map((row) => row.key)
          .sort(),
        visits.map(keyOf).sort(),
      );
      assert.ok(
        live.some((row) => row.id === handVisit) && live.some((row) => row.id === begunVisit),
        'kept visits stay',
      );
      // The download is asked for up to the real last day of the month, which daysIn works out.
      // Its lists of visits are flattened into one to be counted.
      const phone = await appMonth(server, token, dayIn(1), `${month}-${daysIn(month)}`);
      assert.equal(
        Object.values(phone.days).flat().length,
        visits.length + 2,
        "the agent's download carries the generated month and the kept visits",
      );
      // Any generated visit of this customer will do, since its rhythm names tasks 1 and 2 for
      // each visit.
      const twoTasks = live.find((row) => row.customer_id === customers[1] && row.generated_by !== null)!;
      const tasks = await server.db
        .selectFrom('route_plan_tasks')
        .select('task_id')
        .where('route_plan_id', '=', twoTasks.id)
        .orderBy('task_id')
        .execute();
      assert.deepEqual(
        tasks.map((task) => task.task_id),
        [1, 2],
        "a regular visit's tasks",
      );
    });

    it('saves once when the same save comes twice, at once or later', async () => {
      const before = await livePlan();
      const shown = await preview();
      // Both saves are sent before either is answered, so the server has to settle them between
      // themselves. Each must succeed and name the same generation.
      const [first, second] = await Promise.all([save(shown.json.fingerprint), save(shown.json.fingerprint)]);
      assert.deepEqual([first.status, second.status], [200, 200], `${first.text} ${second.text}`);
      assert.equal(first.json.generation_id, second.json.generation_id);
      const again = await save(shown.json.fingerprint);
      assert.equal(again.json.generation_id, first.json.generation_id);
      const after = await livePlan();
      assert.deepEqual(after.map((row) => row.key).sort(), before.map((row) => row.key).sort(), 'the same plan');
      // Equal keys would still allow the rows to be deleted and made anew; equal ids rule that
      // out. The plain sort orders numbers as text, which is enough as both sides are ordered
      // alike.
      assert.deepEqual(
        after.map((row) => row.id).sort(),
        before.map((row) => row.id).sort(),
        'a visit generated just as before keeps its id',
      );
      const generations = await server.db
        .selectFrom('plan_generations')
        .select('id')
        .where('month', '=', month)
        .execute();
      assert.equal(first.json.generation_id, firstGeneration, 'the month as saved is that save again');
      assert.equal(generations.length, 1);
    });

    it('refuses a save when the plan moved since the preview, and replaces only generated visits on the next', async () => {
      // Changes only how often customers[1] is visited, which is enough to make an earlier preview
      // out of date.
      const rhythmOfTwo = (count: number) =>
        staffSend(
          server,
          'PUT',
          `/customers/${customers[1]}/rhythm`,
          rhythmBody(agent, { frequency: { kind: 'month', count } }),
          supervisor,
        );
      assert.equal((await rhythmOfTwo(3)).status, 200);
      const shown = await preview();
      // This change must come between the preview and the save: the fingerprint then describes a
      // rhythm of three visits while the server holds four.
      assert.equal((await rhythmOfTwo(4)).status, 200);
      const stale = await save(shown.json.fingerprint);
      assert.equal(stale.status, 409);
      assert.equal(stale.json.message, 'The plan has changed since the preview; preview it again');

      const fresh = await preview();
      assert.equal((fresh.json.visits as Shown[]).filter((visit) => visit.customer_id === customers[1]).length, 4);
      const saved = await save(fresh.json.fingerprint);
      assert.equal(saved.status, 200, saved.text);
      const live = await livePlan();
      assert.ok(
        live.some((row) => row.id === handVisit),
        'the hand-planned visit stays',
      );
      assert.deepEqual(
        live
          .filter((row) => row.generated_by !== null)
          .map((row) => row.key)
          .sort(),
        (fresh.json.visits as Shown[]).map(keyOf).sort(),
      );

      // The rhythm of customers[1] stays at four visits a month, yet the plan must go back to the
      // two it had. The undo therefore has to restore the earlier rows and cannot plan the month
      // afresh.
      const undone = await staffSend(
        server,
        'POST',
        `/plans/generations/${saved.json.generation_id}/undo`,
        undefined,
        supervisor,
      );
      assert.equal(undone.status, 200, undone.text);
      assert.deepEqual(
        (await livePlan())
          .filter((row) => row.generated_by !== null)
          .map((row) => row.key)
          .sort(),
        firstShown.map(keyOf).sort(),
        'the undo brings back the month as the first save made it',
      );
      // Repeating an undo is answered as a success with nothing removed or restored, so a client
      // may send it again after a lost reply.
      const twice = await staffSend(
        server,
        'POST',
        `/plans/generations/${saved.json.generation_id}/undo`,
        undefined,
        supervisor,
      );
      assert.equal(twice.status, 200);
      assert.deepEqual([twice.json.removed, twice.json.restored], [0, 0], 'undone once');
    });

    it('replaces hand-planned visits only when asked', async () => {
      const shown = await preview(supervisor, { replace_hand_planned: true });
      assert.equal(shown.status, 200, shown.text);
      assert.equal(shown.json.kept, 1, 'only the begun visit stays');
      const saved = await save(shown.json.fingerprint, { replace_hand_planned: true });
      assert.equal(saved.status, 200, saved.text);
      const live = await livePlan();
      assert.ok(!live.some((row) => row.id === handVisit), 'the hand-planned visit left');
      assert.ok(
        live.some((row) => row.id === begunVisit),
        'the begun visit stays',
      );
      // The undo must return the replaced row itself, so the check that follows looks for the old
      // id and not for a similar visit.
      assert.equal(
        (await staffSend(server, 'POST', `/plans/generations/${saved.json.generation_id}/undo`, undefined, supervisor))
          .status,
        200,
      );
      assert.ok(
        (await livePlan()).some((row) => row.id === handVisit),
        'back with the undo',
      );
    });

    it('keeps every supervisor to their own agents, and bounds what it is asked', async () => {
      // The answer is 404, the same as for something that does not exist, both for the agent and
      // for the generation below.
      assert.equal((await preview(other)).status, 404, "another team's agent");
      assert.equal(
        (await staffSend(server, 'POST', `/plans/generations/${firstGeneration}/undo`, undefined, other)).status,
        404,
        "another team's generation",
      );
      // Each case overrides one part of a request that is otherwise valid, so the 400 can be put
      // down to that part.
      const cases: [string, Record<string, unknown>][] = [
        ['a month gone by', { month: monthFromToday(-1) }],
        ['a day that ends before it starts', { day_start: '17:00', day_end: '08:00' }],
        ['weekday 8', { work_weekdays: [8] }],
        ['no weekday', { work_weekdays: [] }],
        ['a year out of range', { month: '2100-01' }],
      ];
      for (const [name, fields] of cases) assert.equal((await preview(supervisor, fields)).status, 400, name);
      const backwards = await preview(supervisor, { day_start: '17:00', day_end: '08:00' });
      assert.equal(backwards.json.message, 'Day ends at 08:00, not after the day starts at 17:00', 'in plain words');
    });
  });
}

/**
 * Day 0 of a month is the last day of the month before it. Date.UTC counts months from 0, so the
 * 02 of 2027-02 means March there, and day 0 of March gives 28. Reading the date in UTC too keeps
 * the local time zone from shifting it.
 */
function daysIn(yearMonth: string): number {
  return new Date(Date.UTC(+yearMonth.slice(0, 4), +yearMonth.slice(5, 7), 0)).getUTCDate();
}
