/*
 * Checks how an admin adds, changes and deactivates people, and how those people get their
 * passwords, over HTTP and once for each database engine. A new person has no password: the tests
 * pick the mailed link out of an outbox folder, set a password through it and sign in. The tests
 * of one engine share a server and its accounts, so tests that create people use addresses of
 * their own. One test depends on the one before it, as it signs in the admin which the
 * create-admin command has just made.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { outboxFiles, waitForOutboxMail } from '../src/mail/outboxReader.ts';
import {
  addUser,
  staffGet,
  staffSend,
  staffSignIn,
  SUPERVISOR_EMAIL,
  SUPERVISOR_PASSWORD,
} from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { count, post, signIn, startTestServer, type TestServer, todaysVisit } from './support/testServer.ts';

/**
 * Whatever person a test creates gets this same password, so one sign-in check can be repeated
 * before and after a change. It also serves as the password strong enough for the create-admin
 * command.
 */
const NEW_PASSWORD = 'Fresh#2027';

for (const engine of testEngines()) {
  describe(`back-office people (${engine.name})`, () => {
    let server: TestServer;
    // Both of these hold session cookies; supervisorId below is the matching user id, sent as
    // parent_user_id to place an agent in that team.
    let admin: string;
    let supervisor: string;
    let supervisorId: number;

    before(async () => {
      server = await startTestServer(engine);
      // The admin has to be added before signing in, whereas the supervisor's account already
      // comes with the test server.
      await addUser(server, 'admin@example.com', 'admin');
      admin = await staffSignIn(server, 'admin@example.com');
      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      supervisorId = (
        await server.db.selectFrom('users').select('id').where('email', '=', SUPERVISOR_EMAIL).executeTakeFirstOrThrow()
      ).id;
    });
    after(() => server.close());

    /** Follows the mailed link and sets the password, as a new user does. */
    async function setPasswordFromMail(email: string, seen: string[]) {
      // The list of seen files must be taken before the request that sends the mail. Taken later,
      // it could already hold the new mail, and the wait would pass over it.
      const mail = await waitForOutboxMail(server.config.outboxDir, email, seen);
      const token = new URL(mail.resetLink!).searchParams.get('token')!;
      const reply = await post(server.url, '/reset-password', {
        token,
        password: NEW_PASSWORD,
        confirm_password: NEW_PASSWORD,
      });
      assert.equal(reply.status, 200, reply.text);
    }

    it('adds an agent under a supervisor with no password; the mailed link sets it and the agent signs in', async () => {
      // Taken before the person is added, as setPasswordFromMail needs it to tell the new mail
      // from older ones.
      const seen = outboxFiles(server.config.outboxDir);
      const reply = await staffSend(
        server,
        'POST',
        '/people',
        {
          email: 'Rosa.Reyes@example.com',
          name: 'Rosa Reyes',
          role: 'agent',
          parent_user_id: supervisorId,
          contact_no: '0917 555 0303',
          start_lat: 14.6,
          start_long: 121.0,
        },
        admin,
      );
      assert.equal(reply.status, 200, reply.text);
      // The address was sent with capitals and comes back in lower case; the sign-ins below use
      // the lower-case form.
      assert.equal(reply.json.person.email, 'rosa.reyes@example.com');
      assert.equal(reply.json.person.active, true);
      // Searches the whole serialised person, so a member with "password" in its name is caught at
      // any depth.
      assert.ok(!JSON.stringify(reply.json.person).includes('password'), 'no password in the reply');
      // The same password is refused here and accepted after the link is used, so it must be the
      // link that set it.
      await assert.rejects(signIn(server.url, 'rosa.reyes@example.com', NEW_PASSWORD));
      await setPasswordFromMail('rosa.reyes@example.com', seen);
      assert.ok(
        await signIn(server.url, 'rosa.reyes@example.com', NEW_PASSWORD),
        'the new agent signs in with the new password',
      );

      // Read with the supervisor's cookie, not the admin's, to show that the agent reached the
      // team named by parent_user_id.
      const listed = await staffGet(server, '/people', supervisor);
      assert.ok(
        listed.json.people.some((person: { email: string }) => person.email === 'rosa.reyes@example.com'),
        'the new agent is listed',
      );
      // The audit row is found by the new person's id in its subject, while its user_id must be
      // that of the admin who made the change.
      const logged = await server.db
        .selectFrom('backoffice_audit')
        .selectAll()
        .where('action', '=', 'person.create')
        .where('subject', '=', `user:${reply.json.person.id}`)
        .executeTakeFirstOrThrow();
      assert.ok(logged.created_at, 'the change is logged with its time');
      assert.equal(
        logged.user_id,
        (
          await server.db
            .selectFrom('users')
            .select('id')
            .where('email', '=', 'admin@example.com')
            .executeTakeFirstOrThrow()
        ).id,
      );
    });

    it('adds a supervisor who sets a password and signs in to the back office', async () => {
      const seen = outboxFiles(server.config.outboxDir);
      const reply = await staffSend(
        server,
        'POST',
        '/people',
        { email: 'lead@example.com', name: 'Lead', role: 'supervisor' },
        admin,
      );
      assert.equal(reply.status, 200, reply.text);
      await setPasswordFromMail('lead@example.com', seen);
      // Signs in through the back office, where the agent of the test before used the app's
      // sign-in.
      assert.ok(
        await staffSignIn(server, 'lead@example.com', NEW_PASSWORD),
        'the new supervisor signs in with the new password',
      );
    });

    it('mails a new person an invitation that holds for seven days; a reset they ask for later is the hour-long reset', async () => {
      // Gives the lifetime of each link in milliseconds, oldest first. Comparing the whole list
      // also proves how many links the person has been sent.
      const lifetimes = async () =>
        (
          await server.db
            .selectFrom('password_resets as r')
            .innerJoin('users as u', 'u.id', 'r.user_id')
            .select(['r.created_at', 'r.expires_at'])
            .where('u.email', '=', 'ivy.santos@example.com')
            .orderBy('r.id')
            .execute()
        ).map((row) => Date.parse(row.expires_at) - Date.parse(row.created_at));
      let seen = outboxFiles(server.config.outboxDir);
      const added = await staffSend(
        server,
        'POST',
        '/people',
        { email: 'ivy.santos@example.com', name: 'Ivy Santos', role: 'supervisor' },
        admin,
      );
      assert.equal(added.status, 200, added.text);
      const invitation = await waitForOutboxMail(server.config.outboxDir, 'ivy.santos@example.com', seen);
      assert.equal(invitation.subject, 'Your field sales account is ready');
      assert.match(invitation.text, /^Hello Ivy Santos,/);
      assert.match(invitation.text, /within 7 days/);
      assert.doesNotMatch(invitation.text, /Someone asked|reset the password/);
      // One entry of 604,800,000 ms: adding a person makes a single link, which lasts seven days.
      assert.deepEqual(await lifetimes(), [7 * 24 * 60 * 60 * 1000]);

      // The list is taken again so that it includes the invitation. With the old list the next
      // wait could return that first mail instead of the reset.
      seen = outboxFiles(server.config.outboxDir);
      const asked = await post(server.url, '/api/v1/forget-password', { email: 'ivy.santos@example.com' });
      assert.equal(asked.status, 200, asked.text);
      const reset = await waitForOutboxMail(server.config.outboxDir, 'ivy.santos@example.com', seen);
      assert.equal(reset.subject, 'Reset your password');
      assert.match(reset.text, /Someone asked to reset/);
      // The invitation keeps its full seven days beside the new one of 3,600,000 ms, so asking for
      // a reset neither shortens nor removes it.
      assert.deepEqual(await lifetimes(), [7 * 24 * 60 * 60 * 1000, 60 * 60 * 1000]);

      // The invitation's page greets a new person; the reset's speaks of a reset.
      const pageTitle = async (link: string) => (await (await fetch(link)).text()).match(/<h1>([^<]*)<\/h1>/)?.[1];
      // A page without a heading gives undefined and fails here. Opening the pages does not use
      // the links up, as the invitation still sets the password below.
      assert.equal(await pageTitle(invitation.resetLink!), 'Choose your password');
      assert.equal(await pageTitle(reset.resetLink!), 'Reset your password');

      // The invitation's link works as well as the reset's: the first one used ends the other.
      const token = new URL(invitation.resetLink!).searchParams.get('token')!;
      // Uses the older of the two links, which shows that a later reset request does not cancel an
      // invitation.
      const set = await post(server.url, '/reset-password', {
        token,
        password: NEW_PASSWORD,
        confirm_password: NEW_PASSWORD,
      });
      assert.equal(set.status, 200, set.text);
      assert.ok(await staffSignIn(server, 'ivy.santos@example.com', NEW_PASSWORD), 'the invitee signs in');
    });

    it('refuses a person that is not sound, and a second person with the same e-mail', async () => {
      // A sound person from which each case departs. As the cases must all be refused, this
      // address is never taken; if one were accepted, later cases with the same address could fail
      // with 409 instead of their own error.
      const base = { email: 'x@example.com', name: 'X', role: 'agent' };
      // Each case gives a label, the body, the status and a pattern for the message. A taken
      // e-mail is a conflict, 409, while the other faults give 400. The case of an agent as
      // supervisor relies on user 1 not being an active supervisor. Half a start point sends a
      // latitude with a longitude of null.
      const cases: [string, Record<string, unknown>, number, RegExp][] = [
        ['e-mail already used', { ...base, email: SUPERVISOR_EMAIL, role: 'supervisor' }, 409, /already/],
        ['no e-mail', { name: 'X', role: 'agent' }, 400, /email/],
        ['bad e-mail', { ...base, email: 'not-mail' }, 400, /email/],
        ['unknown role', { ...base, role: 'owner' }, 400, /role/],
        ['control character', { ...base, name: 'X\u0000' }, 400, /control characters/],
        [
          'supervisor of a supervisor',
          { ...base, role: 'supervisor', parent_user_id: supervisorId },
          400,
          /Only an agent/,
        ],
        ['an agent as supervisor', { ...base, parent_user_id: 1 }, 400, /active supervisor/],
        ['half a start point', { ...base, start_lat: 14.5, start_long: null }, 400, /both latitude/],
      ];
      for (const [name, body, status, message] of cases) {
        const reply = await staffSend(server, 'POST', '/people', body, admin);
        // The label is put into the failure text, as the cases share one test and would otherwise
        // be hard to tell apart.
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
        assert.match(reply.json.message, message, name);
      }
    });

    it("changes a person's e-mail, and refuses one that someone else has", async () => {
      const seen = outboxFiles(server.config.outboxDir);
      const created = await staffSend(
        server,
        'POST',
        '/people',
        { email: 'old.address@example.com', name: 'Mover', role: 'agent' },
        admin,
      );
      // The password is set before the address changes, so that the sign-ins at the end can show
      // it moving along with the person.
      await setPasswordFromMail('old.address@example.com', seen);
      const path = `/people/${created.json.person.id}`;
      // A refused change must leave the person as they were. The next request uses the same path
      // and differs in its e-mail alone.
      const taken = await staffSend(
        server,
        'PUT',
        path,
        { email: SUPERVISOR_EMAIL, name: 'Mover', role: 'agent' },
        admin,
      );
      assert.equal(taken.status, 409);
      const moved = await staffSend(
        server,
        'PUT',
        path,
        { email: 'New.Address@example.com', name: 'Mover', role: 'agent' },
        admin,
      );
      assert.equal(moved.status, 200, moved.text);
      assert.equal(moved.json.person.email, 'new.address@example.com');
      // The password set under the old address works at the new one, so the change of e-mail keeps
      // it.
      assert.ok(
        await signIn(server.url, 'new.address@example.com', NEW_PASSWORD),
        'the agent signs in at the new address',
      );
      // The old address must stop working, or one person could sign in under two.
      await assert.rejects(signIn(server.url, 'old.address@example.com', NEW_PASSWORD));
    });

    it('lets only an admin add, change or deactivate people', async () => {
      // The id of the agent on today's visit, one of the supervisor's own team. The 403 answers
      // below are therefore about the role and not about whose agent it is.
      const agent = (await todaysVisit(server)).agent_id;
      const writes: [string, 'POST' | 'PUT', string, unknown][] = [
        ['add', 'POST', '/people', { email: 'y@example.com', name: 'Y', role: 'agent' }],
        ['change', 'PUT', `/people/${agent}`, { name: 'Renamed', role: 'agent' }],
        ['deactivate', 'POST', `/people/${agent}/active`, { active: false }],
        ['mail a link', 'POST', `/people/${agent}/password-link`, undefined],
      ];
      // Each write is tried twice: a signed-in supervisor gets 403, and a request without a cookie
      // gets 401. Both must be refused before anything is stored.
      for (const [name, method, path, body] of writes) {
        assert.equal((await staffSend(server, method, path, body, supervisor)).status, 403, name);
        assert.equal((await staffSend(server, method, path, body)).status, 401, name);
      }
      const other = await addUser(server, 'other.supervisor@example.com', 'supervisor');
      const otherCookie = await staffSignIn(server, 'other.supervisor@example.com');
      const start = { start_lat: 14.5, start_long: 121.1 };
      // The start point is the write a supervisor may make, though just for their own agents.
      // Another supervisor gets 404, the answer for a person who does not exist, and not 403.
      assert.equal((await staffSend(server, 'PUT', `/people/${agent}/start`, start, otherCookie)).status, 404);
      assert.equal((await staffSend(server, 'PUT', `/people/${agent}/start`, start, supervisor)).status, 200);
      assert.ok(other, 'the other supervisor exists');
    });

    it('deactivating an agent ends their sign-ins at once and keeps their visits; activating lets them back', async () => {
      const seen = outboxFiles(server.config.outboxDir);
      const created = await staffSend(
        server,
        'POST',
        '/people',
        { email: 'leaver@example.com', name: 'Leaver', role: 'agent', parent_user_id: supervisorId },
        admin,
      );
      await setPasswordFromMail('leaver@example.com', seen);
      const token = await signIn(server.url, 'leaver@example.com', NEW_PASSWORD);
      // Calls the app with the token fetched before the agent is deactivated. It has to answer 200
      // first, so that the later 401 can be put down to the deactivation.
      const plans = (path = '/api/v1/sales-agent-monthly-route-plans') => post(server.url, path, null, token);
      assert.equal((await plans()).status, 200);
      const visitsBefore = await count(server, 'visits');

      const id = created.json.person.id;
      // One request has to do two things: end the token already handed out and refuse new
      // sign-ins. The checks below take them one by one.
      assert.equal((await staffSend(server, 'POST', `/people/${id}/active`, { active: false }, admin)).status, 200);
      assert.equal((await plans()).status, 401, 'the token no longer opens anything');
      await assert.rejects(signIn(server.url, 'leaver@example.com', NEW_PASSWORD));
      assert.equal(await count(server, 'visits'), visitsBefore);
      // The person stays in the admin's list, marked as inactive, and is not deleted.
      const person = (await staffGet(server, '/people', admin)).json.people.find((p: { id: number }) => p.id === id);
      assert.equal(person.active, false);

      assert.equal((await staffSend(server, 'POST', `/people/${id}/active`, { active: true }, admin)).status, 200);
      // The old password still works, so activating someone calls for no new link.
      assert.ok(
        await signIn(server.url, 'leaver@example.com', NEW_PASSWORD),
        'the leaver signs in again once restored',
      );
    });

    it('the create-admin command makes an admin from a password on stdin, and refuses a weak one or a taken e-mail', () => {
      // Runs the command in a process of its own. The test database's settings are laid over the
      // environment, so the command writes where this server reads. The password goes in on stdin
      // and not as an argument, since arguments can be seen in a process list.
      const run = (email: string, password: string) =>
        spawnSync(
          process.execPath,
          ['--import', 'tsx', join(import.meta.dirname, '../src/cli/createAdmin.ts'), email, 'First', 'Admin'],
          {
            input: `${password}\n`,
            env: { ...process.env, ...server.database.env },
            encoding: 'utf8',
          },
        );
      // A refusal shows as exit status 1 with the reason on stderr. Nothing may be stored here,
      // because the next run uses the same address and has to succeed.
      const weak = run('first.admin@example.com', 'short');
      assert.equal(weak.status, 1);
      assert.match(weak.stderr, /Password/);
      const made = run('First.Admin@example.com', NEW_PASSWORD);
      assert.equal(made.status, 0, made.stderr);
      // Searches both output streams, as the command must not echo the password it was given.
      assert.doesNotMatch(made.stdout + made.stderr, new RegExp(NEW_PASSWORD.replace('#', '\\#')));
      // The account was made with capitals in its address and is now tried in lower case, so the
      // check for a taken e-mail has to ignore case.
      const again = run('first.admin@example.com', NEW_PASSWORD);
      assert.equal(again.status, 1);
      assert.match(again.stderr, /already has the e-mail/);
    });

    it('an admin made by the command signs in to the back office', async () => {
      // Needs the admin made by the test before, so it fails when run alone.
      const cookie = await staffSignIn(server, 'first.admin@example.com', NEW_PASSWORD);
      assert.equal((await staffGet(server, '/me', cookie)).json.user.role, 'admin');
    });

    it('deactivating a supervisor ends their back-office session, and an admin cannot deactivate themselves', async () => {
      const lead = await addUser(server, 'short.lived@example.com', 'supervisor');
      const cookie = await staffSignIn(server, 'short.lived@example.com');
      // Proves that the cookie works first; otherwise the 401 below could come from a session that
      // was never valid.
      assert.equal((await staffGet(server, '/me', cookie)).status, 200);
      await staffSend(server, 'POST', `/people/${lead}/active`, { active: false }, admin);
      // The same cookie is refused on the next request, so the session ends with the deactivation
      // and does not run on until it expires.
      assert.equal((await staffGet(server, '/me', cookie)).status, 401);
      // The admin's own id is read from the session, so the request below is certain to aim at the
      // user who sends it.
      const self = (await staffGet(server, '/me', admin)).json.user.id;
      const reply = await staffSend(server, 'POST', `/people/${self}/active`, { active: false }, admin);
      assert.equal(reply.status, 400);
    });
  });
}
