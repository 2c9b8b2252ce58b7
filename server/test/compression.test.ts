/*
 * Starts one server over a temporary web root and checks the encoding and cache headers of its
 * replies. Requests go through a plain HTTP client that leaves the body encoded, so that a test
 * can compare sizes on the wire and then decode the body itself. The web root holds made-up files
 * whose names and contents each stand for one rule: hashed or not, text or picture, with or
 * without ready-made compressed copies.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { testEngines } from './support/engines.ts';
import { signedInServer, type TestServer } from './support/testServer.ts';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it travelled, still encoded. */
  body: Buffer;
}

/** A request that does not decode the reply, so the bytes on the wire can be looked at. */
function rawRequest(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  // Settles when the reply has ended, whatever its status: a 404 resolves like a 200, and only a
  // failed request rejects.
  return new Promise<RawReply>((resolve, reject) => {
    const call = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({ status: reply.statusCode!, headers: reply.headers, body: Buffer.concat(chunks) }),
      );
    });
    call.on('error', reject);
    call.end(init.body);
  });
}

/**
 * Keyed by the value of the Content-Encoding header, so the reply itself picks its decoder.
 */
const DECODERS: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

/**
 * A reply without the header counts as plain. An encoding missing from the table makes the call
 * throw, which fails the test instead of comparing encoded bytes.
 */
function decoded(reply: RawReply): Buffer {
  const encoding = String(reply.headers['content-encoding'] ?? 'identity');
  return encoding === 'identity' ? reply.body : DECODERS[encoding]!(reply.body);
}

const HASHED_BUNDLE = '_expo/static/js/web/index-bfdc1903d0cdcc9c1dfec1e2c95f556c.js';
const PRECOMPRESSED_BUNDLE = '_expo/static/js/web/worker-0123456789abcdef0123456789abcdef.js';
/**
 * The repetition gives 22,000 characters of text, long and uniform enough to be well worth
 * compressing.
 */
const PRECOMPRESSED_TEXT = `console.log(${JSON.stringify('the worker '.repeat(2000))});`;
/**
 * Paths are relative to the web root and use forward slashes, because the same keys also serve as
 * request paths.
 */
const WEB_FILES: Record<string, string | Buffer> = {
  [PRECOMPRESSED_BUNDLE]: PRECOMPRESSED_TEXT,
  // Told apart from what the server would make of the plain file, so the test sees which one went out.
  [`${PRECOMPRESSED_BUNDLE}.br`]: brotliCompressSync(`${PRECOMPRESSED_TEXT}//br`),
  [`${PRECOMPRESSED_BUNDLE}.gz`]: gzipSync(`${PRECOMPRESSED_TEXT}//gz`),
  'assets/fonts/Inter.6e237de4f1f413afa2fcc45c77ac343a.latin.woff2': Buffer.alloc(2048, 3),
  'index.html': '<!doctype html><title>Field Sales</title><div id="root"></div>',
  [HASHED_BUNDLE]: `console.log(${JSON.stringify('the app '.repeat(2000))});`,
  'assets/assets/images/logo.7f188fc11568eea3d20b4bf7f7f3460c.png': Buffer.alloc(4096, 7),
  'assets/assets/images/logo.7f188fc11568eea3d20b4bf7f7f3460c@2x.png': Buffer.alloc(4096, 8),
  'favicon.ico': Buffer.alloc(2048, 1),
  'metadata.json': '{"version":0}',
};

const [engine] = testEngines();

