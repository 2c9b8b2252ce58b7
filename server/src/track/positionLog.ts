import type { Kysely } from 'kysely';
import type { TrackSettings } from '../config.ts';
import type { Database, NewAgentPosition } from '../db/schema.ts';
import { GroupCommit } from './groupCommit.ts';

export interface PositionLog {
  /** Settles once the report is committed. */
  record(position: NewAgentPosition): Promise<void>;
  drain(): Promise<void>;
}

/** Position reports written in batches, one statement per batch; with persistence off they are only acknowledged. */
export function positionLog(db: Kysely<Database>, settings: TrackSettings): PositionLog {
  if (!settings.persist) return { record: async () => {}, drain: async () => {} };
  const batches = new GroupCommit<NewAgentPosition>((rows) => db.insertInto('agent_positions').values(rows).execute().then(() => {}), {
    maxRows: settings.batchMaxRows,
    delayMs: settings.batchDelayMs,
  });
  return { record: (position) => batches.add(position), drain: () => batches.drain() };
}
