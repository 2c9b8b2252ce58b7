import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import Fastify from 'fastify';
import { requireSchemas } from '../src/http/routeSchemas.ts';
import { testEngines } from './support/engines.ts';
import { request, startTestServer, type TestServer } from './support/testServer.ts';

const FEEDS = ['/api/integration/v1/orders', '/api/integration/v1/collections', '/api/integration/v1/visits'];

for (const engine of testEngines()) {
  describe(`API documentation (${engine.name})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(engine);
    });
    after(() => server.close());

    it('is a valid OpenAPI 3.1 document of every feed, built from the route schemas', async () => {
      const reply = await request(`${server.url}/api/docs/json`);
      assert.equal(reply.status, 200);
      const document = reply.json;
      const validation = await new Validator().validate(structuredClone(document));
      assert.deepEqual(validation.errors ?? [], []);
      assert.equal(document.openapi, '3.1.0');
      assert.deepEqual(Object.keys(document.paths).sort(), [...FEEDS].sort());
      for (const path of FEEDS) {
        const operation = document.paths[path].get;
        assert.deepEqual(operation.parameters.map((parameter: any) => parameter.name).sort(), ['cursor', 'limit']);
        assert.deepEqual(operation.security, [{ apiKey: [] }]);
        const page = operation.responses['200'].content['application/json'].schema;
        assert.deepEqual(Object.keys(page.properties).sort(), ['has_more', 'next_cursor', 'records', 'status']);
        assert.ok(operation.responses['401'] && operation.responses['429'], path);
      }
      assert.ok(document.webhooks.event.post.requestBody);
    });

    it('opens as an interactive page', async () => {
      const page = await request(`${server.url}/api/docs/`);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/);
      assert.match(page.text, /swagger-ui/i);
    });
  });
}

describe('route schemas', () => {
  it('a route without a schema of its replies stops the start', async () => {
    const start = async () => {
      const app = Fastify();
      await app.register(async (scope) => {
        requireSchemas(scope);
        scope.get('/described', { schema: { response: { 200: { type: 'object' } } } }, async () => ({}));
        scope.get('/undescribed', async () => ({}));
      });
      await app.ready();
    };
    await assert.rejects(start, /GET \/undescribed has no schema of its replies/);
  });
});
