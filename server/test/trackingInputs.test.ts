/*
 * Feeds a running test server settings of the wrong type and phone times far outside the ordinary,
 * once per test engine, and checks what the office then reads back. Requests travel over HTTP,
 * with an admin saving settings, a supervisor reading states and a phone token reporting them. The
 * server and sign-ins are shared by the tests. Phone states are emptied before each test, while
 * saved settings stay.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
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

const STATE_PATH = '/api/v1/agent/tracking-state';
const SAVED: TrackingSettings = { ...DEFAULT_TRACKING_SETTINGS, enabled: true };
const DAY_MS = 86_400_000;

for (const engine of testEngines()) {
  describe(`tracking settings and phone states from careless or hostile clients (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let supervisor: string;
    let token: string;
    let agent: number;

    before(async () => {
      server = await startTestServer(engine);
      await addUser(server, 'admin@example.com', 'admin');
      admin = await staffSignIn(server, 'admin@example.com');
      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      token = await signIn(server.url);
      agent = await agentId(server, DEMO_EMAIL);
    });
    // Each test begins with no phone having said anything.
    beforeEach(() => server.db.deleteFrom('agent_tracking_states').execute());
    after(() => server.close());

    const report = (state: string, reportedAt: number) =>
      post(server.url, STATE_PATH, { state, reported_at: String(reportedAt) }, token);
    // Gives undefined when the agent has no row in the list, so a comparison with a state name
    // fails rather than throws.
    const stateOfAgent = async () => {
      const reply = await staffGet(server, '/tracking-states', supervisor);
      assert.equal(reply.status, 200, reply.text);
      return reply.json.states.find((state: { agent_id: number }) => state.agent_id === agent)?.state;
    };

    it('refuses switches and days that are no true, false or null rather than reading them as one', async () => {
      const saved = await staffSend(server, 'PUT', '/tracking-settings', SAVED, admin);
      assert.equal(saved.status, 200, saved.text);
      // Each body breaks one value of otherwise valid settings. A loose truth test would read null
      // and 0 as off, 'true' as on, and false or '' as a day without hours, so a 400 shows that
      // types are checked before any such reading.
      const cases: [string, Record<string, unknown>][] = [
        ['enabled as null', { ...SAVED, enabled: null }],
        ['enabled as the text "true"', { ...SAVED, enabled: 'true' }],
        ['enabled as 0', { ...SAVED, enabled: 0 }],
        ['a weekday as false', { ...SAVED, working_hours: { ...SAVED.working_hours, monday: false } }],
        ['a weekday as an empty text', { ...SAVED, working_hours: { ...SAVED.working_hours, monday: '' } }],
      ];
      for (const [what, body] of cases) {
        const reply = await staffSend(server, 'PUT', '/tracking-settings', body, admin);
        assert.equal(reply.status, 400, `${what}: ${reply.text}`);
      }
      const kept = await staffGet(server, '/tracking-settings', admin);
      assert.deepEqual(kept.json.settings, SAVED, 'the saved settings stand');
    });

    it('keeps the states page working after a phone reports the last millisecond a number can hold', async () => {
      // This is 9007199254740991, beyond the 8.64e15 milliseconds a Date can hold, where
      // toISOString throws. Taking or refusing the report are both accepted here; what counts is
      // that the list still answers.
      const reply = await report('running', Number.MAX_SAFE_INTEGER);
      assert.ok([200, 400].includes(reply.status), `answered: ${reply.status} ${reply.text}`);
      const states = await staffGet(server, '/tracking-states', supervisor);
      assert.equal(states.status, 200, states.text);
    });

    it('takes a phone’s report of now after one it dated years ahead', async () => {
      // A phone whose clock was set years ahead once, or an agent who wants the live map to show them tracked.
      const ahead = await report('running', Date.now() + 3650 * DAY_MS);
      assert.ok([200, 400].includes(ahead.status), `answered: ${ahead.status} ${ahead.text}`);
      // The state differs from the earlier 'running', so the final check can tell which report
      // stands. It holds whether the report ten years ahead was stored or refused.
      const now = await report('refused', Date.now());
      assert.equal(now.status, 200, now.text);
      assert.equal(await stateOfAgent(), 'refused', 'the live map marks the agent who refused');
    });
  });
}
