/**
 * Simulated agents reporting their position once a second, spread over several load processes so that the
 * generator's own event loop does not decide the figures; each process says how late its loop ran.
 */
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { build, decodeFromCompressedBase64 } from 'hdr-histogram-js';
import { SERVER_DIR } from '../src/config.ts';
import type { BenchAgent } from './benchAgents.ts';

/** What one load process is given. */
export interface LoadShare {
  urls: string[];
  agents: BenchAgent[];
  index: number;
  processes: number;
  totalAgents: number;
  startAt: number;
  warmupSeconds: number;
  seconds: number;
  /** How often each agent reports, in ms. */
  periodMs: number;
}

/** What one load process measured. */
export interface ShareFigures {
  sent: number;
  /** Reports not sent because the process's loop ran more than a period late. */
  skipped: number;
  answered: number;
  failed: number;
  statuses: Record<string, number>;
  /** The latency histogram, compressed. */
  latency: string;
  /** From the start until every agent of the process had one report answered; null if one never had. */
  allAnsweredAfterMs: number | null;
  loopLagP99Ms: number;
  loopLagMaxMs: number;
  /** The process's own CPU time over the measured seconds, in µs. */
  cpuMicros: number;
}

export interface LoadFigures {
  perSecond: number;
  answered: number;
  p50: number;
  p99: number;
  max: number;
  sent: number;
  skipped: number;
  failed: number;
  statuses: Record<string, number>;
  /** From the start, its connections opened at once, until every agent had one report answered; null if one never had. */
  allAnsweredAfterMs: number | null;
  /** The worst of the load processes' own event-loop lag. */
  loopLagP99Ms: number;
  loopLagMaxMs: number;
  /** The load processes' CPU time over the measured seconds, together. */
  generatorCpuSeconds: number;
}

export interface LoadOptions {
  /** Each agent reports to one of these, by its id. */
  urls: string[];
  agents: BenchAgent[];
  seconds: number;
  /** Reports sent before the measured seconds, so that every connection is open when they start. */
  warmupSeconds?: number;
  processes?: number;
  /** How often each agent reports, in ms (1000). */
  periodMs?: number;
  /** Called as the measured seconds start and as they end, for the CPU of the other parts over the same time. */
  onMeasured?: (moment: 'start' | 'end') => void;
}

/** Connections a load process holds at most, well inside the usual limit of 20,000 open files a process. */
const CONNECTIONS_PER_PROCESS = 15_000;

/**
 * A load process for every few thousand agents, leaving most of the machine to the server, and enough of them that
 * none holds more connections than a process may open.
 */
export const defaultLoadProcesses = (agents: number) =>
  Math.max(
    1,
    Math.min(Math.ceil(agents / 2500), Math.floor(availableParallelism() / 3)),
    Math.ceil(agents / CONNECTIONS_PER_PROCESS),
  );

/** With BENCH_PROFILE naming a folder, the processes write their CPU profiles there. */
export const profilingArgs = () =>
  process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];

function runShare(share: LoadShare): Promise<ShareFigures> {
  const child = fork(join(SERVER_DIR, 'bench', 'reportingAgents.ts'), {
    execArgv: ['--import', 'tsx', ...profilingArgs()],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (figures: ShareFigures) => resolve(figures));
    // 'close' comes after the last message; 'exit' may come before it.
    child.once('close', (code) => reject(new Error(`a load process ended with ${code} before its figures`)));
    child.send(share);
  });
}

export async function reportEverySecond(options: LoadOptions): Promise<LoadFigures> {
  const processes = Math.min(options.processes ?? defaultLoadProcesses(options.agents.length), options.agents.length);
  const warmupSeconds = options.warmupSeconds ?? 3;
  // Each process starts its agents at the same moment, after all of them have had time to start.
  const startAt = Date.now() + 3000;
  const measuredFrom = startAt + warmupSeconds * 1000;
  const marks = options.onMeasured
    ? [
        setTimeout(() => options.onMeasured!('start'), measuredFrom - Date.now()),
        setTimeout(() => options.onMeasured!('end'), measuredFrom + options.seconds * 1000 - Date.now()),
      ]
    : [];
  const shares = await Promise.all(
    Array.from({ length: processes }, (_, index) =>
      runShare({
        urls: options.urls,
        agents: options.agents.filter((_agent, position) => position % processes === index),
        index,
        processes,
        totalAgents: options.agents.length,
        startAt,
        warmupSeconds,
        seconds: options.seconds,
        periodMs: options.periodMs ?? 1000,
      }),
    ),
  ).finally(() => marks.forEach(clearTimeout));
  const latency = build({
    lowestDiscernibleValue: 1,
    highestTrackableValue: 60_000,
    numberOfSignificantValueDigits: 3,
  });
  const statuses: Record<string, number> = {};
  for (const share of shares) {
    latency.add(decodeFromCompressedBase64(share.latency));
    for (const [status, count] of Object.entries(share.statuses)) statuses[status] = (statuses[status] ?? 0) + count;
  }
  const sum = (pick: (share: ShareFigures) => number) => shares.reduce((total, share) => total + pick(share), 0);
  return {
    perSecond: sum((share) => share.answered) / options.seconds,
    answered: sum((share) => share.answered),
    p50: latency.getValueAtPercentile(50),
    p99: latency.getValueAtPercentile(99),
    max: latency.maxValue,
    sent: sum((share) => share.sent),
    skipped: sum((share) => share.skipped),
    failed: sum((share) => share.failed),
    statuses,
    allAnsweredAfterMs: shares.some((share) => share.allAnsweredAfterMs === null)
      ? null
      : Math.max(...shares.map((share) => share.allAnsweredAfterMs!)),
    loopLagP99Ms: Math.max(...shares.map((share) => share.loopLagP99Ms)),
    loopLagMaxMs: Math.max(...shares.map((share) => share.loopLagMaxMs)),
    generatorCpuSeconds: sum((share) => share.cpuMicros) / 1e6,
  };
}
