/*
 * Checks how the server judges a phone's reported time against its own clock, when it writes a
 * repeated state, and how it audits and type-checks settings. Phone states are emptied before each
 * test, so each starts from no row; settings and audit lines carry over, which is why the settings
 * tests first save a known baseline. Most states arrive through the phone's endpoint, but one is
 * put straight into the table because the endpoint would refuse its time.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { DEFAULT_TRACKING_SETTINGS, type TrackingSettings } from '@kelmo/contract/agent/tracking';
import { addUser, staffGet, staffSend, staffSignIn } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { agentId, DEMO_EMAIL, post, signIn, startTestServer, type TestServer } from './support/testServer.ts';

const STATE_PATH = '/api/v1/agent/tracking-state';
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const SAVED: TrackingSettings = { ...DEFAULT_TRACKING_SETTINGS, enabled: true };

for (const engine of testEngines()) {
  describe(`a phone's tracking state dated by the server's clock, and settings of the right types (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let token: string;
    let agent: number;

    before(async () => {
      server = await startTestServer(engine);
      await addUser(server, 'admin@example.com', 'admin');
      admin = await staffSignIn(server, 'admin@example.com');
      token = await signIn(server.url);
      agent = await agentId(server, DEMO_EMAIL);
    });
    beforeEach(() => server.db.deleteFrom('agent_tracking_states').execute());
    after(() => server.close());

    const report = (state: string, reportedAt: number) =>
      post(server.url, STATE_PATH, { state, reported_at: String(reportedAt) }, token);
    // Returns the agent's whole entry, or undefined when there is none, so tests can compare the
    // time as well as the state.
    const listed = async () => {
      const reply = await staffGet(server, '/tracking-states', admin);
      assert.equal(reply.status, 200, reply.text);
      return reply.json.states.find((row: { agent_id: number }) => row.agent_id === agent);
    };

    it('refuses times outside the last 15 days and the next 5 minutes, and takes those within', async () => {
      // Read once, so the offsets below share one starting point. The accepted cases keep a day
      // and four minutes clear of the limits, so the time the test itself takes cannot tip them
      // over.
      const now = Date.now();
      // Each case holds a label, the reported time and the expected status. The refusals come
      // first, and the two accepted times run from older to newer, which leaves the last one as
      // the newest.
      const cases: [string, number, number][] = [
        ['the first millisecond of 1970', 1, 400],
        ['16 days ago', now - 16 * DAY_MS, 400],
        ['10 minutes ahead', now + 10 * MINUTE_MS, 400],
        ['years ahead', now + 3650 * DAY_MS, 400],
        ['past the last date', 8_999_999_999_999_999, 400],
        ['the largest safe integer', Number.MAX_SAFE_INTEGER, 400],
        ['14 days ago', now - 14 * DAY_MS, 200],
        ['a minute ahead', now + MINUTE_MS, 200],
      ];
      // Even places send 'running' and odd ones 'off'. The accepted cases sit at 6 and 7, so they
      // differ in state and the second is written rather than dropped as a repeat.
      for (const [index, [what, reportedAt, status]] of cases.entries()) {
        // Each state unlike the one before, so that none counts as said again.
        const reply = await report(index % 2 === 0 ? 'running' : 'off', reportedAt);
        assert.equal(reply.status, status, `${what}: ${reply.text}`);
        if (status === 400) assert.match(reply.json.message, /^Field "reported_at" must lie within/, what);
      }
      assert.equal((await listed())?.reported_at, new Date(now + MINUTE_MS).toISOString(), 'the newest taken stands');
    });

    it('lets a state dated far ahead before such times were refused yield, and lists one no date holds', async () => {
      // Writes the row directly, past the time check of the endpoint. The fixed received_at gives
      // the listing a known value to fall back on.
      const stored = (reportedAt: number) =>
        server.db
          .insertInto('agent_tracking_states')
          .values({
            agent_id: agent,
            state: 'running',
            reported_at: reportedAt,
            received_at: '2027-01-02T08:00:00.000Z',
          })
          .execute();
      // Above 8.64e15, so no Date can show it, yet still a safe integer that the column can carry
      // exactly.
      await stored(8_999_999_999_999_999);
      assert.deepEqual(
        await listed(),
        { agent_id: agent, state: 'running', reported_at: '2027-01-02T08:00:00.000Z' },
        'a time no date holds is listed by its arrival',
      );
      const now = Date.now();
      // By phone time alone the stored row is far newer and would block this report for good. The
      // new one must win because the stored time lies beyond what the server would accept now. Its
      // state also differs from 'running', so it cannot pass for a repeat.
      assert.equal((await report('refused', now)).status, 200);
      assert.equal((await listed())?.state, 'refused', 'the report by a right clock replaced the one from the future');
    });

    it('writes a state said again within seconds once, and a change of state at once', async () => {
      const now = Date.now();
      // Forty reports of one state at once, dated from now - 40 to now - 1 milliseconds. Which of
      // them is stored depends on arrival, so only the state is checked and the stored entry is
      // kept for comparison.
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => report('running', now - 40 + i)));
      assert.deepEqual(new Set(replies.map((reply) => reply.status)), new Set([200]), 'each is answered as taken');
      const first = await listed();
      assert.equal(first?.state, 'running');
      // Dated after all forty, so without the rule on repeats it would replace the row and move
      // reported_at. An unchanged entry shows that it was answered but not written.
      assert.equal((await report('running', now + 1)).status, 200);
      assert.deepEqual(await listed(), first, 'the same state again within seconds wrote nothing');
      // Only a millisecond later than the repeat, which shows that the pause applies to the same
      // state and does not hold back a new one.
      assert.equal((await report('refused', now + 2)).status, 200);
      assert.deepEqual(
        await listed(),
        { agent_id: agent, state: 'refused', reported_at: new Date(now + 2).toISOString() },
        'a change of state is written at once',
      );
    });

    it('records in the audit what a save changed', async () => {
      // Saved first as a baseline, so the differences recorded for the second save do not depend
      // on what earlier tests left behind.
      const first = { ...SAVED, holidays: ['2027-04-09'] };
      assert.equal((await staffSend(server, 'PUT', '/tracking-settings', first, admin)).status, 200);
      const second: TrackingSettings = {
        ...first,
        still_interval_s: 90,
        working_hours: { ...first.working_hours, saturday: { start: '08:00', end: '12:00' } },
        holidays: ['2027-12-25'],
      };
      assert.equal((await staffSend(server, 'PUT', '/tracking-settings', second, admin)).status, 200);
      // Both saves use the same action name, so the highest id picks the line of the second one.
      const line = await server.db
        .selectFrom('backoffice_audit')
        .select('details')
        .where('action', '=', 'tracking.settings')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // Changes lists what differs: the moving fields and the other weekdays are absent, and
      // holidays are given as days added and removed instead of two full lists. The enabled switch
      // is recorded beside the changes although it stayed true.
      assert.deepEqual(JSON.parse(line.details), {
        enabled: true,
        changes: {
          still_interval_s: { from: 60, to: 90 },
          working_hours: { saturday: { from: null, to: { start: '08:00', end: '12:00' } } },
          holidays: { added: ['2027-12-25'], removed: ['2027-04-09'] },
        },
      });
    });

    it('refuses settings whose values are of another type, naming the field, and keeps the saved ones', async () => {
      // The audit test leaves other settings in place, so SAVED is stored again for the final
      // comparison.
      assert.equal((await staffSend(server, 'PUT', '/tracking-settings', SAVED, admin)).status, 200);
      const hours = SAVED.working_hours;
      // Plain conversion would let several of these through: Number turns '5' and [5] into 5 and
      // true into 1, and a weekday of 0 is as falsy as null. Messages are compared in full.
      // Holiday items are counted from one, so the number at index 1 is reported as item 2.
      const cases: [string, Record<string, unknown>, string][] = [
        ['a number as text', { ...SAVED, moving_interval_s: '5' }, 'moving_interval_s must be a whole number'],
        ['a number in a list', { ...SAVED, moving_distance_m: [5] }, 'moving_distance_m must be a whole number'],
        ['a number as true', { ...SAVED, still_interval_s: true }, 'still_interval_s must be a whole number'],
        ['holidays as one text', { ...SAVED, holidays: '2027-01-01' }, 'holidays must be a list'],
        ['a holiday as a number', { ...SAVED, holidays: ['2027-01-01', 20270102] }, 'holidays item 2 must be a text'],
        [
          'a weekday as 0',
          { ...SAVED, working_hours: { ...hours, friday: 0 } },
          'working_hours.friday must be an object or null',
        ],
        [
          'an hour as a number',
          { ...SAVED, working_hours: { ...hours, monday: { start: 8, end: '17:00' } } },
          'working_hours.monday.start must be a text',
        ],
        ['the body as a list', [SAVED] as unknown as Record<string, unknown>, 'The body must be an object'],
      ];
      for (const [what, body, message] of cases) {
        const reply = await staffSend(server, 'PUT', '/tracking-settings', body, admin);
        assert.equal(reply.status, 400, `${what}: ${reply.text}`);
        assert.equal(reply.json.message, message, what);
      }
      // Read once after all the refusals, so a partial write by one of them would show as a
      // difference from SAVED.
      const kept = await staffGet(server, '/tracking-settings', admin);
      assert.deepEqual(kept.json.settings, SAVED, 'the saved settings stand');
    });
  });
}
