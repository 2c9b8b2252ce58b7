import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { seedDemoSupervisor } from '../backoffice/demoSupervisor.ts';
import { FileStore } from '../files/fileStore.ts';
import { seedDemoData } from './demoSeed.ts';

/** What one process does before the server takes requests: seeds the demo data and clears what a crash left. */
export async function prepareStore(
  db: Kysely<Database>,
  config: ServerConfig,
  log: (line: string) => void,
): Promise<void> {
  if (config.seedDemoData) {
    await seedDemoData(db, config.demoAgents, new Date());
    await seedDemoSupervisor(db, config.backoffice.demoSupervisor, config.demoAgents);
  }
  const removed = await new FileStore(config.uploadDir).sweep(db, config.orphanFileGraceMs);
  if (removed > 0) log(`Removed ${removed} upload file(s) that no record names`);
}
