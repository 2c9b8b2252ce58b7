import {
  type BenchDatabase,
  cpuSeconds,
  reportPositions,
  startBenchServer,
  startListening,
  stopProcess,
} from './support.ts';

/** The kinds of run that bench:track compares: reports stored, only acknowledged, and the framework's ceiling. */
export type Kind = 'stored' | 'persistence off' | 'bare endpoint';

export interface TrackRunSettings {
  seconds: number;
  warmupSeconds: number;
  rounds: number;
  connections: number;
  serverWorkers: number;
  loadWorkers: number;
}

export const trackRunSettings = (defaults: Partial<TrackRunSettings> = {}): TrackRunSettings => ({
  seconds: Number(process.env.BENCH_SECONDS ?? defaults.seconds ?? 8),
  warmupSeconds: Number(process.env.BENCH_WARMUP_SECONDS ?? defaults.warmupSeconds ?? 2),
  rounds: Number(process.env.BENCH_ROUNDS ?? defaults.rounds ?? 3),
  connections: Number(process.env.BENCH_CONNECTIONS ?? defaults.connections ?? 512),
  serverWorkers: Number(process.env.BENCH_SERVER_WORKERS ?? defaults.serverWorkers ?? 4),
  loadWorkers: Number(process.env.BENCH_LOAD_WORKERS ?? defaults.loadWorkers ?? 3),
});

export interface Figures {
  reportsPerSecond: number;
  cpuMicrosPerReport: number;
  p50: number;
  p99: number;
  failures: number;
  acknowledged: number;
}

/** Reports from one keep-alive connection per agent of BENCH_AGENTS_FILE. */
export const driveTrack = (url: string, duration: number, settings: { connections: number; loadWorkers: number }) =>
  reportPositions(url, { connections: settings.connections, duration, workers: settings.loadWorkers });

function startKind(kind: Kind, database: BenchDatabase, workDir: string, workers: number) {
  if (kind === 'bare endpoint') return startListening('bench/bareServer.ts', { WORKERS: String(workers) });
  return startBenchServer(workDir, {
    ...database.env,
    TRACK_PERSIST: kind === 'stored' ? 'on' : 'off',
    WORKERS: String(workers),
  });
}

async function runKind(kind: Kind, database: BenchDatabase, workDir: string, settings: TrackRunSettings) {
  const { child, url } = await startKind(kind, database, workDir, settings.serverWorkers);
  try {
    await driveTrack(url, settings.warmupSeconds, settings);
    const cpuBefore = cpuSeconds(child.pid!);
    const result = await driveTrack(url, settings.seconds, settings);
    const cpu = cpuSeconds(child.pid!) - cpuBefore;
    return {
      reportsPerSecond: result['2xx'] / result.duration,
      cpuMicrosPerReport: (cpu * 1e6) / Math.max(result['2xx'], 1),
      p50: result.latency.p50,
      p99: result.latency.p99,
      failures: result.non2xx + result.errors + result.timeouts,
      acknowledged: result['2xx'],
    } satisfies Figures;
  } finally {
    await stopProcess(child);
  }
}

/**
 * Runs each kind once a round, the kinds alternating within the round, so that the machine's speed drifting
 * between rounds does not decide their ratios. The agents are those of BENCH_AGENTS_FILE.
 */
export async function compareKinds(
  kinds: Kind[],
  database: BenchDatabase,
  workDir: string,
  settings: TrackRunSettings,
  onRun: (label: string, kind: Kind, figures: Figures) => void = () => {},
): Promise<Map<Kind, Figures[]>> {
  const runs = new Map<Kind, Figures[]>(kinds.map((kind) => [kind, []]));
  for (let round = 1; round <= settings.rounds; round++) {
    for (const kind of kinds) {
      const figures = await runKind(kind, database, workDir, settings);
      runs.get(kind)!.push(figures);
      onRun(`  round ${round} ${kind}`, kind, figures);
    }
  }
  return runs;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The median over the rounds of each round's own ratio of the two kinds' reports per second. */
export const medianRatio = (parts: Figures[], wholes: Figures[]) =>
  median(parts.map((part, round) => part.reportsPerSecond / wholes[round]!.reportsPerSecond));
