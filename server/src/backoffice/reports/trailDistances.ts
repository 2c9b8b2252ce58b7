import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Engine } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import { TrailThinner } from '../liveMap/trail.ts';
import { dayInstants, parseDay } from '../../time.ts';
import { readDayAlongIndex } from './positionReader.ts';
import { measureToday } from './todayTrails.ts';
import type { TrailMeasuring } from './trailMeasuring.ts';

export type DayDistances = Map<string, number>;
const key = (agentId: number, day: string) => `${agentId}:${day}`;

/** Metres driven of one day for the given agents, from all of its positions. */
export async function measureDay(
  db: Kysely<Database>,
  engine: Engine,
  agentIds: number[],
  day: string,
): Promise<Map<number, number>> {
  const { from, to } = dayInstants(parseDay(day)!);
  const thinners = new Map(agentIds.map((id) => [id, new TrailThinner(undefined, false)]));
  await readDayAlongIndex(db, engine, agentIds, { from, to }, (row) =>
    thinners.get(row.agent_id)?.add({ lat: row.lat, long: row.long, at: row.received_at }),
  );
  return new Map([...thinners].map(([id, thinner]) => (thinner.finish(), [id, Math.round(thinner.lengthMeters)])));
}

/**
 * The revisions of one day's trails for the given agents, each made if missing, so that a store can lock it. A length
 * measured after this read belongs to the revision read; positions delivered late for the day raise it.
 */
export async function trailRevisions(
  db: Kysely<Database>,
  agentIds: number[],
  day: string,
): Promise<Map<number, number>> {
  const revisions = new Map<number, number>();
  for (let start = 0; start < agentIds.length; start += 500) {
    const ids = agentIds.slice(start, start + 500);
    await db
      .insertInto('trail_day_revisions')
      .values(ids.map((agent_id) => ({ agent_id, day, revision: 0 })))
      .onConflict((conflict) => conflict.columns(['agent_id', 'day']).doNothing())
      .execute();
    const rows = await db
      .selectFrom('trail_day_revisions')
      .select(['agent_id', 'revision'])
      .where('day', '=', day)
      .where('agent_id', 'in', ids)
      .execute();
    for (const row of rows) revisions.set(row.agent_id, row.revision);
  }
  return revisions;
}

/**
 * Stores the lengths measured of a past day, each only while its day's revision is still the one read before the
 * measuring: the revisions are locked first (a late delivery that raises one waits, or is waited for), so a length
 * measured without positions that arrived meanwhile is never kept. Answers the agents whose length was stored.
 */
export async function storeTrailDistances(
  db: Kysely<Database>,
  day: string,
  lengths: Map<number, number>,
  revisions: Map<number, number>,
): Promise<number[]> {
  const agentIds = [...lengths.keys()].sort((a, b) => a - b);
  if (!agentIds.length) return [];
  // SQLite's transactions take its one write lock at their start; PostgreSQL locks the rows.
  const locksRows = db.getExecutor().adapter instanceof PostgresAdapter;
  return db.transaction().execute(async (transaction) => {
    const stored: number[] = [];
    for (let start = 0; start < agentIds.length; start += 500) {
      const ids = agentIds.slice(start, start + 500);
      // In the agents' order, so that two reports storing the same day never wait on each other crosswise.
      const current = await transaction
        .selectFrom('trail_day_revisions')
        .select(['agent_id', 'revision'])
        .where('day', '=', day)
        .where('agent_id', 'in', ids)
        .orderBy('agent_id')
        .$if(locksRows, (query) => query.forUpdate())
        .execute();
      const unchanged = current
        .filter((row) => revisions.get(row.agent_id) === row.revision)
        .map((row) => row.agent_id);
      if (!unchanged.length) continue;
      // Two reports measuring the same day at once store the same lengths; the first one stays.
      await transaction
        .insertInto('report_trail_distances')
        .values(unchanged.map((agent_id) => ({ agent_id, day, distance_m: lengths.get(agent_id)! })))
        .onConflict((conflict) => conflict.columns(['agent_id', 'day']).doNothing())
        .execute();
      stored.push(...unchanged);
    }
    return stored;
  });
}

