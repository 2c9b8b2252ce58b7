/*
 * Builds a store class for the rate limit plugin that keeps one row per key and changes it in
 * single SQL statements, so concurrent attempts lose no counts. Each query method reads the clock
 * once and passes the resulting row through the shared answer helper, while a failed query hands
 * its error to the callback. Counting can open a new window; reading and refunding touch only a
 * live one.
 */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

type Counted = { count: number; window_ends_at: number } | undefined;
type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * No row means no live window, reported as zero attempts and zero ttl in milliseconds.
 */
function answer(callback: Callback, now: number) {
  return (row: Counted) =>
    callback(null, row ? { current: row.count, ttl: Math.max(0, row.window_ends_at - now) } : { current: 0, ttl: 0 });
}

/**
 * Attempt counters in the database, so that every worker process, and every restart, sees the same count.
 * Fixed windows: the first attempt opens one, and an attempt after its end opens the next.
 */
export function databaseRateLimitStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      db.insertInto('rate_limits')
        .values({ key, count: 1, window_ends_at: now + timeWindow })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet((eb) => {
            // Tests the stored end, not the proposed one. With a 60000 ms window opened at 1000,
            // an attempt at 60999 makes the count 2 and keeps the end at 61000; one at 61000
            // restarts at 1, ending at 121000.
            const expired = eb('rate_limits.window_ends_at', '<=', now);
            return {
              count: eb
                .case()
                .when(expired)
                .then(1)
                .else(eb('rate_limits.count', '+', 1))
                .end(),
              window_ends_at: eb
                .case()
                .when(expired)
                .then(eb.ref('excluded.window_ends_at'))
                .else(eb.ref('rate_limits.window_ends_at'))
                .end(),
            };
          }),
        )
        .returning(['count', 'window_ends_at'])
        .executeTakeFirst()
        .then(answer(callback, now), callback);
    }

    read(key: string, callback: Callback): void {
      const now = Date.now();
      db.selectFrom('rate_limits')
        .select(['count', 'window_ends_at'])
        .where('key', '=', key)
        .where('window_ends_at', '>', now)
        .executeTakeFirst()
        .then(answer(callback, now), callback);
    }

    decr(key: string, callback: Callback): void {
      const now = Date.now();
      // The count condition stops refunds from going below zero.
      db.updateTable('rate_limits')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', key)
        .where('count', '>', 0)
        .where('window_ends_at', '>', now)
        .returning(['count', 'window_ends_at'])
        .executeTakeFirst()
        .then(answer(callback, now), callback);
    }

    /**
     * Children share the same rows, so keys must themselves keep different limits apart.
     */
    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return DatabaseRateLimitStore;
}
