/*
 * Exercises back-office sign-in from opening a session to each way it can end, once per database
 * engine. Most tests sign in over HTTP, then use the returned cookie on another route or look at
 * the stored session row to see whether it still counts. The server runs with a known session
 * length and a low limit of attempts per e-mail, which the expected values build on. Tests that
 * use up attempts, end sessions or change a password create their own user, so the shared
 * supervisor account stays usable for the rest.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { outboxFiles, waitForOutboxMail } from '../src/mail/outboxReader.ts';
import {
  addUser,
  staffGet,
  staffPost,
  staffSignIn,
  SUPERVISOR_EMAIL,
  SUPERVISOR_PASSWORD,
} from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, post, signIn, startTestServer, type TestServer } from './support/testServer.ts';

/**
 * Two hours, or 7,200,000 ms. The value goes into the server's configuration, so the session test
 * can compare with an exact number.
 */
const SESSION_TTL_MS = 2 * 3_600_000;

/**
 * Drops the first part, which is the cookie's own name and value, and maps the rest by lower-cased
 * name. 'a=b; Path=/x; HttpOnly' gives path with '/x' and httponly with an empty value, so flags
 * must be tested with has and not by their value.
 */
function cookieAttributes(setCookie: string): Map<string, string> {
  return new Map(
    setCookie
      .split(';')
      .slice(1)
      .map((part) => {
        const [name, value = ''] = part.trim().split('=');
        return [name!.toLowerCase(), value];
      }),
  );
}

