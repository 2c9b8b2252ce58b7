/*
 * Holds the served OpenAPI document against a written list of routes, so adding, removing or
 * moving a route under a listed heading means changing the list as well. The document is fetched
 * over HTTP from a running server, per engine, and then checked for validity, for its routes and
 * for the details of selected forms and replies. A separate block needs no test server: it builds
 * a bare Fastify app to show that a route without reply schemas prevents the start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import Fastify from 'fastify';
import { PAGE_SCHEMA, requireSchemas } from '../src/http/routeSchemas.ts';
import { testEngines } from './support/engines.ts';
import { request, startTestServer, type TestServer } from './support/testServer.ts';

/**
 * Used twice: as the routes under the Integration heading, and as the paths whose paging and key
 * security are checked in detail.
 */
const FEEDS = [
  '/api/integration/v1/orders',
  '/api/integration/v1/collections',
  '/api/integration/v1/visits',
  '/api/integration/v1/shelf-findings',
];
/**
 * The only documented paths allowed outside /api/.
 */
const PROBES = ['/healthz', '/readyz'];
/**
 * Put in front of each back office path in the list below, so "get /me" there stands for "get
 * /api/backoffice/me".
 */
const BACKOFFICE = '/api/backoffice';

/** Every route the server answers besides its pages, by the heading it stands under. */
const ROUTES: Record<string, string[]> = {
  'Agents’ app': [
    'post /api/v1/login',
    'post /api/v1/forget-password',
    'post /api/v1/change-password',
    'post /api/v1/sales-agent-monthly-route-plans',
    'post /api/v1/agent/track',
    'post /api/v1/agent/track/batch',
    'post /api/v1/agent/tracking-state',
    'post /api/v1/tasks-amount',
    'post /api/v1/sales-agent-checkout',
    'post /api/v1/sales-agent-missed-visit',
    'post /api/v1/sales-agent-unplanned-visit',
    'post /api/v1/sales-agent-storecheck-in-out-data',
  ],
  'Back office': [
    'post /sign-in',
    'post /sign-out',
    'post /forgot-password',
    'get /me',
    'get /day',
    'get /day.csv',
    'get /visits/{id}',
    'get /visits/{id}/files/{name}',
    'post /import',
    'get /reports',
    'get /reports.csv',
    'get /reports/shelf',
    'get /reports/shelf.csv',
    'get /reports/beat',
    'get /reports/beat.csv',
    'get /reports/coverage',
    'get /reports/coverage.csv',
    'get /live/settings',
    'get /live/positions',
    'get /agents/{agentId}/trail',
    'get /people',
    'post /people',
    'put /people/{id}',
    'post /people/{id}/active',
    'post /people/{id}/password-link',
    'put /people/{id}/start',
    'get /customers',
    'post /customers',
    'get /customers/{id}',
    'put /customers/{id}',
    'get /customers/{id}/rhythm',
    'put /customers/{id}/rhythm',
    'get /customer-classes',
    'put /customer-classes',
    'get /products',
    'post /products',
    'put /products/{id}',
    'get /tasks',
    'get /task-forms',
    'get /task-forms/{id}',
    'put /task-forms/{id}',
    'get /plans/{agentId}',
    'post /plans/{agentId}/visits',
    'put /plans/{agentId}/visits/{visitId}',
    'delete /plans/{agentId}/visits/{visitId}',
    'post /plans/{agentId}/days/{day}/order',
    'post /plans/{agentId}/days/{day}/times',
    'post /plans/{agentId}/days/{day}/optimise',
    'post /plans/{agentId}/days/{day}/off',
    'post /plans/{agentId}/copy-week',
    'post /plans/{agentId}/copy-week/undo',
    'post /plans/{agentId}/copy-last-month',
    'get /tracking-settings',
    'put /tracking-settings',
    'get /tracking-states',
    'post /plans/generate/preview',
    'post /plans/generate',
    'get /plans/generations/last',
    'post /plans/generations/{id}/undo',
    'get /holidays',
    'post /holidays',
    'delete /holidays/{id}',
    'get /integration/keys',
    'post /integration/keys',
    'post /integration/keys/{id}/revoke',
    'get /integration/webhooks',
    'post /integration/webhooks',
    'post /integration/webhooks/{id}/remove',
    'post /integration/webhooks/{id}/deliveries/{deliveryId}/resend',
    'get /sign-in/options',
    'get /sign-in/second-factor',
    'post /sign-in/second-factor',
    'post /sign-in/second-factor/set-up',
    'get /account/second-factor',
    'post /account/second-factor/set-up',
    'post /account/second-factor/confirm',
    'post /people/{id}/second-factor/reset',
    'get /account/sessions',
    'post /account/sessions/{id}/end',
    'post /account/sessions/end-others',
    'get /people/{id}/sessions',
    'post /people/{id}/sessions/end',
    'get /audit',
  ].map((route) => route.replace(' /', ` ${BACKOFFICE}/`)),
  Integration: FEEDS.map((path) => `get ${path}`),
  Probes: PROBES.map((path) => `get ${path}`),
};

