import { sql, type Kysely } from 'kysely';
import type { Engine } from '../../config.ts';
import { REPORT_DAY_SUMS, type Database } from '../../db/schema.ts';
import { dayFigures, type DayFigureRow, type FigureQuery } from './dayFigures.ts';

const INSERT_ROWS = 500;
const key = (agentId: number, day: string) => `${agentId}:${day}`;

const zeroRow = (agent_id: number, day: string): DayFigureRow =>
  ({ agent_id, day, ...Object.fromEntries(REPORT_DAY_SUMS.map((name) => [name, 0])) }) as DayFigureRow;

/** Days added up in one go: a month's in one query costs about as much as four single days'. */
const DAYS_AT_ONCE = 31;

/**
 * Adds up past days that have no stored figures for some agents and stores them, in a transaction that no upload
 * can commit into: an upload that changes a day either lands before the sums are read, or its trigger deletes them
 * after. A month at most at a time, so that uploads wait for one month's sums at most.
 */
async function addUpAndStore(
  db: Kysely<Database>,
  engine: Engine,
  query: FigureQuery,
  missing: Map<string, number[]>,
): Promise<DayFigureRow[]> {
  return db.transaction().execute(async (trx) => {
    // SQLite's transactions hold the write lock from their start; PostgreSQL's must take this one.
    if (engine === 'postgres') await sql`lock table report_day_figures in share row exclusive mode`.execute(trx);
    const rows = await dayFigures(trx, engine, { ...query, onlyDays: [...missing.keys()] });
    const found = new Map(rows.map((row) => [key(row.agent_id, row.day), row]));
    // Only the missing ones: the others are stored already and counted from there.
    const added = [...missing].flatMap(([day, agentIds]) =>
      agentIds.map((agentId) => found.get(key(agentId, day)) ?? zeroRow(agentId, day)),
    );
    const stored = added.map((row) => ({ ...row, distance_limit_m: query.distanceLimitM }));
    for (let start = 0; start < stored.length; start += INSERT_ROWS)
      await trx
        .insertInto('report_day_figures')
        .values(stored.slice(start, start + INSERT_ROWS))
        // A row kept for another distance limit is replaced.
        .onConflict((conflict) =>
          conflict
            .columns(['agent_id', 'day'])
            .doUpdateSet((eb) =>
              Object.fromEntries(
                (['distance_limit_m', ...REPORT_DAY_SUMS] as const).map((name) => [name, eb.ref(`excluded.${name}`)]),
              ),
            ),
        )
        .execute();
    return added;
  });
}

/**
 * The figures per agent and day of the range. A past day's are stored once added up and used until a trigger finds
 * them stale; today's and later days' are added up at every call, as the day is not over.
 */
export async function storedDayFigures(
  db: Kysely<Database>,
  engine: Engine,
  query: FigureQuery,
  agentIds: number[],
  days: string[],
): Promise<DayFigureRow[]> {
  const past = days.filter((day) => day < query.today);
  const current = days.filter((day) => day >= query.today);
  const stored =
    past.length && agentIds.length
      ? await db
          .selectFrom('report_day_figures')
          .select(['agent_id', 'day', ...REPORT_DAY_SUMS])
          .where('agent_id', 'in', agentIds)
          .where('day', '>=', past[0]!)
          .where('day', '<=', past[past.length - 1]!)
          .where('distance_limit_m', '=', query.distanceLimitM)
          .execute()
      : [];
  const have = new Set(stored.map((row) => key(row.agent_id, row.day)));
  const missing = new Map<string, number[]>();
  for (const day of past) {
    const agents = agentIds.filter((agentId) => !have.has(key(agentId, day)));
    if (agents.length) missing.set(day, agents);
  }
  const added: DayFigureRow[] = [];
  const missingDays = [...missing];
  for (let start = 0; start < missingDays.length; start += DAYS_AT_ONCE) {
    const batch = new Map(missingDays.slice(start, start + DAYS_AT_ONCE));
    added.push(...(await addUpAndStore(db, engine, query, batch)));
  }
  const live = current.length ? await dayFigures(db, engine, { ...query, onlyDays: current }) : [];
  return [...(stored as DayFigureRow[]), ...added, ...live];
}
