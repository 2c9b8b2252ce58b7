import type SQLite from 'better-sqlite3';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { TrackSettings } from '../config.ts';
import type { Store } from '../db/connect.ts';
import type { Database, NewAgentPosition } from '../db/schema.ts';
import { GroupCommit } from './groupCommit.ts';

export type PositionWriter = (rows: NewAgentPosition[]) => Promise<void>;

/** Where the batches go, and how many of them may be on their way at once. */
export interface PositionSink {
  write: PositionWriter;
  batchesAtOnce: number;
}

export interface PositionLog {
  /** Settles once the reports are committed. */
  record(positions: NewAgentPosition[]): Promise<void>;
  drain(): Promise<void>;
}

/**
 * The newest report with a position of each agent in a batch. Live reports arrive in time order, but a batch may
 * also hold positions delivered late, so the time decides; of equal times the later one wins.
 */
function newestPlaces(rows: NewAgentPosition[]) {
  const newest = new Map<number, { agent_id: number; lat: number; long: number; received_at: string }>();
  for (const { agent_id, lat, long, received_at } of rows) {
    if (lat === null || lat === undefined || long === null || long === undefined) continue;
    const known = newest.get(agent_id);
    if (!known || known.received_at <= received_at) newest.set(agent_id, { agent_id, lat, long, received_at });
  }
  return [...newest.values()];
}

const ON_CONFLICT_KEEP_NEWEST = `
  ON CONFLICT (agent_id) DO UPDATE SET lat = excluded.lat, long = excluded.long, received_at = excluded.received_at
  WHERE agent_latest_positions.received_at <= excluded.received_at`;

/**
 * One transaction per batch: the reports and each agent's newest place for the live map, which never goes
 * back to an older one. A position the phone sent again (same agent, same time of its own) is stored once, and
 * only the stored ones move the newest place. The statements are prepared once, where building and preparing a
 * multi-row insert through Kysely cost more than the insert itself. They run while Kysely's connection is held,
 * so that no transaction of Kysely's is open around them: the reports could otherwise be rolled back with it.
 */
function insertByStatements(db: Kysely<Database>, sqlite: SQLite.Database): PositionWriter {
  const addReport = sqlite.prepare<[number, number | null, number | null, string, number | null]>(
    'INSERT INTO agent_positions (agent_id, lat, long, received_at, taken_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const setPlace = sqlite.prepare<[number, number, number, string]>(
    `INSERT INTO agent_latest_positions (agent_id, lat, long, received_at) VALUES (?, ?, ?, ?) ${ON_CONFLICT_KEEP_NEWEST}`,
  );
  const writeBatch = sqlite.transaction((rows: NewAgentPosition[]) => {
    const stored = rows.filter(
      (row) =>
        addReport.run(row.agent_id, row.lat ?? null, row.long ?? null, row.received_at, row.taken_at ?? null).changes >
        0,
    );
    for (const place of newestPlaces(stored)) setPlace.run(place.agent_id, place.lat, place.long, place.received_at);
  });
  return (rows) => db.connection().execute(async () => writeBatch(rows));
}

/** The batch as one array per column, which PostgreSQL unnests into rows. */
function columnArrays(rows: NewAgentPosition[]) {
  return {
    agentIds: rows.map((row) => row.agent_id),
    lats: rows.map((row) => row.lat ?? null),
    longs: rows.map((row) => row.long ?? null),
    receivedAt: rows.map((row) => row.received_at),
  };
}

const unnested = ({ agentIds, lats, longs, receivedAt }: ReturnType<typeof columnArrays>) =>
  sql`SELECT * FROM unnest(${agentIds}::integer[], ${lats}::double precision[], ${longs}::double precision[], ${receivedAt}::text[])`;

const unnestedWithTimes = (rows: NewAgentPosition[]) => {
  const { agentIds, lats, longs, receivedAt } = columnArrays(rows);
  const takenAt = rows.map((row) => row.taken_at ?? null);
  return sql`SELECT * FROM unnest(${agentIds}::integer[], ${lats}::double precision[], ${longs}::double precision[], ${receivedAt}::text[], ${takenAt}::bigint[])`;
};

