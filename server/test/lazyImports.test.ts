/*
 * Starts the real server as a child process and checks which packages its primary and its two
 * workers have imported. A recorder loaded ahead of the server prints a process's imports to the
 * shared output when that process gets SIGUSR2, and importsByProcess gathers the answers. The
 * checks run once after a sign-in and once after a mail request; the order matters because an
 * imported module stays loaded.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { SERVER_DIR } from '../src/config.ts';
import { testEngines, type TestDatabase } from './support/engines.ts';
import { newTestBucket } from './support/s3Server.ts';
import { DEMO_EMAIL, DEMO_PASSWORD } from './support/testServer.ts';

const RECORDER = join(SERVER_DIR, 'test', 'support', 'recordImports.mjs');

/** The server as `npm start` runs it, with two workers, each process recording the packages it imports. */
function startRecordedServer(work: string, settings: Record<string, string>) {
  // Both --import modules run before src/main.ts: tsx so that the TypeScript entry can load, the
  // recorder so that it is there when the server's own imports begin. Port 0 lets the system pick
  // a free port, which is then read from the output. The settings come last so that a setup can
  // override the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', RECORDER, 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      WORKERS: '2',
      SQLITE_PATH: join(work, 'server.db'),
      UPLOAD_DIR: join(work, 'uploads'),
      OUTBOX_DIR: join(work, 'outbox'),
      WEB_ROOT: join(work, 'no-web'),
      LOG_LEVEL: 'warn',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  // Registered before the listener below, and listeners run in that order, so output already holds
  // the new chunk when the address is searched for.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const match = /listening at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    // Once the address has been found the promise is settled, so the exit at the end of the suite
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`the server ended with ${code} before listening`)));
  });
  return { child, url, output: () => output };
}

/** What each process of the server imported so far, the primary's under "primary". */
async function importsByProcess(child: ChildProcess, output: () => string): Promise<Map<string, string[]>> {
  // Marks where this round starts, so answers printed for an earlier call are not read again.
  const before = output().length;
  // pgrep lists the direct children of the primary. Its output ends in a newline, so the split
  // leaves an empty string; unfiltered, that would become pid 0, which signals the test's own
  // process group.
  const pids = [child.pid!, ...execFileSync('pgrep', ['-P', String(child.pid)], { encoding: 'utf8' }).split(/\s+/)];
  for (const pid of pids.filter(Boolean)) process.kill(Number(pid), 'SIGUSR2');
  const lines = () => [
    ...output()
      .slice(before)
      .matchAll(/^imported (\d+) (.*)$/gm),
  ];
  // Waits at most 100 times 50 ms, five seconds, for one line from each process signalled. After
  // that a silent process is simply absent from the map.
  for (let wait = 0; lines().length < pids.filter(Boolean).length && wait < 100; wait += 1) await sleep(50);
  return new Map(lines().map(([, pid, list]) => [pid === String(child.pid) ? 'primary' : pid!, JSON.parse(list!)]));
}

const post = (url: string, path: string, fields: Record<string, string>) =>
  fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });

/**
 * Undefined when the run has no PostgreSQL engine; the second setup is then skipped with a reason.
 */
const postgres = testEngines().find((engine) => engine.name === 'postgres');

/** What the primary never loads: it supervises and writes position reports, nothing more. */
const NEVER_IN_PRIMARY = [
  'fastify',
  'nodemailer',
  '@aws-sdk/client-s3',
  'stream-json',
  'src/seed',
  'src/backoffice',
  'src/files',
  'src/auth',
];

const SETUPS = [
  {
    name: 'SQLite and the local disk',
    skip: false as string | false,
    settings: async (work: string) => ({ SQLITE_PATH: join(work, 'server.db') }),
    driver: 'better-sqlite3',
    unused: ['pg', '@aws-sdk/client-s3'],
  },
  {
    name: 'PostgreSQL and a bucket',
    skip: !postgres && 'no PostgreSQL',
    settings: async () => {
      const [database, bucket] = await Promise.all([postgres!.create(), newTestBucket()]);
      databases.push(database);
      return { ...database.env, S3_BUCKET: bucket.bucket, S3_ENDPOINT: bucket.endpoint!, S3_FORCE_PATH_STYLE: 'on' };
    },
    driver: 'pg',
    unused: ['better-sqlite3'],
  },
];
/**
 * Filled by the PostgreSQL setup and emptied by nobody, so after() can drop what was created.
 * Declaring it below SETUPS works because settings() first runs in a before hook, when the module
 * has been evaluated.
 */
const databases: TestDatabase[] = [];

for (const setup of SETUPS) {
  describe(`what each server process loads, on ${setup.name}`, { skip: setup.skip }, () => {
    let work: string;
    let server: ReturnType<typeof startRecordedServer>;
    let url: string;
    before(async () => {
      work = mkdtempSync(join(tmpdir(), 'lazy-imports-'));
      server = startRecordedServer(work, await setup.settings(work));
      url = await server.url;
    });
    after(async () => {
      server.child.kill('SIGTERM');
      // The server has to be gone before its database is dropped and its directory deleted, since
      // it still uses both while shutting down.
      await new Promise((resolve) => server.child.once('exit', resolve));
      await Promise.all(databases.map((database) => database.drop()));
      rmSync(work, { recursive: true, force: true });
    });

    it('the primary runs no HTTP server, demo data or file store; the workers load their engine only, and the mailer with the first mail', async () => {
      assert.equal((await post(url, '/api/v1/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD })).status, 200);
      const afterSignIn = await importsByProcess(server.child, server.output);
      const primary = afterSignIn.get('primary')!;
      const workers = [...afterSignIn].filter(([name]) => name !== 'primary').map(([, packages]) => packages);
      // A helper process still running would be listed by pgrep as a third child and break this
      // count.
      assert.equal(workers.length, 2, 'the process that prepared the database has ended');
      assert.ok(primary.includes(setup.driver), 'the primary writes the position reports');
      for (const name of [...NEVER_IN_PRIMARY, ...setup.unused])
        assert.ok(!primary.includes(name), `the primary loads ${name}`);
      for (const packages of workers) {
        assert.ok(
          packages.includes('fastify') && packages.includes(setup.driver),
          'fastify and the database driver are loaded',
        );
        // This has to come before the mail request below, which makes one of the workers load
        // nodemailer for good.
        for (const name of ['nodemailer', ...setup.unused])
          assert.ok(!packages.includes(name), `a worker loads ${name} unused`);
      }

      // Whichever worker takes the request sends the mail.
      assert.equal((await post(url, '/api/v1/forget-password', { email: DEMO_EMAIL })).status, 200);
      const afterMail = await importsByProcess(server.child, server.output);
      // One mail is sent by one worker, so only some process other than the primary needs to have
      // the mailer.
      assert.ok(
        [...afterMail].some(([name, packages]) => name !== 'primary' && packages.includes('nodemailer')),
        'the worker that sent the mail loads the mailer',
      );
    });
  });
}
