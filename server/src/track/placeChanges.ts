import { sql } from 'kysely';
import type { Store } from '../db/connect.ts';
import type { AgentLatestPositionsTable } from '../db/schema.ts';

/**
 * Every change of an agent's newest place carries a stamp, so that a reader can ask for the changes after the
 * ones it has seen instead of reading every agent's place again.
 *
 * SQLite commits one writer after another, so a batch takes the highest stamp plus one and a reader continues
 * after the highest stamp it read. PostgreSQL commits batches side by side, in any order of their stamps, so a
 * batch is stamped with its transaction id and a reader continues from the oldest transaction still running when
 * it read: everything older had committed and was seen; what was running then is read again next time. A change
 * may so be read twice, never missed.
 */

/** The stamp a PostgreSQL batch gives the places it changes. */
export const POSTGRES_CHANGE_STAMP = sql`pg_current_xact_id()::text::bigint`;

/** The stamp of a SQLite batch, read inside its own write transaction. */
export const SQLITE_NEXT_STAMP = 'SELECT coalesce(max(change_seq), 0) + 1 AS stamp FROM agent_latest_positions';

export type NewestPlace = Omit<AgentLatestPositionsTable, 'change_seq'>;

export interface PlaceChanges {
  places: NewestPlace[];
  /** Where the next read continues. */
  cursor: number;
}

/** Every agent's newest place when `after` is null, else the places changed since the read that gave `after`. */
export async function readPlaceChanges(store: Store, after: number | null): Promise<PlaceChanges> {
  if (store.engine === 'sqlite') {
    const rows = await store.db
      .selectFrom('agent_latest_positions')
      .selectAll()
      .$if(after !== null, (query) => query.where('change_seq', '>', after!))
      .execute();
    const cursor = rows.reduce((highest, row) => Math.max(highest, row.change_seq), after ?? 0);
    return { places: rows.map(({ change_seq: _stamp, ...place }) => place), cursor };
  }
  // The horizon comes from the statement's own snapshot, the one its rows were read in.
  const { rows } = await sql<NewestPlace & { horizon: number }>`
    SELECT pg_snapshot_xmin(pg_current_snapshot())::text::bigint AS horizon,
      p.agent_id, p.lat, p.long, p.received_at
    FROM (SELECT 1) AS one
    LEFT JOIN agent_latest_positions p ON ${after === null ? sql`true` : sql`p.change_seq >= ${after}`}
  `.execute(store.db);
  return {
    places: rows.filter((row) => row.agent_id !== null).map(({ horizon: _horizon, ...place }) => place),
    cursor: Number(rows[0]!.horizon),
  };
}
