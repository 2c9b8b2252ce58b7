import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** How far back an agent's reports still tell the phone's clock: a clock set anew is followed within minutes. */
const RECENT_MS = 10 * 60_000;
/**
 * Any of the reports bounds the offset; the newest minute's worth is plenty, and read newest first it costs little
 * even where the log is indexed by time alone (SQLite), among every other agent's reports of those minutes.
 */
const MOST_REPORTS = 60;

/**
 * The smallest gap between arrival and the phone's own time among the agent's reports of the last minutes, or null
 * without any. Each such gap is the phone's clock offset plus the time its report was on its way, never less (a
 * position placed from a batch carries its batch's offset, itself such a gap), so the smallest is the truest.
 */
export async function recentClockOffset(db: Kysely<Database>, agentId: number, nowMs: number): Promise<number | null> {
  const rows = await db
    .selectFrom('agent_positions')
    .select(['received_at', 'taken_at'])
    .where('agent_id', '=', agentId)
    .where('received_at', '>=', new Date(nowMs - RECENT_MS).toISOString())
    .where('taken_at', 'is not', null)
    .orderBy('received_at', 'desc')
    .limit(MOST_REPORTS)
    .execute();
  let smallest: number | null = null;
  for (const row of rows) {
    const gap = Date.parse(row.received_at) - Number(row.taken_at);
    if (Number.isFinite(gap) && (smallest === null || gap < smallest)) smallest = gap;
  }
  return smallest;
}
