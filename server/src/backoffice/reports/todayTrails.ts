import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { TrailThinner } from '../liveMap/trail.ts';
import { dayInstants, parseDay } from '../../time.ts';
import { readPositions, type RowCursor } from './positionReader.ts';

/**
 * Live reports older than this are all committed: the measure of the positions before it is kept and gone on from,
 * the newer ones are measured again each time. Positions delivered later raise the day's revision instead.
 */
const SETTLED_MS = 60_000;

interface Measured {
  revision: number;
  thinner: TrailThinner;
  /** The last settled position the thinner has taken. */
  after: RowCursor | null;
}

/** Per database, and only for its one day of today: an agent's entry is the size of a few positions. */
const measuredByStore = new WeakMap<Kysely<Database>, { day: string; agents: Map<number, Measured> }>();

async function revisionsOf(db: Kysely<Database>, agentIds: number[], day: string): Promise<Map<number, number>> {
  const revisions = new Map(agentIds.map((id) => [id, 0]));
  for (let start = 0; start < agentIds.length; start += 500) {
    const rows = await db
      .selectFrom('trail_day_revisions')
      .select(['agent_id', 'revision'])
      .where('day', '=', day)
      .where('agent_id', 'in', agentIds.slice(start, start + 500))
      .execute();
    for (const row of rows) revisions.set(row.agent_id, row.revision);
  }
  return revisions;
}

/**
 * Metres driven today so far: each agent's measure of the settled part of the day is kept in this process and goes
 * on from the last position it took, so a report reads only the last minute or so of positions rather than the whole
 * day; positions delivered late for today raise the day's revision, which starts that agent's measure again.
 */
export async function measureToday(
  db: Kysely<Database>,
  agentIds: number[],
  day: string,
  nowMs = Date.now(),
): Promise<Map<number, number>> {
  let cache = measuredByStore.get(db);
  if (!cache || cache.day !== day) measuredByStore.set(db, (cache = { day, agents: new Map() }));
  const { agents } = cache;
  // Read before the positions: a delivery committed after this read is seen by the next call.
  const revisions = await revisionsOf(db, agentIds, day);
  for (const id of agentIds) {
    const known = agents.get(id);
    if (!known || known.revision !== revisions.get(id))
      agents.set(id, { revision: revisions.get(id)!, thinner: new TrailThinner(undefined, false), after: null });
  }
  const { from, to } = dayInstants(parseDay(day)!);
  const settled = new Date(Math.min(nowMs - SETTLED_MS, Date.parse(to))).toISOString();

  // The settled positions each agent has not taken yet, read together from the earliest place any agent stopped.
  const waiting = agentIds.map((id) => agents.get(id)!);
  const earliest = waiting.reduce<RowCursor | null | undefined>((first, entry) => {
    if (first === null || entry.after === null) return null;
    return first === undefined || isBefore(entry.after, first) ? entry.after : first;
  }, undefined);
  if (settled > from) {
    await readPositions(db, agentIds, { from, to: settled, after: earliest ?? null }, (row) => {
      const entry = agents.get(row.agent_id)!;
      const cursor = { at: row.received_at, id: row.id };
      if (entry.after !== null && !isBefore(entry.after, cursor)) return;
      entry.thinner.add({ lat: row.lat, long: row.long, at: row.received_at });
      entry.after = cursor;
    });
  }

  // The last minute, measured on copies so that the kept measures stay at the settled part.
  const latest = new Map(agentIds.map((id) => [id, agents.get(id)!.thinner.measuringCopy()]));
  const start = settled > from ? settled : from;
  await readPositions(db, agentIds, { from: start, to, after: null }, (row) =>
    latest.get(row.agent_id)!.add({ lat: row.lat, long: row.long, at: row.received_at }),
  );
  return new Map([...latest].map(([id, thinner]) => (thinner.finish(), [id, Math.round(thinner.lengthMeters)])));
}

const isBefore = (a: RowCursor, b: RowCursor) => a.at < b.at || (a.at === b.at && a.id < b.id);
