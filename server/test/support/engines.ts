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

const sqlite: TestEngine = {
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

/** TEST_DATABASE_URL when given (test/run.ts sets it for a whole run), else a cluster of this test file's own. */
function postgresBaseUrl(): Promise<string> {
  postgresUrl ??= (async () => {
    if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
    const cluster = await startThrowawayCluster(findPostgresBin()!);
    // Ends with the process: the cluster serves every suite of the file.
    process.once('exit', () => cluster.stop());
    return cluster.url;
  })();
  return postgresUrl;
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
  return postgresAvailable ? [sqlite, postgres] : [sqlite];
}
