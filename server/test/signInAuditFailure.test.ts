/*
 * Checks, for each test engine, that a sign-in fails as a whole when its audit line cannot be
 * written. A database trigger refuses those lines, and the test then tries both ways in: a
 * password followed by a second factor, and a password alone. Each must answer with a server error
 * and hand out no cookie that opens the back office. The trigger stays in place once made, so
 * whatever needs a working sign-in has to come before it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.ts';
import {
  addUser,
  codeOf,
  cookieOf,
  staffGet,
  staffPost,
  STAFF_PASSWORD,
  SUPERVISOR_EMAIL,
  SUPERVISOR_PASSWORD,
} from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { startTestServer, type TestServer } from './support/testServer.ts';

/** Makes every write of a sign-in's audit line fail, as a database that goes away between two writes would. */
async function refuseSignInLines(server: TestServer, engine: string) {
  if (engine === 'sqlite') {
    // SQLite triggers hold their body inline. ABORT undoes only the failing insert and leaves an
    // open transaction open, so earlier writes vanish only if the caller rolls back.
    await sql`CREATE TRIGGER refuse_sign_in_lines BEFORE INSERT ON backoffice_audit WHEN NEW.action = 'sign-in'
      BEGIN SELECT RAISE(ABORT, 'audit refused'); END`.execute(server.db);
    return;
  }
  // PostgreSQL needs the function before the trigger that names it. RETURN NEW lets other audit
  // lines through; returning null from a BEFORE row trigger would silently drop them.
  await sql`CREATE FUNCTION refuse_sign_in_lines() RETURNS trigger AS $$
    BEGIN IF NEW.action = 'sign-in' THEN RAISE EXCEPTION 'audit refused'; END IF; RETURN NEW; END $$
    LANGUAGE plpgsql`.execute(server.db);
  await sql`CREATE TRIGGER refuse_sign_in_lines BEFORE INSERT ON backoffice_audit
    FOR EACH ROW EXECUTE FUNCTION refuse_sign_in_lines()`.execute(server.db);
}

/** Whether a reply handed out a cookie that opens the back office. */
async function opensTheBackOffice(server: TestServer, reply: { headers: Headers }) {
  // A cookie alone does not count as a failure: it is tried on /me, and only a 200 means an open
  // session.
  if (!reply.headers.get('set-cookie')) return false;
  return (await staffGet(server, '/me', cookieOf(reply))).status === 200;
}

for (const engine of testEngines()) {
  describe(`a sign-in whose audit line cannot be written (${engine.name})`, () => {
    let server: TestServer;
    before(async () => {
      const base = loadConfig({});
      // The raised limits keep a rate limit refusal from taking the place of the server error the
      // test expects.
      server = await startTestServer(engine, {
        signIn: { ...base.signIn, secretKey: randomBytes(32) },
        rateLimits: { ...base.rateLimits, loginPerAddress: 1000, loginPerEmail: 1000 },
      });
    });
    after(() => server.close());

    it('answers a failure without handing out a session that opens the back office', async () => {
      await addUser(server, 'unaudited-admin@example.com', 'admin');
      const password = await staffPost(server, '/sign-in', {
        email: 'unaudited-admin@example.com',
        password: STAFF_PASSWORD,
      });
      assert.equal(password.json.second_factor, 'set-up', password.text);
      // This cookie from the password step carries the unfinished sign-in through both the set-up
      // and the code step.
      const waiting = cookieOf(password);
      const setUp = await staffPost(server, '/sign-in/second-factor/set-up', {}, waiting);
      assert.equal(setUp.status, 200, setUp.text);
      await refuseSignInLines(server, engine.name);

      const code = await staffPost(server, '/sign-in/second-factor', { code: codeOf(setUp.json.secret) }, waiting);
      assert.ok(code.status >= 500, `the code step fails: ${code.status} ${code.text}`);
      assert.equal(
        await opensTheBackOffice(server, code),
        false,
        'a failed code step (its recovery codes never shown) leaves no open session',
      );

      // This account gets no second factor step here, so the password request itself has to fail
      // on the audit line.
      const plain = await staffPost(server, '/sign-in', { email: SUPERVISOR_EMAIL, password: SUPERVISOR_PASSWORD });
      assert.ok(plain.status >= 500, `the password sign-in fails: ${plain.status} ${plain.text}`);
      assert.equal(await opensTheBackOffice(server, plain), false, 'a failed sign-in leaves no open session');
    });
  });
}