describe('compression and caching', () => {
  let server: TestServer;
  let token: string;
  let webRoot: string;
  // The files are written before the server starts, so they are in place however early it reads
  // the web root.
  before(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'web-root-'));
    for (const [path, content] of Object.entries(WEB_FILES)) {
      // Several files share a directory; with recursive set, making one that already exists is no
      // error.
      mkdirSync(join(webRoot, dirname(path)), { recursive: true });
      writeFileSync(join(webRoot, path), content);
    }
    ({ server, token } = await signedInServer(engine!, { webRoot }));
  });
  after(async () => {
    // The server goes first, so that it is not serving from a directory that is being deleted.
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // A function rather than a ready request, because the address and the token exist only once the
  // before hook has run.
  const month = (acceptEncoding: string) =>
    rawRequest(`${server.url}/api/v1/sales-agent-monthly-route-plans`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/x-www-form-urlencoded',
        'accept-encoding': acceptEncoding,
      },
      body: '',
    });

  for (const encoding of ['br', 'gzip']) {
    it(`sends the month's plan ${encoding}-compressed to a client that accepts it, and it reads back equal`, async () => {
      const plain = await month('identity');
      assert.equal(plain.status, 200);
      assert.equal(plain.headers['content-encoding'], undefined);
      // Naming identity as well leaves the server free to send plain, so the header check below
      // shows that it chose to compress.
      const compressed = await month(`${encoding}, identity`);
      assert.equal(compressed.status, 200);
      assert.equal(compressed.headers['content-encoding'], encoding);
      // Asks for less than a fifth of the plain size: against 50,000 plain bytes the compressed
      // body must stay under 10,000.
      assert.ok(
        compressed.body.length * 5 < plain.body.length,
        `${compressed.body.length} bytes against ${plain.body.length}`,
      );
      // Compared as parsed values, so a different spacing or key order between the two replies
      // would not matter.
      assert.deepEqual(JSON.parse(decoded(compressed).toString('utf8')), JSON.parse(plain.body.toString('utf8')));
    });
  }

  it('leaves short replies uncompressed', async () => {
    const reply = await rawRequest(`${server.url}/api/v1/unknown`, { headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(reply.status, 404);
    assert.equal(reply.headers['content-encoding'], undefined);
    // Parsing the raw body without decoding it also proves that it travelled as plain JSON.
    assert.equal(JSON.parse(reply.body.toString('utf8')).status, false);
  });

  it('compresses the web bundle but not pictures', async () => {
    const bundle = await rawRequest(`${server.url}/${HASHED_BUNDLE}`, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(bundle.headers['content-encoding'], 'gzip');
    assert.equal(decoded(bundle).toString('utf8'), WEB_FILES[HASHED_BUNDLE]);
    const picture = await rawRequest(`${server.url}/assets/assets/images/logo.7f188fc11568eea3d20b4bf7f7f3460c.png`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(picture.headers['content-encoding'], undefined);
    // The picture is 4096 equal bytes, which gzip would shrink to almost nothing, so the full
    // length shows that it was left alone although compressing would have paid.
    assert.equal(picture.body.length, 4096);
  });

  it("sends the build's own precompressed file as it is, for each encoding the client accepts", async () => {
    // The trailing //br or //gz exists only in the ready-made copies. With 'br, gzip' the text
    // must end in //br, so brotli wins when both are accepted; with identity there is no marker
    // and no encoding header.
    for (const [accept, encoding, text] of [
      ['br, gzip', 'br', `${PRECOMPRESSED_TEXT}//br`],
      ['gzip', 'gzip', `${PRECOMPRESSED_TEXT}//gz`],
      ['identity', undefined, PRECOMPRESSED_TEXT],
    ] as const) {
      const reply = await rawRequest(`${server.url}/${PRECOMPRESSED_BUNDLE}`, {
        headers: { 'accept-encoding': accept },
      });
      assert.equal(reply.headers['content-encoding'], encoding, accept);
      assert.equal(decoded(reply).toString('utf8'), text, accept);
      // The type has to be that of the script, not one derived from the .br or .gz ending of the
      // file actually sent.
      assert.match(String(reply.headers['content-type']), /javascript/, accept);
    }
  });

  // The age is a year in seconds: 365 × 24 × 3600 = 31,536,000.
  const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';
  const cases: [string, string][] = [
    [`/${HASHED_BUNDLE}`, YEAR_IMMUTABLE],
    ['/assets/assets/images/logo.7f188fc11568eea3d20b4bf7f7f3460c.png', YEAR_IMMUTABLE],
    ['/assets/assets/images/logo.7f188fc11568eea3d20b4bf7f7f3460c@2x.png', YEAR_IMMUTABLE],
    ['/assets/fonts/Inter.6e237de4f1f413afa2fcc45c77ac343a.latin.woff2', YEAR_IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/dashboard/2026-12-19', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/metadata.json', 'no-cache'],
  ];
  for (const [path, expected] of cases) {
    it(`serves ${path} with Cache-Control "${expected}"`, async () => {
      const reply = await rawRequest(`${server.url}${path}`);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['cache-control'], expected);
    });
  }
});
