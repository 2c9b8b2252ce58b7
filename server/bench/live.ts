/**
 * The live map under load: simulated agents report once a second while map streams are open, against the same
 * reporting alone in the same run. Prints the reports' throughput and p99 with and without the streams, how late
 * each stream heard every agent's newest place, and the server's memory over the run with the streams.
 * Settings: BENCH_AGENTS (1000), BENCH_STREAMS (20), BENCH_SILENT_STREAMS (5 of them never read), BENCH_ALONE_SECONDS (30), BENCH_SECONDS (300, with the streams),
 * BENCH_SERVER_WORKERS (4).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import type { Result } from 'autocannon';
import { SESSION_COOKIE } from '../src/backoffice/guard.ts';
import type { DatabaseSettings } from '../src/config.ts';
import { prepareAdminSessions, prepareReportingAgents } from './benchAgents.ts';
import { processTreeMemory, reportPositions, startBenchServer } from './support.ts';

const agentCount = Number(process.env.BENCH_AGENTS ?? 1000);
const streamCount = Number(process.env.BENCH_STREAMS ?? 20);
const silentCount = Math.min(streamCount, Number(process.env.BENCH_SILENT_STREAMS ?? 5));
const aloneSeconds = Number(process.env.BENCH_ALONE_SECONDS ?? 30);
const seconds = Number(process.env.BENCH_SECONDS ?? 300);
const serverWorkers = Number(process.env.BENCH_SERVER_WORKERS ?? 4);

const workDir = mkdtempSync(join(tmpdir(), 'bench-live-'));
const database: DatabaseSettings = { engine: 'sqlite', path: join(workDir, 'bench.db') };

/** Resident memory of the server's process tree, in MB. */
function residentMb(pid: number): number {
  return processTreeMemory(pid).reduce((sum, { rss }) => sum + rss, 0);
}

/** Every agent reporting about once a second, each over its own connection. */
const report = (url: string, duration: number) =>
  reportPositions(url, { connections: agentCount, overallRate: agentCount, duration });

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

const figures = (result: Result) => ({
  perSecond: result['2xx'] / result.duration,
  p99: result.latency.p99,
  failures: result.non2xx + result.errors + result.timeouts,
});

const change = (alone: number, withStreams: number) => `${(((withStreams - alone) / alone) * 100).toFixed(1)} %`;

try {
  console.log(
    `Live map benchmark, SQLite: ${agentCount} agents reporting once a second, ${streamCount} map streams (${silentCount} never read), ${serverWorkers} workers; ${aloneSeconds} s alone, then ${seconds} s with the streams`,
  );
  await prepareReportingAgents(database, agentCount, workDir);
  const cookies = (await prepareAdminSessions(database, streamCount)).map((secret) => `${SESSION_COOKIE}=${secret}`);
  const { child, url } = await startBenchServer(workDir, {
    SQLITE_PATH: database.path,
    WORKERS: String(serverWorkers),
  });
  try {
    await report(url, 5);
    const alone = figures(await report(url, aloneSeconds));

    const streams = cookies.slice(silentCount).map((cookie) => watchStream(url, cookie));
    const silent = cookies.slice(0, silentCount).map((cookie) => silentStream(url, cookie));
    const memory: number[] = [];
    const sampler = setInterval(() => memory.push(residentMb(child.pid!)), 10_000);
    memory.push(residentMb(child.pid!));
    const withStreams = figures(await report(url, seconds));
    clearInterval(sampler);
    memory.push(residentMb(child.pid!));
    streams.forEach((stream) => stream.close());
    silent.forEach((socket) => socket.destroy());

    console.log(
      `reports alone:        ${alone.perSecond.toFixed(0)}/s, p99 ${alone.p99} ms, failures ${alone.failures}`,
    );
    console.log(
      `reports with streams: ${withStreams.perSecond.toFixed(0)}/s, p99 ${withStreams.p99} ms, failures ${withStreams.failures}`,
    );
    console.log(
      `change: throughput ${change(alone.perSecond, withStreams.perSecond)}, p99 ${change(alone.p99, withStreams.p99)}`,
    );
    const heardAll = streams.filter((stream) => stream.latestLag.size === agentCount).length;
    const worst = Math.max(...streams.map((stream) => stream.worstLag));
    console.log(
      `streams that heard every agent: ${heardAll} of the ${streamCount - silentCount} read (${silentCount} never read); worst lateness of a place: ${worst} ms`,
    );
    const [first, last] = [memory[0]!, memory[memory.length - 1]!];
    console.log(
      `server memory with the streams: ${first.toFixed(0)} MB at the start, ${last.toFixed(0)} MB at the end, peak ${Math.max(...memory).toFixed(0)} MB (${memory.length} samples)`,
    );
  } finally {
    child.kill('SIGTERM');
  }
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
