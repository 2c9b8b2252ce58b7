import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { testEngines } from './support/engines.ts';
import { API_PATHS, post, request, signedInServer, type TestServer } from './support/testServer.ts';

interface Case {
  what: string;
  headers: Record<string, string>;
  body: string;
  status: number;
}

const MALFORMED: Case[] = [
  { what: 'JSON cut short', headers: { 'content-type': 'application/json' }, body: '{"email":', status: 400 },
  {
    what: 'JSON with a number where text belongs',
    headers: { 'content-type': 'application/json' },
    body: '{"email":5,"route_plan_id":7}',
    status: 400,
  },
  { what: 'JSON that is a list', headers: { 'content-type': 'application/json' }, body: '[1,2]', status: 400 },
  { what: 'plain text', headers: { 'content-type': 'text/plain' }, body: 'email=a', status: 400 },
  {
    what: 'a multipart body',
    headers: { 'content-type': 'multipart/form-data; boundary=x' },
    body: '--x--',
    status: 415,
  },
  {
    what: 'a field sent twice',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'email=a%40b.ph&email=c%40d.ph&route_plan_id=1&route_plan_id=2&lat=1&lat=2&old_password=a&old_password=b&start_date=x&start_date=y&route_id=1&route_id=2',
    status: 400,
  },
];

for (const engine of testEngines()) {
  describe(`malformed and oversized requests (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    before(async () => {
      ({ server, token } = await signedInServer(engine, { bodyLimitBytes: 4096, uploadBodyLimitBytes: 64 * 1024 }));
    });
    after(() => server.close());

    for (const path of API_PATHS) {
      it(`answers malformed bodies at ${path} with a JSON refusal`, async () => {
        for (const { what, headers, body, status } of MALFORMED) {
          const reply = await request(`${server.url}${path}`, {
            method: 'POST',
            headers: { ...headers, authorization: `Bearer ${token}` },
            body,
          });
          assert.equal(reply.status, status, `${what}: ${reply.text}`);
          assert.match(reply.headers.get('content-type')!, /^application\/json/, what);
          assert.equal(reply.json.status, false, what);
          assert.equal(typeof reply.json.message, 'string', what);
        }
      });
    }

    it('refuses a body over the limit of its endpoint with 413', async () => {
      const small = await post(
        server.url,
        '/api/v1/agent/track',
        { auth_user_id: '1', lat: '1', long: '1', agent_name: 'x'.repeat(8000) },
        token,
      );
      assert.equal(small.status, 413);
      assert.deepEqual(small.json, { status: false, message: 'The request body is too large' });
      const upload = await post(
        server.url,
        '/api/v1/sales-agent-storecheck-in-out-data',
        { route_plan_id: '1', attached_file: 'A'.repeat(100_000) },
        token,
      );
      assert.equal(upload.status, 413);
      const fits = await post(
        server.url,
        '/api/v1/sales-agent-storecheck-in-out-data',
        { route_plan_id: 'x', attached_file: 'A'.repeat(20_000) },
        token,
      );
      assert.equal(fits.status, 400, 'an upload above the general limit but within its own is read');
    });

    it('answers unknown endpoints, other methods and malformed addresses with a JSON 404 or 400', async () => {
      for (const [method, path, status] of [
        ['POST', '/api/v1/nothing-here', 404],
        ['GET', '/api/v1/login', 404],
        ['DELETE', '/api/v1/agent/track', 404],
        ['GET', '/api/v1/%E0%A4%A', 400],
      ] as const) {
        const reply = await request(`${server.url}${path}`, { method });
        assert.equal(reply.status, status, `${method} ${path}`);
        assert.equal(reply.json.status, false);
      }
    });

    it('keeps the sign-in reply readable when it refuses a malformed request', async () => {
      const reply = await request(`${server.url}/api/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{',
      });
      assert.equal(reply.json.token, '');
    });
  });
}