for (const engine of testEngines()) {
  describe(`API documentation (${engine.name})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(engine);
    });
    after(() => server.close());

    it('is a valid OpenAPI 3.1 document of every route, built from the route schemas', async () => {
      const reply = await request(`${server.url}/api/docs/json`);
      assert.equal(reply.status, 200);
      const document = reply.json;
      // The validator works on a copy, so the checks below read the document as it was served
      // whatever validation does to its argument.
      const validation = await new Validator().validate(structuredClone(document));
      // Comparing the errors with an empty list prints them when the document is invalid, where a
      // bare true or false would not say why.
      assert.deepEqual(validation.errors ?? [], []);
      assert.equal(document.openapi, '3.1.0');
      // Flattens path and method into one list: a path with get and put gives two entries.
      const operations = Object.entries(document.paths).flatMap(([path, methods]: [string, any]) =>
        Object.entries(methods).map(([method, operation]: [string, any]) => ({ path, method, operation })),
      );
      for (const { path, method, operation } of operations) {
        const where = `${method} ${path}`;
        // Exactly one, because the comparison below files an operation under its first tag.
        assert.equal(operation.tags?.length, 1, `${where} is under one heading`);
        // A route that answers with a redirect has no 200, so its 302 counts as the success reply.
        const success = operation.responses['200'] ?? operation.responses['302'];
        assert.ok(success?.content || success?.description, `${where} describes its reply`);
      }
      const tagged = (tag: string) =>
        operations.filter(({ operation }) => operation.tags[0] === tag).map(({ method, path }) => `${method} ${path}`);
      // Compares whole sorted lists, so it fails both for a route missing from the document and
      // for a documented route missing from the list.
      for (const [tag, expected] of Object.entries(ROUTES))
        assert.deepEqual(tagged(tag).sort(), [...expected].sort(), tag);
      // Pages are served outside /api/, so a path there that is not a probe means a page has got
      // into the document.
      assert.ok(!operations.some(({ path }) => !path.startsWith('/api/') && !PROBES.includes(path)), 'no page');
    });

    it("shows each of the agents' forms as the app sends it, and the replies the app reads", async () => {
      const { paths } = (await request(`${server.url}/api/docs/json`)).json;
      // Each row gives the path, the content type and fields that must be required. The names are
      // a subset: a form may require more than is listed here.
      const cases: [string, string, string[]][] = [
        ['/api/v1/login', 'application/x-www-form-urlencoded', ['email', 'password']],
        ['/api/v1/agent/track', 'application/x-www-form-urlencoded', ['auth_user_id', 'agent_name', 'lat', 'long']],
        ['/api/v1/sales-agent-checkout', 'multipart/form-data', ['route_plan_id', 'checkin_id', 'checkout_date_time']],
        ['/api/v1/sales-agent-storecheck-in-out-data', 'multipart/form-data', ['route_plan_id', 'attached_file']],
        ['/api/v1/agent/track/batch', 'application/json', ['sent_at', 'positions']],
      ];
      for (const [path, type, required] of cases) {
        // The optional chaining leaves undefined when the content type is not offered, so the
        // assertion below reports it by path and type.
        const form = paths[path].post.requestBody.content[type]?.schema;
        assert.ok(form, `${path} takes ${type}`);
        for (const field of required) assert.ok(form.required.includes(field), `${path} needs ${field}`);
      }
      const login = paths['/api/v1/login'].post.responses;
      // Not sorted, so the order of the members is checked as well. The 401 below must list the
      // same four, since the app reads a refusal in the shape of a success.
      assert.deepEqual(Object.keys(login['200'].content['application/json'].schema.properties), [
        'status',
        'message',
        'token',
        'data',
      ]);
      assert.deepEqual(Object.keys(login['401'].content['application/json'].schema.properties), [
        'status',
        'message',
        'token',
        'data',
      ]);
      const plan = paths['/api/v1/sales-agent-monthly-route-plans'].post.responses['200'];
      assert.ok(plan.content['application/json'].schema.properties.route_plan, 'the plan reply describes route_plan');
      // The track route names the agent token as its security scheme. The empty list for the
      // sign-in means in OpenAPI that no credentials are needed, which must hold for the route
      // that hands out the token.
      assert.deepEqual(paths['/api/v1/agent/track'].post.security, [{ agentToken: [] }]);
      assert.deepEqual(paths['/api/v1/login'].post.security, []);
      for (const path of FEEDS) {
        const operation = paths[path].get;
        // Each feed takes the same two parameters and answers with the same page shape, so a
        // client can read all four with one paging loop. Names are sorted here, as order has no
        // meaning for them.
        assert.deepEqual(operation.parameters.map((parameter: any) => parameter.name).sort(), ['cursor', 'limit']);
        assert.deepEqual(operation.security, [{ apiKey: [] }]);
        const page = operation.responses['200'].content['application/json'].schema;
        assert.deepEqual(Object.keys(page.properties).sort(), ['has_more', 'next_cursor', 'records', 'status']);
        // Both refusals must be documented too: 401 and 429.
        assert.ok(operation.responses['401'] && operation.responses['429'], path);
      }
    });

    it('opens as an interactive page', async () => {
      const page = await request(`${server.url}/api/docs/`);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/);
      // The name of the viewer in the HTML shows that its page came back and not some other HTML
      // answer.
      assert.match(page.text, /swagger-ui/i);
    });
  });
}

describe('route schemas', () => {
  it('a route without a schema of its replies stops the start; a page passes', async () => {
    // A function and not a promise, so assert.rejects runs it and catches a failure from
    // registering as well as from ready.
    const start = async () => {
      const app = Fastify();
      // Called before the routes are declared, so that it is in place when they are added.
      requireSchemas(app);
      await app.register(async (scope) => {
        // Three cases side by side: a route with a reply schema, a page marked with PAGE_SCHEMA,
        // and a route with no schema at all.
        scope.get('/described', { schema: { response: { 200: { type: 'object' } } } }, async () => ({}));
        scope.get('/page', { schema: PAGE_SCHEMA }, async () => '<p>page</p>');
        scope.get('/undescribed', async () => ({}));
      });
      await app.ready();
    };
    // The message must name the third route. The two before it are declared first, so the pattern
    // also shows that the start did not stop with a complaint about them.
    await assert.rejects(start, /GET \/undescribed has no schema of its replies/);
  });
});
