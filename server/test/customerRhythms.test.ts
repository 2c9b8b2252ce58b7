/*
 * Exercises saving and reading customer rhythms and team classes over HTTP, once for each test
 * engine, with direct table reads where the reply alone would not prove what was stored. Two
 * supervisors, each with a customer, stand for two teams, and requests across that line must fail.
 * The tests of one engine share a server and run in order: the rhythm and classes one test leaves
 * behind are the starting state of the next, so moving or skipping a test can change which class
 * replacements are accepted.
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
import { insertPlan, lineCustomer, monthFromToday } from './support/plans.ts';
import { agentId, DEMO_EMAIL, startTestServer, type TestServer } from './support/testServer.ts';

const weekly = { kind: 'weeks', count: 1 };
const fortnightly = { kind: 'weeks', count: 2 };
const monthly = { kind: 'month', count: 1 };

/**
 * A complete, valid rhythm with its own frequency. A test overrides only the fields it is about,
 * so a refusal can be put down to the override. A test that wants a class must also pass a null
 * frequency, or the default fortnightly one stays in the body beside it.
 */
const rhythmOf = (fields: Record<string, unknown> = {}) => ({
  class: null,
  frequency: fortnightly,
  weekdays: [1, 3],
  windows: [
    { opens: '08:00', closes: '12:00' },
    { opens: '14:00', closes: '17:30' },
  ],
  visit_minutes: 30,
  task_ids: [1, 2],
  agent_id: null,
  ...fields,
});

