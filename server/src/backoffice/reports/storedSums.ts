import { type Kysely, type RawBuilder, sql } from 'kysely';
import { REPORT_DAY_SUMS, type Database } from '../../db/schema.ts';

type SumName = (typeof REPORT_DAY_SUMS)[number] | 'distance_m';
export type StoredSums = Record<string, number>;

export interface SummedByAgentAndDay {
  byAgent: Map<number, StoredSums>;
  byDay: Map<string, StoredSums>;
}

export interface PastRange {
  agentIds: number[];
  /** The past days of the range, every one of them. */
  days: string[];
}

/**
 * Sums of stored rows per agent and per day over past days, added up by the database in one statement (one
 * snapshot): reading the rows themselves costs a month's report most of its time. Answers null unless every agent
 * has a row for every day, as then some are missing or were just found stale, and the report reads them one by one.
 */
async function summed(
  db: Kysely<Database>,
  table: 'report_day_figures' | 'report_trail_distances',
  names: readonly SumName[],
  range: PastRange,
  where: RawBuilder<unknown>,
): Promise<SummedByAgentAndDay | null> {
  const { agentIds, days } = range;
  if (!agentIds.length || !days.length) return null;
  const sums = sql.join(names.map((name) => sql`sum(${sql.ref(name)}) as ${sql.ref(name)}`));
  const filter = sql`agent_id in (${sql.join(agentIds)}) and day >= ${days[0]} and day <= ${days[days.length - 1]} ${where}`;
  const { rows } = await sql<Record<string, string | number | null>>`
    select agent_id, null as day, count(*) as stored, ${sums} from ${sql.table(table)} where ${filter} group by agent_id
    union all
    select null as agent_id, day, count(*) as stored, ${sums} from ${sql.table(table)} where ${filter} group by day
  `.execute(db);
  const byAgent = new Map<number, StoredSums>();
  const byDay = new Map<string, StoredSums>();
  for (const row of rows) {
    const sumsOf = Object.fromEntries(names.map((name) => [name, Number(row[name] ?? 0)]));
    const stored = Number(row.stored);
    if (row.agent_id !== null) {
      if (stored !== days.length) return null;
      byAgent.set(Number(row.agent_id), sumsOf);
    } else {
      if (stored !== agentIds.length) return null;
      byDay.set(String(row.day), sumsOf);
    }
  }
  return byAgent.size === agentIds.length && byDay.size === days.length ? { byAgent, byDay } : null;
}

/** The stored figures of past days summed per agent and per day, when all of them are stored for the limit. */
export const summedDayFigures = (db: Kysely<Database>, range: PastRange, distanceLimitM: number) =>
  summed(db, 'report_day_figures', REPORT_DAY_SUMS, range, sql`and distance_limit_m = ${distanceLimitM}`);

/** The stored trail lengths of past days summed per agent and per day, when all of them are stored. */
export const summedTrailDistances = (db: Kysely<Database>, range: PastRange) =>
  summed(db, 'report_trail_distances', ['distance_m'], range, sql``);
