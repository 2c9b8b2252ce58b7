import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { openStore } from '../src/db/connect.ts';
import { isDatabaseUnavailable } from '../src/http/errors.ts';
import { testEngines } from './support/engines.ts';
import { storeVisit } from './support/integration.ts';
import { findPostgresBin, startThrowawayCluster, type ThrowawayCluster } from './support/postgres.ts';
import { type ServerProcess, startServerProcess } from './support/serverProcess.ts';
import { post, request, signIn, startTestServer, type TestServer, todaysVisit } from './support/testServer.ts';

const bin = findPostgresBin();
const RECOVERY_BOUND_MS = 15_000;
const report = (lat: number) => ({ auth_user_id: '0', lat: String(lat), long: '121.0', agent_name: 'A' });

describe('failures that mean the database is away', () => {
  const withCode = (code: string) => Object.assign(new Error('x'), { code });
  const cases: [string, unknown, boolean][] = [
    ['refused connection', withCode('ECONNREFUSED'), true],
    ['admin shutdown', withCode('57P01'), true],
    ['cannot connect now', withCode('57P03'), true],
    ['connection failure class', withCode('08006'), true],
    ['every connection slot taken', withCode('53300'), true],
    ['SQLite locked by another process past its busy timeout', withCode('SQLITE_BUSY'), true],
    ['a SQLite constraint', withCode('SQLITE_CONSTRAINT_UNIQUE'), false],
    [
      'a database closed to new connections',
      Object.assign(new Error('database "fieldsales" is not currently accepting connections'), { code: '55000' }),
      true,
    ],
    ['another state of the same code', Object.assign(new Error('cannot alter type'), { code: '55000' }), false],
    ['a connection ended under a query', new Error('Connection terminated unexpectedly'), true],
    ['wrapped by a caller', new Error('store failed', { cause: withCode('57P01') }), true],
    ['unique violation', withCode('23505'), false],
    ['syntax error', withCode('42601'), false],
    ['a plain fault', new TypeError('x is undefined'), false],
  ];
  for (const [name, error, unavailable] of cases) {
    it(`${name}: ${unavailable ? 'unavailable' : 'a fault'}`, () =>
      assert.equal(isDatabaseUnavailable(error), unavailable));
  }
});

