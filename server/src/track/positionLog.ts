import type { Kysely } from 'kysely';
import type { TrackSettings } from '../config.ts';
import type { Database, NewAgentPosition } from '../db/schema.ts';
import { GroupCommit } from './groupCommit.ts';

export type PositionWriter = (rows: NewAgentPosition[]) => Promise<void>;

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

/** One transaction per batch: the reports in one multi-row insert, and each agent's newest place for the live map. */
export function insertPositions(db: Kysely<Database>): PositionWriter {
  return async (rows) => {
    const places = newestPlaces(rows);
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('agent_positions').values(rows).execute();
      if (places.length === 0) return;
      await trx
        .insertInto('agent_latest_positions')
        .values(places)
        .onConflict((conflict) =>
          conflict.column('agent_id').doUpdateSet((row) => ({
            lat: row.ref('excluded.lat'),
            long: row.ref('excluded.long'),
            received_at: row.ref('excluded.received_at'),
          })),
        )
        .execute();
    });
  };
}

/**
 * Position reports written in batches; with persistence off they are only acknowledged. Commits follow
 * one another, except where the writer only forwards batches to a process that commits them.
 */
export function positionLog(
  write: PositionWriter,
  settings: TrackSettings,
  mode: 'commits' | 'forwards' = 'commits',
): PositionLog {
  if (!settings.persist) return { record: async () => {}, drain: async () => {} };
  const batches = new GroupCommit(write, {
    maxRows: settings.batchMaxRows,
    delayMs: mode === 'commits' ? settings.batchDelayMs : 1,
    maxInFlight: mode === 'commits' ? 1 : 16,
  });
  return { record: (positions) => batches.add(positions), drain: () => batches.drain() };
}
