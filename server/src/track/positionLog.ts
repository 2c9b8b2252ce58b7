import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { TrackSettings } from '../config.ts';
import type { Store } from '../db/store.ts';
import type { Database, NewAgentPosition } from '../db/schema.ts';
import { GroupCommit } from './groupCommit.ts';
import { POSTGRES_CHANGE_STAMP, SQLITE_NEXT_STAMP } from './placeChanges.ts';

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
  ON CONFLICT (agent_id) DO UPDATE
  SET lat = excluded.lat, long = excluded.long, received_at = excluded.received_at, change_seq = excluded.change_seq
  WHERE agent_latest_positions.received_at <= excluded.received_at`;

/** Rows one prepared statement takes: each statement's own work (its step, the key sequence's update) is shared. */
const ROWS_A_STATEMENT = 64;

type Bound = number | string | null;

/** Multi-row statements of each row count met, prepared once. */
function rowStatements(sqlite: SQLite.Database, build: (rows: string) => string, valuesPerRow: number) {
  const row = `(${Array(valuesPerRow).fill('?').join(', ')})`;
  const prepared = new Map<number, SQLite.Statement<[Bound[]]>>();
  return (count: number) => {
    let statement = prepared.get(count);
    if (!statement) {
      statement = sqlite.prepare<[Bound[]]>(build(Array(count).fill(row).join(', ')));
      prepared.set(count, statement);
    }
    return statement;
  };
}

/**
 * One transaction per batch: the reports and each agent's newest place for the live map, which never goes
 * back to an older one. A position the phone sent again (same agent, same time of its own) is stored once, and
 * only the stored ones move the newest place. The reports go in by statements of many rows (a statement a row cost
 * more than its row), and only when a statement stored fewer rows than it was given are its stored ones read back
 * to tell them. The statements are prepared once, where building and preparing a multi-row insert through Kysely
 * cost more than the insert itself. They run while Kysely's connection is held, so that no transaction of Kysely's
 * is open around them: the reports could otherwise be rolled back with it.
 */
function insertByStatements(db: Kysely<Database>, sqlite: SQLite.Database): PositionWriter {
  const addReports = rowStatements(
    sqlite,
    (rows) =>
      `INSERT INTO agent_positions (agent_id, lat, long, received_at, taken_at) VALUES ${rows} ON CONFLICT DO NOTHING`,
    5,
  );
  // The one writer's ids of a statement follow each other, so its stored rows are the last `changes` ids.
  const storedKeys = sqlite.prepare<[number, number], { agent_id: number; taken_at: number | null }>(
    'SELECT agent_id, taken_at FROM agent_positions WHERE id > ? AND id <= ?',
  );
  const setPlace = sqlite.prepare<[number, number, number, string, number]>(
    `INSERT INTO agent_latest_positions (agent_id, lat, long, received_at, change_seq) VALUES (?, ?, ?, ?, ?)
    ${ON_CONFLICT_KEEP_NEWEST}`,
  );
  const nextStamp = sqlite.prepare<[], { stamp: number }>(SQLITE_NEXT_STAMP);

  /** The rows of `rows` a statement stored that stored only `changes` of them, up to id `lastId`. */
  function storedOf(rows: NewAgentPosition[], changes: number, lastId: number): NewAgentPosition[] {
    const keys = new Set<string>();
    for (const { agent_id, taken_at } of storedKeys.all(lastId - changes, lastId)) {
      if (taken_at !== null) keys.add(`${agent_id}:${taken_at}`);
    }
    // Of a key given twice, the first copy is the one stored.
    return rows.filter((row) => {
      if (row.taken_at === null || row.taken_at === undefined) return true;
      return keys.delete(`${row.agent_id}:${row.taken_at}`);
    });
  }

  const writeBatch = sqlite.transaction((rows: NewAgentPosition[]) => {
    let stored: NewAgentPosition[] = [];
    for (let start = 0; start < rows.length; start += ROWS_A_STATEMENT) {
      const part = rows.slice(start, start + ROWS_A_STATEMENT);
      const values: Bound[] = [];
      for (const row of part) {
        values.push(row.agent_id, row.lat ?? null, row.long ?? null, row.received_at, row.taken_at ?? null);
      }
      const { changes, lastInsertRowid } = addReports(part.length).run(values);
      const storedPart = changes === part.length ? part : storedOf(part, changes, Number(lastInsertRowid));
      stored = stored.length ? stored.concat(storedPart) : storedPart;
    }
    const places = newestPlaces(stored);
    if (places.length === 0) return;
    // Read once the reports' inserts hold the write lock, so that no other batch can take the same stamp.
    const { stamp } = nextStamp.get()!;
    for (const place of places) setPlace.run(place.agent_id, place.lat, place.long, place.received_at, stamp);
  });
  return (rows) => db.connection().execute(async () => writeBatch.immediate(rows));
}

/**
 * The same for PostgreSQL, in one statement and so one round trip. Each step is a data-modifying part of it:
 * the phone's times are taken as keys first, so a position sent again, even while its first copy is being
 * written, is stored once; only the rows whose key was new (or that carry no time) are stored, and each agent's
 * newest place among them moves the live map. Keys and places are locked in one order, so that batches committing
 * side by side never wait on each other crosswise, and a place never goes back to an older one another batch
 * committed first. Of a key the batch holds twice, and of an agent's places at one time, the later row wins for
 * the place and the first is stored, as on SQLite.
 */
const STORE_BATCH = `
  WITH batch AS (
    SELECT * FROM unnest($1::integer[], $2::double precision[], $3::double precision[], $4::text[], $5::bigint[])
      WITH ORDINALITY AS row (agent_id, lat, long, received_at, taken_at, place_in_batch)
  ), new_keys AS (
    INSERT INTO agent_position_keys (taken_at, agent_id)
    SELECT taken_at, agent_id FROM batch WHERE taken_at IS NOT NULL ORDER BY taken_at, agent_id
    ON CONFLICT DO NOTHING RETURNING taken_at, agent_id
  ), fresh AS (
    (SELECT DISTINCT ON (batch.taken_at, batch.agent_id) batch.*
    FROM batch JOIN new_keys USING (taken_at, agent_id)
    ORDER BY batch.taken_at, batch.agent_id, batch.place_in_batch)
    UNION ALL
    SELECT * FROM batch WHERE taken_at IS NULL
  ), reports AS (
    INSERT INTO agent_positions (agent_id, lat, long, received_at, taken_at)
    SELECT agent_id, lat, long, received_at, taken_at FROM fresh
  )
  INSERT INTO agent_latest_positions (agent_id, lat, long, received_at, change_seq)
  SELECT agent_id, lat, long, received_at, ${POSTGRES_CHANGE_STAMP} FROM (
    SELECT DISTINCT ON (agent_id) agent_id, lat, long, received_at FROM fresh
    WHERE lat IS NOT NULL AND long IS NOT NULL
    ORDER BY agent_id, received_at COLLATE "C" DESC, place_in_batch DESC
  ) AS newest
  ORDER BY agent_id
  ${ON_CONFLICT_KEEP_NEWEST}`;

/**
 * Named, so that each connection has the statement parsed and planned once rather than for every batch; it runs
 * on the pool under Kysely, outside any transaction of Kysely's.
 */
function insertByArrays(pool: pg.Pool): PositionWriter {
  return async (rows) => {
    if (rows.length === 0) return;
    await pool.query({
      name: 'store-position-batch',
      text: STORE_BATCH,
      values: [
        rows.map((row) => row.agent_id),
        rows.map((row) => row.lat ?? null),
        rows.map((row) => row.long ?? null),
        rows.map((row) => row.received_at),
        rows.map((row) => row.taken_at ?? null),
      ],
    });
  };
}

/** SQLite has one writer; PostgreSQL stores several batches at once on its connection pool. */
export function insertPositions(store: Store): PositionSink {
  return store.engine === 'postgres'
    ? { write: insertByArrays(store.pool), batchesAtOnce: 4 }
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
