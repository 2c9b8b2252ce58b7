/**
 * The live map under load: simulated agents report once a second, each over a connection of its own, while map
 * streams are open, against the same reporting alone in the same run. The agents run in several load processes,
 * which report their own event-loop lag, so that a late generator is not taken for a slow server. Prints the
 * reports' throughput and latency with and without the streams, how long the agents took to connect all at once,
 * how late each stream heard every agent's newest place, and the servers' memory over the run with the streams.
 * One instance on SQLite; with BENCH_INSTANCES above 1, that many on one PostgreSQL database (DATABASE_URL, or a
 * throwaway cluster), each agent reporting to one of them and the streams spread over them.
 * Settings: BENCH_AGENTS (1000), BENCH_STREAMS (20), BENCH_SILENT_STREAMS (5 of them never read),
 * BENCH_ALONE_SECONDS (30), BENCH_SECONDS (300, with the streams), BENCH_WARMUP_SECONDS (10, before each),
 * BENCH_SERVER_WORKERS (4), BENCH_INSTANCES (1), BENCH_LOAD_PROCESSES (one per 2,500 agents, at most a third of
 * the cores), BENCH_PROFILE (a folder for every process's CPU profile), BENCH_ENGINE (postgres: one instance on a
 * throwaway cluster too), BENCH_REPORT_PERIOD_MS (1000; longer to open more connections than the servers could
 * answer at one report a second each).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { SESSION_COOKIE } from '../src/backoffice/auth/sessionGuard.ts';
import { findPostgresBin, startThrowawayCluster } from '../test/support/postgres.ts';
import { type ServerProcess, startServerProcess } from '../test/support/serverProcess.ts';
import { type BenchAgent, prepareAdminSessions, prepareAgents } from './benchAgents.ts';
import { defaultLoadProcesses, type LoadFigures, profilingArgs, reportEverySecond } from './agentLoad.ts';
import { cpuBetween, cpuLines, type ServerCpu, serverCpu } from './partsCpu.ts';
import {
  benchDatabase,
  failureList,
  poolSizeFor,
  postgresServerPid,
  processTreeMemory,
  raiseOpenFileLimit,
} from './support.ts';

const agentCount = Number(process.env.BENCH_AGENTS ?? 1000);
const streamCount = Number(process.env.BENCH_STREAMS ?? 20);
const silentCount = Math.min(streamCount, Number(process.env.BENCH_SILENT_STREAMS ?? 5));
const aloneSeconds = Number(process.env.BENCH_ALONE_SECONDS ?? 30);
const seconds = Number(process.env.BENCH_SECONDS ?? 300);
const serverWorkers = Number(process.env.BENCH_SERVER_WORKERS ?? 4);
const warmupSeconds = Number(process.env.BENCH_WARMUP_SECONDS ?? 10);
const instanceCount = Number(process.env.BENCH_INSTANCES ?? 1);
const loadProcesses = Number(process.env.BENCH_LOAD_PROCESSES ?? defaultLoadProcesses(agentCount));
const periodMs = Number(process.env.BENCH_REPORT_PERIOD_MS ?? 1000);
const onPostgres = instanceCount > 1 || process.env.BENCH_ENGINE === 'postgres';
/** A generator whose loop ran later than this measured itself more than the servers. */
const GENERATOR_LAG_LIMIT_MS = 50;

const workDir = mkdtempSync(join(tmpdir(), 'bench-live-'));
// Several instances share one PostgreSQL database: a throwaway cluster unless DATABASE_URL names one.
const cluster = onPostgres && !process.env.DATABASE_URL ? await startThrowawayCluster(findPostgresBin()!) : null;
if (cluster) process.env.DATABASE_URL = cluster.url;
const database = await benchDatabase(workDir);
const servers: ServerProcess[] = [];
// Whatever happens to the run, nothing it started outlives it.
process.once('exit', () => {
  servers.forEach((server) => server.kill('SIGKILL'));
  cluster?.stop();
});

const startServers = async () => {
  // Every process of every instance holds a pool of its own: together they must fit the PostgreSQL server's limit.
  const pool: Record<string, string> =
    database.settings.engine === 'postgres'
      ? { DATABASE_POOL_SIZE: String(await poolSizeFor(instanceCount * (serverWorkers + 1))) }
      : {};
  return Promise.all(
    Array.from({ length: instanceCount }, () =>
      startServerProcess(
        { ...database.env, ...pool, DEMO_DATA: 'off', WORKERS: String(serverWorkers), LOG_LEVEL: 'warn' },
        profilingArgs(),
      ),
    ),
  );
};

