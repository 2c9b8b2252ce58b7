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

/** One statement per batch: a multi-row insert is atomic on both engines. */
export function insertPositions(db: Kysely<Database>): PositionWriter {
  return async (rows) => {
    await db.insertInto('agent_positions').values(rows).execute();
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
