// Memory of the compiled server with its workers: after start and after one sign-in, per process and in all,
// resident and proportional (see processTreeMemory), beside the goal; then at the peak of a seeded load and once
// the load has ended. It prints figures and asserts nothing.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { loadConfig, SERVER_DIR } from '../src/config.ts';
import { seededLoad } from './memoryLoad.ts';
import { processTreeMemory } from './support.ts';

const workers = Number(process.env.BENCH_SERVER_WORKERS ?? 4);
const requests = Number(process.env.BENCH_REQUESTS ?? 1150);
const concurrency = Number(process.env.BENCH_CONNECTIONS ?? 16);
const seed = Number(process.env.BENCH_SEED ?? 20261220);
const GOAL_MB = 300;
const SAMPLE_EVERY_MS = 200;
/** V8 gives back its heap grown under load only after some quiet seconds. */
const AFTER_LOAD_SECONDS = [5, 15, 30];
const workDir = mkdtempSync(join(tmpdir(), 'bench-memory-'));

if (spawnSync('npm', ['run', 'build', '--silent'], { cwd: SERVER_DIR, stdio: 'inherit' }).status !== 0) {
  throw new Error('the server does not build');
}
const env: Record<string, string> = {
  HOST: '127.0.0.1',
  PORT: '0',
  SQLITE_PATH: join(workDir, 'bench.db'),
  UPLOAD_DIR: join(workDir, 'uploads'),
  OUTBOX_DIR: join(workDir, 'outbox'),
  WEB_ROOT: join(workDir, 'no-web'),
  LOG_LEVEL: 'warn',
  WORKERS: String(workers),
  // The load signs in far more often than one person would.
  LOGIN_LIMIT_PER_EMAIL: '100000',
  LOGIN_LIMIT_PER_ADDRESS: '100000',
};
const child = spawn(process.execPath, ['--conditions=compiled', 'dist/main.js'], {
  cwd: SERVER_DIR,
  env: { ...process.env, ...env },
  stdio: ['ignore', 'pipe', 'inherit'],
});

const sum = (figures: { rss: number; pss: number }[], kind: 'rss' | 'pss') =>
  figures.reduce((total, each) => total + each[kind], 0);

function print(moment: string, processes = processTreeMemory(child.pid!)) {
  for (const kind of ['rss', 'pss'] as const) {
    const each = processes.map((figures) => figures[kind].toFixed(0)).join(' + ');
    console.log(
      `${moment.padEnd(20)} ${kind.toUpperCase()} ${each} = ${sum(processes, kind).toFixed(0)} MB (goal: under ${GOAL_MB} MB)`,
    );
  }
}

/** The moment of the load when all the server's processes together were largest, resident. */
function watchPeak() {
  let peak = processTreeMemory(child.pid!);
  const timer = setInterval(() => {
    const now = processTreeMemory(child.pid!);
    if (sum(now, 'rss') > sum(peak, 'rss')) peak = now;
  }, SAMPLE_EVERY_MS);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

/** Five processes that load nothing: what the node binary alone takes, the floor under any such server. */
async function bareProcesses(count: number) {
  const idle = Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' }),
  );
  await sleep(1000);
  const figures = idle.flatMap((bare) => processTreeMemory(bare.pid!));
  idle.forEach((bare) => bare.kill());
  return figures;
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

  const stopWatching = watchPeak();
  const load = await seededLoad(url, loadConfig(env).demoAgents, { seed, count: requests, concurrency });
  print('at the load peak', stopWatching());
  let quiet = 0;
  for (const seconds of AFTER_LOAD_SECONDS) {
    await sleep((seconds - quiet) * 1000);
    quiet = seconds;
    print(`${seconds} s after the load`);
  }
  const kinds = [...load.kinds].map(([kind, count]) => `${count} ${kind}`).join(', ');
  const statuses = [...load.statuses].sort(([a], [b]) => a - b).map(([status, count]) => `${count} x ${status}`);
  console.log(`The load (seed ${seed}, ${concurrency} at a time): ${kinds}; answered ${statuses.join(', ')}`);
  print(`${workers + 1} bare node`, await bareProcesses(workers + 1));
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(workDir, { recursive: true, force: true });
}
