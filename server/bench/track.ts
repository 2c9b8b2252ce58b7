/**
 * Drives the position report endpoint with many simulated agents over loopback, with the reports stored,
 * with persistence off, and against a bare endpoint of the same framework and workers that does no work
 * (the ceiling), and prints reports per second, p50 and p99 latency, the server's CPU time per report and
 * the ratios. The kinds of run alternate within each round and each ratio is the median of the rounds'
 * own ratios, so that the machine's speed drifting between rounds does not decide it. SQLite, or
 * PostgreSQL when DATABASE_URL is set (in a schema of its own, dropped at the end). Settings: BENCH_SECONDS (8), BENCH_WARMUP_SECONDS (2), BENCH_ROUNDS (3), BENCH_CONNECTIONS (512,
 * one agent each), BENCH_SERVER_WORKERS (4), BENCH_LOAD_WORKERS (3).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../src/db/connect.ts';
import { prepareReportingAgents } from './benchAgents.ts';
import { benchDatabase } from './support.ts';
import { compareKinds, type Figures, type Kind, medianRatio, trackRunSettings } from './trackRuns.ts';

const settings = trackRunSettings();
const { seconds, warmupSeconds, rounds, connections, serverWorkers } = settings;

const workDir = mkdtempSync(join(tmpdir(), 'bench-track-'));
const database = await benchDatabase(workDir);

async function storedReports(): Promise<number> {
  const store = await openStore(database.settings);
  const { count } = await store.db
    .selectFrom('agent_positions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  await store.close();
  return Number(count);
}

const medianRun = (runs: Figures[]) =>
  [...runs].sort((a, b) => a.reportsPerSecond - b.reportsPerSecond)[Math.floor(runs.length / 2)]!;

const row = (label: string, figures: Figures) =>
  `${label.padEnd(26)} ${figures.reportsPerSecond.toFixed(0).padStart(7)} reports/s   p50 ${String(figures.p50).padStart(3)} ms   p99 ${String(figures.p99).padStart(3)} ms   CPU ${figures.cpuMicrosPerReport.toFixed(0).padStart(3)} µs/report   failures ${figures.failures}`;

const ratio = (parts: Figures[], wholes: Figures[]) => `${(medianRatio(parts, wholes) * 100).toFixed(1)} %`;

try {
  const engine = database.settings.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  console.log(
    `Track benchmark, ${engine}: ${connections} agents over loopback, ${serverWorkers} server workers, ${rounds} rounds of ${seconds} s (after ${warmupSeconds} s warm-up) per kind`,
  );
  await prepareReportingAgents(database.settings, connections, workDir);
  const kinds: Kind[] = ['stored', 'persistence off', 'bare endpoint'];
  let acknowledged = 0;
  const runs = await compareKinds(kinds, database, workDir, settings, (label, kind, figures) => {
    if (kind === 'stored') acknowledged += figures.acknowledged;
    console.log(row(label, figures));
  });
  const [stored, off, bare] = kinds.map((kind) => runs.get(kind)!) as [Figures[], Figures[], Figures[]];
  console.log(row('stored (group commit)', medianRun(stored)));
  console.log(row('persistence off', medianRun(off)));
  console.log(row('bare endpoint (ceiling)', medianRun(bare)));
  console.log(`ratio stored / persistence off: ${ratio(stored, off)}`);
  console.log(`ratio stored / bare endpoint: ${ratio(stored, bare)}`);
  const rows = await storedReports();
  console.log(
    `rows stored: ${rows}, acknowledged in measured runs: ${acknowledged} (warm-ups add rows too)${rows < acknowledged ? '  LOST REPORTS' : ''}`,
  );
} finally {
  await database.drop();
  rmSync(workDir, { recursive: true, force: true });
}
