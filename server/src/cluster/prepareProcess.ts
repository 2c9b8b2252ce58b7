import cluster from 'node:cluster';
import type { ServerConfig } from '../config.ts';

const ROLE_VARIABLE = 'SERVER_PROCESS_ROLE';
const PREPARE = 'prepare';

/** Whether this process was started by the primary to prepare the store. */
export const isPrepareProcess = () => !cluster.isPrimary && process.env[ROLE_VARIABLE] === PREPARE;

/**
 * Prepares the store in a process of its own that ends when done: seeding hashes passwords and loads the importer
 * and the file store, none of which the primary needs afterwards, and the memory they took goes with the process.
 */
export function prepareInChildProcess(): Promise<void> {
  const child = cluster.fork({ [ROLE_VARIABLE]: PREPARE });
  return new Promise((resolve, reject) =>
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`preparing the database failed (${signal ?? code})`)),
    ),
  );
}

export async function runPrepareProcess(config: ServerConfig): Promise<void> {
  const [{ openStore }, { prepareStore }] = await Promise.all([
    import('../db/connect.ts'),
    import('../seed/prepareStore.ts'),
  ]);
  const store = await openStore(config.database);
  try {
    await prepareStore(store, config, console.log);
  } finally {
    await store.close();
  }
}
