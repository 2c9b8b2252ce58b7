import { setTimeout as sleep } from 'node:timers/promises';
import { xoroshiro128plus } from 'pure-rand';
import { freePort } from './commands.ts';
import { type ServerProcess, startServerProcess } from './serverProcess.ts';

/** A seeded source of numbers in [0, 1), so that a run's load and faults can be made again from its seed. */
export function seededRandom(seed: number): () => number {
  const generator = xoroshiro128plus(seed);
  return () => (generator.unsafeNext() >>> 0) / 2 ** 32;
}

const START_ATTEMPTS = 5;

/** Instances that keep their address when started again, as a service manager restarts a server on its port. */
export interface Instances {
  readonly all: ServerProcess[];
  urls(): string[];
  /** Kills one (with its workers) at once, and starts it again once it is gone. */
  killAndRestart(index: number): Promise<void>;
  /** Stops one as a service manager does (SIGTERM), and starts it again once it has ended; gives its exit code. */
  stopAndRestart(index: number): Promise<number | string>;
  close(): Promise<void>;
}

export async function startInstances(count: number, env: Record<string, string>): Promise<Instances> {
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  // An instance started while the database restarts ends at start; its service manager tries again, so do these.
  const start = async (index: number): Promise<ServerProcess> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await startServerProcess({ ...env, PORT: String(ports[index]) });
      } catch (error) {
        if (attempt === START_ATTEMPTS) throw error;
        await sleep(1000);
      }
    }
  };
  // Started at once, so that they migrate and seed the one database side by side.
  const all = await Promise.all(ports.map((_port, index) => start(index)));
  return {
    all,
    urls: () => all.map((instance) => instance.url),
    async killAndRestart(index) {
      await all[index]!.close();
      all[index] = await start(index);
    },
    async stopAndRestart(index) {
      const stopping = all[index]!;
      stopping.kill('SIGTERM');
      const code = await stopping.exited;
      await stopping.close();
      all[index] = await start(index);
      return code;
    },
    close: async () => void (await Promise.all(all.map((instance) => instance.close()))),
  };
}

export type FaultKind = 'kill an instance' | 'stop an instance' | 'stop the bucket' | 'restart PostgreSQL';

export interface Fault {
  kind: FaultKind;
  /** Milliseconds after the load's start. */
  atMs: number;
  /** The instance it ends, or how long the bucket stays down. */
  instance?: number;
  downMs?: number;
}

/** How long a round of faults lasts: a long run meets every fault once in each. */
const ROUND_MS = 60_000;

/**
 * One of each fault at seeded moments within the middle of each round of the run (the bucket's outage over before
 * the round's end), an instance killed and another one stopped.
 */
export function faultSchedule(random: () => number, runMs: number, instanceCount: number): Fault[] {
  const rounds = Math.max(1, Math.floor(runMs / ROUND_MS));
  const roundMs = runMs / rounds;
  const faults: Fault[] = [];
  for (let round = 0; round < rounds; round++) {
    const at = () => Math.round(roundMs * (round + 0.1 + random() * 0.6));
    const killed = Math.floor(random() * instanceCount);
    const stopped = (killed + 1 + Math.floor(random() * (instanceCount - 1))) % instanceCount;
    const downMs = Math.round(1000 + random() * Math.min(4000, roundMs * 0.15));
    faults.push(
      { kind: 'kill an instance', atMs: at(), instance: killed },
      { kind: 'stop an instance', atMs: at(), instance: stopped },
      { kind: 'stop the bucket', atMs: at(), downMs },
      { kind: 'restart PostgreSQL', atMs: at() },
    );
  }
  return faults.sort((a, b) => a.atMs - b.atMs);
}
