/*
 * Drives the back-office API over HTTP to check that people can see and end signed-in sessions,
 * and that the audit table records it. Sessions are told apart by the user-agent sent at sign-in,
 * which comes back as the device in the lists, and a cookie's state is read from the answer to
 * /me. The first suite runs on each engine with one server and database shared by its tests, so
 * sessions and audit lines of earlier tests are still there in later ones. The second suite starts
 * a separate process with two workers and checks that ending a session on one reaches the live
 * streams of both.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { localDay } from '../src/time.ts';
import {
  addUser,
  cookieOf,
  passSecondFactor,
  staffGet,
  staffPost,
  staffSignIn,
  STAFF_PASSWORD,
  SUPERVISOR_EMAIL,
  SUPERVISOR_PASSWORD,
} from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { startServerProcess } from './support/serverProcess.ts';
import { startTestServer, type TestServer } from './support/testServer.ts';

/**
 * Longest time in milliseconds from asking for the end to the last stream having heard it. It lies
 * far below the one hour set for the streams' own check, so passing it means that the news was
 * pushed.
 */
const SIGNED_OUT_BOUND_MS = 3000;

/** Signs in with a browser's name of its own, so that the list can tell the sessions apart. */
async function signInAs(server: TestServer, email: string, device: string, password = STAFF_PASSWORD) {
  // The user-agent header is what the server lists as the session's device, so each test can find
  // its own rows by this text.
  const reply = await staffPost(server, '/sign-in', { email, password }, undefined, { 'user-agent': device });
  assert.equal(reply.status, 200, reply.text);
  const cookie = cookieOf(reply);
  // When the reply names a second factor, the cookie so far belongs to a sign-in that is still
  // waiting; the cookie to use is the one passSecondFactor gives back. Without a second factor the
  // first cookie is already good.
  return reply.json.second_factor ? passSecondFactor(server, email, cookie, reply.json.second_factor) : cookie;
}

/**
 * Serves as the test of a cookie: 200 while its session is open, 401 once it has been ended.
 */
const meStatus = async (server: TestServer, cookie: string) => (await staffGet(server, '/me', cookie)).status;

/**
 * Oldest line first, and the callers rely on it: they take lines[0] for the first event and at(-1)
 * or slice(-2) for the newest.
 */
async function auditLines(server: TestServer, action: string) {
  return server.db
    .selectFrom('backoffice_audit')
    .select(['user_id', 'subject', 'details'])
    .where('action', '=', action)
    .orderBy('id')
    .execute();
}

/** Reads a live map stream until it says its session was signed out; rejects if it ends without saying so. */
async function signedOutHeard(url: string, cookie: string, opened: () => void): Promise<void> {
  // fetch resolves once the headers are in, while the body is still running, so opened() is called
  // on a stream that is connected and not yet finished.
  const response = await fetch(`${url}/api/backoffice/live/positions`, { headers: { cookie } });
  assert.equal(response.status, 200, 'the stream opens');
  opened();
  const decoder = new TextDecoder();
  let text = '';
  for await (const chunk of response.body!) {
    // The text is gathered over all chunks because an event may be cut in two by a chunk border.
    // The stream option does the same for a character of several bytes, holding back its first
    // bytes until the rest arrive.
    text += decoder.decode(chunk as Uint8Array, { stream: true });
    // Returning from inside the loop also cancels the body, so the connection does not stay open
    // after the test.
    if (text.includes('event: signed-out')) return;
  }
  throw new Error(`the stream ended without a sign-out:\n${text.slice(-300)}`);
}

