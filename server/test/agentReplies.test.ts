/*
 * Pins the replies to the agents' app as text, so that a reply schema which drops, renames or
 * moves a member makes a test fail. One test sends a table of forms and compares whole replies;
 * the other goes through a check-out, a visit and the route plan and compares member order. Both
 * share one server and one signed-in agent per engine. The parts for unplanned visits are cut off
 * before the text comparison, after a check that they stand last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ROUTE_PLAN_NOT_FOUND } from '@kelmo/contract/agent/rules';
import { DEFAULT_TRACKING_SETTINGS } from '@kelmo/contract/agent/tracking';
import { testEngines } from './support/engines.ts';
import { checkOut, storeVisit } from './support/integration.ts';
import { plannedVisits, post, signedInServer, type Fields, type TestServer } from './support/testServer.ts';

// The app reads these replies member by member; the reply schemas must keep every member, in its place.
for (const engine of testEngines()) {
  describe(`the agents' replies, to the byte (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    before(async () => {
      // The outer parentheses are needed: without them the line would start a block and not a
      // destructuring assignment.
      ({ server, token } = await signedInServer(engine));
    });
    after(() => server.close());

    it('are sent as the app reads them, refusals included', async () => {
      // JSON.stringify keeps the order in which members are written, so status before message is
      // part of what is compared.
      const failure = (message: string) => JSON.stringify({ status: false, message });
      // Each row holds the path, the form, whether the token is sent, the status and the expected
      // text. The row without a text, a track request with no token, is checked for its member
      // names only.
      const cases: [string, Fields, boolean, number, string][] = [
        [
          '/api/v1/login',
          { email: 'agent@example.com', password: 'wrong' },
          false,
          401,
          JSON.stringify({ status: false, message: 'Invalid email or password', token: '', data: [] }),
        ],
        [
          '/api/v1/login',
          { email: 'agent@example.com' },
          false,
          400,
          JSON.stringify({ status: false, message: 'Missing field "password"', token: '', data: [] }),
        ],
        [
          '/api/v1/agent/track',
          { auth_user_id: '1', agent_name: 'A', lat: '14.5', long: '121.0' },
          true,
          200,
          '{"status":true,"message":"Position received"}',
        ],
        [
          '/api/v1/agent/track',
          { auth_user_id: '1', agent_name: 'A', lat: '14.5' },
          true,
          400,
          failure('Missing field "long"'),
        ],
        ['/api/v1/agent/track', { auth_user_id: '1', agent_name: 'A', lat: '1', long: '2' }, false, 401, ''],
        [
          '/api/v1/sales-agent-monthly-route-plans',
          { start_date: '2001-01-01', end_date: '2001-01-31' },
          true,
          200,
          JSON.stringify({
            status: false,
            message: ROUTE_PLAN_NOT_FOUND,
            route_plan: {},
            products: [],
            tracking: DEFAULT_TRACKING_SETTINGS,
          }),
        ],
        [
          '/api/v1/change-password',
          { old_password: '', new_password: 'x' },
          true,
          400,
          failure('Please Enter Old Password !'),
        ],
      ];
      // The rows run in order on one server, and the form is part of the status message because
      // several rows share a path.
      for (const [path, fields, signedIn, status, text] of cases) {
        const reply = await post(server.url, path, fields, signedIn ? token : undefined);
        assert.equal(reply.status, status, `${path} ${JSON.stringify(fields)}`);
        // A filled text must match in full; otherwise the reply must have exactly status and
        // message, in that order.
        if (text) assert.equal(withoutUnplannedParts(reply.text), text, path);
        else assert.deepEqual(Object.keys(reply.json), ['status', 'message'], path);
      }
    });

    it('keep every member of the check-out, the visit and the route plan', async () => {
      // Takes the first planned visit; the check-out and the stored visit below both belong to it.
      const [plan] = await plannedVisits(server);
      const checkedOut = await checkOut(server, token, plan!);
      assert.equal(checkedOut.text, '{"status":true,"message":"Check out successfully"}');
      assert.equal((await storeVisit(server, token, plan!)).text, '{"status":true,"message":"Visit stored"}');
      const routePlan = await post(server.url, '/api/v1/sales-agent-monthly-route-plans', {}, token);
      // The tracking settings and the shelf's size limits come after the members the app has always read.
      // So do the ids and customers for unplanned visits.
      assert.deepEqual(Object.keys(routePlan.json), [
        'status',
        'message',
        'route_plan',
        'products',
        'tracking',
        'shelf_limits',
        'reserved_route_plan_ids',
        'team_customers',
      ]);
      // The members of route_plan are lists of visits; this takes the first visit of the first
      // list.
      const [entry] = Object.values(routePlan.json.route_plan as Record<string, Record<string, unknown>[]>)[0]!;
      // Only the first four members are pinned, so others may follow without failing here.
      assert.deepEqual(Object.keys(entry!).slice(0, 4), ['id', 'agent_id', 'customer_id', 'manager_id']);
      // Looks at the raw text, as a parsed 14.0 would no longer show its fraction.
      assert.match(routePlan.text, /"lat":-?\d+\.\d/, 'coordinates carry a fraction');
    });
  });
}

/** The reply as the app has always read it: the parts for unplanned visits, which come after the others, taken off. */
function withoutUnplannedParts(text: string): string {
  // Replies without these members come back untouched, so they are compared exactly as sent. The
  // others are parsed and written again, which keeps member order but would turn a number such as
  // 14.0 into 14.
  if (!text.includes('"reserved_route_plan_ids"')) return text;
  const reply = JSON.parse(text) as Record<string, unknown>;
  // Checked before removal, since deleting the two members would hide that they had moved between
  // the older ones.
  assert.deepEqual(Object.keys(reply).slice(-2), ['reserved_route_plan_ids', 'team_customers'], 'added at the end');
  delete reply.reserved_route_plan_ids;
  delete reply.team_customers;
  return JSON.stringify(reply);
}
