/**
 * Runs the server tests with node's test runner. Unless TEST_DATABASE_URL names a PostgreSQL database,
 * one throwaway PostgreSQL cluster serves the whole run and is deleted after it.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findPostgresBin, startThrowawayCluster, type ThrowawayCluster } from './support/postgres.ts';
import { startThrowawayS3, TEST_S3_ENV, type ThrowawayS3 } from './support/s3Server.ts';

/** Enough to overlap the files' waits on timers, processes and disk; more would slow a machine shared with others. */
const CONCURRENT_FILES = 4;

const testDir = import.meta.dirname;
const files = readdirSync(testDir)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => join(testDir, name));

let cluster: ThrowawayCluster | null = null;
/**
 * A copy, so the settings added below reach the child process and leave this one's environment
 * alone.
 */
const env = { ...process.env };
if (!env.TEST_DATABASE_URL) {
  const bin = findPostgresBin();
  if (bin) {
    cluster = await startThrowawayCluster(bin);
    env.TEST_DATABASE_URL = cluster.url;
  } else if (env.CI) {
    console.error('PostgreSQL binaries (initdb, pg_ctl) were not found; CI must run the tests against PostgreSQL too.');
    process.exit(1);
  } else {
    console.warn(
      'PostgreSQL binaries (initdb, pg_ctl) were not found: the PostgreSQL variants of the tests are skipped.',
    );
  }
}

let s3: ThrowawayS3 | null = null;
if (!env.TEST_S3_ENDPOINT) {
  s3 = await startThrowawayS3();
  Object.assign(env, TEST_S3_ENV, { TEST_S3_ENDPOINT: s3.endpoint });
}

// Files side by side: each test server has a database, folders and bucket of its own and listens on a free port.
const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${CONCURRENT_FILES}`, ...files],
  {
    stdio: 'inherit',
    env,
  },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('close', (code) => {
  cluster?.stop();
  s3?.stop();
  process.exit(code ?? 1);
});
