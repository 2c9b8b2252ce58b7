/*
 * Checks that the requests built by the app's own writers are accepted by a running server, once
 * per database engine. A test server is started, the demo agent, three planned visits and a
 * product are read from its database, and these are handed as one JSON argument to a script run in
 * the app's directory. The script answers with a result per endpoint, which the test compares with
 * the endpoint paths of the shared contract.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import { testEngines } from './support/engines.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, plannedVisits, startTestServer, type TestServer } from './support/testServer.ts';

const APP_DIR = resolve(import.meta.dirname, '../../app');
const run = promisify(execFile);

type Results = Record<string, { accepted: boolean; detail: string }>;

/** The app's own writers send one request to each endpoint (in a process of the app's, which resolves its imports). */
async function appRequests(setup: object): Promise<Results> {
  // The promisified execFile rejects when the script exits with an error or runs past 60 seconds,
  // so a crash fails the test here. The result is read from the last line of the output, which
  // lets the script print other lines before it.
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', 'scripts/send_agent_requests.ts', JSON.stringify(setup)],
    { cwd: APP_DIR, timeout: 60_000 },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as Results;
}

// Each side has its own tests; this one joins them, so that a field renamed on one side only fails in seconds.
for (const engine of testEngines()) {
  describe(`the app's requests, as its writers make them (${engine.name})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(engine);
    });
    after(() => server.close());

    it('are accepted at every endpoint of the agents’ API', async () => {
      const agent = await server.db
        .selectFrom('users')
        .select(['id', 'name'])
        .where('email', '=', DEMO_EMAIL)
        .executeTakeFirstOrThrow();
      const plans = await plannedVisits(server, DEMO_EMAIL, 3);
      const product = await server.db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow();
      // Three different visits are used so that the visit, check-out and missed requests do not
      // act on the same plan. The index counts from zero while the message counts from one:
      // visitOf(2) reports visit number 3.
      const visitOf = (index: number) => {
        const plan = plans[index];
        assert.ok(plan, `the demo agent has a planned visit number ${index + 1}`);
        return { id: plan.id, customerId: plan.customer_id, day: plan.visit_day, taskIds: plan.taskIds };
      };

      const results = await appRequests({
        url: server.url,
        email: DEMO_EMAIL,
        password: DEMO_PASSWORD,
        newPassword: 'Contract#2027',
        agentId: agent.id,
        agentName: agent.name,
        visit: visitOf(0),
        checkOut: visitOf(1),
        missed: visitOf(2),
        productId: product.id,
      });

      // Comparing the names first catches an endpoint for which no request was sent, which the
      // check for refusals below would pass over.
      assert.deepEqual(Object.keys(results).sort(), Object.keys(AGENT_PATHS).sort(), 'one request per endpoint');
      const refused = Object.entries(results).filter(([, result]) => !result.accepted);
      // Comparing the refused entries with an empty list makes a failure print each refused
      // endpoint with its detail.
      assert.deepEqual(refused, [], 'every request is accepted');
    });
  });
}
