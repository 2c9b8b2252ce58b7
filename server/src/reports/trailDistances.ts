import type { Kysely } from 'kysely';
import type { Engine } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { TrailThinner } from '../live/trail.ts';
import { dayInstants, parseDay } from '../time.ts';

/** Reports read at once: a day of 1 Hz reports of many agents is read page by page, never whole. */
const PAGE_ROWS = 20_000;

export type DayDistances = Map<string, number>;
const key = (agentId: number, day: string) => `${agentId}:${day}`;

/**
 * The order a day's reports are read in, each engine's along its index: PostgreSQL's day partitions are indexed by
 * agent and time, SQLite's one table by time. Either way each agent's reports come in time order.
 */
const READ_ORDER: Record<Engine, readonly ('agent_id' | 'received_at' | 'id')[]> = {
  postgres: ['agent_id', 'received_at', 'id'],
  sqlite: ['received_at', 'id'],
};

/** Where a page ended: the next one starts after it. */
interface PagePlace {
  agent_id: number;
  received_at: string;
  id: number;
}

/** Thinned trail lengths of one day for the given agents, read in report order as the live map reads them. */
async function measureDay(
  db: Kysely<Database>,
  engine: Engine,
  agentIds: number[],
  day: string,
): Promise<Map<number, number>> {
  const { from, to } = dayInstants(parseDay(day)!);
  const thinners = new Map(agentIds.map((id) => [id, new TrailThinner(undefined, false)]));
  // Page after page, each starting where the last ended: positions a phone kept offline arrive after newer ones.
  let after: PagePlace | null = null;
  for (;;) {
    const last: PagePlace | null = after;
    // By agent, the agents already read need not be looked up again.
    const agentsLeft: number[] =
      last && engine === 'postgres' ? agentIds.filter((id) => id >= last.agent_id) : agentIds;
    let query = db
      .selectFrom('agent_positions')
      .select(['id', 'agent_id', 'lat', 'long', 'received_at'])
      .where('received_at', '>=', from)
      .where('received_at', '<', to)
      .where('agent_id', 'in', agentsLeft)
      .where('lat', 'is not', null)
      .where('long', 'is not', null);
    if (last) {
      // By time, the plain bound lets the index start at the page's place.
      query =
        engine === 'postgres'
          ? query.where((eb) =>
              eb(eb.refTuple('agent_id', 'received_at', 'id'), '>', eb.tuple(last.agent_id, last.received_at, last.id)),
            )
          : query
              .where('received_at', '>=', last.received_at)
              .where((eb) => eb(eb.refTuple('received_at', 'id'), '>', eb.tuple(last.received_at, last.id)));
    }
    for (const column of READ_ORDER[engine]) query = query.orderBy(column);
    const page = await query.limit(PAGE_ROWS).execute();
    for (const row of page) thinners.get(row.agent_id)?.add({ lat: row.lat!, long: row.long!, at: row.received_at });
    if (page.length < PAGE_ROWS) break;
    after = page[page.length - 1]!;
  }
  return new Map([...thinners].map(([id, thinner]) => (thinner.finish(), [id, Math.round(thinner.lengthMeters)])));
}

/**
 * Metres driven per agent and day, from each day's trail thinned as the live map draws it. A past day's length is
 * stored the first time it is asked for, and forgotten when positions of that day arrive late from a phone that was
 * offline; today's is measured at every call.
 */
export async function trailDistances(
  db: Kysely<Database>,
  engine: Engine,
  agentIds: number[],
  days: string[],
  today: string,
): Promise<DayDistances> {
  const distances: DayDistances = new Map();
  const measured = days.filter((day) => day <= today);
  if (!agentIds.length || !measured.length) return distances;
  const stored = await db
    .selectFrom('report_trail_distances')
    .select(['agent_id', 'day', 'distance_m'])
    .where('agent_id', 'in', agentIds)
    .where('day', '>=', measured[0]!)
    .where('day', '<=', measured[measured.length - 1]!)
    .execute();
  for (const row of stored) distances.set(key(row.agent_id, row.day), row.distance_m);

  for (const day of measured) {
    const missing = agentIds.filter((id) => !distances.has(key(id, day)));
    if (!missing.length) continue;
    const lengths = await measureDay(db, engine, missing, day);
    for (const [agentId, metres] of lengths) distances.set(key(agentId, day), metres);
    if (day === today) continue;
    const rows = [...lengths].map(([agent_id, distance_m]) => ({ agent_id, day, distance_m }));
    // Two reports measuring the same day at once store the same lengths; the first one stays.
    for (let start = 0; start < rows.length; start += 500)
      await db
        .insertInto('report_trail_distances')
        .values(rows.slice(start, start + 500))
        .onConflict((conflict) => conflict.columns(['agent_id', 'day']).doNothing())
        .execute();
  }
  return distances;
}

/** Positions delivered late change the trails of their days: those days' stored lengths are worked out again. */
export async function forgetTrailDistances(
  db: Kysely<Database>,
  agentId: number,
  days: Iterable<string>,
): Promise<void> {
  const distinct = [...new Set(days)];
  if (distinct.length === 0) return;
  await db.deleteFrom('report_trail_distances').where('agent_id', '=', agentId).where('day', 'in', distinct).execute();
}

export const distanceOf = (distances: DayDistances, agentId: number, day: string) =>
  distances.get(key(agentId, day)) ?? 0;
