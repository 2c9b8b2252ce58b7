import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import autocannon, { type Options } from 'autocannon';
import { type DatabaseSettings, DEFAULT_POOL_SIZE, SERVER_DIR } from '../src/config.ts';
import { openStore } from '../src/db/connect.ts';

export interface BenchDatabase {
  settings: DatabaseSettings;
  /** The variables that point the server at it. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** SQLite in the work folder, or with DATABASE_URL a schema of its own that is dropped at the end. */
export async function benchDatabase(workDir: string): Promise<BenchDatabase> {
  const base = process.env.DATABASE_URL;
  if (!base) {
    const path = join(workDir, 'bench.db');
    return { settings: { engine: 'sqlite', path }, env: { SQLITE_PATH: path }, drop: async () => {} };
  }
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    await client.query(statement);
    await client.end();
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    settings: { engine: 'postgres', url: url.toString() },
    env: { DATABASE_URL: url.toString() },
    drop: () => admin(`DROP SCHEMA ${schema} CASCADE`),
  };
}

/**
 * The pool each of `processes` server processes may hold on DATABASE_URL's server, at most the server's own default:
 * the server's limit, less a few kept for the benchmark and for superusers, shared out, less each process's
 * listening connection.
 */
export async function poolSizeFor(processes: number): Promise<number> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    const { rows } = await client.query<{ max_connections: string }>('SHOW max_connections');
    return Math.max(
      1,
      Math.min(DEFAULT_POOL_SIZE, Math.floor((Number(rows[0]!.max_connections) - 10) / processes) - 1),
    );
  } finally {
    await client.end();
  }
}

/** Starts a script of the server package that prints "listening at <url>", and waits for that line. */
export function startListening(
  script: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk;
      const match = /listening at (http:\/\/\S+)/.exec(output);
      if (match) resolve({ child, url: match[1]! });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code} before listening`)));
  });
}

/**
 * Starts the server with its files in the work folder, no demo data and only warnings logged, `env` added; gives
 * the process and its address once it listens.
 */
export function startBenchServer(workDir: string, env: Record<string, string>) {
  return startListening('src/main.ts', {
    HOST: '127.0.0.1',
    PORT: '0',
    UPLOAD_DIR: join(workDir, 'uploads'),
    OUTBOX_DIR: join(workDir, 'outbox'),
    WEB_ROOT: join(workDir, 'no-web'),
    DEMO_DATA: 'off',
    LOG_LEVEL: 'warn',
    ...env,
  });
}

/** Simulated agents reporting their positions to the server at `url`, each over its own connection. */
export function reportPositions(url: string, options: Omit<Options, 'url' | 'method' | 'setupClient'>) {
  return autocannon({
    url: `${url}/api/v1/agent/track`,
    method: 'POST',
    // Signs each connection in as an agent of BENCH_AGENTS_FILE.
    setupClient: join(SERVER_DIR, 'bench', 'trackClient.cjs'),
    ...options,
  });
}

export function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function residentBytes(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** CPU seconds (user and system) that a process and its children have used so far. */
export function cpuSeconds(pid: number): number {
  const ticksPerSecond = 100;
  return [pid, ...childrenOf(pid)].reduce((sum, member) => {
    try {
      const fields = readFileSync(`/proc/${member}/stat`, 'utf8').split(') ')[1]!.split(' ');
      return sum + (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
    } catch {
      return sum;
    }
  }, 0);
}

/** Samples the resident memory of a process and its children until stopped; the answer is the peak. */
export function watchPeakMemory(pid: number, everyMs = 100): { stop(): number } {
  let peak = 0;
  const sample = () => {
    const total = [pid, ...childrenOf(pid)].reduce((sum, member) => sum + residentBytes(member), 0);
    peak = Math.max(peak, total);
  };
  sample();
  const timer = setInterval(sample, everyMs);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}

/**
 * Memory of a process and all its descendants, the process itself first, in MB: resident (`rss`, which counts the
 * pages of the node binary that every process shares once in each of them) and proportional (`pss`, shared pages
 * split among their sharers, so the sum is what the tree takes from the machine; Linux only, else NaN).
 */
export function processTreeMemory(pid: number): { pid: number; rss: number; pss: number }[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss='], { encoding: 'utf8' });
  const rows = table
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number, number]);
  const tree = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [child, parent] of rows) if (tree.has(parent) && !tree.has(child)) grew = tree.add(child) !== null;
  }
  return rows
    .filter(([child]) => tree.has(child))
    .sort(([a], [b]) => (a === pid ? -1 : b === pid ? 1 : a - b))
    .map(([child, , rss]) => ({ pid: child, rss: rss / 1024, pss: proportionalKb(child) / 1024 }));
}

function proportionalKb(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? NaN);
  } catch {
    return NaN;
  }
}

/** " (3 x 503, 2 x network error)" for the failures that happened, or nothing when none did. */
export function failureList(failures: [what: string, count: number][]): string {
  const happened = failures.filter(([, count]) => count > 0);
  return happened.length ? ` (${happened.map(([what, count]) => `${count} x ${what}`).join(', ')})` : '';
}

/** The PostgreSQL server's main process, whose children are the connections' backends (a server on this machine). */
export async function postgresServerPid(settings: DatabaseSettings): Promise<number | null> {
  const store = await openStore(settings);
  try {
    const { rows } = await sql<{ data_directory: string }>`show data_directory`.execute(store.db);
    return Number(readFileSync(join(rows[0]!.data_directory, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return null;
  } finally {
    await store.close();
  }
}

/** How many files a process may hold open (each connection is one). */
export const openFileLimit = () =>
  Number(/^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? Infinity);

/**
 * Raises this process's limit of open files to `needed`, for it and the processes it starts, where it is lower and
 * the system lets it; says so when it cannot, as connections past the limit fail with EMFILE.
 */
export function raiseOpenFileLimit(needed: number): void {
  const limit = openFileLimit();
  if (limit >= needed) return;
  try {
    execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${needed}:${needed}`], { stdio: 'ignore' });
  } catch {
    console.log(
      `open files are limited to ${limit} a process and this run needs ${needed}: connections past it fail with EMFILE (more load processes, instances or workers share them out)`,
    );
  }
}
