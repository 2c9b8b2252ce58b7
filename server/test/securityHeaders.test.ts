/*
 * Requests pages, assets, API replies and the live stream from one running server and checks the
 * security headers on each. Two temporary folders take the place of the web app's and the back
 * office's builds, and are removed after the server closes. Most replies go through a table of
 * paths and expected policies. The stream has its own test because its body stays open and must be
 * aborted.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { staffSignIn, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { request, startTestServer, type TestServer } from './support/testServer.ts';

/**
 * Only the first engine is used, so the suite runs once however many testEngines returns.
 */
const [engine] = testEngines();

/** A folder with an index.html and one asset, standing in for a web build. */
function fakeBuild(asset: string): string {
  // mkdtempSync adds random characters to the prefix, so the two calls below get separate folders.
  const root = mkdtempSync(join(tmpdir(), 'build-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Build</title><div id="root"></div>');
  writeFileSync(join(root, 'assets', asset), 'console.log("built")');
  return root;
}

describe('security headers', () => {
  let server: TestServer;
  // Made while the describe body runs, before the hook that needs them. The first is the web app's
  // root and the second the back office's; the asset names must match the paths in the table
  // below.
  const roots = [fakeBuild('app.js'), fakeBuild('office-1a2b.js')];
  before(async () => {
    // The map tile address is set because a case below expects its host in the back office's
    // img-src.
    server = await startTestServer(engine!, {
      webRoot: roots[0]!,
      backoffice: {
        ...loadConfig({}).backoffice,
        root: roots[1]!,
        mapTileUrl: 'https://tile.example.org/{z}/{x}/{y}.png',
      },
    });
  });
  after(async () => {
    await server.close();
    roots.forEach((root) => rmSync(root, { recursive: true, force: true }));
  });

  // Each case gives a label, a path and the patterns its policy must match. The semicolon right
  // after 'self' in the back office patterns rules out any further script source, such as the
  // 'wasm-unsafe-eval' that the web app is expected to have. The API patterns are anchored, so
  // default-src 'none' must come first.
  const cases: [string, string, RegExp[]][] = [
    ['the web app', '/', [/script-src 'self' 'wasm-unsafe-eval'/, /connect-src 'self'/]],
    ['a path of the web app', '/route-plans/today', [/script-src 'self' 'wasm-unsafe-eval'/]],
    ['a file of the web app', '/assets/app.js', [/script-src 'self' 'wasm-unsafe-eval'/]],
    ['the back office', '/backoffice/', [/script-src 'self';/, /img-src [^;]*https:\/\/tile\.example\.org/]],
    ['a path of the back office', '/backoffice/visits/3', [/script-src 'self';/]],
    ['a file of the back office', '/backoffice/assets/office-1a2b.js', [/script-src 'self';/]],
    ['a JSON reply', '/api/backoffice/me', [/^default-src 'none'/]],
    ['an unknown endpoint', '/api/v1/nothing', [/^default-src 'none'/]],
  ];
  for (const [what, path, policies] of cases) {
    it(`sends nosniff, no framing and a strict policy with ${what}`, async () => {
      const reply = await request(`${server.url}${path}`);
      const policy = reply.headers.get('content-security-policy') ?? '';
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(reply.headers.get('x-frame-options'), 'DENY');
      assert.match(policy, /frame-ancestors 'none'/);
      // The [^;]* keeps the match inside the script-src directive, so 'unsafe-inline' under
      // style-src, for example, would not fail this.
      assert.doesNotMatch(policy, /script-src[^;]*'unsafe-inline'/);
      for (const expected of policies) assert.match(policy, expected);
    });
  }

  it('sends them with the live map stream, which writes its own head', async () => {
    const cookie = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
    const controller = new AbortController();
    // fetch resolves once the head has arrived, so the headers can be read while the stream is
    // still open.
    const stream = await fetch(`${server.url}/api/backoffice/live/positions`, {
      headers: { cookie },
      signal: controller.signal,
    });
    try {
      assert.equal(stream.status, 200, 'the stream opens');
      assert.match(stream.headers.get('content-type') ?? '', /^text\/event-stream\b/);
      assert.equal(stream.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(stream.headers.get('x-frame-options'), 'DENY');
      assert.match(stream.headers.get('content-security-policy') ?? '', /^default-src 'none'/);
    } finally {
      // Ends the stream even when an assertion fails; otherwise the open connection could hold up
      // the closing of the server.
      controller.abort();
    }
  });

  it('keeps the isolation the web app needs, and leaves it off the back office', async () => {
    const app = await request(`${server.url}/`);
    assert.equal(app.headers.get('cross-origin-embedder-policy'), 'require-corp');
    const office = await request(`${server.url}/backoffice/`);
    // get returns null for an absent header, so this asserts that it is not sent at all, not
    // merely that it has another value.
    assert.equal(office.headers.get('cross-origin-embedder-policy'), null);
  });
});
