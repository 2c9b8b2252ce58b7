/*
 * Adds up how far each agent drove in one day by passing that day's stored positions, page by
 * page, through one TrailThinner per agent.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import { dayInstants, parseDay } from '../../time.ts';
import { TrailThinner } from '../liveMap/trail.ts';
import { readDayAlongIndex } from './positionReader.ts';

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
  // A thinner is finished before its length is read, and an agent without positions still has an
  // entry in the map.
  return new Map([...thinners].map(([id, thinner]) => (thinner.finish(), [id, Math.round(thinner.lengthMeters)])));
}
