/*
 * Sends real secrets through the sign-in, password and reset routes, then searches everything the
 * server logged for them. The server writes its log at trace level into an array that both tests
 * share, so the second test's search also covers the lines of the first. The second test skips the
 * routes and logs objects with secret fields directly, to check that redaction works by field
 * wherever it sits.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { outboxFiles, waitForOutboxMail } from '../src/mail/outboxReader.ts';
import { testEngines } from './support/engines.ts';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  post,
  request,
  signIn,
  startTestServer,
  type TestServer,
} from './support/testServer.ts';

/**
 * Runs on the first engine alone.
 */
const [engine] = testEngines();

describe('logs', () => {
  let server: TestServer;
  const lines: string[] = [];
  before(async () => {
    server = await startTestServer(engine!, {
      logLevel: 'trace',
      logStream: { write: (line) => void lines.push(line) },
    });
  });
  after(() => server.close());

  it('never hold a password, a bearer token or a reset token', async () => {
    const token = await signIn(server.url);
    await post(server.url, '/api/v1/login', { email: DEMO_EMAIL, password: 'Wrong#Secret1' });
    await post(
      server.url,
      '/api/v1/change-password',
      { old_password: DEMO_PASSWORD, new_password: 'Changed#2025' },
      token,
    );
    await post(
      server.url,
      '/api/v1/agent/track',
      { auth_user_id: '1', lat: '14.5', long: '121.0', agent_name: 'x' },
      token,
    );
    // Notes the mails already in the outbox, so that the wait below picks the one this request
    // causes.
    const seen = outboxFiles(server.config.outboxDir);
    await post(server.url, '/api/v1/forget-password', { email: DEMO_EMAIL });
    const mail = await waitForOutboxMail(server.config.outboxDir, DEMO_EMAIL, seen);
    const resetToken = new URL(mail.resetLink!).searchParams.get('token')!;
    // Opening the link puts the token into a logged address, a different place from the form body
    // sent next.
    await request(mail.resetLink!);
    await post(
      server.url,
      '/reset-password',
      { token: resetToken, password: 'Reset#Secret2', confirm_password: 'Reset#Secret2' },
      token,
    );

    const log = lines.join('');
    // An empty log would pass every search below, so enough lines must exist first.
    assert.ok(lines.length > 10, 'requests are logged');
    for (const secret of [DEMO_PASSWORD, 'Wrong#Secret1', 'Changed#2025', 'Reset#Secret2', token, resetToken]) {
      // The message shows just four characters, so a failure does not print the whole secret.
      assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 4)}…`);
    }
    assert.ok(
      !/authorization/i.test(log) || log.includes('[REDACTED]'),
      'no authorization header reaches the log unredacted',
    );
    assert.ok(log.includes('/reset-password?token=[REDACTED]'), 'the reset address is logged without its token');
    assert.ok(log.includes(mail.file), 'the outbox file is named');
  });

  it('hide the secrets of a form wherever a log line carries it', () => {
    const cases = [
      { password: 'Top#Secret1' },
      { token: 'Top#Secret2' },
      { body: { old_password: 'Top#Secret3', new_password: 'Top#Secret4' } },
      { body: { confirm_password: 'Top#Secret5' } },
      { form: { token: 'Top#Secret6', email: 'agent@example.com' } },
      { authorization: 'Bearer Top#Secret7' },
      { body: { code: 'Top#Secret8', recovery_code: 'Top#Secret9' } },
      { secret: 'Top#Secret10', form: { code: 'Top#Secret11' } },
    ];
    for (const fields of cases) server.server.app.log.warn(fields, 'a line with a form');
    const log = lines.join('');
    assert.doesNotMatch(log, /Top#Secret/);
    // The address shares a form with a token, and must stay readable while the token is hidden.
    assert.match(log, /agent@example\.com/);
  });
});
