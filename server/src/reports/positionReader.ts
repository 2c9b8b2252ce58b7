import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Reports read at once: a day of 1 Hz reports of many agents is read page by page, never whole. */
const PAGE_ROWS = 20_000;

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
    let query = db
      .selectFrom('agent_positions')
      .select(['id', 'agent_id', 'lat', 'long', 'received_at'])
      .where('received_at', '>=', range.from)
      .where('received_at', '<', range.to)
      .where('agent_id', 'in', agentIds)
      .where('lat', 'is not', null)
      .where('long', 'is not', null);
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
