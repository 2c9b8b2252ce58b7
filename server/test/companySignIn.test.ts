/*
 * Runs company sign-in from the browser's side against a test identity provider and a real test
 * server, for each database engine. A typical test adds a user, gives the provider an account with
 * the same address, lets a SignInBrowser go through the provider, and hands the return URL to
 * back(), which yields the place the server sends the browser to. Results are then checked in the
 * replies, the audit table and the stored flows. Tests in a suite share one server and one
 * database, so users, audit lines and leftover flows carry over from test to test. Three suites
 * cover the default settings, a role claim without password form, and an unreachable provider.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { addUser, staffGet, staffPost } from './support/backoffice.ts';
import { SignInBrowser } from './support/companySignIn.ts';
import { testEngines } from './support/engines.ts';
import {
  CLIENT_ID,
  CLIENT_SECRET,
  ROLE_CLAIM,
  startTestProvider,
  type TestProvider,
} from './support/identityProvider.ts';
import { startTestServer, type TestServer } from './support/testServer.ts';

/**
 * Where a completed company sign-in lands, also when an admin still owes the second factor.
 */
const HOME = '/backoffice/';
/**
 * A refusal is a redirect to the sign-in page with the reason key in the query, so comparing the
 * whole place checks both the refusal and its reason.
 */
const refusedWith = (key: string) => `/backoffice/sign-in?company_sign_in=${key}`;

/**
 * Builds the settings override for startTestServer. The other sign-in settings come from
 * loadConfig with an empty environment, so the shell's variables have no effect here. extra is
 * spread last and therefore wins over the defaults, as in { roleClaim: ROLE_CLAIM,
 * secondFactorForAdmins: false }. The provider must have been started before, because its issuer
 * address is read here.
 */
const companySettings = (provider: TestProvider, extra: object = {}): Partial<ServerConfig> => {
  const base = loadConfig({});
  return {
    signIn: {
      ...base.signIn,
      company: {
        name: 'Acme',
        issuer: new URL(provider.issuer),
        clientId: CLIENT_ID,
        clientSecret: CLIENT_SECRET,
        roleClaim: null,
        secondFactorForAdmins: true,
        flowTtlMs: 10 * 60_000,
        ...extra,
      },
    },
  };
};

/**
 * Reads the audit lines of one action, oldest first, with the details column parsed from its JSON
 * text. Lines of earlier tests in the suite are included, so callers take the last one or filter
 * by subject.
 */
async function auditOf(server: TestServer, action: string) {
  const rows = await server.db
    .selectFrom('backoffice_audit')
    .select(['user_id', 'subject', 'details'])
    .where('action', '=', action)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, details: JSON.parse(row.details) as Record<string, unknown> }));
}

/**
 * The newest line of an action, or undefined when there is none; callers use ?. so that a missing
 * line fails the comparison rather than the property access.
 */
const lastAudit = async (server: TestServer, action: string) => (await auditOf(server, action)).at(-1);

/** Sets a flow's checks straight in the database, as if the browser had brought another one back. */
const alterFlow = (server: TestServer, values: { state?: string; nonce?: string; code_verifier?: string }) =>
  server.db.updateTable('company_sign_in_flows').set(values).execute();

