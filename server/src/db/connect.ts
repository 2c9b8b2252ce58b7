import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings, Engine } from '../config.ts';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';

export interface Store {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

const PG_INT8 = 20;

/** Counts and sums come back as int8; they stay far below 2^53, so numbers are safe. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function sqliteDialect(path: string): SqliteDialect {
  mkdirSync(dirname(path), { recursive: true });
  const database = new SQLite(path);
  database.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every committed transaction across a crash of the process.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database });
}

function postgresDialect(url: string): PostgresDialect {
  return new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 10, types: pgTypes }) });
}

/** Opens the configured engine and brings its schema up to date. */
export async function openStore(settings: DatabaseSettings): Promise<Store> {
  const dialect = settings.engine === 'sqlite' ? sqliteDialect(settings.path) : postgresDialect(settings.url);
  const db = new Kysely<Database>({ dialect });
  try {
    await migrateToLatest(db, settings.engine);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine: settings.engine, close: () => db.destroy() };
}
