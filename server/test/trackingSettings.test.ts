/*
 * Follows tracking settings from the defaults through refusals, a save and a race between two
 * saves, then checks how phone states are ordered, scoped and validated. The server and its
 * database are shared by the tests of an engine and are not reset between them, so order matters:
 * the first two tests need settings that were never saved, and the third is the first to store
 * any. Later tests compare against SAVED or variations of it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_TRACKING_SETTINGS, type TrackingSettings } from '@kelmo/contract/agent/tracking';
import {
  addUser,
  staffGet,
  staffSend,
  staffSignIn,
  SUPERVISOR_EMAIL,
  SUPERVISOR_PASSWORD,
} from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { agentId, DEMO_EMAIL, post, signIn, startTestServer, type TestServer } from './support/testServer.ts';

/**
 * Valid as a whole, so a test can break one field and know what caused the refusal. The holidays
 * stand out of date order on purpose, which lets the read-back show that the server sorts them.
 */
const SAVED: TrackingSettings = {
  enabled: true,
  working_hours: {
    ...DEFAULT_TRACKING_SETTINGS.working_hours,
    monday: { start: '07:30', end: '18:00' },
    saturday: { start: '08:00', end: '12:00' },
  },
  holidays: ['2027-04-09', '2027-01-01'],
  moving_interval_s: 2,
  moving_distance_m: 15,
  still_interval_s: 90,
};

const MONTH_PATH = '/api/v1/sales-agent-monthly-route-plans';
const STATE_PATH = '/api/v1/agent/tracking-state';

