/*
 * Drives sign-in, password change, token life and attempt limits over HTTP against a real test
 * server, once for each engine that testEngines returns. Each describe block starts its own server
 * and closes it afterwards, so tests within a block share accounts, tokens and failure counts,
 * while blocks do not affect one another. Tests that change a demo password put it back, because
 * later ones sign in with it. Where HTTP alone cannot show or set up a state, the tests go to the
 * server's database or its token store: to read hashes, to backdate a token, or to hold a sign-in
 * between its password check and its token.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import {
  addUser,
  STAFF_PASSWORD,
  staffPost,
  staffSend,
  staffSignIn,
  SUPERVISOR_EMAIL,
  SUPERVISOR_PASSWORD,
} from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import {
  DEMO_EMAIL,
  DEMO_EMAIL_2,
  DEMO_PASSWORD,
  post,
  request,
  SIGNED_IN_PATHS,
  signIn,
  startTestServer,
  type TestServer,
} from './support/testServer.ts';

/**
 * Goes into the servers' rate limits and into the elapsed-time checks, so the configured delay and
 * the delay expected stay equal.
 */
const SLOWDOWN_MS = 200;

/**
 * The three lists together are the exact member set of the user record, so a column added to or
 * dropped from the reply fails the sign-in test. They are grouped by the JSON type that the app
 * expects; integers and texts may also be null.
 */
const USER_KEYS = {
  integer: ['id', 'state_id', 'city_id', 'department_id', 'role_id', 'parent_user_id', 'created_by'],
  text: [
    'name',
    'email',
    'email_verified_at',
    'photo',
    'address_line_1',
    'address_line_2',
    'status',
    'is_blocked',
    'contact_no',
    'created_at',
    'updated_at',
    'deleted_at',
    'photo_url',
    'photo_thumb_url',
  ],
  decimal: ['lat', 'long'],
};

