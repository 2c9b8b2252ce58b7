import type { Kysely } from 'kysely';
import type { Engine } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import { storeTrailDistances, trailRevisions } from '../../track/trailRevisions.ts';
import { measureDay } from './dayTrailLength.ts';
import { measureToday } from './todayTrails.ts';
import type { TrailMeasuring } from './trailMeasuring.ts';

export type DayDistances = Map<string, number>;
const key = (agentId: number, day: string) => `${agentId}:${day}`;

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

export const distanceOf = (distances: DayDistances, agentId: number, day: string) =>
  distances.get(key(agentId, day)) ?? 0;

export const isPending = (pending: Set<string>, agentId: number, day: string) => pending.has(key(agentId, day));
