import type { ServerConfig } from '../config.ts';
import type { Store } from '../db/store.ts';
import { oneInstanceAtATime } from '../db/instanceLock.ts';
import { seedDemoSupervisor } from './demoSupervisor.ts';
import { openFileStore } from '../files/openFileStore.ts';
import { seedDemoData } from './demoSeed.ts';
import { checkSecondFactorKey } from '../backoffice/auth/secondFactorKey.ts';

/**
 * What one process does before the server takes requests: checks the second factors' key, seeds the demo data and
 * clears what a crash left. Several instances on one database seed one after the other (the later ones find the data
 * there), and one sweeps.
 */
export async function prepareStore(store: Store, config: ServerConfig, log: (line: string) => void): Promise<void> {
  const { db } = store;
  await checkSecondFactorKey(db, config.signIn.secretKey, log);
  if (config.seedDemoData) {
    await oneInstanceAtATime(store, 'demo-data', 'wait', async () => {
      await seedDemoData(db, config.demoAgents, new Date());
      await seedDemoSupervisor(db, config.backoffice.demoSupervisor, config.demoAgents);
    });
  }
  await oneInstanceAtATime(store, 'file-sweep', 'skip', () => sweepFiles(store, config, log));
}

async function sweepFiles(store: Store, config: ServerConfig, log: (line: string) => void): Promise<void> {
  const files = await openFileStore(config);
  try {
    const removed = await files.sweep(store.db, config.orphanFileGraceMs);
    if (removed > 0) log(`Removed ${removed} upload file(s) that no record names`);
  } catch (error) {
    // A store out of reach must not keep the server down: the readiness probe says so, the next start sweeps.
    log(`The upload files could not be swept: ${String(error)}`);
  } finally {
    files.close();
  }
}
