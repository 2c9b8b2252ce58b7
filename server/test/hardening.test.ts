/*
 * Sends requests a well-behaved app would not send and checks that each is refused as JSON with
 * the expected status. For every test engine a server is started with small body limits and a
 * signed-in token, which the tests of that engine share. Two tables hold the bad input: one goes
 * through the ordinary request helper to each API path, the other is written straight to a socket
 * because an HTTP client would refuse to build it. The remaining tests cover size limits, unknown
 * addresses and the sign-in reply.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { testEngines } from './support/engines.ts';
import { API_PATHS, post, request, signedInServer, type TestServer } from './support/testServer.ts';

interface Case {
  what: string;
  headers: Record<string, string>;
  body: string;
  status: number;
}

/**
 * Every entry is posted to each path in API_PATHS. The two urlencoded bodies therefore mix fields
 * of several endpoints, so that one body serves them all. The bytes FF and FE cannot occur in
 * UTF-8, and %C3 alone starts a character that never ends.
 */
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
    what: 'escapes that are no UTF-8 text',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'email=ab%FF%FEcd&remarks=ab%FF%FEcd&route_plan_id=ab%FF%FEcd&old_password=%C3&lat=%FF',
    status: 400,
  },
  {
    what: 'a field sent twice',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'email=a%40b.ph&email=c%40d.ph&route_plan_id=1&route_plan_id=2&lat=1&lat=2&old_password=a&old_password=b&start_date=x&start_date=y&route_id=1&route_id=2',
    status: 400,
  },
];

/** Sends bytes that no HTTP client would, and reads the status and body of the answer. */
function rawExchange(url: string, text: string): Promise<{ status: number; contentType: string; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Writing and half-closing in one call tells the server that no more will come, while the
    // socket can still read the answer.
    const socket = connect(Number(port), hostname, () => socket.end(text));
    let answer = '';
    // Latin-1 turns each byte into one character, so a chunk border cannot split a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    // The answer is judged only when the connection has closed, so a server that kept it open
    // would leave this promise pending. After an error the promise is already rejected and the
    // resolve below does nothing.
    socket.on('close', () => {
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      // Without a readable status line the status becomes 0, which matches no expected status, so
      // the caller's assertion fails instead of this parsing.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      resolve({ status, contentType: /content-type: ([^\r]+)/i.exec(head)?.[1] ?? '', body });
    });
  });
}

/**
 * Each entry holds a name for the test, the exact text to send and the expected status. The
 * padding of 20,000 characters is over Node's default header limit of 16 KiB, and "zz" is no
 * hexadecimal chunk size.
 */
const UNREADABLE_HTTP: [string, string, number][] = [
  ['a 20 KB header', `GET / HTTP/1.1\r\nHost: x\r\nX-Padding: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ['a Content-Length that is no number', 'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
  [
    'a bad chunk size',
    'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nemail=a\r\n0\r\n\r\n',
    400,
  ],
  ['a NUL in a header', 'GET / HTTP/1.1\r\nHost: x\r\nX-Note: a\u0000b\r\n\r\n', 400],
  ['an unknown method', 'FROB /api/v1/login HTTP/1.1\r\nHost: x\r\n\r\n', 400],
];

for (const engine of testEngines()) {
  describe(`malformed and oversized requests (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    before(async () => {
      // The parentheses are needed because a statement that starts with a brace would be read as a
      // block. The limits are low so that short bodies can pass them.
      ({ server, token } = await signedInServer(engine, { bodyLimitBytes: 4096, uploadBodyLimitBytes: 64 * 1024 }));
    });
    after(() => server.close());

    for (const path of API_PATHS) {
      it(`answers malformed bodies at ${path} with a JSON refusal`, async () => {
        for (const { what, headers, body, status } of MALFORMED) {
          // The valid token rules out a missing sign-in as the reason for the refusal.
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
      // The 8,000 characters exceed the general limit of 4,096 bytes. The upload below exceeds its
      // own limit of 65,536 with 100,000.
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
      // These 20,000 characters lie between the two limits. The 400 comes from the content, which
      // shows that the body got past the size check.
      const fits = await post(
        server.url,
        '/api/v1/sales-agent-storecheck-in-out-data',
        { route_plan_id: 'x', attached_file: 'A'.repeat(20_000) },
        token,
      );
      assert.equal(fits.status, 400, 'an upload above the general limit but within its own is read');
    });

    it('answers unknown endpoints, other methods and malformed addresses with a JSON 404 or 400', async () => {
      // The last address ends in an escape with a single hex digit, so it cannot be decoded and
      // gets 400 rather than 404.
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

    for (const [what, text, status] of UNREADABLE_HTTP) {
      it(`answers ${what} with the JSON refusal`, async () => {
        const answer = await rawExchange(server.url, text);
        assert.equal(answer.status, status, answer.body);
        assert.match(answer.contentType, /^application\/json/);
        const json = JSON.parse(answer.body);
        assert.equal(json.status, false);
        assert.equal(typeof json.message, 'string');
      });
    }

    it('keeps the sign-in reply readable when it refuses a malformed request', async () => {
      const reply = await request(`${server.url}/api/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{',
      });
      // The comparison is strict, so a refusal without a token field would read as undefined and
      // fail.
      assert.equal(reply.json.token, '');
    });
  });
}