describe('a PostgreSQL restart under load', { skip: !bin && 'PostgreSQL binaries not found' }, () => {
  let cluster: ThrowawayCluster;
  let server: ServerProcess;
  let token: string;
  let databaseUrl: string;

  before(async () => {
    cluster = await startThrowawayCluster(bin!);
    const setup = new pg.Client({ connectionString: cluster.url });
    await setup.connect();
    await setup.query('CREATE DATABASE outage');
    await setup.end();
    const url = new URL(cluster.url);
    url.pathname = '/outage';
    databaseUrl = url.toString();
    server = await startServerProcess({ DATABASE_URL: databaseUrl, WORKERS: '2', LOG_LEVEL: 'error' });
    token = await signIn(server.url);
  });
  after(async () => {
    await server?.close();
    cluster?.stop();
  });

  /** Reports and plan reads from several clients at once until stopped; each answer is 200 or 503 with Retry-After. */
  function load() {
    const unexpected: string[] = [];
    let stopped = false;
    let answered = 0;
    const client = async (index: number) => {
      for (let round = 0; !stopped; round++) {
        const reply = await (
          round % 2 === 0
            ? post(server.url, '/api/v1/agent/track', report(14 + index / 100), token)
            : post(server.url, '/api/v1/sales-agent-monthly-route-plans', {}, token)
        ).catch((error: Error) => ({ status: 0, headers: new Headers(), text: `no answer: ${error.cause ?? error}` }));
        answered++;
        if (reply.status === 503 && !reply.headers.get('retry-after'))
          unexpected.push(`503 without Retry-After: ${reply.text}`);
        if (reply.status !== 200 && reply.status !== 503) unexpected.push(`${reply.status}: ${reply.text}`);
        await sleep(20);
      }
    };
    const running = Promise.all([0, 1, 2, 3].map((index) => client(index)));
    return {
      unexpected,
      answered: () => answered,
      async stop() {
        stopped = true;
        await running;
      },
    };
  }

  /** On the cluster's own database, which the outages of the server's leave alone. */
  async function asAdmin(statement: string): Promise<void> {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      await admin.query(statement);
    } finally {
      await admin.end();
    }
  }

  async function servesAgain(): Promise<number> {
    const started = Date.now();
    for (;;) {
      const ready = await request(`${server.url}/readyz`);
      const stored = await post(server.url, '/api/v1/agent/track', report(14.5), token);
      const plans = await post(server.url, '/api/v1/sales-agent-monthly-route-plans', {}, token);
      if (ready.status === 200 && stored.status === 200 && plans.status === 200) return Date.now() - started;
      assert.ok(Date.now() - started < RECOVERY_BOUND_MS, `not serving again: ${ready.text} ${stored.text}`);
      await sleep(100);
    }
  }

  const stillUp = async () => {
    const ended = await Promise.race([server.exited, sleep(0, 'running')]);
    assert.equal(ended, 'running', `the server ended:\n${server.output()}`);
    // The primary starts a worker again in its place, and the connections it held were cut.
    assert.doesNotMatch(server.output(), /worker \d+ ended/, `a worker ended:\n${server.output()}`);
  };

  it('keeps every process up through a fast restart and serves again by itself', async () => {
    const traffic = load();
    await sleep(300);
    cluster.control('restart');
    await sleep(300);
    const tookMs = await servesAgain();
    await traffic.stop();
    await stillUp();
    assert.deepEqual(traffic.unexpected, []);
    assert.ok(traffic.answered() > 20, `only ${traffic.answered()} answers`);
    assert.ok(tookMs < RECOVERY_BOUND_MS, `took ${tookMs} ms`);
  });

  it('answers 503 with Retry-After while the database is stopped, and is ready again once it is back', async () => {
    cluster.control('stop');
    try {
      const ready = await request(`${server.url}/readyz`);
      assert.equal(ready.status, 503, ready.text);
      assert.match(ready.json.message, /^The database: /);
      for (const reply of [
        await post(server.url, '/api/v1/agent/track', report(14.6), token),
        await post(server.url, '/api/v1/sales-agent-monthly-route-plans', {}, token),
      ]) {
        assert.equal(reply.status, 503, reply.text);
        assert.equal(reply.json.status, false);
        assert.match(reply.headers.get('retry-after') ?? '', /^[1-9][0-9]*$/);
      }
    } finally {
      cluster.control('start');
    }
    await servesAgain();
    await stillUp();
  });

  it('survives its sessions being ended by an administrator', async () => {
    const traffic = load();
    await sleep(200);
    await asAdmin(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'outage' AND pid <> pg_backend_pid()`,
    );
    await servesAgain();
    await traffic.stop();
    await stillUp();
    assert.deepEqual(traffic.unexpected, []);
  });

  it('lets a statement fail, not the process, when the database ends a connection the pool has handed out', async () => {
    const store = await openStore({ engine: 'postgres', url: databaseUrl, poolSize: 2 }, { connectionLost: () => {} });
    try {
      assert.equal(store.engine, 'postgres');
      // Checked out as Kysely holds one through a transaction or an instance lock, with no statement running.
      const held = await store.pool.connect();
      const { rows: session } = await held.query<{ pid: number }>('select pg_backend_pid() as pid');
      const ended = new Promise((resolve) => held.once('end', resolve));
      await asAdmin(`SELECT pg_terminate_backend(${session[0]!.pid})`);
      await ended;
      await assert.rejects(held.query('select 1'), (error) => isDatabaseUnavailable(error));
      held.release();
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(store.db);
      assert.deepEqual(rows, [{ one: 1 }], 'the pool serves from a new connection');
    } finally {
      await store.close();
    }
  });

  it('is not ready while the database refuses new connections, though pooled ones still work', async () => {
    await asAdmin('ALTER DATABASE outage WITH ALLOW_CONNECTIONS false');
    try {
      const ready = await request(`${server.url}/readyz`);
      assert.equal(ready.status, 503, ready.text);
      assert.match(ready.json.message, /^The database: /);
    } finally {
      await asAdmin('ALTER DATABASE outage WITH ALLOW_CONNECTIONS true');
    }
    assert.equal((await request(`${server.url}/readyz`)).status, 200);
  });

  it('answers 503 with Retry-After once its connections are ended while the database refuses new ones', async () => {
    await asAdmin('ALTER DATABASE outage WITH ALLOW_CONNECTIONS false');
    try {
      await asAdmin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'outage'`);
      for (const reply of [
        await post(server.url, '/api/v1/agent/track', report(14.65), token),
        await post(server.url, '/api/v1/sales-agent-monthly-route-plans', {}, token),
        await post(server.url, '/api/v1/login', { email: 'agent@example.com', password: 'Agent#2024' }),
      ]) {
        assert.equal(reply.status, 503, reply.text);
        assert.match(reply.headers.get('retry-after') ?? '', /^[1-9][0-9]*$/);
      }
    } finally {
      await asAdmin('ALTER DATABASE outage WITH ALLOW_CONNECTIONS true');
    }
    await servesAgain();
    await stillUp();
  });
});

