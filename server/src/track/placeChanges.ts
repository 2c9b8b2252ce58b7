import { sql } from 'kysely';
import type { Store } from '../db/store.ts';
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
export const POSTGRES_CHANGE_STAMP = 'pg_current_xact_id()::text::bigint';

/** The stamp of a SQLite batch, read inside its own write transaction. */
export const SQLITE_NEXT_STAMP = 'SELECT coalesce(max(change_seq), 0) + 1 AS stamp FROM agent_latest_positions';

export type NewestPlace = Omit<AgentLatestPositionsTable, 'change_seq'>;

/** Places are read and handed on this many at a time, so that a crowd of changes never holds the event loop long. */
export const PLACES_A_PAGE = 1000;

export interface PlaceChanges {
  places: NewestPlace[];
  /** Where the next read continues, once this page and those before it are taken. */
  cursor: number;
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Every agent's newest place when `after` is null, else the places changed since the read that gave `after`, a page
 * at a time with a turn of the event loop between pages.
 */
export async function* readPlaceChanges(store: Store, after: number | null): AsyncGenerator<PlaceChanges> {
  if (store.engine === 'sqlite') {
    // The stamp's index holds the rows in stamp and agent order, the order the pages continue in.
    let [stamp, agent] = [after ?? -1, Number.MAX_SAFE_INTEGER];
    for (;;) {
      const rows = await store.db
        .selectFrom('agent_latest_positions')
        .selectAll()
        .where((eb) =>
          eb.or([eb('change_seq', '>', stamp), eb.and([eb('change_seq', '=', stamp), eb('agent_id', '>', agent)])]),
        )
        .orderBy('change_seq')
        .orderBy('agent_id')
        .limit(PLACES_A_PAGE)
        .execute();
      const last = rows.at(-1);
      if (last) [stamp, agent] = [last.change_seq, last.agent_id];
      yield { places: rows.map(({ change_seq: _stamp, ...place }) => place), cursor: Math.max(stamp, after ?? 0) };
      if (rows.length < PLACES_A_PAGE) return;
      await nextTurn();
    }
  }
  // The horizon comes from the statement's own snapshot, the one its rows were read in.
  const { rows } = await sql<NewestPlace & { horizon: number }>`
    SELECT pg_snapshot_xmin(pg_current_snapshot())::text::bigint AS horizon,
      p.agent_id, p.lat, p.long, p.received_at
    FROM (SELECT 1) AS one
    LEFT JOIN agent_latest_positions p ON ${after === null ? sql`true` : sql`p.change_seq >= ${after}`}
  `.execute(store.db);
  const cursor = Number(rows[0]!.horizon);
  const places = rows.filter((row) => row.agent_id !== null).map(({ horizon: _horizon, ...place }) => place);
  for (let first = 0; first === 0 || first < places.length; first += PLACES_A_PAGE) {
    if (first > 0) await nextTurn();
    yield { places: places.slice(first, first + PLACES_A_PAGE), cursor };
  }
}