for (const engine of testEngines()) {
  describe(`sign-in and password change (${engine.name})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(engine);
    });
    after(() => server.close());

    it('answers a sign-in with a token and the typed user record', async () => {
      const reply = await post(server.url, '/api/v1/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
      assert.equal(reply.status, 200);
      assert.equal(reply.json.status, true);
      assert.equal(typeof reply.json.message, 'string');
      // 43 characters is what 32 bytes take in base64url without padding: 256 bits at 6 bits a
      // character, rounded up.
      assert.match(reply.json.token, /^[A-Za-z0-9_-]{43}$/);
      const user = reply.json.data;
      // Both sides are sorted, so this checks which members there are and not their order.
      assert.deepEqual(
        Object.keys(user).sort(),
        [...USER_KEYS.integer, ...USER_KEYS.text, ...USER_KEYS.decimal].sort(),
      );
      // The key is passed as the assertion message, so a failure names the member with the wrong
      // type.
      for (const key of USER_KEYS.integer) assert.ok(user[key] === null || Number.isInteger(user[key]), key);
      for (const key of USER_KEYS.text) assert.ok(user[key] === null || typeof user[key] === 'string', key);
      assert.equal(user.email, DEMO_EMAIL);
      assert.equal(user.name, 'Juan Dela Cruz');
      // Matched against the raw text, since parsing turns 14.0 into the number 14 and the fraction
      // would be gone. The pattern also needs "long" to follow "lat" directly.
      assert.match(reply.text, /"lat":-?\d+\.\d+,"long":-?\d+\.\d+/);
    });

    it('writes whole-number coordinates with a fraction, as the app reads decimals', async () => {
      // Written straight to the table to get coordinates without a fraction. The second demo user
      // keeps them for the rest of this block.
      await server.db.updateTable('users').set({ lat: 14, long: 121 }).where('email', '=', DEMO_EMAIL_2).execute();
      const reply = await post(server.url, '/api/v1/login', { email: DEMO_EMAIL_2, password: DEMO_PASSWORD });
      assert.match(reply.text, /"lat":14\.0,"long":121\.0/);
      // Once parsed, 14.0 equals 14: the fraction exists only in the text of the reply.
      assert.equal(reply.json.data.lat, 14);
    });

    it('stores only a hash of the token and of the password', async () => {
      const token = await signIn(server.url);
      // Repeats the server's own derivation, SHA-256 of the token in hex, to find the row. If the
      // server hashed in another way, the lookup below would find nothing.
      const hash = createHash('sha256').update(token).digest('hex');
      const row = await server.db
        .selectFrom('auth_tokens')
        .select(['token_hash', 'expires_at'])
        .where('token_hash', '=', hash)
        .executeTakeFirst();
      assert.ok(row, 'the hash of the token is stored');
      // 86,400,000 ms is one day. This is only a lower bound, so a longer configured lifetime
      // passes as well.
      assert.ok(Date.parse(row.expires_at) > Date.now() + 86_400_000, 'the token lives for the configured time');
      // Reads the whole table and not just the new row, so tokens left by earlier tests are
      // checked too.
      const tokens = await server.db.selectFrom('auth_tokens').select('token_hash').execute();
      assert.ok(
        tokens.every((stored) => stored.token_hash !== token),
        'no token is stored as sent',
      );
      const user = await server.db
        .selectFrom('users')
        .select('password_hash')
        .where('email', '=', DEMO_EMAIL)
        .executeTakeFirstOrThrow();
      // The stored value starts with the name of its hashing scheme, followed by a dollar sign.
      assert.match(user.password_hash, /^scrypt\$/);
      assert.ok(!user.password_hash.includes(DEMO_PASSWORD), 'the password is not stored in the clear');
    });

    // Each row holds the title, the form sent, the status and a pattern for the message. A
    // well-formed pair that does not match gets 401, and a form that is incomplete or malformed
    // gets 400. A wrong password and an unknown e-mail share one text, so the reply does not tell
    // which accounts exist. In the last row the escape takes exactly four hex digits, so the
    // password is "Agent#", a NUL and then "2024".
    const refusals: [string, Record<string, string>, number, RegExp][] = [
      ['a wrong password', { email: DEMO_EMAIL, password: 'Wrong#2024' }, 401, /^Invalid email or password$/],
      [
        'an unknown e-mail',
        { email: 'nobody@example.com', password: DEMO_PASSWORD },
        401,
        /^Invalid email or password$/,
      ],
      [
        'an e-mail in another case',
        { email: 'AGENT@example.com', password: 'Wrong#2024' },
        401,
        /^Invalid email or password$/,
      ],
      ['no password', { email: DEMO_EMAIL }, 400, /password/],
      ['an empty password', { email: DEMO_EMAIL, password: '' }, 400, /password/],
      ['no e-mail', { password: DEMO_PASSWORD }, 400, /email/],
      ['a malformed e-mail', { email: 'agent', password: DEMO_PASSWORD }, 400, /e-mail/],
      [
        'a NUL in the e-mail',
        { email: 'a\u0000@example.com', password: DEMO_PASSWORD },
        400,
        /^Field "email" must not hold control characters/,
      ],
      ['a NUL in the password', { email: DEMO_EMAIL, password: 'Agent#\u00002024' }, 400, /"password"/],
    ];
    // Besides status and message, a refusal must still carry the token member that a successful
    // sign-in has, since the app reads the same shape in both cases.
    for (const [what, fields, status, message] of refusals) {
      it(`refuses a sign-in with ${what}, keeping the reply readable`, async () => {
        const reply = await post(server.url, '/api/v1/login', fields);
        assert.equal(reply.status, status);
        assert.equal(reply.json.status, false);
        assert.match(reply.json.message, message);
        assert.equal(reply.json.token, '');
      });
    }

    it('accepts the e-mail in any case', async () => {
      const reply = await post(server.url, '/api/v1/login', { email: 'Agent@Example.com', password: DEMO_PASSWORD });
      assert.equal(reply.status, 200);
    });

    for (const path of SIGNED_IN_PATHS) {
      it(`answers ${path} without a live token with the exact 401 text`, async () => {
        // Signs in afresh for each path and then moves the token's expiry one second into the
        // past, so the expired case needs no waiting.
        const expired = await signIn(server.url, DEMO_EMAIL_2);
        await server.db
          .updateTable('auth_tokens')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where('token_hash', '=', createHash('sha256').update(expired).digest('hex'))
          .execute();
        // Covers no token, the text "null", a made-up token and one that was real but has run out.
        // The form holds only an e-mail, so on a path that needs other fields the 401 has to come
        // before any complaint about them.
        for (const token of [undefined, 'null', 'not-a-token', expired]) {
          const reply = await post(server.url, path, { email: DEMO_EMAIL }, token);
          assert.equal(reply.status, 401, `token ${token}`);
          // Compared as text, so member order and spacing count too.
          assert.equal(reply.text, '{"status":false,"message":"User not authenticated"}');
        }
      });
    }

    it('changes the password after checking the old one', async () => {
      const token = await signIn(server.url, DEMO_EMAIL_2);
      // The new password meets the rule, so the refusal can only come from the old one. The status
      // is 400 and not 401: the token itself is still good.
      const wrongOld = await post(
        server.url,
        '/api/v1/change-password',
        { old_password: 'Nope#2024', new_password: 'Fresh#2025' },
        token,
      );
      assert.equal(wrongOld.status, 400);
      assert.deepEqual(wrongOld.json, { status: false, message: 'The old password is not correct' });

      const changed = await post(
        server.url,
        '/api/v1/change-password',
        { old_password: DEMO_PASSWORD, new_password: 'Fresh#2025' },
        token,
      );
      assert.equal(changed.status, 200);
      assert.equal(changed.json.status, true);
      // The old password must stop working at once, not merely be joined by the new one.
      assert.equal(
        (await post(server.url, '/api/v1/login', { email: DEMO_EMAIL_2, password: DEMO_PASSWORD })).status,
        401,
      );
      // Signing in proves that the new password took effect. The change after it restores the demo
      // password, which the following tests use for this account.
      const again = await signIn(server.url, DEMO_EMAIL_2, 'Fresh#2025');
      const back = await post(
        server.url,
        '/api/v1/change-password',
        { old_password: 'Fresh#2025', new_password: DEMO_PASSWORD },
        again,
      );
      assert.equal(back.status, 200);
    });

    it("ends the agent's other sign-ins when the password changes, but not the one that changed it", async () => {
      // The elements are awaited one after another, which gives three separate tokens of the same
      // agent before anything changes.
      const [changing, other, another] = [
        await signIn(server.url, DEMO_EMAIL_2),
        await signIn(server.url, DEMO_EMAIL_2),
        await signIn(server.url, DEMO_EMAIL_2),
      ];
      // A cheap probe for a live token: an empty form is answered with 200 when the token is
      // accepted and with 401 when it is not.
      const plans = (token: string) => post(server.url, '/api/v1/sales-agent-monthly-route-plans', {}, token);
      assert.equal((await plans(other)).status, 200, 'the other sign-in works before');
      const changed = await post(
        server.url,
        '/api/v1/change-password',
        { old_password: DEMO_PASSWORD, new_password: 'Fresh#2026' },
        changing,
      );
      assert.equal(changed.status, 200);
      // Both other tokens are dead, and the one that sent the change still works, so the agent is
      // not thrown out of the session in use.
      assert.deepEqual(
        [(await plans(other)).status, (await plans(another)).status, (await plans(changing)).status],
        [401, 401, 200],
      );
      // The changing token can restore the password because it survived the change.
      await post(
        server.url,
        '/api/v1/change-password',
        { old_password: 'Fresh#2026', new_password: DEMO_PASSWORD },
        changing,
      );
    });

    // The first password has 7 characters and the second 17, one outside the range of 8 to 16 on
    // either side. The other three have 8 characters and fail on their content: "abcdefgh" lacks
    // an uppercase letter, a digit and a special character, "Abcdefg1" lacks a special character,
    // and "ABCDEF#1" lacks a lowercase letter.
    const weakPasswords: [string, string][] = [
      ['Ab#1xyz', 'Password must be between 8 to 16 characters !'],
      ['Abcdefgh#12345678', 'Password must be between 8 to 16 characters !'],
      [
        'abcdefgh',
        'Password should contain Uppercase letter, Lowercase letter, Numeric Number, and Special Characters(!@#$&*~).',
      ],
      [
        'Abcdefg1',
        'Password should contain Uppercase letter, Lowercase letter, Numeric Number, and Special Characters(!@#$&*~).',
      ],
      [
        'ABCDEF#1',
        'Password should contain Uppercase letter, Lowercase letter, Numeric Number, and Special Characters(!@#$&*~).',
      ],
    ];
    for (const [password, message] of weakPasswords) {
      it(`refuses the new password "${password}" by the password rule`, async () => {
        // The old password sent is the right one, so the refusal comes from the rule for new ones.
        // A refused change leaves the account as it was, and nothing needs restoring.
        const token = await signIn(server.url);
        const reply = await post(
          server.url,
          '/api/v1/change-password',
          { old_password: DEMO_PASSWORD, new_password: password },
          token,
        );
        assert.equal(reply.status, 400);
        assert.deepEqual(reply.json, { status: false, message });
      });
    }

    // The lower bound is inclusive: "Abcdef1!" has 8 characters with all four kinds, while the 7
    // characters of "Ab#1xyz" are refused above.
    it('accepts a password of exactly 8 characters that meets the rule', async () => {
      const token = await signIn(server.url);
      const reply = await post(
        server.url,
        '/api/v1/change-password',
        { old_password: DEMO_PASSWORD, new_password: 'Abcdef1!' },
        token,
      );
      assert.equal(reply.status, 200);
      // Puts the demo password back for the tests that follow on this server.
      await post(
        server.url,
        '/api/v1/change-password',
        { old_password: 'Abcdef1!', new_password: DEMO_PASSWORD },
        token,
      );
    });

    // An absent field and an empty one get different messages. With an empty old password the new
    // one, "x", would break the password rule as well, yet the message is about the old one: that
    // check comes first.
    it('names the missing field of a password change', async () => {
      const token = await signIn(server.url);
      assert.equal(
        (await post(server.url, '/api/v1/change-password', { new_password: 'Fresh#2025' }, token)).json.message,
        'Missing field "old_password"',
      );
      assert.equal(
        (await post(server.url, '/api/v1/change-password', { old_password: '', new_password: 'x' }, token)).json
          .message,
        'Please Enter Old Password !',
      );
      assert.equal(
        (await post(server.url, '/api/v1/change-password', { old_password: 'x', new_password: '' }, token)).json
          .message,
        'Please Enter New Password !',
      );
    });
  });

  // Covers the gap between checking a password and storing the token. A change that lands in this
  // gap deletes the tokens it finds, and the new one is not there yet, so issuing has to notice
  // the change by itself.
  describe(`a sign-in racing a change of the account (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    before(async () => {
      server = await startTestServer(engine);
      // An admin of its own makes the changes to the people below, so the session in use is not
      // one of those being changed.
      await addUser(server, 'racing-admin@example.com', 'admin');
      admin = await staffSignIn(server, 'racing-admin@example.com');
    });
    after(() => server.close());

    const track = { auth_user_id: '0', lat: '14.5', long: '121.0', agent_name: 'A' };
    // Insists that the change itself went through. If it failed unnoticed, the sign-in would have
    // nothing to race and the test would say nothing.
    const succeeds = async (sent: Promise<{ status: number; text: string }>) => {
      const reply = await sent;
      assert.equal(reply.status, 200, reply.text);
    };
    // Each change runs after the sign-in has checked the password and before its token is issued.
    const changes: [string, (email: string, id: number) => Promise<unknown>][] = [
      [
        'a deactivation',
        (_email, id) => succeeds(staffSend(server, 'POST', `/people/${id}/active`, { active: false }, admin)),
      ],
      [
        'a password change from another sign-in',
        async (email) => {
          // This sign-in also goes through tokens.issue, which is why the replacement below puts
          // the real method back before it runs the change.
          const other = await signIn(server.url, email, STAFF_PASSWORD);
          const changed = await post(
            server.url,
            '/api/v1/change-password',
            { old_password: STAFF_PASSWORD, new_password: 'Changed#2027' },
            other,
          );
          assert.equal(changed.status, 200, changed.text);
        },
      ],
      [
        'a change of role to staff',
        (email, id) =>
          succeeds(staffSend(server, 'PUT', `/people/${id}`, { email, name: 'Racer', role: 'supervisor' }, admin)),
      ],
    ];
    // The index gives each case its own account, so a deactivated or changed racer does not carry
    // over to the next one.
    for (const [index, [what, change]] of changes.entries()) {
      it(`gives no token that outlives ${what}`, async () => {
        const email = `racer-${index}@example.com`;
        const id = await addUser(server, email, 'agent');
        // The test server runs in this process, so the object its routes use can be reached and
        // altered here.
        const tokens = server.server.context.tokens;
        // Bound to its object, because it is later called as a plain function and would otherwise
        // lose its "this".
        const issue = tokens.issue.bind(tokens);
        // Stands in for one call only. The sign-in arrives here with its password already checked;
        // the change runs to its end, and then the real method gets the same user id and the same
        // hash, which by now may be out of date. Restoring the method first keeps a sign-in made
        // by the change from entering this function again.
        tokens.issue = async (userId, checkedHash) => {
          tokens.issue = issue;
          await change(email, id);
          return issue(userId, checkedHash);
        };
        try {
          const login = await post(server.url, '/api/v1/login', { email, password: STAFF_PASSWORD });
          // The final comparison would fail on a 200 anyway. Trying the token first gives the more
          // telling failure, that it works after the change.
          if (login.status === 200) {
            const used = await post(server.url, '/api/v1/agent/track', track, login.json.token);
            assert.equal(used.status, 401, `the racing sign-in's token still works: ${used.text}`);
          }
          // The reply is the ordinary one for a wrong password, so the client sees no special case
          // for the race.
          assert.deepEqual(
            { status: login.status, json: login.json },
            { status: 401, json: { status: false, message: 'Invalid email or password', token: '', data: [] } },
          );
        } finally {
          // Needed when the sign-in ends before it reaches issue, as the replacement would then
          // still be in place for the next case.
          tokens.issue = issue;
        }
      });
    }
  });

  // For PostgreSQL the skip expression is false and the block runs; for another engine it is the
  // text, which the test runner shows as the reason for skipping.
  describe(
    `a sign-in racing a deactivation not yet committed (${engine.name})`,
    { skip: engine.name !== 'postgres' && 'PostgreSQL only: SQLite has one writer at a time' },
    () => {
      let server: TestServer;
      before(async () => (server = await startTestServer(engine)));
      after(() => server.close());

      it('waits for the deactivation and then issues nothing', async () => {
        const id = await addUser(server, 'racer-open@example.com', 'agent');
        // A connection of its own, so its transaction can stay open while the server works on
        // other connections.
        const other = new pg.Client({ connectionString: server.database.env.DATABASE_URL });
        await other.connect();
        try {
          // From the UPDATE until the COMMIT this transaction holds the lock on the user's row.
          // The steps are those of a deactivation: mark the user inactive, then delete the tokens.
          await other.query('BEGIN');
          await other.query('UPDATE users SET active = 0 WHERE id = $1', [id]);
          await other.query('DELETE FROM auth_tokens WHERE user_id = $1', [id]);
          // Read outside the open transaction. A plain read does not wait for the row lock and
          // yields the hash that a sign-in would have checked at this moment.
          const { password_hash: hash } = await server.db
            .selectFrom('users')
            .select('password_hash')
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          // Not awaited here: the call is expected to wait for a lock that is released only
          // further down, so awaiting it now would hang the test.
          const issued = server.server.context.tokens.issue(id, hash);
          // Turns the outcome into a marker that can be raced against a timer without using up the
          // result, which is checked after the commit.
          const settled = issued.then(() => 'settled');
          // Under read committed an unlocked read would see the row as it was and issue at once.
          for (;;) {
            // Counts other sessions on this database that are waiting for a lock. The view covers
            // the whole database server, hence the filter by name; the cast makes the count a
            // number, since the driver returns a bigint as text.
            const { rows } = await other.query(
              `SELECT count(*)::int AS waiting FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database() AND pid <> pg_backend_pid()`,
            );
            if (rows[0].waiting > 0) break;
            // Gives the call 20 ms to finish before asking again. If it settles without having
            // waited, the loop ends too, so a wrong result fails at the assertion and does not
            // loop forever.
            if ((await Promise.race([settled, sleep(20, 'open')])) === 'settled') break;
          }
          // Releases the row lock, so the waiting call goes on and must now see the user as
          // inactive.
          await other.query('COMMIT');
          assert.equal(await issued, null, 'a token was issued to an agent being deactivated');
        } finally {
          // Closing the connection also rolls back a transaction left open by an earlier failure,
          // which frees the lock for the server.
          await other.end();
        }
      });
    },
  );

  describe(`attempt limits (${engine.name})`, () => {
    let server: TestServer;
    before(async () => {
      // The limits per address are far above what these tests use, so only the limits per e-mail
      // come into play. The window of one minute outlasts quick tests, so failures add up from
      // test to test: the first demo account stays locked once its test has run, and the later
      // tests use the second.
      const base = { windowMs: 60_000, resetPerAddress: 1000, slowdownMs: SLOWDOWN_MS };
      server = await startTestServer(engine, {
        rateLimits: { ...base, loginPerEmail: 3, loginPerAddress: 100, resetPerEmail: 2 },
      });
    });
    after(() => server.close());

    // The refusal of a sign-in, with the token and data members that the password change's refusal
    // below does not have.
    const tooMany = { status: false, message: 'Too many attempts, please try again later', token: '', data: [] };

    // Five successes are more than the limit of three, so this would end in 429 if successes
    // counted.
    it('counts only failed sign-ins against an e-mail', async () => {
      for (let attempt = 0; attempt < 5; attempt++)
        assert.equal(
          (await post(server.url, '/api/v1/login', { email: DEMO_EMAIL_2, password: DEMO_PASSWORD })).status,
          200,
        );
    });

    // Three failures reach the limit, and the fourth attempt is refused although its password is
    // right. It gets 429 and not 401, with a positive Retry-After.
    it('refuses sign-ins for an e-mail after too many failures, even with the right password', async () => {
      for (let attempt = 0; attempt < 3; attempt++) {
        assert.equal(
          (await post(server.url, '/api/v1/login', { email: DEMO_EMAIL, password: 'Wrong#2024' })).status,
          401,
        );
      }
      const refused = await post(server.url, '/api/v1/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
      assert.equal(refused.status, 429);
      assert.deepEqual(refused.json, tooMany);
      assert.ok(Number(refused.headers.get('retry-after')) > 0, 'says when to try again');
    });

    it('slows sign-ins from an address after too many failures across e-mails, and still lets the right one in', async () => {
      const limits = {
        windowMs: 60_000,
        loginPerEmail: 100,
        loginPerAddress: 3,
        resetPerEmail: 100,
        resetPerAddress: 100,
        slowdownMs: SLOWDOWN_MS,
      };
      // Needs a server of its own with the limits turned round: 100 failures per e-mail but only 3
      // per address.
      const strict = await startTestServer(engine, { rateLimits: limits });
      try {
        const statuses = [];
        // Each attempt uses a new e-mail, so no e-mail has more than one failure while the address
        // collects four. The fourth still gets 401: passing the limit of an address slows its
        // sign-ins and does not refuse them.
        for (let attempt = 0; attempt < 4; attempt++)
          statuses.push(
            (
              await post(strict.url, '/api/v1/login', {
                email: `someone${attempt}@example.com`,
                password: 'Wrong#2024',
              })
            ).status,
          );
        assert.deepEqual(statuses, [401, 401, 401, 401]);
        const started = Date.now();
        const rightOne = await post(strict.url, '/api/v1/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
        assert.equal(rightOne.status, 200, 'a neighbour behind the same address is not locked out');
        // Only the lower bound is checked; an upper one would fail on a slow machine.
        assert.ok(Date.now() - started >= SLOWDOWN_MS, 'but waits');
      } finally {
        await strict.close();
      }
    });

    // The guesses reach the limit of three, and then even the true old password gets 429. The
    // sign-in at the end succeeds, which shows that the password was left alone and that these
    // failures do not block signing in.
    it('refuses password changes after too many wrong old passwords, even with the right one', async () => {
      const token = await signIn(server.url, DEMO_EMAIL_2);
      const change = (oldPassword: string) =>
        post(server.url, '/api/v1/change-password', { old_password: oldPassword, new_password: 'Fresh#2025' }, token);
      const statuses = [];
      for (const guess of ['Guess#0001', 'Guess#0002', 'Guess#0003']) statuses.push((await change(guess)).status);
      assert.deepEqual(statuses, [400, 400, 400]);
      const refused = await change(DEMO_PASSWORD);
      assert.equal(refused.status, 429);
      assert.deepEqual(refused.json, { status: false, message: 'Too many attempts, please try again later' });
      assert.equal(
        (await post(server.url, '/api/v1/login', { email: DEMO_EMAIL_2, password: DEMO_PASSWORD })).status,
        200,
        'the password is unchanged',
      );
    });

    // Two requests pass and the third is refused, for an account that exists and for one that does
    // not, so the limit gives no hint about which e-mails are known.
    it('limits reset requests per e-mail with the same reply for known and unknown ones', async () => {
      for (const email of [DEMO_EMAIL_2, 'ghost@example.com']) {
        const statuses = [];
        for (let attempt = 0; attempt < 3; attempt++)
          statuses.push((await post(server.url, '/api/v1/forget-password', { email })).status);
        assert.deepEqual(statuses, [200, 200, 429], email);
      }
    });
  });

  // The tests connect over loopback, which this server trusts as a proxy, so the X-Forwarded-For
  // header decides which address an attempt counts against. That lets one machine play several
  // clients.
  describe(`attempt limits behind a proxy (${engine.name})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(engine, {
        trustProxy: ['loopback'],
        rateLimits: {
          windowMs: 60_000,
          loginPerEmail: 3,
          loginPerAddress: 100,
          resetPerEmail: 100,
          resetPerAddress: 100,
          slowdownMs: SLOWDOWN_MS,
        },
      });
    });
    after(() => server.close());

    const from = (address: string) => ({ 'x-forwarded-for': address });
    const appSignIn = (email: string, password: string, address: string) =>
      request(`${server.url}/api/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...from(address) },
        body: new URLSearchParams({ email, password }).toString(),
      });
    const officeSignIn = (email: string, password: string, address: string) =>
      staffPost(server, '/sign-in', { email, password }, undefined, from(address));

    // Both functions take e-mail, password and address, so one test body covers both sign-ins,
    // each with its own account.
    const doors: [string, typeof appSignIn, string, string][] = [
      ["the app's", appSignIn, DEMO_EMAIL, DEMO_PASSWORD],
      ["the back office's", officeSignIn, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD],
    ];
    for (const [door, signInAt, email, password] of doors) {
      it(`lets nobody lock an account out at ${door} sign-in`, async () => {
        // Each door gets its own guessing address, so the failures at one are not counted in the
        // other's test.
        const attacker = door.startsWith('the app') ? '203.0.113.7' : '203.0.113.8';
        const statuses = [];
        for (let attempt = 0; attempt < 4; attempt++)
          statuses.push((await signInAt(email, 'Wrong#2024', attacker)).status);
        // Three failures are let through to the password check and the fourth attempt is refused
        // before it.
        assert.deepEqual(statuses, [401, 401, 401, 429]);
        const refused = await signInAt(email, password, attacker);
        assert.equal(refused.status, 429, 'the guessing address stays refused');
        assert.ok(Number(refused.headers.get('retry-after')) > 0, 'the refusal says when to try again');

        const started = Date.now();
        // The same account from another address: the refusal is tied to the guessing address, so
        // the owner gets in, only later by the slowdown.
        const owner = await signInAt(email, password, '198.51.100.20');
        assert.equal(owner.status, 200, owner.text);
        assert.ok(Date.now() - started >= SLOWDOWN_MS, 'after the failures, slowed down');
      });
    }

    // The last address in the header is the same each time, while the one before it changes. Were
    // the first one believed, each attempt would seem to come from a new client and all five would
    // get 401; counted by the last one, the limit of three makes the fourth and fifth 429.
    it('believes only the hop that the trusted proxy added, not the addresses a client makes up', async () => {
      const email = 'agent2@example.com';
      const statuses = [];
      for (let attempt = 0; attempt < 5; attempt++)
        statuses.push((await appSignIn(email, 'Wrong#2024', `10.${attempt}.0.1, 192.0.2.44`)).status);
      assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
    });
  });
}
