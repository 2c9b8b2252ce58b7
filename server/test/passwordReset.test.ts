/*
 * Follows a password reset from the request for a link to the use of that link, against a test
 * server for each engine. `requestLink` asks for a mail, waits for it in the outbox folder and
 * takes the token from its link; the tests then open the page or post the form with that token.
 * The server, its outbox and its captured log are shared by the tests of one engine, so mails from
 * earlier tests are still there in later ones. The rest covers expired and forged tokens and
 * malformed requests.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { outboxFiles, waitForOutboxMail } from '../src/mail/outboxReader.ts';
import { testEngines } from './support/engines.ts';
import {
  DEMO_EMAIL,
  DEMO_EMAIL_2,
  DEMO_PASSWORD,
  post,
  request,
  signIn,
  startTestServer,
  type TestServer,
} from './support/testServer.ts';

const NEW_PASSWORD = 'Renewed#2025';

function submitReset(server: TestServer, fields: Record<string, string>) {
  return post(server.url, '/reset-password', fields);
}

for (const engine of testEngines()) {
  describe(`password reset (${engine.name})`, () => {
    let server: TestServer;
    const logLines: string[] = [];
    before(async () => {
      server = await startTestServer(engine, {
        logLevel: 'info',
        logStream: { write: (line) => void logLines.push(line) },
      });
    });
    after(() => server.close());

    // Lists the outbox before asking, so that `waitForOutboxMail` returns the mail of this request
    // and not one an earlier test sent to the same address.
    async function requestLink(email: string) {
      const seen = outboxFiles(server.config.outboxDir);
      const reply = await post(server.url, '/api/v1/forget-password', { email });
      assert.equal(reply.status, 200);
      const mail = await waitForOutboxMail(server.config.outboxDir, email, seen);
      assert.ok(mail.resetLink, 'the mail carries a link');
      return { reply, mail, link: mail.resetLink, token: new URL(mail.resetLink).searchParams.get('token')! };
    }

    it('answers the same for a known and an unknown e-mail and mails only the known one', async () => {
      const unknown = await post(server.url, '/api/v1/forget-password', { email: 'stranger@example.com' });
      const { reply, mail } = await requestLink(DEMO_EMAIL);
      // The whole answers are compared, so that no field tells whether an account exists.
      assert.deepEqual(unknown.json, reply.json);
      assert.equal(reply.json.status, true);
      // The known address already has its mail; the short wait gives a mistaken one to the
      // stranger time to appear before the files are read.
      await sleep(100);
      const recipients = outboxFiles(server.config.outboxDir).map((file) => readFileSync(file, 'utf8'));
      assert.ok(
        recipients.every((raw) => !raw.includes('stranger@example.com')),
        'no mail goes to an unknown address',
      );
      assert.equal(mail.subject, 'Reset your password');
      assert.match(mail.resetLink!, new RegExp(`^${server.url}/reset-password\\?token=`));
    });

    it('names the outbox file in the log, never the link or its token', async () => {
      const { mail, token } = await requestLink(DEMO_EMAIL);
      const log = logLines.join('');
      assert.ok(log.includes(mail.file), 'the file is named');
      assert.ok(!log.includes(token), 'the token stays out of the log');
    });

    it('resets the password through the page the link opens, once', async () => {
      // Signed in before the reset, to show further down that the reset ends sign-ins that already
      // exist. The second demo account is used because its password really changes here.
      const oldToken = await signIn(server.url, DEMO_EMAIL_2);
      const { link, token } = await requestLink(DEMO_EMAIL_2);

      const page = await request(link);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type')!, /^text\/html/);
      // The page holds the token in a form field, so no cache may keep a copy.
      assert.equal(page.headers.get('cache-control'), 'no-store');
      assert.match(page.headers.get('content-security-policy')!, /default-src 'none'/);
      assert.match(page.text, /<form method="post" action="\/reset-password">/);
      assert.ok(page.text.includes(`name="token" value="${token}"`), 'the page carries the token');

      // Two refused tries come before the good one and use the same token, which shows that a
      // rejected password does not use up the link.
      const mismatch = await submitReset(server, { token, password: NEW_PASSWORD, confirm_password: 'Other#2025' });
      assert.equal(mismatch.status, 400);
      assert.match(mismatch.text, /New Password and Confirm Password should be same !/);
      const weak = await submitReset(server, { token, password: 'weakweak', confirm_password: 'weakweak' });
      assert.equal(weak.status, 400);
      assert.match(weak.text, /Password should contain Uppercase letter/);

      const done = await submitReset(server, { token, password: NEW_PASSWORD, confirm_password: NEW_PASSWORD });
      assert.equal(done.status, 200);
      assert.match(done.text, /Your password has been changed/);

      assert.equal(
        (await post(server.url, '/api/v1/login', { email: DEMO_EMAIL_2, password: DEMO_PASSWORD })).status,
        401,
      );
      // The old password was refused just above; this shows that the new one took its place.
      await signIn(server.url, DEMO_EMAIL_2, NEW_PASSWORD);
      const revoked = await post(server.url, '/api/v1/sales-agent-monthly-route-plans', null, oldToken);
      assert.equal(revoked.status, 401, 'sign-ins from before the reset end with it');

      // The password itself would be acceptable, so the 410 comes from the token having been used.
      // The page behind the link answers the same way.
      const reused = await submitReset(server, { token, password: DEMO_PASSWORD, confirm_password: DEMO_PASSWORD });
      assert.equal(reused.status, 410);
      assert.equal((await request(link)).status, 410);
    });

    it('refuses a link after its hour', async () => {
      const { link, token } = await requestLink(DEMO_EMAIL);
      // Moves the expiry one second into the past instead of waiting. The table stores the SHA-256
      // of the token in hex, so the row is looked up by hashing the token from the mail.
      await server.db
        .updateTable('password_resets')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('token_hash', '=', createHash('sha256').update(token).digest('hex'))
        .execute();
      assert.equal((await request(link)).status, 410);
      // Opening the page and posting the form are checked separately, because a form opened in
      // time could be sent after the link has expired.
      assert.equal(
        (await submitReset(server, { token, password: NEW_PASSWORD, confirm_password: NEW_PASSWORD })).status,
        410,
      );
    });

    it('echoes nothing of a forged token into the page', async () => {
      // The leading `">` would close an attribute value and its tag, so an unescaped echo would
      // put a real script element into the page.
      const forged = '"><script>alert(1)</script>';
      // Encoded so that the quotes and angle brackets survive the address and reach the server as
      // they are.
      const page = await request(`${server.url}/reset-password?token=${encodeURIComponent(forged)}`);
      assert.equal(page.status, 410);
      assert.ok(!page.text.includes('<script>'), 'the page escapes what it shows');
      const posted = await submitReset(server, {
        token: forged,
        password: NEW_PASSWORD,
        confirm_password: NEW_PASSWORD,
      });
      assert.equal(posted.status, 410);
      assert.ok(!posted.text.includes('<script>'), 'the answer escapes what it shows');
    });

    // Each case names the fault, the body sent and the message expected. A lone space must be
    // reported as empty, not as malformed, and a missing body must give the same message as a body
    // without the field.
    const badRequests: [string, Record<string, string> | null, string][] = [
      ['no e-mail', {}, 'Missing field "email"'],
      ['no body at all', null, 'Missing field "email"'],
      ['an empty e-mail', { email: ' ' }, 'Field "email" must not be empty'],
      ['a malformed e-mail', { email: 'not-an-address' }, 'Please enter a valid e-mail address'],
    ];
    for (const [what, fields, message] of badRequests) {
      it(`refuses a reset request with ${what}`, async () => {
        const reply = await post(server.url, '/api/v1/forget-password', fields);
        assert.equal(reply.status, 400);
        // Compares the whole body, so an extra field in the refusal would fail the test as well.
        assert.deepEqual(reply.json, { status: false, message });
      });
    }
  });
}
