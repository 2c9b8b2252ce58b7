import cluster, { type Worker } from 'node:cluster';
import type { ServerConfig } from '../config.ts';
import { openStore } from '../db/connect.ts';
import { isDatabaseUnavailable } from '../http/errors.ts';
import { insertPositions, positionLog } from '../track/positionLog.ts';
import { keepPositionPartitions } from '../track/positionPartitions.ts';
import type { PrimaryMessage, WorkerMessage } from './messages.ts';
import { positionRows } from './positionValues.ts';
import { prepareInChildProcess } from './prepareProcess.ts';
import { workerExecArgv, workerTunables } from './workerMemory.ts';

/**
 * The primary of a multi-process server: it has the database prepared, starts the HTTP workers, and is the
 * one writer of position reports, so that their batches never wait on each other for the write lock.
 * Resolves with the address once every worker listens; the returned function shuts everything down.
 */
export async function runPrimary(
  config: ServerConfig,
  workerCount: number,
): Promise<{ url: string; stop(): Promise<void> }> {
  await prepareInChildProcess();
  const store = await openStore(config.database, { checkpoints: 'thread' });
  const partitions = await keepPositionPartitions(store, config.positionRetentionMs, console.log);
  // Batches from the workers arrive already grouped, so the primary commits as soon as it can.
  const positions = positionLog(insertPositions(store), { ...config.track, batchDelayMs: 0 });
  let stopping = false;

  const reply = (worker: Worker, message: PrimaryMessage) => {
    if (worker.isConnected()) worker.send(message);
  };
  const everyWorker = (message: PrimaryMessage) =>
    Object.values(cluster.workers ?? {}).forEach((worker) => worker && reply(worker, message));

  let listeningCount = 0;
  const url = new Promise<string>((resolve, reject) => {
    cluster.on('message', (worker: Worker, message: WorkerMessage) => {
      if (message.kind === 'listening' && ++listeningCount === workerCount) resolve(message.url);
      if (message.kind === 'tokens-revoked') everyWorker(message);
      if (message.kind === 'positions') {
        // A worker's batch is at most one batch long, so it is committed whole.
        positions.record(positionRows(message.values)).then(
          () => reply(worker, { kind: 'positions-stored', batch: message.batch }),
          (error: unknown) =>
            reply(worker, {
              kind: 'positions-stored',
              batch: message.batch,
              error: String(error),
              // The worker answers a database that is away for a moment apart from a fault.
              unavailable: isDatabaseUnavailable(error),
            }),
        );
      }
    });
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return;
      // A worker that fails while starting would fail again: give up instead of starting it over and over.
      if (listeningCount < workerCount) {
        stopping = true;
        reject(new Error(`a worker process failed while starting (${signal ?? code})`));
        return;
      }
      console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
      startWorker();
    });
  });
  cluster.setupPrimary({ execArgv: workerExecArgv(process.execArgv, process.env.NODE_OPTIONS) });
  const startWorker = () => cluster.fork({ GLIBC_TUNABLES: workerTunables(process.env.GLIBC_TUNABLES) });
  for (let index = 0; index < workerCount; index++) startWorker();

  const stopWorker = (worker: Worker) =>
    new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      if (!worker.isConnected()) return;
      reply(worker, { kind: 'stop' });
      // Off the shared listener before the worker closes its own: node:cluster holds a connection handed to a
      // worker that no longer listens unanswered until this process ends.
      worker.disconnect();
    });
  const stop = async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter(
      (worker): worker is Worker => worker !== undefined && !worker.isDead(),
    );
    // Workers finish their requests, whose reports the primary still commits, before it closes the store.
    await Promise.all(workers.map(stopWorker));
    partitions.stop();
    await positions.drain();
    await store.close();
  };
  try {
    return { url: await url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
