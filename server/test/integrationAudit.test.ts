/*
 * Runs key and webhook actions through the back-office API as an admin, then reads the rows these
 * leave in backoffice_audit. The first test pins down the exact lines and looks for leaked
 * secrets. The second makes the audit insert fail and expects the change itself to be gone as
 * well. Both tests share one server per engine, and the refusing trigger is not taken away again,
 * so the second test has to stay last. The first expects its own four lines and no others, so
 * nothing that writes such lines may run before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.ts';
import { staffPost } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { adminCookie, addWebhook } from './support/integration.ts';
import { startTestServer, type TestServer } from './support/testServer.ts';

/** A receiver whose address carries its own secret, as many chat and ticket services' do. */
const RECEIVER = 'http://hooks.receiver.test/services/T01/B02/hook-secret-in-path?token=query-secret';

/** Makes every audit line of the integration fail, as a database that goes away between two writes would. */
async function refuseIntegrationLines(server: TestServer, engine: string) {
  // RAISE(ABORT) undoes the failing INSERT but leaves a surrounding transaction open. A change
  // written earlier in that transaction goes away only if the caller rolls back, which is what the
  // second test depends on.
  if (engine === 'sqlite') {
    await sql`CREATE TRIGGER refuse_integration_lines BEFORE INSERT ON backoffice_audit
      WHEN NEW.action LIKE 'api_key.%' OR NEW.action LIKE 'webhook.%'
      BEGIN SELECT RAISE(ABORT, 'audit refused'); END`.execute(server.db);
    return;
  }
  // PostgreSQL triggers call a function, so it has to exist before the trigger. RETURN NEW lets
  // audit rows of other actions through; returning null from a BEFORE trigger would silently drop
  // them.
  await sql`CREATE FUNCTION refuse_integration_lines() RETURNS trigger AS $$
    BEGIN IF NEW.action LIKE 'api_key.%' OR NEW.action LIKE 'webhook.%' THEN RAISE EXCEPTION 'audit refused';
    END IF; RETURN NEW; END $$ LANGUAGE plpgsql`.execute(server.db);
  // NEW is filled in only for row-level triggers, hence FOR EACH ROW.
  await sql`CREATE TRIGGER refuse_integration_lines BEFORE INSERT ON backoffice_audit
    FOR EACH ROW EXECUTE FUNCTION refuse_integration_lines()`.execute(server.db);
}

for (const engine of testEngines()) {
  describe(`the integration's audit lines (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let adminId: number;
    before(async () => {
      server = await startTestServer(engine, {
        integration: { ...loadConfig({}).integration, webhookAllowPrivate: true },
      });
      admin = await adminCookie(server);
      // A missing row throws here and stops the suite, rather than letting an undefined id reach
      // the expected lines.
      adminId = (
        await server.db
          .selectFrom('users')
          .select('id')
          .where('email', '=', 'admin@example.com')
          .executeTakeFirstOrThrow()
      ).id;
    });
    after(() => server.close());

    // Ordering by id gives the lines in the order they were written. The details column holds JSON
    // text, so it is parsed to let deepEqual compare its fields.
    const integrationLines = async () =>
      (
        await server.db
          .selectFrom('backoffice_audit')
          .select(['user_id', 'action', 'subject', 'details'])
          .where((eb) => eb.or([eb('action', 'like', 'api_key.%'), eb('action', 'like', 'webhook.%')]))
          .orderBy('id')
          .execute()
      ).map((line) => ({ ...line, details: JSON.parse(line.details) as unknown }));

    it('writes a line for each key made and revoked and each webhook added and removed, with no secret', async () => {
      const made = await staffPost(server, '/integration/keys', { name: 'Ledger', scopes: ['orders:read'] }, admin);
      assert.equal(made.status, 200, made.text);
      const keyId = made.json.key.id as number;
      assert.equal((await staffPost(server, `/integration/keys/${keyId}/revoke`, {}, admin)).status, 200);
      // The second revoke finds no live key and answers 404. The expected list below holds a
      // single revoke line, so a refused repeat must leave no line either.
      assert.equal((await staffPost(server, `/integration/keys/${keyId}/revoke`, {}, admin)).status, 404);
      const hook = await addWebhook(server, admin, RECEIVER, ['order.received']);
      const hookId = hook.webhook.id;
      assert.equal((await staffPost(server, `/integration/webhooks/${hookId}/remove`, {}, admin)).status, 200);
      assert.equal((await staffPost(server, `/integration/webhooks/${hookId}/remove`, {}, admin)).status, 404);

      const lines = await integrationLines();
      // Six calls give four lines, as the two repeats add none. The webhook line names only the
      // host, because the path and query of RECEIVER are secret too.
      assert.deepEqual(lines, [
        {
          user_id: adminId,
          action: 'api_key.create',
          subject: `api_key:${keyId}`,
          details: { name: 'Ledger', scopes: ['orders:read'] },
        },
        { user_id: adminId, action: 'api_key.revoke', subject: `api_key:${keyId}`, details: {} },
        {
          user_id: adminId,
          action: 'webhook.create',
          subject: `webhook:${hookId}`,
          details: { host: 'hooks.receiver.test', events: ['order.received'] },
        },
        { user_id: adminId, action: 'webhook.remove', subject: `webhook:${hookId}`, details: {} },
      ]);
      // Searching the serialised lines finds a secret in whichever field it might turn up.
      const text = JSON.stringify(lines);
      for (const secret of [made.json.secret as string, hook.secret, 'hook-secret-in-path', 'query-secret'])
        assert.ok(!text.includes(secret), `no secret in the lines: ${secret}`);
    });

    it('makes, revokes, adds and removes nothing when its line cannot be written', async () => {
      // The key and the webhook have to be made before the trigger exists, as creating them writes
      // audit lines as well.
      const keyId = (await staffPost(server, '/integration/keys', { name: 'Kept', scopes: ['visits:read'] }, admin))
        .json.key.id as number;
      const hookId = (await addWebhook(server, admin, RECEIVER, ['visit.checked_out'])).webhook.id;
      await refuseIntegrationLines(server, engine.name);
      // Kysely builders are immutable, so count() can start several queries from the same two
      // bases.
      const [keys, hooks] = [server.db.selectFrom('api_keys'), server.db.selectFrom('webhooks')];
      // The totals show a row that was added, the live counts one that was only marked. A revoke
      // that went through without its line would leave keys the same and lower liveKeys by one.
      const count = async () => ({
        keys: (await keys.select('id').execute()).length,
        liveKeys: (await keys.select('id').where('revoked_at', 'is', null).execute()).length,
        hooks: (await hooks.select('id').execute()).length,
        liveHooks: (await hooks.select('id').where('removed_at', 'is', null).execute()).length,
      });
      const before = await count();
      for (const [path, body] of [
        ['/integration/keys', { name: 'Unaudited', scopes: ['visits:read'] }],
        [`/integration/keys/${keyId}/revoke`, {}],
        ['/integration/webhooks', { url: RECEIVER, events: ['order.received'] }],
        [`/integration/webhooks/${hookId}/remove`, {}],
      ] as const) {
        const reply = await staffPost(server, path, body, admin);
        assert.ok(reply.status >= 500, `${path} fails: ${reply.status} ${reply.text}`);
        // A creation that failed must not hand out a secret for a key or webhook that does not
        // exist.
        assert.equal(reply.json.secret, undefined, `${path} hands out no secret`);
      }
      assert.deepEqual(await count(), before);
    });
  });
}
