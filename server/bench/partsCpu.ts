/**
 * The CPU that each part of a live run takes over the same seconds: the instances' primaries, their workers, the
 * database's processes and the load generator, per report and as cores per 1,000 agents.
 */
import { availableParallelism } from 'node:os';
import { readFileSync } from 'node:fs';
import { processTreeMemory } from './support.ts';

const TICKS_PER_SECOND = 100;

/** CPU seconds (user and system) a process has used so far; 0 once it has ended. */
function ownCpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** The processes of a tree under `pid`, the root apart from its descendants. */
function treeCpu(pid: number): { root: number; descendants: number } {
  const [root, ...descendants] = processTreeMemory(pid);
  return {
    root: root ? ownCpuSeconds(root.pid) : 0,
    descendants: descendants.reduce((sum, member) => sum + ownCpuSeconds(member.pid), 0),
  };
}

export interface ServerCpu {
  primaries: number;
  workers: number;
  database: number;
}

/** The servers' CPU seconds so far; the database's when its server's main process is known (PostgreSQL). */
export function serverCpu(instancePids: number[], databasePid: number | null): ServerCpu {
  const instances = instancePids.map(treeCpu);
  const database = databasePid === null ? null : treeCpu(databasePid);
  return {
    primaries: instances.reduce((sum, tree) => sum + tree.root, 0),
    workers: instances.reduce((sum, tree) => sum + tree.descendants, 0),
    database: database ? database.root + database.descendants : 0,
  };
}

export const cpuBetween = (start: ServerCpu, end: ServerCpu): ServerCpu => ({
  primaries: end.primaries - start.primaries,
  workers: end.workers - start.workers,
  database: end.database - start.database,
});

export interface CpuRun {
  server: ServerCpu;
  generatorSeconds: number;
  reports: number;
  seconds: number;
  /** Whether the database runs in the workers (SQLite) rather than processes of its own. */
  databaseInWorkers: boolean;
}

const micros = (seconds: number, reports: number) => `${((seconds * 1e6) / Math.max(1, reports)).toFixed(0)} µs`;

/** The lines that say what each part cost, and what 50,000 agents reporting once a second would take. */
export function cpuLines(run: CpuRun): string[] {
  const { primaries, workers, database } = run.server;
  const serverSeconds = primaries + workers + database;
  // Cores per 1,000 agents at one report a second each, from the CPU each report took.
  const perThousand = (seconds: number) => ((seconds / Math.max(1, run.reports)) * 1000).toFixed(2);
  const databaseText = run.databaseInWorkers ? 'in the workers (SQLite)' : micros(database, run.reports);
  const need = (seconds: number) => (seconds / Math.max(1, run.reports)) * 50_000;
  const serverFor50k = need(serverSeconds);
  const generatorFor50k = need(run.generatorSeconds);
  return [
    `CPU over the measured ${run.seconds} s, per report (${run.reports} answered): primaries ${micros(primaries, run.reports)}, workers ${micros(workers, run.reports)}, database ${databaseText}, generator ${micros(run.generatorSeconds, run.reports)}; server side all in ${micros(serverSeconds, run.reports)}`,
    `cores per 1,000 agents at one report a second: server side all in ${perThousand(serverSeconds)} (primaries ${perThousand(primaries)}, workers ${perThousand(workers)}, database ${run.databaseInWorkers ? 'in the workers' : perThousand(database)}), generator ${perThousand(run.generatorSeconds)}`,
    `50,000 agents at one report a second would need ${serverFor50k.toFixed(1)} cores for the servers and ${generatorFor50k.toFixed(1)} for the generator, ${(serverFor50k + generatorFor50k).toFixed(1)} of this machine's ${availableParallelism()}`,
  ];
}