for (const engine of testEngines()) {
  describe(`customer rhythms and classes (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let other: string;
    let agent: number;
    let otherAgent: number;
    let customer: number;
    let othersCustomer: number;

    // The second supervisor is added first because the third agent is created under that id. That
    // agent later serves as one the main supervisor may not assign.
    before(async () => {
      server = await startTestServer(engine);
      const otherId = await addUser(server, 'rhythm.other@example.com', 'supervisor');
      otherAgent = await addUser(server, 'rhythm.agent3@example.com', 'agent', otherId);
      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      other = await staffSignIn(server, 'rhythm.other@example.com');
      agent = await agentId(server, DEMO_EMAIL);
      customer = (await staffSend(server, 'POST', '/customers', lineCustomer(1, 'R'), supervisor)).json.customer.id;
      othersCustomer = (await staffSend(server, 'POST', '/customers', lineCustomer(2, 'RO'), other)).json.customer.id;
    });
    after(() => server.close());

    // Sends the full list of classes, which replaces the earlier one: a code left out is dropped.
    // Through extra a test can add fields such as team_id to the body.
    const setClasses = (classes: unknown[], cookie = supervisor, extra = {}) =>
      staffSend(server, 'PUT', '/customer-classes', { classes, ...extra }, cookie);
    const setRhythm = (body: unknown, id = customer, cookie = supervisor) =>
      staffSend(server, 'PUT', `/customers/${id}/rhythm`, body, cookie);
    // Reads the customer's rows straight from the three tables, so leftovers that a reply might
    // hide are seen. Windows and tasks are sorted to make two snapshots comparable whatever order
    // the rows come back in.
    const stored = async () => ({
      rhythms: await server.db.selectFrom('customer_rhythms').selectAll().where('customer_id', '=', customer).execute(),
      windows: await server.db
        .selectFrom('customer_windows')
        .select(['opens', 'closes'])
        .where('customer_id', '=', customer)
        .orderBy('opens')
        .execute(),
      tasks: await server.db
        .selectFrom('customer_rhythm_tasks')
        .select('task_id')
        .where('customer_id', '=', customer)
        .orderBy('task_id')
        .execute(),
    });

    it('keeps a rhythm of its own or a class of the team, and gives back the frequency in force', async () => {
      const none = await staffGet(server, `/customers/${customer}/rhythm`, supervisor);
      assert.equal(none.status, 200, none.text);
      assert.equal(none.json.rhythm.follows, null, 'no rhythm until one is set');

      const classes = await setClasses([
        { code: 'A', frequency: weekly },
        { code: 'B', frequency: fortnightly },
        { code: 'C', frequency: monthly },
      ]);
      assert.equal(classes.status, 200, classes.text);

      const byClass = await setRhythm(rhythmOf({ class: 'B', frequency: null, agent_id: agent }));
      assert.equal(byClass.status, 200, byClass.text);
      // The reply returns the fields as sent, frequency still null, and adds in follows the
      // frequency resolved from class B, here every 2 weeks.
      assert.deepEqual(byClass.json.rhythm, {
        ...rhythmOf({ class: 'B', frequency: null, agent_id: agent }),
        follows: fortnightly,
      });

      // Differs from the class rhythm in its frequency, weekdays and windows, and drops the agent,
      // so anything kept from the earlier save would show up below.
      const own = rhythmOf({
        frequency: { kind: 'month', count: 3 },
        weekdays: [5],
        windows: [{ opens: '09:00', closes: '11:00' }],
      });
      // The same body goes out twice, because a save that only added rows would fail or leave
      // duplicates the second time.
      for (const attempt of ['first', 'resent']) {
        const reply = await setRhythm(own);
        assert.equal(reply.status, 200, `${attempt}: ${reply.text}`);
      }
      const read = await staffGet(server, `/customers/${customer}/rhythm`, supervisor);
      assert.deepEqual(read.json.rhythm, { ...own, follows: own.frequency });
      const rows = await stored();
      assert.equal(rows.rhythms.length, 1);
      assert.deepEqual(rows.windows, [{ opens: '09:00', closes: '11:00' }], 'the windows replaced, not added to');
      assert.deepEqual(
        rows.tasks.map((row) => row.task_id),
        [1, 2],
      );
      // Weekdays are stored as a bit mask with day 1 in the lowest bit: day 5 sets bit 4, which is
      // 0b10000, or 16.
      assert.equal(rows.rhythms[0]!.weekdays, 0b10000, 'Friday');
    });

    it('refuses a rhythm that cannot hold, naming the fault, and stores nothing of it', async () => {
      // Class B can be dropped here because the previous test ended with the customer on a
      // frequency of its own. If it still followed B, this would be refused with 409.
      assert.equal(
        (
          await setClasses([
            { code: 'A', frequency: weekly },
            { code: 'C', frequency: monthly },
          ])
        ).status,
        200,
      );
      // Taken after the classes are replaced and before the first bad request, so a difference
      // later can only come from a refused save.
      const before = await stored();
      // Each entry spoils one thing in an otherwise valid rhythm. The five windows, for instance,
      // run from 00:00-00:30 to 04:00-04:30 without overlapping, so only their number is at fault.
      // Numeric limits are tried just outside the range: 4 and 481 minutes, weekdays 0 and 8, 9
      // weeks, 0 and 23 visits a month.
      const cases: [string, Record<string, unknown>, number, RegExp?][] = [
        ['a class and a frequency', { class: 'A' }, 400, /not both/],
        ['a class the team has not', { class: 'B', frequency: null }, 400, /^Class B has no frequency/],
        [
          'a window closing before it opens',
          { windows: [{ opens: '12:00', closes: '09:00' }] },
          400,
          /^Opening hours 1: closes at 09:00, before it opens at 12:00$/,
        ],
        [
          'overlapping windows',
          {
            windows: [
              { opens: '08:00', closes: '12:00' },
              { opens: '11:00', closes: '13:00' },
            ],
          },
          400,
          /overlaps/,
        ],
        [
          'five windows',
          { windows: Array.from({ length: 5 }, (_, hour) => ({ opens: `0${hour}:00`, closes: `0${hour}:30` })) },
          400,
        ],
        ['a time past the day', { windows: [{ opens: '08:00', closes: '24:00' }] }, 400],
        ['a visit of 4 minutes', { visit_minutes: 4 }, 400],
        ['a visit of 481 minutes', { visit_minutes: 481 }, 400],
        ['weekday 0', { weekdays: [0] }, 400],
        ['weekday 8', { weekdays: [8] }, 400],
        ['a weekday twice', { weekdays: [2, 2] }, 400],
        ['every 9 weeks', { frequency: { kind: 'weeks', count: 9 } }, 400, /^Every how many weeks: at most 8$/],
        ['23 times a month', { frequency: { kind: 'month', count: 23 } }, 400, /^Visits a month: at most 22$/],
        ['30 times a month', { frequency: { kind: 'month', count: 30 } }, 400, /^Visits a month: at most 22$/],
        ['none a month', { frequency: { kind: 'month', count: 0 } }, 400, /^Visits a month: at least 1$/],
        ['another kind of frequency', { frequency: { kind: 'days', count: 3 } }, 400],
        ['an unknown task', { task_ids: [999] }, 400],
        ["another team's agent", { agent_id: otherAgent }, 400, /agent_id/],
      ];
      // Sent one at a time, so a failure names its case. The message is checked only for entries
      // that give a pattern; the others settle for the status.
      for (const [name, fields, status, message] of cases) {
        const reply = await setRhythm(rhythmOf(fields));
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
        if (message) assert.match(reply.json.message, message, name);
      }
      // One comparison after the whole loop covers every case, including windows and tasks, which
      // live in tables of their own.
      assert.deepEqual(await stored(), before, 'nothing stored by a refusal');
      // A customer of another team is answered as not found, for reading and for writing alike.
      // Both requests start as the array is built and are awaited below.
      const theirs: [string, Promise<{ status: number }>][] = [
        ["another team's customer's rhythm", staffGet(server, `/customers/${othersCustomer}/rhythm`, supervisor)],
        ['setting it', setRhythm(rhythmOf(), othersCustomer)],
      ];
      for (const [name, reply] of theirs) assert.equal((await reply).status, 404, name);
    });

    it("keeps each team's classes to itself, and keeps a class that customers follow", async () => {
      assert.equal((await setClasses([{ code: 'A', frequency: weekly }])).status, 200);
      assert.equal((await setRhythm(rhythmOf({ class: 'A', frequency: null }))).status, 200);
      // Replacing the list with C alone would remove A while the customer still follows it. The
      // whole change is refused, so C must not appear either.
      const dropped = await setClasses([{ code: 'C', frequency: monthly }]);
      assert.equal(dropped.status, 409);
      assert.equal(dropped.json.message, '1 customer(s) follow class A; give them another frequency first');
      const mine = await staffGet(server, '/customer-classes', supervisor);
      assert.deepEqual(mine.json.classes, [{ code: 'A', frequency: weekly }], 'the refused change left the classes');

      assert.deepEqual(
        (await staffGet(server, '/customer-classes', other)).json.classes,
        [],
        'another team keeps its own',
      );
      // The requests start while the array is being built, so they may overlap. That does no harm,
      // as each is expected to be refused and to change nothing.
      const cases: [string, Promise<{ status: number }>, number][] = [
        ["the company's classes by a supervisor", setClasses([], supervisor, { team_id: null }), 403],
        [
          "another team's classes",
          setClasses([], other, { team_id: (await staffGet(server, '/me', supervisor)).json.user.id }),
          404,
        ],
        [
          'a class twice',
          setClasses([
            { code: 'A', frequency: weekly },
            { code: 'A', frequency: monthly },
          ]),
          400,
        ],
        ['a class D', setClasses([{ code: 'D', frequency: weekly }]), 400],
      ];
      for (const [name, reply, status] of cases) assert.equal((await reply).status, status, name);
      // Two of the refused requests carried an empty list and one carried A twice, so finding A
      // once and weekly shows that none of them took effect.
      assert.deepEqual((await staffGet(server, '/customer-classes', supervisor)).json.classes, [
        { code: 'A', frequency: weekly },
      ]);
    });

    it("an admins' customer that the team plans follows the team's classes", async () => {
      const now = new Date().toISOString();
      // Inserted directly, with no team or supervisor named in the row, unlike the customers that
      // the supervisors create through the API.
      const { id: shared } = await server.db
        .insertInto('customers')
        .values({ code: 'RS-3', name: 'Shared 3', lat: 14.6, long: 121, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // This plan, for an agent of the supervisor's team, is what links the shared customer to
      // that team, so it must exist before the rhythm is set.
      await insertPlan(server.db, { agent, customer: shared, day: `${monthFromToday(2)}-10`, time: '09:00:00' });
      // A has to stay in the list because the first customer still follows it from the previous
      // test; leaving it out would be a 409.
      assert.equal(
        (
          await setClasses([
            { code: 'A', frequency: weekly },
            { code: 'C', frequency: monthly },
          ])
        ).status,
        200,
      );
      const reply = await setRhythm(rhythmOf({ class: 'C', frequency: null }), shared);
      assert.equal(reply.status, 200, reply.text);
      assert.deepEqual(reply.json.rhythm.follows, monthly);
      assert.deepEqual(
        reply.json.classes.map((entry: { code: string }) => entry.code),
        ['A', 'C'],
      );
      // Dropping C is refused on account of the shared customer alone, which shows that followers
      // are counted beyond the customers the team created itself.
      const dropped = await setClasses([{ code: 'A', frequency: weekly }]);
      assert.equal(dropped.status, 409, dropped.text);
      assert.match(dropped.json.message, /follow class C/);
    });

    // The two bodies differ in both windows and tasks, and either may win. The customer starts
    // with two other windows and tasks 1 and 2, so leftovers from before would be noticed too.
    it('two saves at once leave one of them whole, never a mix', async () => {
      const morning = rhythmOf({ windows: [{ opens: '07:00', closes: '09:00' }], task_ids: [1] });
      const afternoon = rhythmOf({
        windows: [
          { opens: '13:00', closes: '14:00' },
          { opens: '15:00', closes: '16:00' },
        ],
        task_ids: [2],
      });
      const replies = await Promise.all([setRhythm(morning), setRhythm(afternoon)]);
      assert.deepEqual(
        replies.map((reply) => reply.status),
        [200, 200],
        replies.map((reply) => reply.text).join(' '),
      );
      const rows = await stored();
      // The number of windows tells which save won, and the tasks must then belong to the same
      // one. One window with task 2 would be a mix, and three windows, from both saves, would
      // match neither body.
      const kept = rows.windows.length === 1 ? morning : afternoon;
      assert.deepEqual(rows.windows, kept.windows);
      assert.deepEqual(
        rows.tasks.map((row) => row.task_id),
        kept.task_ids,
      );
    });
  });
}
