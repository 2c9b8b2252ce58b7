/**
 * Drives the position report endpoint with many simulated agents over loopback, with the reports stored
 * and with persistence off, and prints reports per second, p50 and p99 latency and the ratio. The two
 * kinds of run alternate and the median run of each counts, so that a burst of other work on the machine
 * does not decide the ratio. Settings: BENCH_SECONDS (8), BENCH_WARMUP_SECONDS (2), BENCH_ROUNDS (3),
 * BENCH_CONNECTIONS (512, one agent each), BENCH_SERVER_WORKERS (4), BENCH_LOAD_WORKERS (3).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { hashPassword } from '../src/auth/passwords.ts';
import { TokenService } from '../src/auth/tokens.ts';
import { SERVER_DIR } from '../src/config.ts';
import { openStore } from '../src/db/connect.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const warmupSeconds = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 512);
const serverWorkers = Number(process.env.BENCH_SERVER_WORKERS ?? 4);
const loadWorkers = Number(process.env.BENCH_LOAD_WORKERS ?? 3);

const workDir = mkdtempSync(join(tmpdir(), 'bench-track-'));
const sqlitePath = join(workDir, 'bench.db');
const agentsFile = join(workDir, 'agents.json');

/** One agent and one live token per connection, written straight into the database. */
async function prepareAgents(count: number): Promise<{ id: number; token: string }[]> {
  const store = await openStore({ engine: 'sqlite', path: sqlitePath });
  const passwordHash = await hashPassword('Bench#2024');
  const tokens = new TokenService(store.db, 86_400_000);
  const now = new Date();
  const agents: { id: number; token: string }[] = [];
  for (let index = 0; index < count; index++) {
    const { id } = await store.db
      .insertInto('users')
      .values({
        email: `bench-agent-${index}@example.com`,
        name: `Bench Agent ${index}`,
        password_hash: passwordHash,
        contact_no: null,
        address_line_1: null,
        address_line_2: null,
        city_id: null,
        state_id: null,
        lat: null,
        long: null,
        photo_url: null,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    agents.push({ id, token: await tokens.issue(id) });
  }
  await store.close();
  return agents;
}

function startServer(persist: boolean): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SQLITE_PATH: sqlitePath,
      UPLOAD_DIR: join(workDir, 'uploads'),
      OUTBOX_DIR: join(workDir, 'outbox'),
      WEB_ROOT: join(workDir, 'no-web'),
      DEMO_DATA: 'off',
      LOG_LEVEL: 'warn',
      TRACK_PERSIST: persist ? 'on' : 'off',
      WORKERS: String(serverWorkers),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk;
      const match = /listening at (http:\/\/\S+)/.exec(output);
      if (match) resolve({ child, url: match[1]! });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening`)));
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function drive(url: string, duration: number) {
  return autocannon({
    url: `${url}/api/v1/agent/track`,
    connections,
    duration,
    workers: loadWorkers,
    method: 'POST',
    setupClient: join(SERVER_DIR, 'bench', 'trackClient.cjs'),
  });
}

async function run(persist: boolean) {
  const { child, url } = await startServer(persist);
  try {
    await drive(url, warmupSeconds);
    const result = await drive(url, seconds);
    return {
      reportsPerSecond: result['2xx'] / result.duration,
      p50: result.latency.p50,
      p99: result.latency.p99,
      failures: result.non2xx + result.errors + result.timeouts,
      acknowledged: result['2xx'],
    };
  } finally {
    await stopServer(child);
  }
}

async function storedReports(): Promise<number> {
  const store = await openStore({ engine: 'sqlite', path: sqlitePath });
  const { count } = await store.db
    .selectFrom('agent_positions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  await store.close();
  return Number(count);
}

type Figures = Awaited<ReturnType<typeof run>>;

const median = (runs: Figures[]) =>
  [...runs].sort((a, b) => a.reportsPerSecond - b.reportsPerSecond)[Math.floor(runs.length / 2)]!;

const row = (label: string, figures: Figures) =>
  `${label.padEnd(24)} ${figures.reportsPerSecond.toFixed(0).padStart(7)} reports/s   p50 ${String(figures.p50).padStart(3)} ms   p99 ${String(figures.p99).padStart(3)} ms   failures ${figures.failures}`;

try {
  console.log(
    `Track benchmark, SQLite: ${connections} agents over loopback, ${serverWorkers} server workers, ${rounds} rounds of ${seconds} s (after ${warmupSeconds} s warm-up) per kind`,
  );
  writeFileSync(agentsFile, JSON.stringify(await prepareAgents(connections)));
  process.env.BENCH_AGENTS_FILE = agentsFile;
  const stored: Figures[] = [];
  const bare: Figures[] = [];
  let acknowledged = 0;
  for (let round = 1; round <= rounds; round++) {
    const storedRun = await run(true);
    stored.push(storedRun);
    acknowledged += storedRun.acknowledged;
    console.log(row(`  round ${round} stored`, storedRun));
    const bareRun = await run(false);
    bare.push(bareRun);
    console.log(row(`  round ${round} no persistence`, bareRun));
  }
  const [storedMedian, bareMedian] = [median(stored), median(bare)];
  console.log(row('stored (group commit)', storedMedian));
  console.log(row('persistence off', bareMedian));
  console.log(
    `ratio stored / persistence off: ${((storedMedian.reportsPerSecond / bareMedian.reportsPerSecond) * 100).toFixed(1)} %`,
  );
  const rows = await storedReports();
  console.log(
    `rows stored: ${rows}, acknowledged in measured runs: ${acknowledged} (warm-ups add rows too)${rows < acknowledged ? '  LOST REPORTS' : ''}`,
  );
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