for (const engine of testEngines()) {
  describe(`background tracking settings and phone states (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let supervisor: string;
    let otherSupervisor: string;
    let token: string;

    before(async () => {
      server = await startTestServer(engine);
      await addUser(server, 'admin@example.com', 'admin');
      // A second supervisor, used to check that one team's phone states stay out of another's
      // list.
      await addUser(server, 'other.supervisor@example.com', 'supervisor');
      admin = await staffSignIn(server, 'admin@example.com');
      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      otherSupervisor = await staffSignIn(server, 'other.supervisor@example.com');
      token = await signIn(server.url);
    });
    after(() => server.close());

    it('gives the defaults (off) until an admin saves, and refuses a supervisor’s change', async () => {
      const read = await staffGet(server, '/tracking-settings', supervisor);
      assert.equal(read.status, 200, read.text);
      assert.deepEqual(read.json.settings, DEFAULT_TRACKING_SETTINGS);
      // A null updated_at marks settings that were never saved, which tells defaults apart from a
      // saved set holding the same values. This needs to run before any successful save.
      assert.equal(read.json.updated_at, null);
      // The body is valid, so the 403 comes from the role and not from the content.
      const refused = await staffSend(server, 'PUT', '/tracking-settings', SAVED, supervisor);
      assert.equal(refused.status, 403, refused.text);
      assert.equal(refused.json.message, 'Only an admin may do this');
      // No session is passed here, so the answer is 401 for a caller not signed in, as against 403
      // for one signed in without the right.
      assert.equal((await staffGet(server, '/tracking-settings')).status, 401);
    });

    it('refuses settings out of bounds, naming the field', async () => {
      // Each case changes one field of SAVED. The patterns are anchored at the start so that the
      // message must open with the faulty field or value; where the pattern ends in a space, the
      // rest of the wording is left free. '7:30' fails for want of its leading zero, and
      // 2027-02-30 has the shape of a date though that February ends on the 28th. The 367 holidays
      // are real days that repeat after 28 entries (i = 0 gives 01, i = 27 gives 28, i = 28 gives
      // 01 again), so it is the length of the list that is refused, not the number of different
      // days.
      const cases: [string, TrackingSettings | Record<string, unknown>, RegExp][] = [
        [
          'hours ending before they begin',
          { ...SAVED, working_hours: { ...SAVED.working_hours, friday: { start: '17:00', end: '08:00' } } },
          /^Friday: the end must be after the start$/,
        ],
        ['a day that is not one', { ...SAVED, holidays: ['2027-02-30'] }, /^2027-02-30 is not a day$/],
        [
          'a time that is not one',
          { ...SAVED, working_hours: { ...SAVED.working_hours, monday: { start: '7:30', end: '18:00' } } },
          /^working_hours\.monday\.start /,
        ],
        ['a still interval too short', { ...SAVED, still_interval_s: 1 }, /^still_interval_s /],
        ['a moving distance too far', { ...SAVED, moving_distance_m: 5000 }, /^moving_distance_m /],
        [
          'more holidays than a year has',
          {
            ...SAVED,
            holidays: Array.from({ length: 367 }, (_, i) => `2027-01-${String((i % 28) + 1).padStart(2, '0')}`),
          },
          /^holidays /,
        ],
        ['a weekday missing', { ...SAVED, working_hours: { monday: null } }, /^working_hours /],
      ];
      for (const [what, body, message] of cases) {
        const reply = await staffSend(server, 'PUT', '/tracking-settings', body, admin);
        assert.equal(reply.status, 400, `${what}: ${reply.text}`);
        assert.match(reply.json.message, message, what);
      }
      // Still null after all the refusals, so none of them wrote even the fields that were valid.
      assert.equal((await staffGet(server, '/tracking-settings', admin)).json.updated_at, null, 'nothing was stored');
    });

    it('keeps an admin’s settings, the same when sent twice, and hands them to the phone with the month', async () => {
      // The second round sends the same body over an existing row, so it covers replacing as well
      // as the first insert.
      for (let time = 0; time < 2; time += 1) {
        const saved = await staffSend(server, 'PUT', '/tracking-settings', SAVED, admin);
        assert.equal(saved.status, 200, saved.text);
      }
      // Dates written year first sort the same as text and as days, so 2027-01-01 comes ahead of
      // 2027-04-09.
      const expected = { ...SAVED, holidays: ['2027-01-01', '2027-04-09'] };
      assert.deepEqual((await staffGet(server, '/tracking-settings', supervisor)).json.settings, expected);
      const rows = await server.db.selectFrom('tracking_settings').selectAll().execute();
      assert.equal(rows.length, 1, 'one row holds the settings');
      const month = await post(server.url, MONTH_PATH, null, token);
      assert.equal(month.status, 200, month.text);
      assert.deepEqual(month.json.tracking, expected);
      // An agent without a plan still gets them.
      await addUser(server, 'unplanned@example.com', 'agent');
      const unplanned = await post(
        server.url,
        MONTH_PATH,
        null,
        await signIn(server.url, 'unplanned@example.com', 'Office#2025'),
      );
      // The body says status false for want of a plan, yet the settings must come along, or a
      // phone without a plan would never learn its tracking rules from this call.
      assert.equal(unplanned.json.status, false, unplanned.text);
      assert.deepEqual(unplanned.json.tracking, expected);
    });

    it('leaves one whole set of settings when two admins save at once', async () => {
      // The two bodies differ in three fields: enabled, still_interval_s (300 against 90) and
      // moving_distance_m (40 against 15). A mixture, such as enabled false with a distance of 40,
      // therefore matches neither.
      const off = { ...SAVED, enabled: false, still_interval_s: 300 };
      const on = { ...SAVED, enabled: true, moving_distance_m: 40 };
      const replies = await Promise.all([
        staffSend(server, 'PUT', '/tracking-settings', off, admin),
        staffSend(server, 'PUT', '/tracking-settings', on, admin),
      ]);
      replies.forEach((reply) => assert.equal(reply.status, 200, reply.text));
      const { settings } = (await staffGet(server, '/tracking-settings', admin)).json;
      // The server hands holidays back sorted, so the sent bodies are sorted before comparing. The
      // list is copied first because sort works in place and both bodies share the array of SAVED.
      const sorted = (value: TrackingSettings) => ({ ...value, holidays: [...value.holidays].sort() });
      // Either save may win, so the check asks for a match with one of them. Comparing as JSON
      // text also depends on key order, so the reply must list its fields in the order SAVED does.
      assert.ok(
        [sorted(off), sorted(on)].some((one) => JSON.stringify(one) === JSON.stringify(settings)),
        `one of the two saves, whole: ${JSON.stringify(settings)}`,
      );
    });

    it('keeps the newest state a phone reports, once, for its own team only', async () => {
      const agent = await agentId(server, DEMO_EMAIL);
      const report = (state: string, at: number) =>
        post(server.url, STATE_PATH, { state, reported_at: String(at) }, token);
      // An hour ago: the server takes phone times within its window around its own clock.
      const at = Date.now() - 60 * 60_000;
      assert.equal((await report('refused', at)).status, 200);
      assert.equal((await report('refused', at)).status, 200, 'a resend is taken');
      // A late arrival with an earlier phone time is answered 200, so the phone need not send it
      // again, but it must not replace the newer 'refused'.
      const older = await report('running', at - 60_000);
      assert.equal(older.status, 200, older.text);
      const seen = await staffGet(server, '/tracking-states', supervisor);
      assert.equal(seen.status, 200, seen.text);
      // Filtering rather than finding the first match makes a duplicate entry for the agent show
      // up as a longer list.
      assert.deepEqual(
        seen.json.states.filter((state: { agent_id: number }) => state.agent_id === agent),
        [{ agent_id: agent, state: 'refused', reported_at: new Date(at).toISOString() }],
      );
      assert.equal(
        (await server.db.selectFrom('agent_tracking_states').selectAll().where('agent_id', '=', agent).execute())
          .length,
        1,
        'one row per agent',
      );
      // Sent together, so either may be handled first. 'off' carries the later phone time, by one
      // second, and must win in both orders.
      await Promise.all([report('off', at + 2000), report('running', at + 1000)]);
      const newest = (await staffGet(server, '/tracking-states', admin)).json.states.find(
        (state: { agent_id: number }) => state.agent_id === agent,
      );
      assert.equal(newest.state, 'off', 'the later report stands whichever arrives last');
      // The agent has a stored state at this point, so the empty list comes from the team limit
      // and not from a lack of data.
      assert.deepEqual((await staffGet(server, '/tracking-states', otherSupervisor)).json.states, []);
    });

    it('refuses a state it does not know and a time that is not one', async () => {
      // The time in the first case is fixed and lies near the server's clock on some dates only,
      // so its message needs the state to be judged before the time window. The last time is all
      // digits but exceeds the largest safe integer, 9007199254740991, and gets the same message
      // as a negative or absent one.
      const cases: [Record<string, string>, string][] = [
        [
          { state: 'sleeping', reported_at: '1798000000000' },
          'Field "state" must be one of running, outside_hours, disabled, refused, off, foreground_only',
        ],
        [{ state: 'off', reported_at: '-5' }, 'Field "reported_at" must be a time in whole milliseconds since 1970'],
        [{ state: 'off' }, 'Field "reported_at" must be a time in whole milliseconds since 1970'],
        [
          { state: 'off', reported_at: '99999999999999999' },
          'Field "reported_at" must be a time in whole milliseconds since 1970',
        ],
      ];
      for (const [fields, message] of cases) {
        const reply = await post(server.url, STATE_PATH, fields, token);
        assert.equal(reply.status, 400, reply.text);
        assert.equal(reply.json.message, message);
      }
    });
  });
}