/** Resident memory of the servers' process trees, in MB. */
const residentMb = () =>
  servers.reduce(
    (sum, server) => sum + processTreeMemory(server.child.pid!).reduce((tree, { rss }) => tree + rss, 0),
    0,
  );

/** Every agent reporting once a period, each over a connection of its own; with the servers' CPU meanwhile. */
async function report(urls: string[], agents: BenchAgent[], seconds: number, databasePid: number | null) {
  const pids = servers.map((server) => server.child.pid!);
  let start: ServerCpu | null = null;
  let server: ServerCpu | null = null;
  const figures = await reportEverySecond({
    urls,
    agents,
    seconds,
    warmupSeconds,
    periodMs,
    processes: loadProcesses,
    onMeasured: (moment) => {
      if (moment === 'start') start = serverCpu(pids, databasePid);
      else server = cpuBetween(start!, serverCpu(pids, databasePid));
    },
  });
  const cpu = cpuLines({
    server: server!,
    generatorSeconds: figures.generatorCpuSeconds,
    reports: figures.answered,
    seconds,
    databaseInWorkers: databasePid === null,
  });
  return { figures, cpu };
}

interface StreamWatch {
  /** For each agent, the lateness of its newest place as this stream heard it, in ms. */
  latestLag: Map<number, number>;
  worstLag: number;
  close(): void;
}

function watchStream(url: string, cookie: string): StreamWatch {
  const abort = new AbortController();
  const watch: StreamWatch = { latestLag: new Map(), worstLag: 0, close: () => abort.abort() };
  void (async () => {
    const reply = await fetch(`${url}/api/backoffice/live/positions`, { headers: { cookie }, signal: abort.signal });
    if (!reply.ok || !reply.body) throw new Error(`stream refused: ${reply.status}`);
    const decoder = new TextDecoder();
    let buffered = '';
    let snapshotSeen = false;
    for await (const chunk of reply.body) {
      buffered += decoder.decode(chunk as Uint8Array, { stream: true });
      let end: number;
      while ((end = buffered.indexOf('\n\n')) >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (!block.startsWith('event: positions')) continue;
        const now = Date.now();
        const markers = JSON.parse(block.slice(block.indexOf('data: ') + 6)) as {
          agent_id: number;
          received_at: string;
        }[];
        for (const marker of markers) {
          const lag = now - Date.parse(marker.received_at);
          watch.latestLag.set(marker.agent_id, lag);
          // The first event is the snapshot of places reported before the stream opened.
          if (snapshotSeen) watch.worstLag = Math.max(watch.worstLag, lag);
        }
        snapshotSeen = true;
      }
    }
  })().catch((error: unknown) => {
    if (!abort.signal.aborted) console.error(`stream failed: ${String(error)}`);
  });
  return watch;
}

/** A stream opened over a socket that is never read, as a stalled or hostile client leaves it. */
function silentStream(url: string, cookie: string): Socket {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname, () =>
    socket.write(`GET /api/backoffice/live/positions HTTP/1.1\r\nHost: ${hostname}\r\nCookie: ${cookie}\r\n\r\n`),
  );
  socket.pause();
  socket.on('error', () => undefined);
  return socket;
}

/** What the failed reports were answered, or the error that ended them. */
const failureKinds = (figures: LoadFigures) =>
  failureList(Object.entries(figures.statuses).filter(([status]) => status !== '200'));

const behind = (figures: LoadFigures) =>
  figures.loopLagP99Ms > GENERATOR_LAG_LIMIT_MS || figures.skipped > 0
    ? `; THE GENERATOR FELL BEHIND (loop lag p99 over ${GENERATOR_LAG_LIMIT_MS} ms or reports not sent on time): the figures show the generator as much as the servers`
    : '';

const line = (label: string, figures: LoadFigures) =>
  `${label} ${figures.perSecond.toFixed(0)}/s, p50 ${figures.p50} ms, p99 ${figures.p99} ms, slowest ${figures.max} ms, failures ${figures.failed}${failureKinds(figures)}, ${figures.skipped} not sent on time; load processes' loop lag p99 ${figures.loopLagP99Ms.toFixed(0)} ms, max ${figures.loopLagMaxMs.toFixed(0)} ms${behind(figures)}`;

const change = (alone: number, withStreams: number) => `${(((withStreams - alone) / alone) * 100).toFixed(1)} %`;

