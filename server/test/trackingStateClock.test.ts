import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser, staffGet, staffSignIn } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { agentId, DEMO_EMAIL, post, signIn, startTestServer, type TestServer } from './support/testServer.ts';

const STATE_PATH = '/api/v1/agent/tracking-state';

// A phone's clock is the phone's to set: what it says of the time must neither break the list for the office nor
// hold the agent's state fast against the phone's later reports.
for (const engine of testEngines()) {
  describe(`tracking states whatever the phone's clock says (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let token: string;

    before(async () => {
      server = await startTestServer(engine);
      await addUser(server, 'admin@example.com', 'admin');
      admin = await staffSignIn(server, 'admin@example.com');
      token = await signIn(server.url);
    });
    after(() => server.close());

    const report = (state: string, reportedAt: string) =>
      post(server.url, STATE_PATH, { state, reported_at: reportedAt }, token);

    it('takes the phone’s report by its real clock after one from a clock set years ahead', async () => {
      const agent = await agentId(server, DEMO_EMAIL);
      await report('refused', String(Date.UTC(2100, 0, 1)));
      const now = await report('running', String(Date.now()));
      assert.equal(now.status, 200, now.text);
      const seen = await staffGet(server, '/tracking-states', admin);
      assert.equal(seen.status, 200, seen.text);
      const state = seen.json.states.find((row: { agent_id: number }) => row.agent_id === agent);
      assert.equal(state?.state, 'running', 'the report sent last, by a clock that is right, stands');
    });

    it('keeps the list of states readable after a phone reports a time past the last date there is', async () => {
      // A safe integer of milliseconds, yet beyond 8.64e15, the last instant a date can hold.
      await report('off', '8999999999999999');
      const seen = await staffGet(server, '/tracking-states', admin);
      assert.equal(seen.status, 200, `the office's list of states must still answer: ${seen.text}`);
    });
  });
}
