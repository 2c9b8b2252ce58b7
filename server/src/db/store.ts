import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { Database } from './schema.ts';

interface StoreBase {
  db: Kysely<Database>;
  /** Fails unless the database answers a new connection too, not only one kept open from before. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Each engine's own handle is kept for the one write that runs too often to build its statements through Kysely,
 * and on PostgreSQL too often to have the server parse and plan it again for every batch.
 */
export type Store = StoreBase & ({ engine: 'sqlite'; sqlite: SQLite.Database } | { engine: 'postgres'; pool: pg.Pool });