/** Established TCP connections to the server's port. */
function connectionsTo(url: string): number {
  const { port } = new URL(url);
  return execFileSync('ss', ['-Htn', 'state', 'established', `( sport = :${port} )`], {
    encoding: 'utf8',
    maxBuffer: 64 * 2 ** 20,
  })
    .split('\n')
    .filter(Boolean).length;
}

try {
  const engine = database.settings.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  // Each connection is a descriptor in a load process and one in a server worker.
  raiseOpenFileLimit(Math.ceil(agentCount / Math.min(loadProcesses, instanceCount * serverWorkers)) + 2_000);
  const every = periodMs === 1000 ? 'once a second' : `every ${periodMs} ms`;
  console.log(
    `load average ${loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')} on ${availableParallelism()} cores`,
  );
  console.log(
    `Live map benchmark, ${engine}: ${agentCount} agents reporting ${every} from ${loadProcesses} load process(es) to ${instanceCount} instance(s) of ${serverWorkers} workers, ${streamCount} map streams (${silentCount} never read); ${aloneSeconds} s alone, then ${seconds} s with the streams, each after ${warmupSeconds} s of warm-up`,
  );
  const agents = await prepareAgents(database.settings, agentCount);
  const cookies = (await prepareAdminSessions(database.settings, streamCount)).map(
    (secret) => `${SESSION_COOKIE}=${secret}`,
  );
  servers.push(...(await startServers()));
  const urls = servers.map((server) => server.url);
  const databasePid = database.settings.engine === 'postgres' ? await postgresServerPid(database.settings) : null;
  // Streams are spread over the instances: each must hear the agents that report to the others.
  const streamUrl = (index: number) => urls[index % urls.length]!;
  const { figures: alone, cpu: aloneCpu } = await report(urls, agents, aloneSeconds, databasePid);

  const streams = cookies.slice(silentCount).map((cookie, index) => watchStream(streamUrl(index), cookie));
  const silent = cookies.slice(0, silentCount).map((cookie, index) => silentStream(streamUrl(index), cookie));
  const memory: number[] = [];
  let connections = 0;
  const sampler = setInterval(() => {
    memory.push(residentMb());
    connections = Math.max(
      connections,
      urls.reduce((sum, url) => sum + connectionsTo(url), 0),
    );
  }, 10_000);
  memory.push(residentMb());
  const { figures: withStreams, cpu: streamsCpu } = await report(urls, agents, seconds, databasePid);
  clearInterval(sampler);
  memory.push(residentMb());
  streams.forEach((stream) => stream.close());
  silent.forEach((socket) => socket.destroy());

  const answeredAll = (figures: LoadFigures) =>
    figures.allAnsweredAfterMs === null ? 'never' : `${(figures.allAnsweredAfterMs / 1000).toFixed(1)} s`;
  console.log(
    `every agent connected and answered once: ${answeredAll(alone)} after all started at once (${answeredAll(withStreams)} with the streams)`,
  );
  console.log(line('reports alone:       ', alone));
  aloneCpu.forEach((text) => console.log(`  ${text}`));
  console.log(line('reports with streams:', withStreams));
  streamsCpu.forEach((text) => console.log(`  ${text}`));
  console.log(
    `change: throughput ${change(alone.perSecond, withStreams.perSecond)}, p99 ${change(alone.p99, withStreams.p99)}; most connections open to the servers ${connections}`,
  );
  const heardAll = streams.filter((stream) => stream.latestLag.size === agentCount).length;
  const worst = Math.max(...streams.map((stream) => stream.worstLag));
  console.log(
    `streams that heard every agent: ${heardAll} of the ${streamCount - silentCount} read (${silentCount} never read); worst lateness of a place: ${worst} ms`,
  );
  const [first, last] = [memory[0]!, memory[memory.length - 1]!];
  console.log(
    `servers' memory with the streams: ${first.toFixed(0)} MB at the start, ${last.toFixed(0)} MB at the end, peak ${Math.max(...memory).toFixed(0)} MB (every 10 s: ${memory.map((mb) => mb.toFixed(0)).join(' ')})`,
  );
  for (const server of servers)
    console.log(
      `  instance ${server.url}: ${processTreeMemory(server.child.pid!)
        .map(({ rss }) => rss.toFixed(0))
        .join(', ')} MB (primary first)`,
    );
  console.log(
    `load average at the end ${loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')}`,
  );
} finally {
  await Promise.all(servers.map((server) => server.close()));
  await database.drop();
  rmSync(workDir, { recursive: true, force: true });
}
