import type { Kysely } from 'kysely';
import type { Engine } from '../../config.ts';
import type { Database } from '../../db/schema.ts';

/** Reports read at once: a day of 1 Hz reports of many agents is read page by page, never whole. */
const PAGE_ROWS = 20_000;

/** The given agents' reports with a place, received from `from` to before `to`. */
function placedRows(db: Kysely<Database>, agentIds: number[], range: { from: string; to: string }) {
  return db
    .selectFrom('agent_positions')
    .select(['id', 'agent_id', 'lat', 'long', 'received_at'])
    .where('received_at', '>=', range.from)
    .where('received_at', '<', range.to)
    .where('agent_id', 'in', agentIds)
    .where('lat', 'is not', null)
    .where('long', 'is not', null);
}

export interface RowCursor {
  at: string;
  id: number;
}

/**
 * Reads the given agents' positions received from `from` (or after the row `after`) to before `to`, in time order,
 * page after page: positions a phone kept offline arrive after newer ones. Answers the last row read.
 */
export async function readPositions(
  db: Kysely<Database>,
  agentIds: number[],
  range: { from: string; to: string; after: RowCursor | null },
  take: (row: { agent_id: number; lat: number; long: number; received_at: string; id: number }) => void,
): Promise<RowCursor | null> {
  let after = range.after;
  for (;;) {
    let query = placedRows(db, agentIds, range);
    if (after) {
      const { at, id } = after;
      query = query.where((eb) =>
        eb.or([eb('received_at', '>', at), eb.and([eb('received_at', '=', at), eb('id', '>', id)])]),
      );
    }
    const page = await query.orderBy('received_at').orderBy('id').limit(PAGE_ROWS).execute();
    for (const row of page) take({ ...row, lat: row.lat!, long: row.long! });
    if (page.length) after = { at: page[page.length - 1]!.received_at, id: page[page.length - 1]!.id };
    if (page.length < PAGE_ROWS) return after;
  }
}

/**
 * The order a whole day's reports are read in, each engine's along its index: PostgreSQL's day partitions are indexed
 * by agent and time, SQLite's one table by time. Either way each agent's reports come in time order.
 */
const READ_ORDER: Record<Engine, readonly ('agent_id' | 'received_at' | 'id')[]> = {
  postgres: ['agent_id', 'received_at', 'id'],
  sqlite: ['received_at', 'id'],
};

interface PagePlace {
  agent_id: number;
  received_at: string;
  id: number;
}

/** Reads a whole day of the given agents' positions, page after page, each agent's in time order. */
export async function readDayAlongIndex(
  db: Kysely<Database>,
  engine: Engine,
  agentIds: number[],
  range: { from: string; to: string },
  take: (row: { agent_id: number; lat: number; long: number; received_at: string }) => void,
): Promise<void> {
  let after: PagePlace | null = null;
  for (;;) {
    const last: PagePlace | null = after;
    // By agent, the agents already read need not be looked up again.
    const agentsLeft: number[] =
      last && engine === 'postgres' ? agentIds.filter((id) => id >= last.agent_id) : agentIds;
    let query = placedRows(db, agentsLeft, range);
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
    for (const row of page)
      take({ agent_id: row.agent_id, lat: row.lat!, long: row.long!, received_at: row.received_at });
    if (page.length < PAGE_ROWS) return;
    after = page[page.length - 1]!;
    // SQLite reads in this thread: between pages, requests waiting meanwhile (and timers) get their turn.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
