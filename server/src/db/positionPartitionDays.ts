import { type Kysely, type QueryExecutorProvider, sql } from 'kysely';

// The day partitions of the position log on PostgreSQL, as the migrations make them and the upkeep adds them later.

/** Days made ahead of time, so that a report never finds its day missing while maintenance is late. */
export const DAYS_AHEAD = 7;
export const DAY_MS = 86_400_000;

/** Reports carry ISO instants, whose text sorts as time does; a day's partition holds one UTC day. */
export const dayStart = (time: number) => new Date(Math.floor(time / DAY_MS) * DAY_MS);
export const bound = (day: Date) => day.toISOString();
const partitionName = (day: Date) => `agent_positions_p${day.toISOString().slice(0, 10).replaceAll('-', '')}`;

/** Takes the reports of days that have no partition (a late delivery, old data), until upkeep files them by day. */
export const STRAY_PARTITION = 'agent_positions_other';

async function partitionExists(db: QueryExecutorProvider, name: string): Promise<boolean> {
  const { rows } = await sql<{ found: boolean }>`SELECT to_regclass(${name}) IS NOT NULL AS found`.execute(db);
  return rows[0]!.found;
}

/** Makes one day's partition, moving in the reports of that day that the stray partition holds. */
async function addDayPartition(db: QueryExecutorProvider, day: Date): Promise<void> {
  const name = sql.id(partitionName(day));
  const from = sql.lit(bound(day));
  const to = sql.lit(bound(new Date(day.getTime() + DAY_MS)));
  // Held to the commit, so that no report of that day lands in the stray partition between the move and the attach.
  await sql`LOCK TABLE ${sql.id(STRAY_PARTITION)} IN ACCESS EXCLUSIVE MODE`.execute(db);
  await sql`CREATE TABLE ${name} (LIKE agent_positions INCLUDING DEFAULTS)`.execute(db);
  await sql`
    WITH moved AS (
      DELETE FROM ${sql.id(STRAY_PARTITION)} WHERE received_at >= ${from} AND received_at < ${to} RETURNING *
    )
    INSERT INTO ${name} SELECT * FROM moved
  `.execute(db);
  await sql`ALTER TABLE agent_positions ATTACH PARTITION ${name} FOR VALUES FROM (${from}) TO (${to})`.execute(db);
}

/** Makes the partitions of the given days that are missing, each in a transaction of its own. */
export async function addDayPartitions<Tables>(db: Kysely<Tables>, days: Date[]): Promise<void> {
  for (const day of days) {
    if (await partitionExists(db, partitionName(day))) continue;
    if (db.isTransaction) await addDayPartition(db, day);
    else await db.transaction().execute((transaction) => addDayPartition(transaction, day));
  }
}

/** The days from yesterday to DAYS_AHEAD days from now. */
export function daysAround(now: number): Date[] {
  const today = dayStart(now).getTime();
  return Array.from({ length: DAYS_AHEAD + 2 }, (_, index) => new Date(today + (index - 1) * DAY_MS));
}
