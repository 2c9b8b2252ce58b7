import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { testEngines } from './support/engines.ts';
import { post, request, startTestServer, type TestServer } from './support/testServer.ts';

const ISOLATION = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

function assertIsolated(headers: Headers, what: string) {
  for (const [name, value] of Object.entries(ISOLATION)) assert.equal(headers.get(name), value, `${name} on ${what}`);
}

const [engine] = testEngines();

describe('web app serving', () => {
  let server: TestServer;
  let webRoot: string;
  const wasm = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);
  before(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'web-root-'));
    mkdirSync(join(webRoot, 'assets'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Field Sales</title><div id="root"></div>');
    writeFileSync(join(webRoot, 'assets', 'wa-sqlite.wasm'), wasm);
    writeFileSync(join(webRoot, 'assets', 'app.js'), 'console.log("app")');
    server = await startTestServer(engine!, { webRoot });
  });
  after(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('serves the build at "/" with the cross-origin isolation headers', async () => {
    const page = await request(`${server.url}/`);
    assert.equal(page.status, 200);
    assert.match(page.text, /<div id="root">/);
    assertIsolated(page.headers, '/');
  });

  it('serves WebAssembly as application/wasm', async () => {
    const response = await fetch(`${server.url}/assets/wa-sqlite.wasm`);
    assert.equal(response.headers.get('content-type'), 'application/wasm');
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), wasm);
    assertIsolated(response.headers, 'the wasm file');
  });

  it('answers unknown pages of the app with index.html, and unknown API paths with JSON', async () => {
    const page = await request(`${server.url}/dashboard/2026-12-19`);
    assert.equal(page.status, 200);
    assert.match(page.text, /<div id="root">/);
    assertIsolated(page.headers, 'a page of the app');
    const api = await request(`${server.url}/api/v1/unknown`);
    assert.equal(api.status, 404);
    assert.equal(api.json.status, false);
  });

  it('isolates the scripts of the build, while same-origin API replies go without the headers', async () => {
    assertIsolated((await request(`${server.url}/assets/app.js`)).headers, 'a script');
    const reply = await post(server.url, '/api/v1/forget-password', { email: 'x' });
    for (const name of Object.keys(ISOLATION)) assert.equal(reply.headers.get(name), null, `${name} on an API reply`);
  });

  it('says the web app is not built when its folder is missing, and still serves the API', async () => {
    const bare = await startTestServer(engine!, { webRoot: join(tmpdir(), 'no-such-web-build') });
    try {
      const page = await request(`${bare.url}/`);
      assert.equal(page.status, 200);
      assert.match(page.text, /The web app is not built/);
      assertIsolated(page.headers, 'the placeholder page');
      assert.equal(
        (await post(bare.url, '/api/v1/login', { email: 'agent@example.com', password: 'Agent#2024' })).status,
        200,
      );
    } finally {
      await bare.close();
    }
  });
});