// Registers the three suites once per engine, with the engine's name in the title so that a
// failure shows which database it came from.
for (const engine of testEngines()) {
  describe(`company sign-in through OpenID Connect (${engine.name})`, () => {
    let provider: TestProvider;
    let server: TestServer;
    before(async () => {
      // The provider comes first because the server's settings need its issuer address.
      provider = await startTestProvider();
      server = await startTestServer(engine, companySettings(provider));
    });
    after(async () => {
      await server.close();
      await provider.close();
    });

    it('signs a supervisor in through the whole code flow, with the same session a password gives', async () => {
      const id = await addUser(server, 'flow-super@example.com', 'supervisor');
      provider.accounts.set('flow-super', { email: 'Flow-Super@example.com', email_verified: true });
      const browser = new SignInBrowser();
      const returnUrl = await browser.throughProvider(server, 'flow-super');
      const query = new URL(returnUrl).searchParams;
      assert.ok(query.get('code') && query.get('state'), `a code and the state come back: ${returnUrl}`);
      // Until this call the browser has only collected the code and state; the server exchanges
      // the code and opens the session when the return URL is fetched.
      assert.equal(await browser.back(returnUrl), HOME);

      const me = await staffGet(server, '/me', browser.session);
      assert.equal(me.status, 200, me.text);
      assert.deepEqual(me.json.user, { id, name: 'flow-super', email: 'flow-super@example.com', role: 'supervisor' });
      assert.equal((await staffGet(server, '/account/sessions', browser.session)).json.sessions.length, 1);
      assert.deepEqual((await lastAudit(server, 'sign-in'))?.details.method, 'company');
      // The flow row must be gone once it is used, or the same return could be tried again.
      assert.equal(await server.db.selectFrom('company_sign_in_flows').select('state').executeTakeFirst(), undefined);

      const out = await staffPost(server, '/sign-out', {}, browser.session);
      assert.equal(out.status, 200, out.text);
      // Signing out has two halves: the server ends its own session, and the reply gives the
      // address at which the provider ends its session and then sends the browser back to the back
      // office.
      const end = new URL(out.json.end_session_url);
      assert.equal(end.origin, provider.issuer, 'the provider ends its own session');
      assert.equal(end.searchParams.get('client_id'), CLIENT_ID);
      assert.equal(end.searchParams.get('post_logout_redirect_uri'), `${server.url}${HOME}`);
      // The old cookie is sent once more to show that the session ended on the server, not just in
      // the browser.
      assert.equal((await staffGet(server, '/me', browser.session)).status, 401);
    });

    it('sends the browser to the provider with a PKCE challenge, state and nonce, its flow under a Lax cookie', async () => {
      // Redirects are left unfollowed so that the 303, its location and its cookie can be read
      // here; fetch would otherwise go on to the provider.
      const start = await fetch(`${server.url}/api/backoffice/sign-in/company`, { redirect: 'manual' });
      assert.equal(start.status, 303);
      const target = new URL(start.headers.get('location')!);
      assert.equal(target.origin, provider.issuer);
      // Takes the one stored flow without a filter, which works because the tests before this one
      // leave no flow behind.
      const flow = await server.db.selectFrom('company_sign_in_flows').selectAll().executeTakeFirstOrThrow();
      assert.equal(target.searchParams.get('client_id'), CLIENT_ID);
      assert.equal(target.searchParams.get('redirect_uri'), `${server.url}/api/backoffice/sign-in/company/return`);
      assert.equal(target.searchParams.get('code_challenge_method'), 'S256');
      // With S256 the challenge is the SHA-256 of the verifier in base64url. The verifier stays in
      // the database and the browser carries only its hash, so the test recomputes the hash from
      // the stored row.
      const challenge = createHash('sha256').update(flow.code_verifier).digest('base64url');
      assert.equal(target.searchParams.get('code_challenge'), challenge);
      assert.equal(target.searchParams.get('state'), flow.state);
      assert.equal(target.searchParams.get('nonce'), flow.nonce);
      const cookie = start.headers.get('set-cookie')!;
      // Max-Age is flowTtlMs in seconds: 10 * 60,000 ms gives 600. The path covers both the start
      // and the return address below it. Lax is needed because the return is a navigation coming
      // from the provider's site, on which a Strict cookie would not be sent. The pattern is
      // anchored at both ends, so an added or reordered attribute fails too.
      assert.match(
        cookie,
        /^kelmo_company_sign_in=[^;]+; Max-Age=600; Path=\/api\/backoffice\/sign-in\/company; HttpOnly; SameSite=Lax$/,
      );
      // This flow never returns, so it is removed by hand; later tests read or change the flows
      // table without a filter and count on finding just their own row.
      await server.db.deleteFrom('company_sign_in_flows').execute();
    });

    it('asks an admin for the second factor after the company sign-in', async () => {
      const id = await addUser(server, 'flow-admin@example.com', 'admin');
      provider.accounts.set('flow-admin', { email: 'flow-admin@example.com', email_verified: true });
      const browser = new SignInBrowser();
      // An admin lands on the same place as a supervisor; the difference shows only in what the
      // session may open.
      assert.equal(await browser.back(await browser.throughProvider(server, 'flow-admin')), HOME);
      assert.equal((await staffGet(server, '/me', browser.session)).status, 401, 'the provider alone opens nothing');
      // The cookie that /me has just refused with 401 is accepted here, so it stands for a sign-in
      // halfway through. The answer is set-up because this new admin has no second factor yet.
      const step = await staffGet(server, '/sign-in/second-factor', browser.session);
      assert.equal(step.json.second_factor, 'set-up', step.text);
      // Filtered by subject because the supervisor of an earlier test has already left a sign-in
      // line in the same table.
      const signIns = (await auditOf(server, 'sign-in')).filter((line) => line.subject === `user:${id}`);
      assert.deepEqual(signIns, [], 'no sign-in line before the second factor');
    });

    // The counterpart to the sign-out above: the provider's address belongs to sessions that came
    // from the provider, even on a server where company sign-in is configured.
    it('gives a password sign-in no provider sign-out address', async () => {
      const out = await staffPost(server, '/sign-out', {}, await passwordSession(server));
      assert.equal(out.json.end_session_url, undefined, out.text);
    });

    it('refuses an identity nobody here may sign in with, with a clear reason, and audits it', async () => {
      // Deactivated by hand after creation, and the id is kept because the audit line of this case
      // names the user rather than the address.
      const deactivated = await addUser(server, 'gone@example.com', 'supervisor');
      await server.db.updateTable('users').set({ active: 0 }).where('id', '=', deactivated).execute();
      await addUser(server, 'field-agent@example.com', 'agent');
      await addUser(server, 'unchecked@example.com', 'supervisor');
      // The first case has a matching active supervisor, so the unverified address alone causes
      // the refusal. An agent gets the same key as a stranger: the account exists, but its role
      // gives no entry to the back office, and the page doesn't tell the two apart.
      const cases = [
        { login: 'unverified', account: { email: 'unchecked@example.com', email_verified: false }, key: 'unverified' },
        { login: 'stranger', account: { email: 'nobody@example.com', email_verified: true }, key: 'unknown' },
        { login: 'agent', account: { email: 'field-agent@example.com', email_verified: true }, key: 'unknown' },
        { login: 'gone', account: { email: 'gone@example.com', email_verified: true }, key: 'deactivated' },
      ];
      for (const { login, account, key } of cases) {
        provider.accounts.set(login, account);
        // A fresh browser per case keeps cookies of one attempt out of the next, which the session
        // check below depends on.
        const browser = new SignInBrowser();
        assert.equal(await browser.back(await browser.throughProvider(server, login)), refusedWith(key), login);
        assert.equal(browser.cookies.has('kelmo_backoffice_session'), false, `${login} gets no session`);
        const line = await lastAudit(server, 'sign-in.refused');
        assert.equal(line?.details.method, 'company', login);
        // Only the deactivated case is recorded under a user id. The unverified one is recorded
        // under its address although a user with that address exists, since the provider has not
        // vouched for it.
        assert.equal(line?.subject, key === 'deactivated' ? `user:${deactivated}` : `email:${account.email}`, login);
      }
    });

    // Covers the three checks in turn. The parts share one user and one flows table, and each part
    // has to use up its flow before the next begins, because alterFlow changes all rows and the
    // later lookup takes the first row it finds.
    it('refuses a wrong state, a wrong nonce and a replayed code, and takes each flow only once', async () => {
      await addUser(server, 'checks@example.com', 'supervisor');
      provider.accounts.set('checks', { email: 'checks@example.com', email_verified: true });

      const wrongState = new SignInBrowser();
      const good = await wrongState.throughProvider(server, 'checks');
      const forged = new URL(good);
      // Only the state is changed; the code stays genuine and the browser still holds the right
      // flow cookie, so nothing but the state comparison can refuse this return.
      forged.searchParams.set('state', 'another-state');
      assert.equal(await wrongState.back(forged.toString()), refusedWith('failed'));
      // Matched loosely, on the word alone, to tell this refusal from others that share the key
      // failed.
      assert.match(String((await lastAudit(server, 'sign-in.refused'))?.details.reason), /state/i);
      // The unaltered URL would have worked a moment ago. It now gives expired because the failed
      // attempt already took the flow, so a state can't be guessed at repeatedly.
      assert.equal(await wrongState.back(good), refusedWith('expired'), 'the refused flow is gone');

      const wrongNonce = new SignInBrowser();
      const withNonce = await wrongNonce.throughProvider(server, 'checks');
      // Changing the stored nonce after the provider has issued its code makes the mismatch appear
      // only once the ID token is compared with the flow.
      await alterFlow(server, { nonce: 'another-nonce' });
      assert.equal(await wrongNonce.back(withNonce), refusedWith('failed'));
      assert.match(String((await lastAudit(server, 'sign-in.refused'))?.details.reason), /nonce/i);

      const first = new SignInBrowser();
      const used = await first.throughProvider(server, 'checks');
      // Must be read before the return below, which deletes the row; the second browser needs
      // these values.
      const flow = await server.db.selectFrom('company_sign_in_flows').selectAll().executeTakeFirstOrThrow();
      assert.equal(await first.back(used), HOME);
      assert.equal(await first.back(used), refusedWith('expired'), 'the same return again finds no flow');
      // A new flow made to carry the old checks: the provider itself refuses the code a second time.
      const second = new SignInBrowser();
      // Gives the second browser a flow cookie and row of its own, without which the replay would
      // stop at expired and never reach the provider.
      await second.go(`${server.url}/api/backoffice/sign-in/company`);
      // With the old state, nonce and verifier in the new row, the server's own checks match the
      // used URL again, leaving the already spent code as the only thing wrong.
      await alterFlow(server, { state: flow.state, nonce: flow.nonce, code_verifier: flow.code_verifier });
      assert.equal(await second.back(used), refusedWith('failed'));
      assert.match(String((await lastAudit(server, 'sign-in.refused'))?.details.reason), /grant|code/i);
    });

    it('lets only one of two returns at once through', async () => {
      await addUser(server, 'twice@example.com', 'supervisor');
      provider.accounts.set('twice', { email: 'twice@example.com', email_verified: true });
      const browser = new SignInBrowser();
      const returnUrl = await browser.throughProvider(server, 'twice');
      // Both requests carry the same flow cookie and are sent without waiting for each other, so
      // taking the flow has to be atomic in the database: a separate read and delete could let
      // both through.
      const places = await Promise.all([browser.back(returnUrl), browser.back(returnUrl)]);
      // Either request may win, so both lists are sorted and only the pair of outcomes is
      // compared.
      assert.deepEqual(places.sort(), [HOME, refusedWith('expired')].sort());
    });

    it('refuses a return whose flow outlived its time', async () => {
      const browser = new SignInBrowser();
      await addUser(server, 'slow@example.com', 'supervisor');
      provider.accounts.set('slow', { email: 'slow@example.com', email_verified: true });
      const returnUrl = await browser.throughProvider(server, 'slow');
      // Moves the expiry to 1970 instead of waiting ten minutes. The row and the cookie are both
      // still there, so the stored time alone decides.
      await server.db
        .updateTable('company_sign_in_flows')
        .set({ expires_at: new Date(0).toISOString() })
        .execute();
      assert.equal(await browser.back(returnUrl), refusedWith('expired'));
    });

    // An exact comparison of the whole reply, so a field added to the options, such as one of the
    // provider settings, fails the test.
    it('tells the sign-in page about both doors', async () => {
      const options = await staffGet(server, '/sign-in/options');
      assert.deepEqual(options.json, {
        status: true,
        message: 'Ways to sign in',
        password: true,
        company: { name: 'Acme', start: '/api/backoffice/sign-in/company' },
      });
    });
  });

  describe(`company sign-in with a role claim, no second factor after it and no password form (${engine.name})`, () => {
    let provider: TestProvider;
    let server: TestServer;
    before(async () => {
      provider = await startTestProvider();
      // The claim decides the role here, and admins go straight in, the opposite of the first
      // suite on both points.
      const settings = companySettings(provider, { roleClaim: ROLE_CLAIM, secondFactorForAdmins: false });
      // Spreads the finished signIn settings again to switch the form off while keeping the
      // company part; the assertion is needed because companySettings returns a Partial.
      server = await startTestServer(engine, { signIn: { ...settings.signIn!, passwordForm: false } });
    });
    after(async () => {
      await server.close();
      await provider.close();
    });

    it('takes the role from the claim, and refuses an identity whose claim names no back-office role', async () => {
      const id = await addUser(server, 'promoted@example.com', 'supervisor');
      // The cases share one user and depend on their order. The claim raises the supervisor to
      // admin, then lowers the role again, and the refused cashier leaves what the second case
      // stored. Run after the first case instead, the last would find admin. The claim may be a
      // list, in which staff is passed over, or a single text.
      const cases = [
        { role: ['staff', 'admin'], place: HOME, stored: 'admin' },
        { role: 'supervisor', place: HOME, stored: 'supervisor' },
        { role: 'cashier', place: refusedWith('no-role'), stored: 'supervisor' },
      ];
      for (const { role, place, stored } of cases) {
        provider.accounts.set('promoted', { email: 'promoted@example.com', email_verified: true, [ROLE_CLAIM]: role });
        const browser = new SignInBrowser();
        assert.equal(await browser.back(await browser.throughProvider(server, 'promoted')), place, String(role));
        const row = await server.db.selectFrom('users').select('role').where('id', '=', id).executeTakeFirstOrThrow();
        assert.equal(row.role, stored, String(role));
        // A refused identity has no session to look at, but its stored role has been checked
        // above.
        if (place !== HOME) continue;
        // For the admin case this also proves that the second factor is skipped, since /me answers
        // 401 while one is still owed.
        const me = await staffGet(server, '/me', browser.session);
        assert.equal(me.json.user?.role, stored, `signed in without a second factor: ${me.text}`);
      }
    });

    it('closes the password form of the back office and says so, while agents still sign in', async () => {
      await addUser(server, 'formless@example.com', 'supervisor');
      // The password plays no part: the form is refused with 403 before it could matter, and the
      // message names the configured company.
      const refused = await staffPost(server, '/sign-in', { email: 'formless@example.com', password: 'x' });
      assert.equal(refused.status, 403, refused.text);
      assert.equal(refused.json.message, 'Please sign in with Acme');
      assert.equal((await staffGet(server, '/sign-in/options')).json.password, false);
      // Agents sign in at another address with a form-encoded body, which passwordForm must leave
      // alone.
      const agent = await fetch(`${server.url}/api/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          email: server.config.demoAgents[0]!.email,
          password: server.config.demoAgents[0]!.password,
        }),
      });
      assert.equal(agent.status, 200, 'the agents app keeps its password sign-in');
    });
  });

  describe(`company sign-in while the provider cannot be reached (${engine.name})`, () => {
    let server: TestServer;
    before(async () => {
      // Started and closed at once to get a well-formed issuer address at which nothing answers.
      // As this happens before the server starts, the test also shows that the server comes up
      // without its provider.
      const provider = await startTestProvider();
      await provider.close();
      server = await startTestServer(engine, companySettings(provider));
    });
    after(() => server.close());

    // A flow row or cookie left by a failed start would belong to a sign-in that can never return,
    // so neither may exist after the 503.
    it('answers 503 with a message, and keeps no flow', async () => {
      const start = await staffGet(server, '/sign-in/company');
      assert.equal(start.status, 503, start.text);
      assert.equal(start.json.message, 'The company sign-in is unavailable just now, please try again later');
      assert.equal(start.headers.get('set-cookie'), null);
      assert.equal(await server.db.selectFrom('company_sign_in_flows').select('state').executeTakeFirst(), undefined);
    });
  });
}

/**
 * Adds a supervisor, signs in through the password form and returns the session as a name=value
 * pair, cut from the Set-Cookie header before its attributes, ready to be sent back as a cookie. A
 * supervisor is used because an admin would still owe a second factor. The address is fixed, so
 * call it once per server.
 */
async function passwordSession(server: TestServer): Promise<string> {
  await addUser(server, 'by-password@example.com', 'supervisor');
  const reply = await staffPost(server, '/sign-in', { email: 'by-password@example.com', password: 'Office#2025' });
  assert.equal(reply.status, 200, reply.text);
  return reply.headers.get('set-cookie')!.split(';')[0]!;
}
