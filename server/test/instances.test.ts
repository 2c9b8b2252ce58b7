import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.ts';
import { openStore } from '../src/db/connect.ts';
import { oneInstanceAtATime } from '../src/db/instanceLock.ts';
import { type RunningServer, startServer } from '../src/server.ts';
import { staffSignIn, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { DEMO_EMAIL_2, DEMO_PASSWORD, post, signIn, startTestServer, type TestServer } from './support/testServer.ts';

const postgres = testEngines().find((engine) => engine.name === 'postgres');
const TRACK_PATH = '/api/v1/agent/track';
const REVOCATION_BOUND_MS = 5000;

/** Asks until the answer is the one wanted, and says how long that took. */
async function msUntil(check: () => Promise<boolean>, timeoutMs: number): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Date.now() - started;
}

const routePlans = (base: string, token: string) => post(base, '/api/v1/sales-agent-monthly-route-plans', {}, token);

describe('several instances on one PostgreSQL database', { skip: !postgres && 'no PostgreSQL' }, () => {
  let first: TestServer;
  let second: RunningServer;
  let secondDir: string;
  before(async () => {
    first = await startTestServer(postgres!, { backoffice: { ...loadConfig({}).backoffice, livePeriodMs: 100 } });
    secondDir = mkdtempSync(join(tmpdir(), 'second-instance-'));
    second = await startServer({ ...first.config, uploadDir: join(secondDir, 'uploads') });
  });
  after(async () => {
    await second.close();
    await first.close();
    rmSync(secondDir, { recursive: true, force: true });
  });

  it('refuses a token on every instance soon after a password change on one of them', async () => {
    const kept = await signIn(first.url, DEMO_EMAIL_2);
    const other = await signIn(first.url, DEMO_EMAIL_2);
    // Used once on the second instance, so that it holds the token in its cache.
    assert.equal((await routePlans(second.url, other)).status, 200);
    const changed = await post(
      first.url,
      '/api/v1/change-password',
      { old_password: DEMO_PASSWORD, new_password: 'Fresh#2025' },
      kept,
    );
    assert.equal(changed.status, 200);
    const took = await msUntil(async () => (await routePlans(second.url, other)).status === 401, REVOCATION_BOUND_MS);
    console.log(`a revoked token was refused by the other instance after ${took} ms`);
    assert.equal((await routePlans(second.url, kept)).status, 200, 'the token that made the change stays valid');
    await post(first.url, '/api/v1/change-password', { old_password: 'Fresh#2025', new_password: DEMO_PASSWORD }, kept);
  });

  it('trusts no cached token while it may miss revocations, and none from before once it hears again', async () => {
    const token = await signIn(first.url);
    assert.equal((await routePlans(second.url, token)).status, 200);
    // Every listening connection is cut; the revocation below is then removed by hand, as one whose notice was lost.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query ilike 'LISTEN %'`.execute(
      first.db,
    );
    await first.db.deleteFrom('auth_tokens').where('token_hash', 'is not', null).execute();
    const took = await msUntil(async () => (await routePlans(second.url, token)).status === 401, REVOCATION_BOUND_MS);
    console.log(`a token revoked while the listener was cut was refused after ${took} ms`);
  });

  it("shows on one instance's live map the places reported to another", async () => {
    const cookie = await staffSignIn(first, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
    const stream = await fetch(`${second.url}/api/backoffice/live/positions`, { headers: { cookie } });
    const reader = stream.body!.getReader();
    const token = await signIn(first.url);
    const report = { auth_user_id: '0', lat: '14.6091', long: '121.0223', agent_name: 'A' };
    assert.equal((await post(first.url, TRACK_PATH, report, token)).status, 200);
    let streamed = '';
    const took = await msUntil(async () => {
      streamed += new TextDecoder().decode((await reader.read()).value);
      return streamed.includes('"lat":14.6091');
    }, 3000);
    console.log(`a place reported to one instance reached the other's map after ${took} ms`);
    await reader.cancel();
  });
});

describe('instances starting at once', { skip: !postgres && 'no PostgreSQL' }, () => {
  it('migrate and seed one database once between them', async () => {
    const database = await postgres!.create();
    const dirs = [0, 1, 2].map(() => mkdtempSync(join(tmpdir(), 'instance-')));
    try {
      const template = await startTestServer(postgres!);
      const base = template.config;
      await template.close();
      const servers = await Promise.all(
        dirs.map((dir) => startServer({ ...base, database: database.settings, uploadDir: join(dir, 'uploads') })),
      );
      const store = await openStore(database.settings);
      const users = await store.db.selectFrom('users').select('email').execute();
      assert.equal(users.length, new Set(users.map((user) => user.email)).size);
      const { rows } = await sql<{ count: number }>`select count(*)::int as count from kysely_migration`.execute(
        store.db,
      );
      assert.ok(rows[0]!.count > 0, 'the migrations are recorded');
      await store.close();
      await Promise.all(servers.map((server) => server.close()));
    } finally {
      await database.drop();
      dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
    }
  });

  it('let one of them sweep the files while the others go on', async () => {
    const database = await postgres!.create();
    const [one, two] = await Promise.all([openStore(database.settings), openStore(database.settings)]);
    try {
      let release = () => {};
      const holding = oneInstanceAtATime(
        one,
        'file-sweep',
        'skip',
        () => new Promise<string>((resolve) => (release = () => resolve('swept'))),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(await oneInstanceAtATime(two, 'file-sweep', 'skip', async () => 'swept too'), undefined);
      const waiting = oneInstanceAtATime(two, 'file-sweep', 'wait', async () => 'after');
      release();
      assert.equal(await holding, 'swept');
      assert.equal(await waiting, 'after');
    } finally {
      await Promise.all([one.close(), two.close()]);
      await database.drop();
    }
  });
});
