import type { Kysely } from 'kysely';
import type { Engine } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import { storeTrailDistances, trailRevisions } from '../../track/trailRevisions.ts';
import { measureDay } from './dayTrailLength.ts';

/** Days measured at once: each reads a whole day of positions, and requests must still find connections free. */
const DAYS_AT_ONCE = 2;
/** Measures whose store found the day changed meanwhile are taken again, this many times in all. */
const ATTEMPTS = 3;

/**
 * How long the page's report waits for past trails not measured yet: a few days' trails come in this time, a fresh
 * month's are answered as being measured and the page asks again.
 */
export const TRAIL_WAIT_MS = 300;

const key = (agentId: number, day: string) => `${agentId}:${day}`;

/**
 * Measures past days' trails in the background and stores them under the revision rule, so that a report need not
 * wait for a month of positions to be read: each agent-day is measured by one job at a time, and a report asking for
 * one being measured shares that job. A job answers only lengths it stored, so none is older than the day's positions.
 */
export class TrailMeasuring {
  private readonly jobs = new Map<string, Promise<Map<number, number>>>();
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    private readonly log: (line: string) => void,
  ) {}

  /** The stored lengths of the given agents' day, as their jobs (new ones started here) store them. */
  measure(agentIds: number[], day: string): Promise<Map<number, number>>[] {
    const fresh = agentIds.filter((id) => !this.jobs.has(key(id, day)));
    if (fresh.length) {
      const job = this.inTurn(() => this.measureAndStore(fresh, day))
        .catch((error: unknown) => {
          this.log(`Trail lengths of ${day} not measured: ${String(error)}`);
          return new Map<number, number>();
        })
        .finally(() => {
          for (const id of fresh) if (this.jobs.get(key(id, day)) === job) this.jobs.delete(key(id, day));
        });
      for (const id of fresh) this.jobs.set(key(id, day), job);
    }
    return [...new Set(agentIds.map((id) => this.jobs.get(key(id, day))!))];
  }

  /** Waits for the jobs started so far, as the store is about to close. */
  async settle(): Promise<void> {
    while (this.jobs.size) await Promise.all(this.jobs.values());
  }

  private async measureAndStore(agentIds: number[], day: string): Promise<Map<number, number>> {
    const stored = new Map<number, number>();
    let left = agentIds;
    for (let attempt = 0; attempt < ATTEMPTS && left.length; attempt++) {
      const revisions = await trailRevisions(this.db, left, day);
      const lengths = await measureDay(this.db, this.engine, left, day);
      for (const id of await storeTrailDistances(this.db, day, lengths, revisions)) stored.set(id, lengths.get(id)!);
      left = left.filter((id) => !stored.has(id));
    }
    return stored;
  }

  private async inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= DAYS_AT_ONCE) await new Promise<void>((resolve) => this.queue.push(resolve));
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.queue.shift()?.();
    }
  }
}