/** Lengths a report has, and the agent-days (as `distanceOf` keys) whose length is still being measured. */
export interface DistancesSoFar {
  distances: DayDistances;
  pending: Set<string>;
}

/** Past days not stored yet are measured in the background; a report waits this long for them at most. */
export interface BackgroundMeasuring {
  measuring: TrailMeasuring;
  waitMs: number;
}

/**
 * Metres driven per agent and day, from each day's positions. A past day's length is stored the first time it is
 * asked for, and forgotten when positions of that day arrive late from a phone that was offline; today's goes on from
 * what the last call measured. Without `background` every length is measured before the answer; with it, the past
 * days not stored yet that take longer than its wait are answered as pending.
 */
export async function trailDistancesSoFar(
  db: Kysely<Database>,
  engine: Engine,
  agentIds: number[],
  days: string[],
  today: string,
  background: BackgroundMeasuring | null,
): Promise<DistancesSoFar> {
  const distances: DayDistances = new Map();
  const pending = new Set<string>();
  const measured = days.filter((day) => day <= today);
  if (!agentIds.length || !measured.length) return { distances, pending };
  const stored = await db
    .selectFrom('report_trail_distances')
    .select(['agent_id', 'day', 'distance_m'])
    .where('agent_id', 'in', agentIds)
    .where('day', '>=', measured[0]!)
    .where('day', '<=', measured[measured.length - 1]!)
    .execute();
  for (const row of stored) distances.set(key(row.agent_id, row.day), row.distance_m);

  const jobs: Promise<void>[] = [];
  let answered = false;
  for (const day of measured) {
    const missing = agentIds.filter((id) => !distances.has(key(id, day)));
    if (!missing.length) continue;
    if (day === today) {
      for (const [agentId, metres] of await measureToday(db, missing, day)) distances.set(key(agentId, day), metres);
      continue;
    }
    if (background) {
      for (const id of missing) pending.add(key(id, day));
      for (const job of background.measuring.measure(missing, day))
        jobs.push(
          job.then((lengths) => {
            if (answered) return;
            for (const [agentId, metres] of lengths) {
              distances.set(key(agentId, day), metres);
              pending.delete(key(agentId, day));
            }
          }),
        );
      continue;
    }
    const revisions = await trailRevisions(db, missing, day);
    const lengths = await measureDay(db, engine, missing, day);
    for (const [agentId, metres] of lengths) distances.set(key(agentId, day), metres);
    await storeTrailDistances(db, day, lengths, revisions);
  }
  // No wait at all answers at once, before any job's turn.
  if (jobs.length && background && background.waitMs > 0) {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(jobs),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, background.waitMs))),
    ]);
    clearTimeout(timer);
  }
  // Lengths stored after this moment are for the next report: this one's figures are added up from here on.
  answered = true;
  return { distances, pending };
}

/** Every length measured before the answer, as the tables to download need. */
export async function trailDistances(
  db: Kysely<Database>,
  engine: Engine,
  agentIds: number[],
  days: string[],
  today: string,
): Promise<DayDistances> {
  return (await trailDistancesSoFar(db, engine, agentIds, days, today, null)).distances;
}

/**
 * Positions delivered late change the trails of their days: each day's revision is raised and its stored length
 * forgotten, in one transaction that takes the revisions' locks first, as a store does.
 */
export async function forgetTrailDistances(
  db: Kysely<Database>,
  agentId: number,
  days: Iterable<string>,
): Promise<void> {
  const distinct = [...new Set(days)].sort();
  if (distinct.length === 0) return;
  await db.transaction().execute(async (transaction) => {
    await transaction
      .insertInto('trail_day_revisions')
      .values(distinct.map((day) => ({ agent_id: agentId, day, revision: 1 })))
      .onConflict((conflict) =>
        conflict.columns(['agent_id', 'day']).doUpdateSet({ revision: sql`trail_day_revisions.revision + 1` }),
      )
      .execute();
    await transaction
      .deleteFrom('report_trail_distances')
      .where('agent_id', '=', agentId)
      .where('day', 'in', distinct)
      .execute();
  });
}

export const distanceOf = (distances: DayDistances, agentId: number, day: string) =>
  distances.get(key(agentId, day)) ?? 0;

export const isPending = (pending: Set<string>, agentId: number, day: string) => pending.has(key(agentId, day));