const keyOf = (agentId: number, takenAt: number | string) => `${agentId}:${takenAt}`;

/**
 * The rows of a batch that are stored for the first time: their keys are taken in the batch's transaction, so a
 * batch sent again, even while the first is being written, stores nothing twice. Keys go in in one order, so that
 * two batches sharing some never wait on each other crosswise. A row without the phone's time is always new.
 */
async function takeNewKeys(trx: Transaction<Database>, rows: NewAgentPosition[]): Promise<NewAgentPosition[]> {
  const keyed = rows
    .filter((row): row is NewAgentPosition & { taken_at: number } => typeof row.taken_at === 'number')
    .sort((a, b) => a.taken_at - b.taken_at || a.agent_id - b.agent_id);
  if (keyed.length === 0) return rows;
  const { rows: taken } = await sql<{ taken_at: number | string; agent_id: number }>`
    INSERT INTO agent_position_keys (taken_at, agent_id)
    SELECT * FROM unnest(${keyed.map((row) => row.taken_at)}::bigint[], ${keyed.map((row) => row.agent_id)}::integer[])
    ON CONFLICT DO NOTHING RETURNING taken_at, agent_id
  `.execute(trx);
  const fresh = new Set(taken.map((key) => keyOf(key.agent_id, key.taken_at)));
  // Deleting as it goes keeps one row of a key the batch itself holds twice.
  return rows.filter((row) => typeof row.taken_at !== 'number' || fresh.delete(keyOf(row.agent_id, row.taken_at)));
}

/** The stored rows and each agent's newest place in one statement, with array parameters instead of one a value. */
async function storeRows(db: Kysely<Database>, rows: NewAgentPosition[]): Promise<void> {
  if (rows.length === 0) return;
  const reports = sql`INSERT INTO agent_positions (agent_id, lat, long, received_at, taken_at) ${unnestedWithTimes(rows)}`;
  const byAgent = newestPlaces(rows).sort((a, b) => a.agent_id - b.agent_id);
  if (byAgent.length === 0) {
    await reports.execute(db);
    return;
  }
  await sql`
    WITH reports AS (${reports})
    INSERT INTO agent_latest_positions (agent_id, lat, long, received_at) ${unnested(columnArrays(byAgent))}
    ${sql.raw(ON_CONFLICT_KEEP_NEWEST)}
  `.execute(db);
}

/**
 * The same for PostgreSQL. Batches commit side by side, so the newest places are locked in agent order (no deadlock
 * between two batches) and a batch never overwrites a newer place that another one committed first. A batch without
 * the phone's times has no keys to take first, and its one statement is a transaction of its own: one round trip.
 */
function insertByArrays(db: Kysely<Database>): PositionWriter {
  return async (rows) => {
    if (!rows.some((row) => typeof row.taken_at === 'number')) return storeRows(db, rows);
    await db.transaction().execute(async (trx) => storeRows(trx, await takeNewKeys(trx, rows)));
  };
}

/** SQLite has one writer; PostgreSQL stores several batches at once on its connection pool. */
export function insertPositions(store: Store): PositionSink {
  return store.engine === 'postgres'
    ? { write: insertByArrays(store.db), batchesAtOnce: 4 }
    : { write: insertByStatements(store.db, store.sqlite), batchesAtOnce: 1 };
}

/**
 * Position reports written in batches; with persistence off they are only acknowledged. A sink that only
 * forwards batches to the process that commits them sends each without waiting for company.
 */
export function positionLog(
  sink: PositionSink,
  settings: TrackSettings,
  mode: 'commits' | 'forwards' = 'commits',
): PositionLog {
  if (!settings.persist) return { record: async () => {}, drain: async () => {} };
  const batches = new GroupCommit(sink.write, {
    maxRows: settings.batchMaxRows,
    delayMs: mode === 'commits' ? settings.batchDelayMs : 0,
    maxInFlight: sink.batchesAtOnce,
  });
  return { record: (positions) => batches.add(positions), drain: () => batches.drain() };
}
