/*
 * Checks how the server treats the key that seals staff second-factor secrets, both at start-up
 * and at sign-in, on each engine from testEngines. Sign-ins go through the HTTP endpoints, while
 * the stored secret is read straight from the database, so a test can compare what the user was
 * given with what was kept. The tests of the second describe share one server and run in order.
 * The first of them sets a key and leaves a sealed row behind, and the two after it rely on that
 * state.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { seal } from '../src/auth/sealing.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { checkSecondFactorKey } from '../src/backoffice/auth/secondFactorKey.ts';
import { startServer } from '../src/server.ts';
import { addUser, codeOf, cookieOf, staffPost, STAFF_PASSWORD } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { startTestServer, type TestServer } from './support/testServer.ts';

/**
 * Added to the present time for a repeated sign-in, so that codeOf works from a later moment than
 * the one used for the first code.
 */
const STEP_MS = 30_000;
/**
 * Anchored at the start, so a secret kept as given does not match. Only the prefix is tested,
 * because the rest differs from one sealing to the next.
 */
const SEALED = /^aes-256-gcm:/;

/** The password step, then the code (or the set-up's first code); gives the reply of the code step. */
async function signInWithCode(server: TestServer, email: string, secret?: string, at = Date.now()) {
  const password = await staffPost(server, '/sign-in', { email, password: STAFF_PASSWORD });
  assert.equal(password.status, 200, password.text);
  // The cookie of the password step ties the later requests to this sign-in, so both of them send
  // it.
  const cookie = cookieOf(password);
  let key = secret;
  // Without a secret the account is set up here and the reply supplies one. A caller that passes
  // its secret skips the set-up, so the stored row is used as it stands.
  if (key === undefined) {
    const setUp = await staffPost(server, '/sign-in/second-factor/set-up', {}, cookie);
    assert.equal(setUp.status, 200, setUp.text);
    key = setUp.json.secret as string;
  }
  // The status is left for the caller to judge, since one test expects a 503 from this step.
  const done = await staffPost(server, '/sign-in/second-factor', { code: codeOf(key, at) }, cookie);
  return { done, key };
}

const storedKey = async (server: TestServer, userId: number) =>
  (
    await server.db
      .selectFrom('staff_second_factors')
      .select('secret_sealed')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).secret_sealed;

for (const engine of testEngines()) {
  describe(`a missing second factors' key (${engine.name})`, () => {
    it('is said at start-up in production only', async () => {
      // Only secretKey is replaced; the other sign-in settings are the ones loadConfig gives for
      // an empty object.
      const server = await startTestServer(engine, { signIn: { ...loadConfig({}).signIn, secretKey: null } });
      try {
        // Each pair holds the production flag and the lines expected for it: none outside
        // production, exactly one in production.
        for (const [production, expected] of [
          [false, []],
          [true, [/^SECOND_FACTOR_KEY is not set: second-factor keys are kept unsealed/]],
        ] as const) {
          const said: string[] = [];
          await checkSecondFactorKey(server.db, null, (line) => said.push(line), production);
          // The count is compared first, so an extra line fails the test and the lookup by index
          // below finds a line for each pattern.
          assert.equal(said.length, expected.length, said.join('\n'));
          expected.forEach((pattern, index) => assert.match(said[index]!, pattern));
        }
      } finally {
        await server.close();
      }
    });
  });

  describe(`the second factors' key at start-up (${engine.name})`, () => {
    let server: TestServer;
    // 32 bytes is the key length of AES-256. The key is made once for the whole describe, so each
    // restart opens what an earlier start sealed.
    const key = randomBytes(32);
    before(async () => {
      server = await startTestServer(engine, { signIn: { ...loadConfig({}).signIn, secretKey: null } });
    });
    after(() => server.close());

    /** Starts a second server on the same database with another key; it must refuse to start. */
    async function refusesToStartWith(secretKey: Buffer | null, problem: RegExp) {
      // The spreads build new objects, so the running server's own config keeps its key while the
      // second one gets another.
      const config = { ...server.config, signIn: { ...server.config.signIn, secretKey } };
      // The callback has to return true, or assert.rejects fails even when the error is the right
      // one.
      await assert.rejects(startServer(config), (error: unknown) => {
        assert.ok(error instanceof ConfigError, `a settings problem: ${String(error)}`);
        assert.match(error.message, problem);
        return true;
      });
    }

    it('seals keys kept as given once a key is set, and they still give codes', async () => {
      const adminId = await addUser(server, 'clear-key-admin@example.com', 'admin');
      const { done, key: secret } = await signInWithCode(server, 'clear-key-admin@example.com');
      assert.equal(done.status, 200, done.text);
      // The secret comes from the set-up reply, so equality with the column shows it was stored
      // unchanged.
      assert.equal(await storedKey(server, adminId), secret, 'kept as given without a key');

      // The key is put in the config before the restart, because the stored secret is sealed
      // during start-up.
      server.config.signIn = { ...server.config.signIn, secretKey: key };
      await server.restart();
      const sealed = await storedKey(server, adminId);
      assert.match(sealed, SEALED);
      // The prefix alone would not show this: a value with the secret written after the prefix
      // would match SEALED too.
      assert.ok(!sealed.includes(secret), 'the key is no longer readable at rest');
      const again = await signInWithCode(server, 'clear-key-admin@example.com', secret, Date.now() + STEP_MS);
      assert.equal(again.done.status, 200, again.done.text);
      await server.restart();
      // Sealing the value a second time would change the stored text, so plain equality is enough
      // here.
      assert.equal(await storedKey(server, adminId), sealed, 'a second start leaves a sealed key as it is');
    });

    it('refuses to start, naming the setting, without the key or with another one', async () => {
      // The row sealed by the test before is what turns the missing key into an error; the same
      // null key let this server start in the before hook.
      await refusesToStartWith(null, /^SECOND_FACTOR_KEY is not set/);
      // The new key has the right length but is not the one that sealed the row.
      await refusesToStartWith(randomBytes(32), /^SECOND_FACTOR_KEY does not open the sealed second factors/);
    });

    it('answers 503 with a clear message for a key the settings cannot open', async () => {
      const adminId = await addUser(server, 'foreign-key-admin@example.com', 'admin');
      const { done, key: secret } = await signInWithCode(server, 'foreign-key-admin@example.com');
      assert.equal(done.status, 200, done.text);
      // The right secret is sealed under a random key that is not kept, so only the opening can
      // fail, not the code. The row changes while the server runs, after its start-up check is
      // over.
      await server.db
        .updateTable('staff_second_factors')
        .set({ secret_sealed: seal(randomBytes(32), secret) })
        .where('user_id', '=', adminId)
        .execute();
      // The password step still has to give 200, which the helper asserts; the 503 belongs to the
      // code step.
      const later = await signInWithCode(server, 'foreign-key-admin@example.com', secret, Date.now() + STEP_MS);
      assert.equal(later.done.status, 503, later.done.text);
      assert.match(later.done.json.message, /SECOND_FACTOR_KEY/);
    });
  });
}
