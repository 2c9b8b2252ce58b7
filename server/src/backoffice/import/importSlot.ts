import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

const SLOT_KEY = 'import:running';

/**
 * The server's one import slot, a row of the shared attempt counters so that every worker process sees it. It lapses
 * by itself after the given time, should a worker end before it gives the slot back.
 */
export class ImportSlot {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly lapsesAfterMs: number,
  ) {}

  /** Whether the slot was free and is now taken. */
  async take(): Promise<boolean> {
    const now = Date.now();
    const taken = await this.db
      .insertInto('rate_limits')
      .values({ key: SLOT_KEY, count: 1, window_ends_at: now + this.lapsesAfterMs })
      .onConflict((conflict) =>
        conflict
          .column('key')
          .doUpdateSet({ count: 1, window_ends_at: now + this.lapsesAfterMs })
          .where((eb) => eb.or([eb('rate_limits.count', '=', 0), eb('rate_limits.window_ends_at', '<=', now)])),
      )
      .returning('key')
      .executeTakeFirst();
    return taken !== undefined;
  }

  async give(): Promise<void> {
    await this.db.updateTable('rate_limits').set({ count: 0 }).where('key', '=', SLOT_KEY).execute();
  }
}
