import { type Kysely, type QueryExecutorProvider, sql } from 'kysely';
import { addDayPartitions, bound, DAY_MS, dayStart, daysAround, STRAY_PARTITION } from '../db/positionPartitionDays.ts';
import type { Store } from '../db/store.ts';
import type { Database } from '../db/schema.ts';
import { oneInstanceAtATime } from '../db/instanceLock.ts';
import { acceptedWindow, withinWindow } from './positionWindow.ts';

const MAINTENANCE_EVERY_MS = 3_600_000;
const PARTITION_NAME = /^agent_positions_p(\d{4})(\d{2})(\d{2})$/;

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The days of the reports that the stray partition holds, of those that positions are accepted for now: a report of
 * another day (stored before times were checked, or a time that is no date) stays where it is rather than making a
 * partition of its own or stopping the upkeep.
 */
export async function strayDays(db: QueryExecutorProvider, now: number): Promise<Date[]> {
  const window = acceptedWindow(now);
  const { rows } = await sql<{ day: string }>`
    SELECT DISTINCT substr(received_at, 1, 10) AS day FROM ${sql.id(STRAY_PARTITION)}
  `.execute(db);
  return rows
    .filter((row) => DAY_TEXT.test(row.day))
    .map((row) => new Date(`${row.day}T00:00:00.000Z`))
    .filter((day) => withinWindow(window, day.getTime()) || withinWindow(window, day.getTime() + DAY_MS - 1));
}

/** Drops the partitions of days that ended before the retention period; answers how many went. */
async function dropOldPartitions(db: QueryExecutorProvider, now: number, retentionMs: number): Promise<number> {
  const { rows } = await sql<{ name: string }>`
    SELECT c.relname AS name FROM pg_inherits i
    JOIN pg_class c ON c.oid = i.inhrelid JOIN pg_class p ON p.oid = i.inhparent
    WHERE p.relname = 'agent_positions' AND p.relnamespace = current_schema()::regnamespace
  `.execute(db);
  let dropped = 0;
  for (const { name } of rows) {
    const match = PARTITION_NAME.exec(name);
    if (!match) continue;
    // Made with setUTCFullYear, which takes years 0-99 as they are; a name that is no date is left alone.
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const start = new Date(0);
    start.setUTCFullYear(year, month - 1, day);
    // A month 13 or a day 99 rolls over into another day, which is not the one named.
    const named = start.getUTCFullYear() === year && start.getUTCMonth() === month - 1 && start.getUTCDate() === day;
    const end = start.getTime() + DAY_MS;
    if (!named || !Number.isFinite(end) || end > now - retentionMs) continue;
    await sql`DROP TABLE ${sql.id(name)}`.execute(db);
    dropped++;
  }
  return dropped;
}

/** Reports in the stray partition from before the retention period go too, and so do those of no date. */
async function dropOldStrayReports(db: QueryExecutorProvider, now: number, retentionMs: number): Promise<void> {
  const before = bound(dayStart(now - retentionMs));
  await sql`
    DELETE FROM ${sql.id(STRAY_PARTITION)} WHERE received_at < ${before} OR received_at !~ '^\d{4}-\d{2}-\d{2}T'
  `.execute(db);
}

/**
 * Forgets the once-only keys of the positions in the dropped days, with a day to spare: a position is filed by its
 * arrival, its key by the phone's time, and a phone's clock may be off.
 */
async function forgetOldPositionKeys(db: Kysely<Database>, now: number, retentionMs: number): Promise<void> {
  const before = dayStart(now - retentionMs).getTime() - DAY_MS;
  await db.deleteFrom('agent_position_keys').where('taken_at', '<', before).execute();
}

/**
 * Keeps the position log's day partitions on PostgreSQL: the coming days made ahead, the stray reports filed into
 * their days, and with a retention period the days past it dropped whole with their positions' keys. It runs at once
 * and then every hour, by one instance at a time.
 */
export async function keepPositionPartitions(
  store: Store,
  retentionMs: number | null,
  log: (line: string) => void,
): Promise<{ stop(): void }> {
  if (store.engine !== 'postgres') return { stop: () => {} };
  const maintain = () =>
    oneInstanceAtATime(store, 'position-partitions', 'skip', async () => {
      const now = Date.now();
      await addDayPartitions(store.db, [...daysAround(now), ...(await strayDays(store.db, now))]);
      if (retentionMs === null) return;
      const dropped = await dropOldPartitions(store.db, now, retentionMs);
      await dropOldStrayReports(store.db, now, retentionMs);
      await forgetOldPositionKeys(store.db, now, retentionMs);
      if (dropped > 0) log(`Dropped ${dropped} day(s) of position reports past their retention`);
    });
  await maintain();
  const timer = setInterval(
    () => void maintain().catch((error: unknown) => log(`Position partitions not kept: ${String(error)}`)),
    MAINTENANCE_EVERY_MS,
  );
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
