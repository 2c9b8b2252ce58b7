import type { PositionValues } from './positionValues.ts';

/** What a worker process tells the primary. */
export type WorkerMessage =
  | { kind: 'listening'; url: string }
  | { kind: 'positions'; batch: number; values: PositionValues }
  | { kind: 'tokens-revoked'; userId: number };

/** What the primary tells a worker process. */
export type PrimaryMessage =
  | { kind: 'positions-stored'; batch: number; error?: string; unavailable?: boolean }
  | { kind: 'tokens-revoked'; userId: number }
  | { kind: 'stop' };
