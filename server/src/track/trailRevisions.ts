import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Database } from '../db/schema.ts';

// A day's stored trail lengths hold only while the day's revision is the one they were measured at: the reports store
// them, and positions delivered late for the day raise the revision and forget them.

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
