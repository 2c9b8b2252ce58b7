// Memory of the compiled server with its workers, after start and after one sign-in, per process and in all,
// resident and proportional (see processTreeMemory), beside the goal. It prints figures and asserts nothing.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { SERVER_DIR } from '../src/config.ts';
import { processTreeMemory } from './support.ts';

const workers = Number(process.env.BENCH_SERVER_WORKERS ?? 4);
const GOAL_MB = 300;
const workDir = mkdtempSync(join(tmpdir(), 'bench-memory-'));

if (spawnSync('npm', ['run', 'build', '--silent'], { cwd: SERVER_DIR, stdio: 'inherit' }).status !== 0) {
  throw new Error('the server does not build');
}
const child = spawn(process.execPath, ['dist/main.js'], {
  cwd: SERVER_DIR,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    SQLITE_PATH: join(workDir, 'bench.db'),
    UPLOAD_DIR: join(workDir, 'uploads'),
    OUTBOX_DIR: join(workDir, 'outbox'),
    WEB_ROOT: join(workDir, 'no-web'),
    LOG_LEVEL: 'warn',
    WORKERS: String(workers),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

function print(moment: string) {
  const processes = processTreeMemory(child.pid!);
  for (const kind of ['rss', 'pss'] as const) {
    const total = processes.reduce((sum, figures) => sum + figures[kind], 0);
    const each = processes.map((figures) => figures[kind].toFixed(0)).join(' + ');
    console.log(
      `${moment.padEnd(16)} ${kind.toUpperCase()} ${each} = ${total.toFixed(0)} MB (goal: under ${GOAL_MB} MB)`,
    );
  }
}

try {
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk;
      const match = /listening at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening`)));
  });
  await sleep(2000);
  console.log(`Compiled server, the primary and ${workers} workers:`);
  print('after start');
  const reply = await fetch(`${url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: 'agent@example.com', password: 'Agent#2024' }),
  });
  if (reply.status !== 200) throw new Error(`the demo sign-in was answered ${reply.status}`);
  await sleep(2000);
  print('after a sign-in');
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(workDir, { recursive: true, force: true });
}
