/*
 * Checks the memory settings given to worker processes, first as plain values and then by their
 * effect. The first suite calls the functions that build the glibc tunables and the Node
 * arguments. The second starts a real server with two workers, signs in repeatedly and compares
 * each worker's resident memory before and after.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { workerExecArgv, workerTunables } from '../src/cluster/workerMemory.ts';
import { testEngines, type TestDatabase } from './support/engines.ts';
import { startServerProcess, type ServerProcess } from './support/serverProcess.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, post } from './support/testServer.ts';

describe('how the primary starts its workers', () => {
  // Pairs of the operator's value and the result: an unset or empty value gives the default alone,
  // other settings are kept with the default joined by a colon, and an operator's own threshold
  // wins.
  const tunables: [string | undefined, string][] = [
    [undefined, 'glibc.malloc.mmap_threshold=1048576'],
    ['', 'glibc.malloc.mmap_threshold=1048576'],
    ['glibc.malloc.arena_max=2', 'glibc.malloc.arena_max=2:glibc.malloc.mmap_threshold=1048576'],
    ['glibc.malloc.mmap_threshold=65536', 'glibc.malloc.mmap_threshold=65536'],
  ];
  for (const [operators, workers] of tunables) {
    it(`glibc tunables "${operators ?? '(none)'}" become "${workers}"`, () => {
      assert.equal(workerTunables(operators), workers);
    });
  }

  it('bounds the young generation unless the operator does, on the command line or in NODE_OPTIONS', () => {
    assert.deepEqual(workerExecArgv(['--import', 'tsx']), ['--import', 'tsx', '--max-semi-space-size=4']);
    assert.deepEqual(workerExecArgv(['--max-semi-space-size=8']), ['--max-semi-space-size=8']);
    // The flag is already in NODE_OPTIONS, so nothing is added to the arguments.
    assert.deepEqual(workerExecArgv([], '--max-semi-space-size=8'), []);
  });
});

/**
 * Reads the resident size of one process, which Linux reports in kB.
 */
const residentMb = (pid: string) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** More sign-ins than the workers' password-checking threads, so that every thread checks a few. */
const SIGN_INS = 48;
const AT_ONCE = 16;
/** A check takes 16 MB, which a thread's arena used to keep whole; a worker now keeps about 1 MB of 48 sign-ins. */
const MOST_GROWTH_MB = 8;

// On Linux the condition is false and the suite runs; elsewhere the text becomes the reason for
// skipping.
describe('a worker after many sign-ins', { skip: process.platform !== 'linux' && 'reads /proc' }, () => {
  let server: ServerProcess;
  let database: TestDatabase;
  before(async () => {
    database = await testEngines()[0]!.create();
    server = await startServerProcess({
      ...database.env,
      WORKERS: '2',
      LOGIN_LIMIT_PER_EMAIL: '1000',
      LOGIN_LIMIT_PER_ADDRESS: '1000',
    });
  });
  after(async () => {
    // The server stops before its database is dropped, as it may still be using it.
    await server.close();
    await database.drop();
  });

  it('gives back the memory that checking the passwords took', async () => {
    const workers = execFileSync('pgrep', ['-P', String(server.child.pid)], { encoding: 'utf8' }).split(/\s+/);
    // The output ends in a newline, which leaves an empty string after the split.
    const pids = workers.filter(Boolean);
    assert.equal(pids.length, 2);
    const signIn = () => post(server.url, '/api/v1/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    // The first check on each thread is mapped on its own whatever the settings; the later ones show the difference.
    await Promise.all(Array.from({ length: AT_ONCE }, signIn));
    // Measured after the warm-up round, so that growth covers only the three later rounds of 16.
    const before = pids.map(residentMb);
    for (let sent = 0; sent < SIGN_INS; sent += AT_ONCE) {
      const replies = await Promise.all(Array.from({ length: AT_ONCE }, signIn));
      assert.ok(
        replies.every((reply) => reply.status === 200),
        'every sign-in is answered',
      );
    }
    pids.forEach((pid, index) => {
      const growth = residentMb(pid) - before[index]!;
      assert.ok(growth < MOST_GROWTH_MB, `worker ${pid} kept ${growth.toFixed(0)} MB`);
    });
  });
});
