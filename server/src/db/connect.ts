import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import type pg from 'pg';
import { DEFAULT_POOL_SIZE, type DatabaseSettings, type Engine } from '../config.ts';
import { startCheckpointThread } from './checkpoints.ts';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';
import type { Store } from './store.ts';

/**
 * Who copies SQLite's write-ahead log back into the database file: SQLite itself after a commit, a thread of
 * this process, or another process sharing the file (a server worker leaves it to its primary).
 */
export type Checkpoints = 'after commits' | 'thread' | 'elsewhere';

const CHECKPOINT_EVERY_MS = 1000;

const PG_INT8 = 20;

/** Counts and sums come back as int8; they stay far below 2^53, so numbers are safe. */
function pgTypes(types: typeof pg.types) {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === PG_INT8 ? Number : types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  };
}

// Each driver is loaded only by a process that opens its engine: a server never carries the other one.
async function openSqlite(path: string, checkpoints: Checkpoints): Promise<SQLite.Database> {
  const { default: SQLiteDatabase } = await import('better-sqlite3');
  mkdirSync(dirname(path), { recursive: true });
  const database = new SQLiteDatabase(path);
  database.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every committed transaction across a crash of the process.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  if (checkpoints !== 'after commits') database.pragma('wal_autocheckpoint = 0');
  return database;
}

/**
 * Kysely begins SQLite transactions deferred: one that reads before it writes fails at once with SQLITE_BUSY
 * (or _SNAPSHOT) when another process wrote in between, and busy_timeout cannot save it. Taking the write lock at
 * the start makes it wait its turn instead; every transaction here writes.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** Told when the database ends an idle pooled connection (a restart, an administrator): the pool then opens another. */
export type ConnectionLost = (error: Error) => void;

const warnConnectionLost: ConnectionLost = (error) =>
  console.warn(`A database connection was lost (${error.message}); a new one is opened when needed`);

async function postgresPool(url: string, poolSize: number, connectionLost: ConnectionLost): Promise<pg.Pool> {
  const { default: postgres } = await import('pg');
  const pool = new postgres.Pool({ connectionString: url, max: poolSize, types: pgTypes(postgres.types) });
  // Without a listener the error of an idle connection ends the process; the pool has already dropped it.
  pool.on('error', connectionLost);
  pool.on('connect', (client) => {
    // The pool listens only while a connection is idle. One that is checked out (a transaction between statements,
    // an instance lock held over its work) and ended by the database then reports to no one, which would end the
    // process; its next statement fails instead, and the pool drops it when it comes back.
    client.on('error', () => {});
    // Every statement here is short; the JIT compiler took hundreds of milliseconds a statement whenever a report's
    // estimate ran high, far more than it could save. The setting goes ahead of the connection's first statement.
    void client.query('set jit = off').catch(() => undefined);
  });
  return pool;
}

/** The pool's connections may outlive the database's readiness (it refusing new ones), so the check opens its own. */
async function checkPostgres(url: string): Promise<void> {
  const { default: postgres } = await import('pg');
  const client = new postgres.Client({ connectionString: url });
  // A connection the server ends while the check runs reports here as well as through the query.
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select 1');
  } finally {
    await client.end().catch(() => {});
  }
}

async function migrated(db: Kysely<Database>, engine: Engine): Promise<Kysely<Database>> {
  try {
    await migrateToLatest(db, engine);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Opens the configured engine and brings its schema up to date. */
export async function openStore(
  settings: DatabaseSettings,
  {
    checkpoints = 'after commits',
    connectionLost = warnConnectionLost,
  }: { checkpoints?: Checkpoints; connectionLost?: ConnectionLost } = {},
): Promise<Store> {
  if (settings.engine === 'sqlite') {
    const sqlite = await openSqlite(settings.path, checkpoints);
    const db = await migrated(
      new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) }),
      'sqlite',
    );
    const thread = checkpoints === 'thread' ? startCheckpointThread(settings.path, CHECKPOINT_EVERY_MS) : null;
    const close = async () => {
      await thread?.stop();
      await db.destroy();
    };
    const check = async () => void sqlite.prepare('select 1').get();
    return { db, engine: 'sqlite', sqlite, check, close };
  }
  const pool = await postgresPool(settings.url, settings.poolSize ?? DEFAULT_POOL_SIZE, connectionLost);
  const db = await migrated(new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), 'postgres');
  const check = async () => {
    await checkPostgres(settings.url);
    await pool.query('select 1');
  };
  return { db, engine: 'postgres', pool, check, close: () => db.destroy() };
}
