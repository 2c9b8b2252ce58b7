import { DatabaseUnavailable } from '../http/errors.ts';
import type { NewAgentPosition } from '../db/schema.ts';
import type { PositionWriter } from '../track/positionLog.ts';
import type { PrimaryMessage, WorkerMessage } from './messages.ts';
import { positionValues } from './positionValues.ts';

/** How a server instance in a worker process shares what must be shared with the other workers. */
export interface WorkerLink {
  /** Hands a batch to the primary, which commits the batches of all workers together. */
  writePositions: PositionWriter;
  announceRevocation(userId: number): void;
  onRevocation(listener: (userId: number) => void): void;
  /** The primary asks the worker to finish its requests and end. */
  onStop(listener: () => void): void;
}

export function workerLink(): WorkerLink {
  const send = (message: WorkerMessage) => process.send!(message);
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  const revocationListeners: ((userId: number) => void)[] = [];
  const stopListeners: (() => void)[] = [];
  let lastBatch = 0;

  process.on('message', (message: PrimaryMessage) => {
    if (message.kind === 'tokens-revoked') revocationListeners.forEach((listener) => listener(message.userId));
    if (message.kind === 'stop') stopListeners.forEach((listener) => listener());
    if (message.kind !== 'positions-stored') return;
    const batch = waiting.get(message.batch);
    waiting.delete(message.batch);
    if (message.error)
      batch?.reject(message.unavailable ? new DatabaseUnavailable(message.error) : new Error(message.error));
    else batch?.resolve();
  });

  return {
    writePositions: (rows: NewAgentPosition[]) =>
      new Promise((resolve, reject) => {
        const batch = ++lastBatch;
        waiting.set(batch, { resolve, reject });
        send({ kind: 'positions', batch, values: positionValues(rows) });
      }),
    announceRevocation: (userId) => send({ kind: 'tokens-revoked', userId }),
    onRevocation: (listener) => revocationListeners.push(listener),
    onStop: (listener) => stopListeners.push(listener),
  };
}

export function announceListening(url: string): void {
  process.send!({ kind: 'listening', url } satisfies WorkerMessage);
}
