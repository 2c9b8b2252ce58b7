/*
 * Makes integration API keys as an admin and uses them on the feeds, checking storage, scopes,
 * revocation, rate limits, logging and cache headers. The tests of one engine share a server, its
 * key table and the captured log lines, and the limit is set to five requests a minute for a key.
 * That is why the tests make keys of their own, and why the number of feed calls made with one key
 * matters when a test is changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashSecret } from '../src/auth/secrets.ts';
import { loadConfig } from '../src/config.ts';
import { addUser, staffGet, staffPost, staffSignIn } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { adminCookie, createKey, feed } from './support/integration.ts';
import { post, request, signedInServer, type TestServer } from './support/testServer.ts';

for (const engine of testEngines()) {
  describe(`integration API keys (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    let admin: string;
    // Fills up over the whole suite, so the log checks further down also cover what earlier tests
    // caused.
    const lines: string[] = [];
    before(async () => {
      // The parentheses make this an assignment to the outer variables instead of a block. The
      // limit of five is low enough for a short loop to cross it, yet leaves room for the few
      // calls the other tests make with a key.
      ({ server, token } = await signedInServer(engine, {
        logLevel: 'info',
        logStream: { write: (line) => void lines.push(line) },
        integration: { ...loadConfig({}).integration, requestsPerMinute: 5 },
      }));
      admin = await adminCookie(server);
    });
    after(() => server.close());

    it('shows a new key once and keeps only its hash', async () => {
      const reply = await staffPost(server, '/integration/keys', { name: 'Ledger', scopes: ['orders:read'] }, admin);
      assert.equal(reply.status, 200);
      const { secret, key } = reply.json;
      assert.match(secret, /^kik_[\w-]{43}$/);
      assert.deepEqual(key.scopes, ['orders:read']);
      assert.ok(secret.startsWith(key.prefix), 'the secret starts with the key prefix');

      const listed = await staffGet(server, '/integration/keys', admin);
      assert.equal(listed.status, 200);
      assert.ok(!listed.text.includes(secret), 'the list does not show the secret');
      // All columns are read, so a secret kept under any name would be found. The comparison is
      // with whole values, so the stored prefix, which is only a part of the secret, does not trip
      // it.
      const row = await server.db.selectFrom('api_keys').selectAll().where('id', '=', key.id).executeTakeFirstOrThrow();
      // Hashing the same secret again must give the same value; keyRow further down finds its row
      // by that hash too.
      assert.equal(row.key_hash, hashSecret(secret));
      assert.ok(!Object.values(row).includes(secret), 'the secret is not stored in the clear');
    });

    it('refuses names, scopes and callers that do not fit', async () => {
      const supervisor = await addUser(server, 'boss@example.com', 'supervisor').then(() =>
        staffSignIn(server, 'boss@example.com'),
      );
      // The supervisor and the missing session send a body that is otherwise valid, so their 403
      // and 401 can only come from who is calling. The three bad bodies come from the admin for
      // the same reason.
      const cases: [string, unknown, string | undefined, number][] = [
        ['an unknown scope', { name: 'x', scopes: ['orders:write'] }, admin, 400],
        ['no scope', { name: 'x', scopes: [] }, admin, 400],
        ['a blank name', { name: '   ', scopes: ['visits:read'] }, admin, 400],
        ['a supervisor', { name: 'x', scopes: ['visits:read'] }, supervisor, 403],
        ['no session', { name: 'x', scopes: ['visits:read'] }, undefined, 401],
      ];
      for (const [what, body, cookie, status] of cases) {
        const reply = await staffPost(server, '/integration/keys', body, cookie);
        assert.equal(reply.status, status, what);
        assert.equal(reply.json.status, false, what);
        assert.equal(typeof reply.json.message, 'string', what);
      }
    });

    it('opens only the feeds of its scopes, until it is revoked', async () => {
      // This key makes four feed calls in all, which keeps it under the limit of five.
      const key = await createKey(server, admin, ['orders:read', 'visits:read']);
      assert.equal((await feed(server, key, 'orders')).status, 200);
      assert.equal((await feed(server, key, 'visits')).status, 200);
      const refused = await feed(server, key, 'collections');
      // 403 means the key is known but lacks the scope; a key that is not accepted at all gets
      // 401, as below.
      assert.equal(refused.status, 403);
      assert.deepEqual(refused.json, { status: false, message: 'This API key may not read collections' });

      // Takes the first key listed, though earlier tests left others in the table. The list must
      // therefore put the newest first, or the revoke would hit another key and the feed below
      // would still open.
      const [{ id }] = (await staffGet(server, '/integration/keys', admin)).json.keys;
      assert.equal((await staffPost(server, `/integration/keys/${id}/revoke`, {}, admin)).status, 200);
      assert.equal((await staffPost(server, `/integration/keys/${id}/revoke`, {}, admin)).status, 404);
      const revoked = await feed(server, key, 'orders');
      assert.equal(revoked.status, 401);
      // One message covers the three cases, so a caller cannot tell a revoked key from one that
      // never existed.
      assert.equal(revoked.json.message, 'The API key is missing, unknown or revoked');
    });

    it('opens nothing of the agents’ or the back office’s API, nor they the feeds', async () => {
      const key = await createKey(server, admin, ['orders:read']);
      // Four crossings follow: the key as an agent token, the key as a bearer header on the back
      // office, the sign-in token on a feed, and the admin cookie on a feed.
      const plans = await post(server.url, '/api/v1/sales-agent-monthly-route-plans', {}, key);
      assert.equal(plans.status, 401);
      const day = await staffGet(server, '/day', undefined, { authorization: `Bearer ${key}` });
      assert.equal(day.status, 401);
      assert.equal((await feed(server, token, 'orders')).status, 401);
      const withCookie = await request(`${server.url}/api/integration/v1/orders`, { headers: { cookie: admin } });
      assert.equal(withCookie.status, 401);
    });

    it('limits the requests of each key and logs them without the key', async () => {
      // Both keys are used from the same machine, so a limit counted by address would refuse the
      // calm one too.
      const [busy, calm] = [
        await createKey(server, admin, ['visits:read']),
        await createKey(server, admin, ['visits:read']),
      ];
      const statuses = [];
      // The calls run one after another, so the statuses keep their order: five pass and the sixth
      // is refused.
      for (let i = 0; i < 6; i++) statuses.push((await feed(server, busy, 'visits')).status);
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
      const limited = await feed(server, busy, 'visits');
      assert.equal(limited.json.message, 'Too many requests with this API key, please slow down');
      // A missing header reads as null, and Number(null) is 0, so this also fails when no
      // retry-after is sent.
      assert.ok(Number(limited.headers.get('retry-after')) >= 1, 'the limit says when to try again');
      assert.equal((await feed(server, calm, 'visits')).status, 200);

      const logged = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'integration request');
      // The busy key was made without a name, so 'Ledger' has to be the name createKey gives by
      // default. The status is compared first, so apiKey is read only on 429 entries.
      assert.ok(
        logged.some((entry) => entry.statusCode === 429 && entry.apiKey.name === 'Ledger'),
        'the 429 is logged with the key name',
      );
      // Looks at the raw text of the captured lines, not just the integration entries filtered
      // above.
      assert.ok(!lines.some((line) => line.includes(busy) || line.includes(calm)), 'no secret reaches the log');
    });

    it('refuses a key past its limit without writing, and notes a use at most once a minute', async () => {
      const [flood, steady] = [
        await createKey(server, admin, ['visits:read'], 'Flood'),
        await createKey(server, admin, ['visits:read'], 'Steady'),
      ];
      const keyRow = (secret: string) =>
        server.db
          .selectFrom('api_keys')
          .select(['id', 'last_used_at'])
          .where('key_hash', '=', hashSecret(secret))
          .executeTakeFirstOrThrow();
      const statuses = [];
      for (let i = 0; i < 15; i++) statuses.push((await feed(server, flood, 'visits')).status);
      // Five requests fit the limit and the other ten are refused.
      assert.deepEqual(statuses, [...Array(5).fill(200), ...Array(10).fill(429)]);
      const { id } = await keyRow(flood);
      const counter = await server.db
        .selectFrom('rate_limits')
        .select('count')
        .where('key', '=', `integration:key:${id}`)
        .executeTakeFirstOrThrow();
      // Six is the five allowed requests plus the first refusal. The nine refusals after it must
      // be answered without touching this row.
      assert.equal(counter.count, 6, 'the refusals after the first are not counted in the database');

      // The steady key makes exactly five requests in this test: this one, three in the loop and
      // one after the time is moved back. A further one would run into the limit and answer 429.
      assert.equal((await feed(server, steady, 'visits')).status, 200);
      const firstUse = (await keyRow(steady)).last_used_at;
      assert.ok(firstUse, 'the first use is noted');
      for (let i = 0; i < 3; i++) assert.equal((await feed(server, steady, 'visits')).status, 200);
      assert.equal((await keyRow(steady)).last_used_at, firstUse, 'uses within the minute write nothing');
      // Moving the stored time back 120,000 ms, two minutes, stands in for waiting until the next
      // use may be noted.
      const twoMinutesBack = new Date(Date.now() - 120_000).toISOString();
      await server.db
        .updateTable('api_keys')
        .set({ last_used_at: twoMinutesBack })
        .where('id', '=', (await keyRow(steady)).id)
        .execute();
      assert.equal((await feed(server, steady, 'visits')).status, 200);
      // ISO times compare correctly as strings. Had the use not been noted, the row would still
      // hold the moved-back time, which is earlier than firstUse.
      assert.ok((await keyRow(steady)).last_used_at! > firstUse, 'a use a minute later is noted');
    });

    it('marks every integration and back-office reply as not to be cached', async () => {
      const key = await createKey(server, admin, ['orders:read'], 'Cacheless');
      // Only three of these calls use the new key on a feed, so none of them meets the limit and
      // turns into a 429.
      const replies: [string, Awaited<ReturnType<typeof feed>>, number][] = [
        ['a feed page', await feed(server, key, 'orders'), 200],
        ['a feed outside the scope', await feed(server, key, 'visits'), 403],
        ['a bad cursor', await feed(server, key, 'orders', { cursor: 'x' }), 400],
        ['an unknown key', await feed(server, 'kik_unknown', 'orders'), 401],
        ['the keys page', await staffGet(server, '/integration/keys', admin), 200],
        ['an unknown visit', await staffGet(server, '/visits/2147483000', admin), 404],
        ['a signed-out request', await staffGet(server, '/people'), 401],
      ];
      for (const [what, reply, status] of replies) {
        // The status is checked first, so the header is known to belong to the kind of reply that
        // was meant.
        assert.equal(reply.status, status, `${what}: ${reply.text}`);
        assert.equal(reply.headers.get('cache-control'), 'no-store', what);
      }
    });
  });
}
