import type SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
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

/** The last report with a position of each agent in a batch (reports arrive in time order). */
function newestPlaces(rows: NewAgentPosition[]) {
  const newest = new Map<number, { agent_id: number; lat: number; long: number; received_at: string }>();
  for (const { agent_id, lat, long, received_at } of rows) {
    if (lat !== null && lat !== undefined && long !== null && long !== undefined) {
      newest.set(agent_id, { agent_id, lat, long, received_at });
    }
  }
  return [...newest.values()];
}

const ON_CONFLICT_KEEP_NEWEST = `
  ON CONFLICT (agent_id) DO UPDATE SET lat = excluded.lat, long = excluded.long, received_at = excluded.received_at
  WHERE agent_latest_positions.received_at <= excluded.received_at`;

/**
 * One transaction per batch: the reports and each agent's newest place for the live map, which never goes
 * back to an older one. The statements are prepared once, where building and preparing a multi-row insert
 * through Kysely cost more than the insert itself. They run while Kysely's connection is held, so that no
 * transaction of Kysely's is open around them: the reports could otherwise be rolled back with it.
 */
function insertByStatements(db: Kysely<Database>, sqlite: SQLite.Database): PositionWriter {
  const addReport = sqlite.prepare<[number, number | null, number | null, string]>(
    'INSERT INTO agent_positions (agent_id, lat, long, received_at) VALUES (?, ?, ?, ?)',
  );
  const setPlace = sqlite.prepare<[number, number, number, string]>(
    `INSERT INTO agent_latest_positions (agent_id, lat, long, received_at) VALUES (?, ?, ?, ?) ${ON_CONFLICT_KEEP_NEWEST}`,
  );
  const writeBatch = sqlite.transaction((rows: NewAgentPosition[]) => {
    for (const row of rows) addReport.run(row.agent_id, row.lat ?? null, row.long ?? null, row.received_at);
    for (const place of newestPlaces(rows)) setPlace.run(place.agent_id, place.lat, place.long, place.received_at);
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

/**
 * The same for PostgreSQL in one statement, which is a transaction of its own and one round trip, with four array
 * parameters a statement instead of four parameters a row. Batches commit side by side, so the newest places are
 * locked in agent order (no deadlock between two batches) and a batch never overwrites a newer place that another
 * one committed first.
 */
function insertByArrays(db: Kysely<Database>): PositionWriter {
  return async (rows) => {
    const byAgent = newestPlaces(rows).sort((a, b) => a.agent_id - b.agent_id);
    const reports = sql`INSERT INTO agent_positions (agent_id, lat, long, received_at) ${unnested(columnArrays(rows))}`;
    if (byAgent.length === 0) {
      await reports.execute(db);
      return;
    }
    await sql`
      WITH reports AS (${reports})
      INSERT INTO agent_latest_positions (agent_id, lat, long, received_at) ${unnested(columnArrays(byAgent))}
      ${sql.raw(ON_CONFLICT_KEEP_NEWEST)}
    `.execute(db);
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