for (const engine of testEngines()) {
  describe(`back-office sign-in (${engine.name})`, () => {
    let server: TestServer;
    before(async () => {
      const base = loadConfig({});
      // Trusting loopback lets a test client on the same machine set the forwarded protocol. The
      // limit per address is high because the tests all come from one address and would otherwise
      // block each other, while the limit of 3 per e-mail is the one under test.
      server = await startTestServer(engine, {
        trustProxy: ['loopback'],
        backoffice: { ...base.backoffice, sessionTtlMs: SESSION_TTL_MS },
        rateLimits: { ...base.rateLimits, loginPerEmail: 3, loginPerAddress: 1000 },
      });
    });
    after(() => server.close());

    it('opens a session in an httpOnly, SameSite=Strict cookie for the API only, Secure behind HTTPS', async () => {
      const plain = await staffPost(server, '/sign-in', { email: SUPERVISOR_EMAIL, password: SUPERVISOR_PASSWORD });
      assert.equal(plain.status, 200, plain.text);
      // The id is taken from the reply because its value doesn't matter here. The strict
      // comparison also proves that the user object has no further fields, such as a password
      // hash.
      assert.deepEqual(plain.json.user, {
        id: plain.json.user.id,
        name: 'Ana Reyes',
        email: SUPERVISOR_EMAIL,
        role: 'supervisor',
      });
      const flags = cookieAttributes(plain.headers.get('set-cookie')!);
      assert.equal(flags.get('path'), '/api/backoffice');
      assert.ok(flags.has('httponly'), 'the session cookie is HttpOnly');
      assert.equal(flags.get('samesite'), 'Strict');
      assert.equal(flags.has('secure'), false, 'no Secure flag over plain HTTP');

      // The connection is still plain HTTP; just the forwarded header differs from the first
      // sign-in. That isolates the header as the cause of the Secure flag.
      const proxied = await staffPost(
        server,
        '/sign-in',
        { email: SUPERVISOR_EMAIL, password: SUPERVISOR_PASSWORD },
        undefined,
        { 'x-forwarded-proto': 'https' },
      );
      assert.ok(cookieAttributes(proxied.headers.get('set-cookie')!).has('secure'), 'Secure behind HTTPS');

      // Keeps the name and value only, which is the part a browser sends back.
      const cookie = plain.headers.get('set-cookie')!.split(';')[0]!;
      const me = await staffGet(server, '/me', cookie);
      assert.equal(me.status, 200);
      assert.equal(me.json.user.email, SUPERVISOR_EMAIL);
      assert.equal(me.headers.get('cache-control'), 'no-store');
    });

    it('keeps a session for the configured time', async () => {
      const before = Date.now();
      await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      const reply = await staffPost(server, '/sign-in', { email: SUPERVISOR_EMAIL, password: SUPERVISOR_PASSWORD });
      // Max-Age counts in seconds, so 7,200,000 ms must appear as '7200'.
      assert.equal(cookieAttributes(reply.headers.get('set-cookie')!).get('max-age'), String(SESSION_TTL_MS / 1000));
      const newest = await server.db
        .selectFrom('backoffice_sessions')
        .select(['created_at', 'expires_at'])
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // The lifetime has to match to the millisecond, so the server must derive the expiry from
      // the same instant it stores as the creation time.
      const lifetime = Date.parse(newest.expires_at) - Date.parse(newest.created_at);
      assert.equal(lifetime, SESSION_TTL_MS);
      assert.ok(Date.parse(newest.created_at) >= before - 1000, 'the newest session is from this sign-in');
    });

    // The first three rows share one status and one message, so the reply doesn't tell whether an
    // address is unknown, belongs to an agent or just had the wrong password. Input that fails
    // validation gets 400 and says what to enter.
    const refusals: [string, Record<string, string>, number, string][] = [
      ['a wrong password', { email: SUPERVISOR_EMAIL, password: 'Wrong#2024' }, 401, 'Invalid email or password'],
      ['an unknown e-mail', { email: 'nobody@example.com', password: 'Wrong#2024' }, 401, 'Invalid email or password'],
      ["an agent's own password", { email: DEMO_EMAIL, password: DEMO_PASSWORD }, 401, 'Invalid email or password'],
      ['a malformed e-mail', { email: 'not-an-e-mail', password: 'x' }, 400, 'Please enter a valid e-mail address'],
      ['no password', { email: SUPERVISOR_EMAIL, password: '' }, 400, 'Please enter your password'],
    ];
    for (const [what, body, status, message] of refusals) {
      it(`refuses ${what} without a cookie`, async () => {
        const reply = await staffPost(server, '/sign-in', body);
        assert.equal(reply.status, status);
        assert.deepEqual(reply.json, { status: false, message });
        assert.equal(reply.headers.get('set-cookie'), null);
      });
    }

    it('limits failed attempts per e-mail with the same counters as the app', async () => {
      // A separate user takes the failures, because a blocked shared account would make later
      // sign-ins in this suite fail.
      const email = 'limited@example.com';
      await addUser(server, email, 'supervisor');
      const statuses = [];
      // The attempts run one after another, so the order of the statuses is certain: three are
      // allowed to fail with 401, and the fourth is stopped with 429.
      for (let attempt = 0; attempt < 4; attempt++)
        statuses.push((await staffPost(server, '/sign-in', { email, password: 'Wrong#2024' })).status);
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      const app = await post(server.url, '/api/v1/login', { email, password: 'Wrong#2024' });
      assert.equal(app.status, 429, 'the app sign-in shares the allowance');
    });

    it("keeps the two APIs apart: an app token opens nothing here, a session nothing of the agents' API", async () => {
      const token = await signIn(server.url);
      const withToken = await staffGet(server, '/day', undefined, { authorization: `Bearer ${token}` });
      assert.deepEqual([withToken.status, withToken.json], [401, { status: false, message: 'Please sign in' }]);

      const cookie = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      const session = cookie.split('=')[1]!;
      // The session is tried both as the cookie it is and as a bearer token, since the agents' API
      // reads the authorization header.
      const attempts: Record<string, string>[] = [{ cookie }, { authorization: `Bearer ${session}` }];
      for (const header of attempts) {
        const reply = await fetch(`${server.url}/api/v1/sales-agent-monthly-route-plans`, {
          method: 'POST',
          headers: header,
        });
        assert.equal(reply.status, 401);
      }
      const appSignIn = await post(server.url, '/api/v1/login', {
        email: SUPERVISOR_EMAIL,
        password: SUPERVISOR_PASSWORD,
      });
      assert.equal(appSignIn.status, 401, 'a back-office user gets no app token');
    });

    it('ends a session at sign-out, at expiry and when the password changes', async () => {
      const email = 'ending@example.com';
      const id = await addUser(server, email, 'admin');
      // Proves that the new session works before handing it out. Without that check, a later 401
      // could come from a session that never opened.
      const open = async () => {
        const cookie = await staffSignIn(server, email);
        assert.equal((await staffGet(server, '/me', cookie)).status, 200);
        return cookie;
      };

      const signedOut = await open();
      const reply = await staffPost(server, '/sign-out', {}, signedOut);
      assert.match(reply.headers.get('set-cookie')!, /kelmo_backoffice_session=;.*Expires=Thu, 01 Jan 1970/);
      // Sends the old cookie again, as a client that ignored the clearing header would. The 401
      // shows that the session ended on the server and not just in the browser.
      assert.equal((await staffGet(server, '/me', signedOut)).status, 401);

      const expired = await open();
      // Moves the expiry one second into the past, so the test needs no waiting.
      await server.db
        .updateTable('backoffice_sessions')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('user_id', '=', id)
        .execute();
      assert.equal((await staffGet(server, '/me', expired)).status, 401);

      const changed = await open();
      // Only the user's password hash changes and no session row is touched, so the session check
      // itself has to notice the new hash.
      await server.db.updateTable('users').set({ password_hash: 'scrypt$changed' }).where('id', '=', id).execute();
      assert.equal((await staffGet(server, '/me', changed)).status, 401);
    });

    it('mails a reset link whose new password signs in and ends the older sessions', async () => {
      const email = 'forgetful@example.com';
      await addUser(server, email, 'supervisor');
      const cookie = await staffSignIn(server, email);
      // Notes the mails already in the outbox before asking for a new one, so that the wait below
      // can tell the new mail from older ones.
      const seen = outboxFiles(server.config.outboxDir);
      const reply = await staffPost(server, '/forgot-password', { email });
      assert.equal(reply.json.status, true);
      const mail = await waitForOutboxMail(server.config.outboxDir, email, seen);
      const token = new URL(mail.resetLink!).searchParams.get('token')!;
      const reset = await post(server.url, '/reset-password', {
        token,
        password: 'Renewed#2026',
        confirm_password: 'Renewed#2026',
      });
      assert.equal(reset.status, 200);
      // The cookie was issued before the reset, so it must stop working although nobody signed
      // out.
      assert.equal((await staffGet(server, '/me', cookie)).status, 401);
      await staffSignIn(server, email, 'Renewed#2026');
    });

    it('refuses a write sent from another site', async () => {
      // The credentials are correct, so the 403 can only come from the foreign Origin header. The
      // second request differs just in naming the server's own origin, and it succeeds.
      const reply = await staffPost(
        server,
        '/sign-in',
        { email: SUPERVISOR_EMAIL, password: SUPERVISOR_PASSWORD },
        undefined,
        { origin: 'https://elsewhere.example' },
      );
      assert.equal(reply.status, 403);
      assert.equal(reply.headers.get('set-cookie'), null);
      const sameSite = await staffPost(
        server,
        '/sign-in',
        { email: SUPERVISOR_EMAIL, password: SUPERVISOR_PASSWORD },
        undefined,
        { origin: server.url },
      );
      assert.equal(sameSite.status, 200);
    });
  });
}
