/*
 * Exercises the two-step sign-in of back-office staff over HTTP, once for each database engine.
 * The password yields a cookie and, where a factor is due, the name of the next step; a time-based
 * code or a recovery code then exchanges that cookie for a real session. The tests share one
 * server but use separate accounts, since factors and used codes stay with an account. A code is
 * good once and only for a later time step than the last, so tests that sign in again soon after a
 * set-up ask for the code one step ahead.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import {
  addUser,
  codeOf,
  cookieOf,
  staffGet,
  staffPost,
  staffSignIn,
  STAFF_PASSWORD,
  SUPERVISOR_EMAIL,
  SUPERVISOR_PASSWORD,
} from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { startTestServer, type TestServer } from './support/testServer.ts';

/**
 * Handed to the server as its limit below, so that the limit test needs only three wrong codes.
 */
const ATTEMPTS = 3;
/**
 * The length of one time step of the codes; adding it to a time gives the following code.
 */
const STEP_MS = 30_000;

/**
 * A right password is answered with 200 even when a factor is still due, so the caller must look
 * at `step`: 'set-up', 'code', or undefined when the cookie is already a full session.
 */
const passwordStep = async (server: TestServer, email: string, password = STAFF_PASSWORD) => {
  const reply = await staffPost(server, '/sign-in', { email, password });
  assert.equal(reply.status, 200, reply.text);
  return { cookie: cookieOf(reply), step: reply.json.second_factor as string | undefined, reply };
};

/**
 * Tells a full session, 200, from a waiting or ended one, 401.
 */
const meStatus = async (server: TestServer, cookie: string) => (await staffGet(server, '/me', cookie)).status;

/** Signs in the first time, which sets the factor up; gives the secret, the session and the recovery codes. */
async function firstSignIn(server: TestServer, email: string) {
  const { cookie, step } = await passwordStep(server, email);
  assert.equal(step, 'set-up');
  const setUp = await staffPost(server, '/sign-in/second-factor/set-up', {}, cookie);
  assert.equal(setUp.status, 200, setUp.text);
  // The moment is kept and returned, so that a later test can work out this very code again, or
  // the one after it, whatever the clock says by then.
  const setUpAt = Date.now();
  const done = await staffPost(server, '/sign-in/second-factor', { code: codeOf(setUp.json.secret, setUpAt) }, cookie);
  assert.equal(done.status, 200, done.text);
  const secret = setUp.json.secret as string;
  return { secret, session: cookieOf(done), codes: done.json.recovery_codes as string[], setUpAt };
}

/**
 * Gives the lines about one person, oldest first, whoever acted. The details are part of each
 * line, so a test can also search them for keys, codes and passwords that must not be there.
 */
async function auditActions(server: TestServer, userId: number) {
  const rows = await server.db
    .selectFrom('backoffice_audit')
    .select(['action', 'details'])
    .where('subject', '=', `user:${userId}`)
    .orderBy('id')
    .execute();
  return rows.map((row) => `${row.action} ${row.details}`);
}