for (const engine of testEngines()) {
  describe(`back-office sessions a person can see and end (${engine.name})`, () => {
    let server: TestServer;
    let adminId: number;
    let otherSupervisorId: number;
    before(async () => {
      server = await startTestServer(engine, { trustProxy: ['loopback'] });
      // Both ids are kept because later tests put them into /people paths and compare them with
      // user_id and subject in the audit lines.
      adminId = await addUser(server, 'sessions-admin@example.com', 'admin');
      otherSupervisorId = await addUser(server, 'sessions-other@example.com', 'supervisor');
    });
    after(() => server.close());

    it('lists a sign-in waiting for its code, which the person can end', async () => {
      const own = await signInAs(server, 'sessions-admin@example.com', 'Own laptop');
      // Posted directly and not through signInAs, which would go on to pass the second factor and
      // leave no waiting sign-in to list.
      const stranger = await staffPost(
        server,
        '/sign-in',
        { email: 'sessions-admin@example.com', password: STAFF_PASSWORD },
        undefined,
        { 'user-agent': 'Stranger browser' },
      );
      assert.equal(stranger.json.second_factor, 'code', stranger.text);
      const waiting = cookieOf(stranger);
      const listed = (await staffGet(server, '/account/sessions', own)).json.sessions as Record<string, unknown>[];
      const row = listed.find((session) => session.device === 'Stranger browser');
      assert.equal(row?.waiting, true, `the waiting sign-in is listed: ${JSON.stringify(listed)}`);
      assert.equal(listed.find((session) => session.device === 'Own laptop')?.waiting, false);
      const ended = await staffPost(server, `/account/sessions/${row!.id}/end`, {}, own);
      assert.equal(ended.json.ended, 1, ended.text);
      // Ending the row must also spoil the cookie of the half-finished sign-in, or whoever holds
      // it could still complete it with a code. The session that asked for the end stays open.
      assert.equal((await staffGet(server, '/sign-in/second-factor', waiting)).status, 401, 'it can give no code now');
      assert.equal(await meStatus(server, own), 200);
    });

    it('lists the open sessions with device, address and times, and ends one, the others, or none twice', async () => {
      const laptop = await signInAs(server, SUPERVISOR_EMAIL, 'Laptop browser', SUPERVISOR_PASSWORD);
      const phone = await signInAs(server, SUPERVISOR_EMAIL, 'Phone browser', SUPERVISOR_PASSWORD);
      const tablet = await signInAs(server, SUPERVISOR_EMAIL, 'Tablet browser', SUPERVISOR_PASSWORD);
      const listed = await staffGet(server, '/account/sessions', laptop);
      assert.equal(listed.status, 200, listed.text);
      // Keyed by device, which works because the three sign-ins sent three different names; two
      // equal names would leave just the later one in the map.
      const byDevice = new Map(listed.json.sessions.map((session: { device: string }) => [session.device, session]));
      for (const device of ['Laptop browser', 'Phone browser', 'Tablet browser'])
        assert.ok(byDevice.has(device), `the ${device} session is listed`);
      const laptopSession = byDevice.get('Laptop browser') as Record<string, unknown>;
      assert.equal(laptopSession.current, true, 'the requesting session is marked');
      assert.equal(laptopSession.address, '127.0.0.1');
      assert.match(String(laptopSession.created_at), /^\d{4}-\d{2}-\d{2}T/);
      assert.equal((byDevice.get('Phone browser') as Record<string, unknown>).current, false);

      const phoneId = (byDevice.get('Phone browser') as { id: number }).id;
      const ended = await staffPost(server, `/account/sessions/${phoneId}/end`, {}, laptop);
      assert.deepEqual(ended.json, { status: true, message: 'Sessions ended', ended: 1 });
      assert.equal(await meStatus(server, phone), 401, 'the ended session is refused');
      assert.equal(await meStatus(server, tablet), 200, 'the others hold');
      // Ending a session that is already ended is answered as a success with a count of 0, so a
      // client may repeat the request after a lost reply.
      const again = await staffPost(server, `/account/sessions/${phoneId}/end`, {}, laptop);
      assert.deepEqual(again.json, { status: true, message: 'Nothing left to end', ended: 0 }, 'a resend ends nothing');

      const others = await staffPost(server, '/account/sessions/end-others', {}, laptop);
      // A lower bound, since the count covers all other open sessions of this account and not just
      // the tablet's.
      assert.ok(others.json.ended >= 1, `the others end: ${others.text}`);
      assert.equal(await meStatus(server, tablet), 401);
      assert.equal(await meStatus(server, laptop), 200, 'the session that asked holds');
      const left = await staffGet(server, '/account/sessions', laptop);
      assert.deepEqual(
        left.json.sessions.map((session: { device: string }) => session.device),
        ['Laptop browser'],
      );

      const supervisorId = (await staffGet(server, '/me', laptop)).json.user.id;
      // Filtered by person because the admin's end in the test before wrote a line of the same
      // action into the same table.
      const lines = (await auditLines(server, 'session.end')).filter((line) => line.user_id === supervisorId);
      // Three requests were sent: the phone's end, its resend and end-others. The resend ended 0
      // sessions and so leaves no line, which makes 2.
      assert.equal(lines.length, 2, 'one line for each end that ended something');
      assert.deepEqual(JSON.parse(lines[0]!.details), { address: '127.0.0.1', ended: 1, session: phoneId });
    });

    it("cannot end another person's session by its number", async () => {
      const mine = await signInAs(server, 'sessions-other@example.com', 'Own browser');
      const theirs = await signInAs(server, SUPERVISOR_EMAIL, 'Their browser', SUPERVISOR_PASSWORD);
      const theirList = await staffGet(server, '/account/sessions', theirs);
      // Taken from the owner's own list by the current mark, because this account may have further
      // sessions open from earlier tests.
      const theirId = theirList.json.sessions.find((session: { current: boolean }) => session.current).id;
      const tried = await staffPost(server, `/account/sessions/${theirId}/end`, {}, mine);
      // The answer is the same count of 0 as for a session already gone, so it does not tell the
      // asker that the number belongs to someone else.
      assert.equal(tried.json.ended, 0);
      assert.equal(await meStatus(server, theirs), 200);
    });

    it("lets an admin see and end another person's sessions, and no supervisor", async () => {
      const admin = await signInAs(server, 'sessions-admin@example.com', 'Admin browser');
      const first = await signInAs(server, 'sessions-other@example.com', 'First browser');
      const second = await signInAs(server, 'sessions-other@example.com', 'Second browser');
      const supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);

      const listed = await staffGet(server, `/people/${otherSupervisorId}/sessions`, admin);
      assert.equal(listed.status, 200, listed.text);
      assert.ok(
        listed.json.sessions.every((session: { current: boolean }) => !session.current),
        "none of another's sessions is the admin's",
      );
      // A supervisor is refused for a fellow supervisor as well as for an admin, so the right
      // depends on the asker's role and not on whose sessions they are.
      for (const [path, status] of [
        [`/people/${otherSupervisorId}/sessions`, 403],
        [`/people/${adminId}/sessions`, 403],
      ] as const)
        assert.equal((await staffGet(server, path, supervisor)).status, status, path);
      assert.equal((await staffPost(server, `/people/${otherSupervisorId}/sessions/end`, {}, supervisor)).status, 403);
      assert.equal((await staffGet(server, '/people/999999/sessions', admin)).status, 404);

      const ended = await staffPost(server, `/people/${otherSupervisorId}/sessions/end`, {}, admin);
      assert.equal(ended.status, 200, ended.text);
      // At least two and not exactly two: 'Own browser', opened for the same person in the test
      // before, may still be open, and then the count is 3.
      assert.ok(ended.json.ended >= 2, ended.text);
      assert.equal(await meStatus(server, first), 401);
      assert.equal(await meStatus(server, second), 401);
      assert.equal(await meStatus(server, admin), 200);
      const line = (await auditLines(server, 'session.end')).at(-1)!;
      // user_id is the person who did the ending and subject the one whose sessions were ended;
      // here the two differ.
      assert.deepEqual([line.user_id, line.subject], [adminId, `user:${otherSupervisorId}`]);
    });

    it('notes the last use of a session, at most about once a minute', async () => {
      const cookie = await signInAs(server, 'sessions-admin@example.com', 'Idle browser');
      const long = '2026-12-01T08:00:00.000Z';
      // Overwrites the time that signing in left behind. Without this the request below would come
      // within a minute of the last noted use, and nothing need be written.
      await server.db
        .updateTable('backoffice_sessions')
        .set({ last_used_at: long })
        .where('device', '=', 'Idle browser')
        .execute();
      await staffGet(server, '/me', cookie);
      const row = await server.db
        .selectFrom('backoffice_sessions')
        .select(['last_used_at', 'created_at'])
        .where('device', '=', 'Idle browser')
        .executeTakeFirstOrThrow();
      // These are ISO times held as text, and comparing such texts of one form gives the order in
      // time.
      assert.ok(row.last_used_at! > long && row.last_used_at! >= row.created_at, `noted again: ${row.last_used_at}`);
      const listed = await staffGet(server, '/account/sessions', cookie);
      // Equality also shows the limit at work: this request is itself a use, but it follows the
      // one to /me within moments, so the noted time does not move.
      assert.equal(listed.json.sessions[0].last_used_at, row.last_used_at, 'the list shows it, newest use first');
    });

    it('keeps audit lines of sign-ins and refusals without the password', async () => {
      // An unusual text, so that finding it in any audit details below could only come from this
      // attempt.
      const tried = 'Wrong#Guess1';
      await staffSignIn(server, 'sessions-admin@example.com');
      assert.equal((await staffPost(server, '/sign-in', { email: 'nobody@example.com', password: tried })).status, 401);
      assert.equal(
        (await staffPost(server, '/sign-in', { email: 'sessions-admin@example.com', password: tried })).status,
        401,
      );
      const refused = await auditLines(server, 'sign-in.refused');
      // Only the two newest refusals are compared, so earlier ones do no harm. An unknown address
      // has no account to point at, hence the null user_id and the e-mail as subject. Both callers
      // got a plain 401; the reason is told apart in the audit line.
      assert.deepEqual(
        refused.slice(-2).map((line) => [line.user_id, line.subject, JSON.parse(line.details).reason]),
        [
          [null, 'email:nobody@example.com', 'unknown e-mail or not back-office staff'],
          [adminId, `user:${adminId}`, 'wrong password'],
        ],
      );
      const signIns = await auditLines(server, 'sign-in');
      assert.ok(
        signIns.some((line) => line.user_id === adminId),
        'a sign-in line for the admin',
      );
      // Reads the details of all actions and not just of sign-ins, including what the earlier
      // tests left in this database.
      const everything = await server.db.selectFrom('backoffice_audit').select('details').execute();
      assert.ok(
        everything.every((line) => !line.details.includes(tried) && !line.details.includes(STAFF_PASSWORD)),
        'no password is kept',
      );
    });

    it('lists and filters every audit line for an admin only, bounded', async () => {
      const admin = await staffSignIn(server, 'sessions-admin@example.com');
      const supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      // Makes sure that there is at least one person.create line whose author is known to be this
      // admin.
      await staffPost(server, '/people', { name: 'Audited Agent', email: 'audited@example.com', role: 'agent' }, admin);
      // 100 is the largest page taken; 101 is among the refused queries further down.
      const all = await staffGet(server, '/audit?page_size=100', admin);
      assert.equal(all.status, 200, all.text);
      const stored = await server.db.selectFrom('backoffice_audit').select(['id', 'created_at']).execute();
      assert.equal(all.json.total, stored.length, 'every line counts');
      assert.ok(all.json.actions.includes('person.create') && all.json.actions.includes('sign-in'), all.text);

      const creates = await staffGet(server, '/audit?action=person.create', admin);
      assert.ok(creates.json.items.length >= 1, creates.text);
      assert.ok(
        creates.json.items.every((line: { action: string }) => line.action === 'person.create'),
        'only the action asked for',
      );
      assert.equal(creates.json.items[0].by.email, 'sessions-admin@example.com');

      const byAdmin = await staffGet(server, `/audit?user_id=${adminId}&page_size=100`, admin);
      assert.ok(
        byAdmin.json.items.every((line: { by: { id: number } }) => line.by.id === adminId),
        "only the person's lines",
      );
      // Sorting the texts puts the oldest time first, and localDay turns it into the calendar day
      // that the from filter expects.
      const first = localDay(new Date(stored.map((line) => line.created_at).sort()[0]!));
      const today = localDay(new Date());
      const spanned = await staffGet(server, `/audit?from=${first}&to=${today}&page_size=1`, admin);
      // The last day counts as a whole, or the lines written today would be missing. The total
      // also still equals the earlier count after two more audit reads, so reading the audit adds
      // no lines to it.
      assert.equal(spanned.json.total, stored.length, 'the days the lines were written on hold all of them');
      // With page_size=1 the total still counts all matches, while items holds just the page.
      assert.equal(spanned.json.items.length, 1, 'one page of one');
      const past = await staffGet(server, '/audit?from=2020-01-01&to=2020-01-31', admin);
      assert.equal(past.json.total, 0);

      // One bad query of each kind: a page above the limit, an action with a space in it, a day
      // that February does not have, and a range that ends before it begins. They are refused, not
      // answered with an empty list.
      for (const query of ['page_size=101', 'action=DROP%20TABLE', 'from=2027-02-31', 'from=2027-01-05&to=2027-01-04'])
        assert.equal((await staffGet(server, `/audit?${query}`, admin)).status, 400, query);
      assert.equal((await staffGet(server, '/audit', supervisor)).status, 403);
    });
  });

  describe(`ended sessions across two workers (${engine.name})`, () => {
    it('are refused by both workers and sign out the live streams on both at once', { timeout: 30_000 }, async () => {
      const database = await engine.create();
      // Streams would check their session only once an hour by themselves.
      const process = await startServerProcess({ ...database.env, WORKERS: '2', LIVE_SESSION_CHECK: '1h' });
      // Only url is filled in, which is enough for helpers that talk HTTP. auditLines reads
      // server.db and would fail on this object.
      const server = { url: process.url } as TestServer;
      try {
        const watched = await signInAs(server, SUPERVISOR_EMAIL, 'Watched browser', SUPERVISOR_PASSWORD);
        const other = await signInAs(server, SUPERVISOR_EMAIL, 'Other browser', SUPERVISOR_PASSWORD);
        // New connections go to the workers in turn, so four streams sit on both.
        let opened = 0;
        // The four readers start here and run on in the background, sharing the counter; their
        // promises are awaited after the end has been sent.
        const streams = Array.from({ length: 4 }, () => signedOutHeard(process.url, watched, () => opened++));
        const deadline = Date.now() + 10_000;
        // The streams must be open before the session is ended, since a stream asked for
        // afterwards would be refused and could never hear the event.
        while (opened < 4 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
        const before = Date.now();
        const ended = await staffPost(server, '/account/sessions/end-others', {}, other);
        // Exactly 1, because this database is fresh and the watched session is the only other one
        // of the account.
        assert.equal(ended.json.ended, 1, ended.text);
        await Promise.all(streams);
        assert.ok(Date.now() - before < SIGNED_OUT_BOUND_MS, 'every stream heard it at once, not at its hourly check');
        // Asked several times so that the refusal does not rest on the answer of a single worker.
        for (let turn = 0; turn < 4; turn++) assert.equal(await meStatus(server, watched), 401, `turn ${turn}`);
        assert.equal(await meStatus(server, other), 200);
      } finally {
        // The process goes first because it still uses the database that is dropped next.
        await process.close();
        await database.drop();
      }
    });
  });
}
