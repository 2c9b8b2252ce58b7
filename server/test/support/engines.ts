import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { DatabaseSettings } from '../../src/config.ts';
import { findPostgresBin, startThrowawayCluster } from './postgres.ts';

export interface TestDatabase {
  settings: DatabaseSettings;
  /** The URL or file, for a server started as a separate process. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

export interface TestEngine {
  name: 'sqlite' | 'postgres';
  /** A new, empty database of this engine. */
  create(): Promise<TestDatabase>;
}

/** SQLite: a database file in a folder of its own. */
export const sqliteEngine: TestEngine = {
  name: 'sqlite',
  async create() {
    const dir = mkdtempSync(join(tmpdir(), 'sqlite-test-'));
    const path = join(dir, 'test.db');
    return {
      settings: { engine: 'sqlite', path },
      env: { SQLITE_PATH: path },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

let postgresUrl: Promise<string> | null = null;

/**
 * A database of this test file's own: in the cluster TEST_DATABASE_URL names (test/run.ts sets it for a whole run and
 * runs files side by side), else in a cluster of the file's own. Its own database keeps another file's notices and
 * lock waits, which PostgreSQL scopes by database, out of this file's tests.
 */
function postgresBaseUrl(): Promise<string> {
  postgresUrl ??= (async () => {
    if (!process.env.TEST_DATABASE_URL) {
      const cluster = await startThrowawayCluster(findPostgresBin()!);
      // Ends with the process: the cluster serves every suite of the file.
      process.once('exit', () => cluster.stop());
      return cluster.url;
    }
    const shared = process.env.TEST_DATABASE_URL;
    const name = `test_file_${randomBytes(6).toString('hex')}`;
    await adminQuery(shared, `CREATE DATABASE ${name}`);
    // Once the file's tests are done; FORCE ends any session a test left open.
    process.once('beforeExit', () =>
      adminQuery(shared, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch((error: Error) =>
        console.warn(`The test database ${name} was left behind: ${error.message}`),
      ),
    );
    const url = new URL(shared);
    url.pathname = `/${name}`;
    return url.toString();
  })();
  return postgresUrl;
}

async function adminQuery(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Each database is a schema of its own, found through the connection's search_path. */
const postgres: TestEngine = {
  name: 'postgres',
  async create() {
    const base = await postgresBaseUrl();
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return {
      settings: { engine: 'postgres', url: url.toString() },
      env: { DATABASE_URL: url.toString() },
      async drop() {
        const client = new pg.Client({ connectionString: base });
        await client.connect();
        await client.query(`DROP SCHEMA ${schema} CASCADE`);
        await client.end();
      },
    };
  },
};

/** SQLite always; PostgreSQL unless its binaries are missing outside CI (test/run.ts reports that). */
export function testEngines(): TestEngine[] {
  const postgresAvailable = Boolean(process.env.TEST_DATABASE_URL) || findPostgresBin() !== null;
  if (!postgresAvailable && process.env.CI)
    throw new Error('PostgreSQL binaries (initdb, pg_ctl) are missing, and CI must test both engines');
  return postgresAvailable ? [sqliteEngine, postgres] : [sqliteEngine];
}