for (const engine of testEngines()) {
  describe(`a second factor for back-office staff (${engine.name})`, () => {
    let server: TestServer;
    const key = randomBytes(32);
    before(async () => {
      const base = loadConfig({});
      // Only the named settings change; spreading the defaults first keeps the other sign-in and
      // rate settings. The login limits are raised because these tests sign in many times from one
      // address, which could otherwise be answered with 429.
      server = await startTestServer(engine, {
        signIn: { ...base.signIn, secretKey: key, secondFactorAttempts: ATTEMPTS },
        rateLimits: { ...base.rateLimits, loginPerAddress: 1000, loginPerEmail: 1000 },
      });
    });
    after(() => server.close());

    it('makes an admin set one up at the first sign-in, with a QR code and ten recovery codes shown once', async () => {
      const adminId = await addUser(server, 'setup-admin@example.com', 'admin');
      // An admin has to have a factor, so the first password step already leads to the set-up, and
      // its cookie must not open anything else.
      const { cookie: waiting, reply } = await passwordStep(server, 'setup-admin@example.com');
      assert.equal(reply.json.message, 'Set up a second factor to finish signing in');
      assert.equal(await meStatus(server, waiting), 401, 'the password alone opens nothing');
      assert.equal((await staffGet(server, '/account/sessions', waiting)).status, 401);
      assert.deepEqual((await staffGet(server, '/sign-in/second-factor', waiting)).json.second_factor, 'set-up');

      const setUp = await staffPost(server, '/sign-in/second-factor/set-up', {}, waiting);
      // 32 base32 characters of 5 bits each make a key of 160 bits.
      assert.match(setUp.json.secret, /^[A-Z2-7]{32}$/);
      // The label in the address is percent-encoded: a space as %20 and the @ as %40.
      assert.match(setUp.json.uri, /^otpauth:\/\/totp\/KELMO%20back%20office:setup-admin%40example\.com\?/);
      assert.match(setUp.json.uri, new RegExp(`secret=${setUp.json.secret}`));
      assert.match(setUp.json.qr_svg, /^<svg[\s\S]*<\/svg>\s*$/);

      const wrong = await staffPost(server, '/sign-in/second-factor', { code: '000000' }, waiting);
      const right = codeOf(setUp.json.secret);
      assert.equal(wrong.status, right === '000000' ? 200 : 401, wrong.text);
      const done = await staffPost(server, '/sign-in/second-factor', { code: right }, waiting);
      assert.equal(done.status, 200, done.text);
      const codes: string[] = done.json.recovery_codes;
      assert.equal(codes.length, 10);
      assert.equal(new Set(codes).size, 10, 'ten different codes');
      // The code yields a new cookie instead of upgrading the waiting one. Someone who had got
      // hold of the earlier cookie would gain nothing once the owner enters the code.
      const session = cookieOf(done);
      assert.equal(await meStatus(server, session), 200);
      assert.equal(await meStatus(server, waiting), 401, 'the cookie from before the code opens nothing');

      const stored = await server.db
        .selectFrom('staff_second_factors')
        .selectAll()
        .where('user_id', '=', adminId)
        .executeTakeFirstOrThrow();
      assert.ok(!stored.secret_sealed.includes(setUp.json.secret), 'the key is sealed at rest');
      const hashes = await server.db
        .selectFrom('staff_recovery_codes')
        .select('code_hash')
        .where('user_id', '=', adminId)
        .execute();
      assert.equal(hashes.length, 10);
      // The codes are shown with hyphens; these are taken out first, so that a stored value
      // containing the bare code would be found too.
      for (const code of codes)
        assert.ok(!hashes.some((row) => row.code_hash.includes(code.replace(/-/g, ''))), 'only hashes are kept');

      const status = await staffGet(server, '/account/second-factor', session);
      assert.deepEqual(status.json, {
        status: true,
        message: 'Second factor',
        set_up: true,
        recovery_codes_left: 10,
        required: true,
      });
      // With a factor in place a second set-up is refused even with the right password, so a
      // session cannot swap the key for another.
      const again = await staffPost(server, '/account/second-factor/set-up', { password: STAFF_PASSWORD }, session);
      assert.equal(again.status, 409, again.text);
      const lines = await auditActions(server, adminId);
      assert.ok(
        lines.some((line) => line.startsWith('second-factor.set-up')),
        lines.join('\n'),
      );
      // Neither the key nor the code just used may appear in the audit, whose readers could
      // otherwise sign in with them.
      assert.ok(
        lines.every((line) => !line.includes(setUp.json.secret) && !line.includes(right)),
        'no key and no code in the audit',
      );
    });

    it('asks for a code at every later sign-in and refuses one used already, also when two come at once', async () => {
      await addUser(server, 'code-admin@example.com', 'admin');
      const { secret, setUpAt } = await firstSignIn(server, 'code-admin@example.com');
      const { cookie, step } = await passwordStep(server, 'code-admin@example.com');
      assert.equal(step, 'code');
      // Codes of the steps counted from the set-up's own, so that a step's end between two requests changes nothing:
      // the server takes a code of the step before, this one or the next, and only of a step later than the last.
      const used = await staffPost(server, '/sign-in/second-factor', { code: codeOf(secret, setUpAt) }, cookie);
      assert.equal(used.status, 401, used.text);
      assert.equal(used.json.message, 'This code was used already; wait for the next one');
      const next = codeOf(secret, setUpAt + STEP_MS);
      // Two requests with the same cookie and the same unused code race each other. Checking the
      // code and marking it used must act as one step, or both would get a session; either may
      // win, hence the sorting.
      const [first, second] = await Promise.all(
        [0, 1].map(() => staffPost(server, '/sign-in/second-factor', { code: next }, cookie)),
      );
      assert.deepEqual([first!.status, second!.status].sort(), [200, 401]);

      // A new password step gives a new cookie, yet the code stays spent: used steps are
      // remembered for the account, not for the session.
      const again = await passwordStep(server, 'code-admin@example.com');
      const replayed = await staffPost(server, '/sign-in/second-factor', { code: next }, again.cookie);
      assert.equal(replayed.status, 401, 'a code is good once, in any session');
      assert.equal(await meStatus(server, again.cookie), 401);
    });

    it('refuses further codes, the right one too, once the wrong ones reach the limit', async () => {
      await addUser(server, 'limit-admin@example.com', 'admin');
      const { secret } = await firstSignIn(server, 'limit-admin@example.com');
      const { cookie } = await passwordStep(server, 'limit-admin@example.com');
      // The set-up has spent the current step, so the right code is the next one. It would be
      // accepted if the limit did not stand in the way, which makes the 429 below meaningful.
      const right = codeOf(secret, Date.now() + STEP_MS);
      // The wrong code has to differ from the right one, so there is a second choice for when they
      // happen to match.
      const wrong = right === '123456' ? '654321' : '123456';
      for (let attempt = 0; attempt < ATTEMPTS; attempt++)
        assert.equal((await staffPost(server, '/sign-in/second-factor', { code: wrong }, cookie)).status, 401);
      // The three wrong codes each get 401; the fourth try gets 429 though its code is right, so
      // guessing on after the limit cannot succeed.
      const limited = await staffPost(server, '/sign-in/second-factor', { code: right }, cookie);
      assert.equal(limited.status, 429, limited.text);
      assert.ok(Number(limited.headers.get('retry-after')) > 0, 'says when to try again');
    });

    it('takes each recovery code once, in place of a code', async () => {
      const adminId = await addUser(server, 'recovery-admin@example.com', 'admin');
      const { codes } = await firstSignIn(server, 'recovery-admin@example.com');
      const { cookie } = await passwordStep(server, 'recovery-admin@example.com');
      // Typed the way a person might, in capitals and with spaces for hyphens. The server has to
      // bring it to the stored form before comparing.
      const typed = codes[3]!.toUpperCase().replace(/-/g, ' ');
      const done = await staffPost(server, '/sign-in/second-factor', { recovery_code: typed }, cookie);
      assert.equal(done.status, 200, done.text);
      const session = cookieOf(done);
      // One of the ten is used up.
      assert.equal((await staffGet(server, '/account/second-factor', session)).json.recovery_codes_left, 9);

      const later = await passwordStep(server, 'recovery-admin@example.com');
      // Sent as first shown this time: the same code in another spelling is still the same used
      // code.
      const reused = await staffPost(server, '/sign-in/second-factor', { recovery_code: codes[3] }, later.cookie);
      assert.equal(reused.status, 401);
      assert.equal(reused.json.message, 'The recovery code is not right or was used already');
      const lines = await auditActions(server, adminId);
      assert.ok(
        lines.some((line) => line.startsWith('second-factor.recovery-code')),
        lines.join('\n'),
      );
      assert.ok(
        lines.some((line) => line.startsWith('second-factor.refused') && line.includes('wrong recovery code')),
        lines.join('\n'),
      );
    });

    it('leaves it to a supervisor, and asks for it once they set it up on their own page', async () => {
      // A supervisor need not have a factor, so the password alone gives a full session.
      const plain = await passwordStep(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      assert.equal(plain.step, undefined, 'no second factor asked');
      assert.equal(await meStatus(server, plain.cookie), 200);
      const status = await staffGet(server, '/account/second-factor', plain.cookie);
      assert.equal(status.json.required, false);
      // The set-up only hands out a key. The factor is confirmed with a code from it, which shows
      // that the authenticator holds the right key before sign-ins start to depend on it.
      const setUp = await staffPost(
        server,
        '/account/second-factor/set-up',
        { password: SUPERVISOR_PASSWORD },
        plain.cookie,
      );
      assert.equal(setUp.status, 200, setUp.text);
      // Something that is not six digits is a malformed request, 400, and not a wrong code.
      const bad = await staffPost(server, '/account/second-factor/confirm', { code: 'abc' }, plain.cookie);
      assert.equal(bad.status, 400, 'six digits or nothing');
      const confirmed = await staffPost(
        server,
        '/account/second-factor/confirm',
        { code: codeOf(setUp.json.secret) },
        plain.cookie,
      );
      assert.equal(confirmed.status, 200, confirmed.text);
      assert.equal(confirmed.json.recovery_codes.length, 10);
      // From the confirmation on, the password alone is no longer enough for this supervisor.
      const next = await passwordStep(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      assert.equal(next.step, 'code');
      // The confirmation used the current step, so signing in again at once takes the code of the
      // next one.
      const done = await staffPost(
        server,
        '/sign-in/second-factor',
        { code: codeOf(setUp.json.secret, Date.now() + STEP_MS) },
        next.cookie,
      );
      assert.equal(done.status, 200, done.text);
    });

    it('adds a factor from the own page only with the current password, and audits the start', async () => {
      const personId = await addUser(server, 'stolen-session@example.com', 'supervisor');
      const { cookie } = await passwordStep(server, 'stolen-session@example.com');
      const setUpWith = (body: object) => staffPost(server, '/account/second-factor/set-up', body, cookie);
      // A missing or empty password is a malformed request, 400, and a wrong one is refused with
      // 403. It is not 401, since the session itself remains valid.
      for (const [body, status] of [
        [{}, 400],
        [{ password: '' }, 400],
        [{ password: 'not-the-password' }, 403],
      ] as const) {
        const refused = await setUpWith(body);
        assert.equal(refused.status, status, `${JSON.stringify(body)}: ${refused.text}`);
        assert.equal(refused.json.secret, undefined, 'no key handed out');
      }
      assert.equal(await meStatus(server, cookie), 200, 'a wrong password leaves the session as it was');
      // A refused start must not leave even an unconfirmed key behind.
      const factor = await server.db
        .selectFrom('staff_second_factors')
        .select('user_id')
        .where('user_id', '=', personId)
        .executeTakeFirst();
      assert.equal(factor, undefined, 'no key was begun');

      const begun = await setUpWith({ password: STAFF_PASSWORD });
      assert.equal(begun.status, 200, begun.text);
      // Both the refusal and the start that followed are in the audit, so the owner's account
      // shows an attempt made from someone else's hands on an open session.
      const lines = await auditActions(server, personId);
      assert.ok(
        lines.some((line) => line.startsWith('second-factor.refused') && line.includes('"reason":"wrong password"')),
        lines.join('\n'),
      );
      assert.ok(
        lines.some((line) => line.startsWith('second-factor.set-up-begun ')),
        lines.join('\n'),
      );
      assert.ok(
        lines.every((line) => !line.includes(STAFF_PASSWORD) && !line.includes('not-the-password')),
        'no password in the lines',
      );
    });

    it('is reset by another admin, which ends the sessions and is audited; never by oneself or a supervisor', async () => {
      const lostId = await addUser(server, 'lost-admin@example.com', 'admin');
      await addUser(server, 'helping-admin@example.com', 'admin');
      const { session: lostSession } = await firstSignIn(server, 'lost-admin@example.com');
      // For an admin, `staffSignIn` also gets through the second factor: the password alone would
      // not give a session that may reset others.
      const helper = await staffSignIn(server, 'helping-admin@example.com');
      // The first sign-in fails because the account does not exist yet; the handler then adds it
      // and signs in again.
      const supervisor = await staffSignIn(server, 'reset-supervisor@example.com').catch(async () => {
        await addUser(server, 'reset-supervisor@example.com', 'supervisor');
        return staffSignIn(server, 'reset-supervisor@example.com');
      });
      // A supervisor lacks the right, 403, while an admin acting on their own account makes an
      // invalid request, 400. Both are tried before the real reset, which ends `lostSession`.
      assert.equal((await staffPost(server, `/people/${lostId}/second-factor/reset`, {}, supervisor)).status, 403);
      assert.equal((await staffPost(server, `/people/${lostId}/second-factor/reset`, {}, lostSession)).status, 400);

      // Resetting removes the factor and ends the person's sessions together, so whoever holds the
      // lost phone is signed out as well.
      const reset = await staffPost(server, `/people/${lostId}/second-factor/reset`, {}, helper);
      assert.deepEqual(reset.json, { status: true, message: 'Second factor reset' });
      assert.equal(await meStatus(server, lostSession), 401, "the lost phone's session ends");
      // A repeated reset succeeds with another message and does nothing more, which makes it
      // harmless to send the request twice.
      const again = await staffPost(server, `/people/${lostId}/second-factor/reset`, {}, helper);
      assert.deepEqual(
        again.json,
        { status: true, message: 'No second factor was set up' },
        'a resend changes nothing',
      );
      // With the factor gone the admin is back at the beginning: the next password step asks for a
      // set-up, not for a code.
      const next = await passwordStep(server, 'lost-admin@example.com');
      assert.equal(next.step, 'set-up', 'set up anew');
      const lines = (await auditActions(server, lostId)).filter((line) => line.startsWith('second-factor.reset'));
      // Two resets were sent but only the first changed something, so only one line is written.
      assert.equal(lines.length, 1, 'one line for the one reset');
    });
  });
}
