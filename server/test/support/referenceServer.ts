import type { DatabaseSettings } from '../../src/config.ts';
import { applyImport } from '../../src/backoffice/import/applyImport.ts';
import { readImportData } from '../../src/backoffice/import/importData.ts';
import { openStore } from '../../src/db/connect.ts';
import type { TestEngine } from './engines.ts';
import { type ServerProcess, startServerProcess } from './serverProcess.ts';
import type { WithDatabase } from './storedRows.ts';

export interface ReferenceServer extends WithDatabase {
  url: string;
  database: DatabaseSettings;
  uploadDir: string;
  process: ServerProcess;
  /** Ends the server, closes the test's store and drops the database. */
  close(): Promise<void>;
}

/**
 * The server in a process of its own, one worker and no demo data, on a fresh database of the engine loaded with these
 * records (the import command's JSON form) and, where given, `prepare` run on it before the server starts, beside a
 * store of the test's own on the same database. The app's benchmarks and fault suites run against it, so that what they
 * measure in their own process is the app's alone.
 */
export async function startReferenceServer(
  engine: TestEngine,
  records: unknown,
  { env = {}, prepare }: { env?: Record<string, string>; prepare?: (db: WithDatabase['db']) => Promise<void> } = {},
): Promise<ReferenceServer> {
  const database = await engine.create();
  // Opening migrates the schema, so the records go in before the server, which finds it up to date.
  const store = await openStore(database.settings);
  try {
    await applyImport(store.db, readImportData(records));
    await prepare?.(store.db);
    const server = await startServerProcess({
      ...database.env,
      DEMO_DATA: 'off',
      WORKERS: '1',
      LOG_LEVEL: 'silent',
      ...env,
    });
    return {
      url: server.url,
      database: database.settings,
      uploadDir: server.uploadDir,
      db: store.db,
      process: server,
      async close() {
        await server.stop();
        await store.close();
        await database.drop();
      },
    };
  } catch (error) {
    await store.close();
    await database.drop();
    throw error;
  }
}
