import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, so that the thread runs the same under tsx and from the build.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const database = new SQLite(workerData.path);
const checkpoint = () => {
  try {
    database.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error));
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  database.close();
  parentPort.close();
});
`;

export interface CheckpointThread {
  stop(): Promise<void>;
}

/**
 * Copies the write-ahead log back into the database file once a period, on a connection of its own in a
 * thread of its own. A checkpoint ends with an fsync of the database file, which under heavy disk writes
 * (visits with photos) can take a tenth of a second; run by SQLite after a commit, it stalled the process
 * that commits every position report. Passive checkpoints never wait for readers or writers.
 */
export function startCheckpointThread(path: string, everyMs: number): CheckpointThread {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const thread = new Worker(THREAD, { eval: true, workerData: { path, everyMs, driver } });
  thread.on('message', (message: string) => console.error(`WAL checkpoint failed: ${message}`));
  thread.on('error', (error) => console.error(`WAL checkpoint thread failed: ${String(error)}`));
  const ended = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  return {
    stop() {
      thread.postMessage('stop');
      return ended;
    },
  };
}
