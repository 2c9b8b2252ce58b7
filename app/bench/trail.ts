// Delivers a 12-hour backlog of kept positions to the reference server on loopback while live reports go on, and
// prints the time it takes, the bytes it sends, the memory it holds and the live reports' latency beside a run
// without it. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { batchBody, batchJson, sendKeptPositions } from '../src/data/helper/api/trail_api';
import { realtimeMonitor } from '../src/data/helper/api/tracking_api';
import { KeptPositions } from '../src/data/helper/kept_positions';
import { PrefKeys } from '../src/data/helper/pref_keys';
import { writePref } from '../src/data/helper/preference_store';
import { CheckData } from '../src/data/helper/check_data';
import { installPlatform } from '../src/platform/registry';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_driver';
import { installFakePlatform } from '../src/platform/test_platform';
import { TrailBacklog } from '../src/presentation/bloc/trail_backlog_job';
import { signIn, sqliteEngine, startReferenceServer } from '@kelmo/server/testkit';

const BACKLOG = Number(process.env.BENCH_POSITIONS ?? 12 * 60 * 60);
/** Live reports are sent this often during both runs, far more than the app's one a second, for a p99 with meaning. */
const LIVE_PERIOD_MS = Number(process.env.BENCH_LIVE_PERIOD_MS ?? 20);
const BASELINE_MS = Number(process.env.BENCH_BASELINE_SECONDS ?? 10) * 1000;
const AGENT = { email: 'trail-bench@example.com', password: 'Bench#2027' };

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with node --expose-gc');

const live = () => {
  gc!();
  gc!();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
};

/** A walk through the city, one position a second, ending `endsAgoMs` ago. */
async function keepBacklog(agentId: number, endsAgoMs: number): Promise<void> {
  const end = Date.now() - endsAgoMs;
  const chunk = 5000;
  for (let from = 0; from < BACKLOG; from += chunk) {
    const rows: string[] = [];
    for (let index = from; index < Math.min(BACKLOG, from + chunk); index += 1) {
      const lat = (14.55 + Math.sin(index / 900) * 0.04).toFixed(6);
      const long = (121.02 + Math.cos(index / 1300) * 0.05).toFixed(6);
      rows.push(`(${agentId}, ${lat}, ${long}, ${end - (BACKLOG - 1 - index) * 1000})`);
    }
    await CheckData.shared().inOrder((database) =>
      database.execAsync(`INSERT INTO kept_positions (agent_id, lat, long, taken_at) VALUES ${rows.join(', ')}`),
    );
  }
}

/** Sends live reports one after another at the set period until `until` settles; gives each one's latency. */
async function liveReports(until: Promise<unknown>): Promise<number[]> {
  const latencies: number[] = [];
  let done = false;
  void until.finally(() => (done = true));
  while (!done) {
    const started = performance.now();
    const reply = await realtimeMonitor(1, '14.5547', '121.0244', 'Bench');
    if (reply.kind !== 'answered' || reply.httpStatus !== 200) throw new Error('a live report failed');
    latencies.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, LIVE_PERIOD_MS - (performance.now() - started))));
  }
  return latencies;
}

const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  console.debug = () => undefined;
  const work = mkdtempSync(join(tmpdir(), 'kelmo-bench-trail-'));
  installPlatform({ ...installFakePlatform(), sqlite: new NodeSqliteDriver(work) });
  const server = await startReferenceServer(sqliteEngine, {
    agents: [{ email: AGENT.email, name: 'Trail Bench Agent', password: AGENT.password }],
    tasks: [],
    products: [],
    customers: [],
  });
  try {
    process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
    await writePref(PrefKeys.Token, await signIn(server.url, AGENT.email, AGENT.password));
    const agentId = 1;
    const kept = new KeptPositions(CheckData.shared());
    const alone = await liveReports(new Promise((resolve) => setTimeout(resolve, BASELINE_MS)));

    // First the delivery with the live reports beside it, timed; then another backlog, with memory sampled.
    let requests = 0;
    let compressed = 0;
    let json = 0;
    let largestBatch = 0;
    const counting = new TrailBacklog(kept, async (batch, signal) => {
      requests += 1;
      const size = batchBody(batch, Date.now()).length;
      compressed += size;
      largestBatch = Math.max(largestBatch, batchJson(batch, Date.now()).length);
      json += batchJson(batch, Date.now()).length;
      return sendKeptPositions(batch, signal);
    });
    await keepBacklog(agentId, 60_000);
    const started = performance.now();
    const delivery = counting.deliver(agentId).then(() => performance.now() - started);
    const [deliveryMs, during] = await Promise.all([delivery, liveReports(delivery)]);
    const left = await kept.count();

    await keepBacklog(agentId, 13 * 60 * 60_000);
    // Measured from the lowest level seen, as what the process held before (connection pools, statements) may go.
    let low = live();
    let high = low;
    const sampler = setInterval(() => {
      const held = live();
      low = Math.min(low, held);
      high = Math.max(high, held);
    }, 5);
    await new TrailBacklog(kept).deliver(agentId);
    clearInterval(sampler);

    const p99 = (values: number[]) => percentile(values, 0.99);
    console.log(
      `Kept positions delivered to the reference server on loopback (one worker): ${BACKLOG} positions, one a second`,
    );
    console.log(
      `  delivery            ${(deliveryMs / 1000).toFixed(2)} s, ${requests} requests, ${left} left on the phone`,
    );
    console.log(
      `  bytes on the wire   ${kb(compressed)} of compressed bodies (${kb(json)} as JSON, ${(json / compressed).toFixed(1)}x)`,
    );
    console.log(
      `  peak memory held    ${kb(high - low)} above the lowest level during the delivery ` +
        `(the largest batch: ${kb(largestBatch)} as JSON)`,
    );
    console.log(
      `  live reports p99    ${p99(during).toFixed(1)} ms during the delivery (${during.length} reports), ` +
        `${p99(alone).toFixed(1)} ms without it (${alone.length}): ${(p99(during) / p99(alone)).toFixed(2)}x`,
    );
    console.log(
      `  live reports p50    ${percentile(during, 0.5).toFixed(1)} ms during, ${percentile(alone, 0.5).toFixed(1)} ms without`,
    );
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
