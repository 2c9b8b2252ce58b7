import { sql } from 'kysely';
import type { Store } from './store.ts';

/**
 * Work that only one server instance at a time may do on a shared PostgreSQL database, under a session-level
 * advisory lock named after the schema (so that servers on other schemas of the cluster do not wait). "wait"
 * queues behind the holder; "skip" leaves the work to the instance doing it and answers undefined. SQLite's file
 * belongs to one machine, whose processes the primary already orders, so there the work just runs.
 */
export async function oneInstanceAtATime<T>(
  store: Store,
  name: string,
  mode: 'wait' | 'skip',
  work: () => Promise<T>,
): Promise<T | undefined> {
  if (store.engine === 'sqlite') return work();
  return store.db.connection().execute(async (connection) => {
    const key = sql`hashtext(current_schema() || ${`:${name}`})`;
    if (mode === 'wait') await sql`select pg_advisory_lock(${key})`.execute(connection);
    else {
      const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${key}) as locked`.execute(
        connection,
      );
      if (!rows[0]?.locked) return undefined;
    }
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}