const postgres = testEngines().find((engine) => engine.name === 'postgres');

describe('a connection ended while a request holds it', { skip: !postgres && 'no PostgreSQL' }, () => {
  let server: TestServer;
  let admin: pg.Client;
  const logLines: string[] = [];
  before(async () => {
    server = await startTestServer(postgres!, {
      logLevel: 'warn',
      logStream: { write: (line: string) => void logLines.push(line) },
    });
    admin = new pg.Client({ connectionString: (server.database.settings as { url: string }).url });
    await admin.connect();
  });
  after(async () => {
    await admin?.end();
    await server?.close();
  });

  const backendAlive = async (pid: number) =>
    (await admin.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [pid])).rowCount === 1;

  it('fails that transaction as the database being away, and the process goes on serving', async () => {
    const failed = await server.db
      .transaction()
      .execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        const pid = rows[0]!.pid;
        // Ended between two statements, while the pool has lent the connection out.
        await admin.query('SELECT pg_terminate_backend($1)', [pid]);
        while (await backendAlive(pid)) await sleep(10);
        await sql`select 1`.execute(trx);
      })
      .then(
        () => null,
        (error: unknown) => error,
      );
    assert.ok(isDatabaseUnavailable(failed), `the transaction failed otherwise: ${String(failed)}`);
    const token = await signIn(server.url);
    const stored = await post(server.url, '/api/v1/agent/track', report(14.7), token);
    assert.equal(stored.status, 200, stored.text);
  });
  it('answers a position whose write the database ends with 503 and Retry-After, and logs no error', async () => {
    const token = await signIn(server.url);
    // The token is looked up now, so that the report below needs the database only for its write.
    assert.equal((await post(server.url, '/api/v1/agent/track', report(14.8), token)).status, 200);
    logLines.length = 0;
    await admin.query('BEGIN');
    await admin.query('LOCK TABLE agent_positions IN EXCLUSIVE MODE');
    const reply = post(server.url, '/api/v1/agent/track', report(14.9), token);
    let waiting: number | undefined;
    while (waiting === undefined) {
      const { rows } = await admin.query<{ pid: number }>(
        `SELECT pid FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()`,
      );
      waiting = rows[0]?.pid;
      if (waiting === undefined) await sleep(10);
    }
    await admin.query('SELECT pg_terminate_backend($1)', [waiting]);
    await admin.query('COMMIT');
    const stored = await reply;
    assert.equal(stored.status, 503, stored.text);
    assert.match(stored.headers.get('retry-after') ?? '', /^[1-9][0-9]*$/);
    assert.deepEqual(
      logLines.filter((line) => line.includes('"level":50')),
      [],
    );
  });
});

const sqlite = testEngines().find((engine) => engine.name === 'sqlite')!;

describe('a SQLite database another process keeps locked', () => {
  let server: TestServer;
  const logLines: string[] = [];
  before(async () => {
    server = await startTestServer(sqlite, {
      logLevel: 'warn',
      logStream: { write: (line: string) => void logLines.push(line) },
    });
  });
  after(() => server?.close());

  it('answers a write that waits past the busy timeout with 503 and Retry-After, and logs no error', async () => {
    const token = await signIn(server.url);
    const plan = await todaysVisit(server);
    const other = new SqliteDatabase((server.database.settings as { path: string }).path);
    try {
      other.exec('BEGIN IMMEDIATE');
      const reply = await storeVisit(server, token, plan);
      assert.equal(reply.status, 503, reply.text);
      assert.match(reply.headers.get('retry-after') ?? '', /^[1-9][0-9]*$/);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    assert.deepEqual(
      logLines.filter((line) => line.includes('"level":50')),
      [],
    );
    assert.equal((await storeVisit(server, token, plan)).status, 200, 'served once the lock is gone');
  });
});
