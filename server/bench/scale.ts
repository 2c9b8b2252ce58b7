/**
 * Position reports through HAProxy with one, two and three server instances on one PostgreSQL database and one
 * S3-compatible bucket, in one run: reports per second, p99 and the CPU of each part (instances, PostgreSQL,
 * balancer). Then twelve 37 MB uploads through the balancer beside the same report load on three instances: the
 * reports' p99 and slowest report against the quiet run, and the instances' memory growth. Last, bench:track's
 * ratios of stored reports to reports with persistence off and to the bare endpoint on the same PostgreSQL server,
 * against their goal. Needs PostgreSQL's binaries (or DATABASE_URL) and HAProxy. Settings: BENCH_SECONDS (10),
 * BENCH_CONNECTIONS (256), BENCH_SERVER_WORKERS (2 a instance), BENCH_LOAD_WORKERS (3), BENCH_UPLOADS (12),
 * BENCH_UPLOAD_MB (37). The ratio's runs have bench:track's defaults (512 agents, 4 workers, 3 rounds of 8 s),
 * which the same settings change when set.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openStore } from '../src/db/connect.ts';
import { startBalancer } from '../test/support/balancer.ts';
import { findPostgresBin, startThrowawayCluster } from '../test/support/postgres.ts';
import { newTestBucket, startThrowawayS3, TEST_S3_ENV } from '../test/support/s3Server.ts';
import { startServerProcess } from '../test/support/serverProcess.ts';
import { jpeg, storedVisitFields } from '../test/support/visits.ts';
import { demoAgentPlans, prepareReportingAgents } from './benchAgents.ts';
import { benchDatabase, cpuSeconds, failureList, poolSizeFor, reportPositions, watchPeakMemory } from './support.ts';
import { compareKinds, medianRatio, trackRunSettings } from './trackRuns.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 256);
const serverWorkers = process.env.BENCH_SERVER_WORKERS ?? '2';
const loadWorkers = Number(process.env.BENCH_LOAD_WORKERS ?? 3);
const uploadCount = Number(process.env.BENCH_UPLOADS ?? 12);
const uploadMegabytes = Number(process.env.BENCH_UPLOAD_MB ?? 37);
// bench:track's own settings, for its stored / bare endpoint ratio on this PostgreSQL server.
const trackSettings = trackRunSettings();
const STORED_RATIO_GOAL = 0.9;

const workDir = mkdtempSync(join(tmpdir(), 'bench-scale-'));
const cluster = process.env.DATABASE_URL ? null : await startThrowawayCluster(findPostgresBin()!);
process.env.DATABASE_URL ??= cluster!.url;
const s3 = process.env.TEST_S3_ENDPOINT ? null : await startThrowawayS3();
process.env.TEST_S3_ENDPOINT ??= s3!.endpoint;
// Whatever happens to the run, nothing it started outlives it.
process.once('exit', () => {
  instances.forEach((instance) => instance.kill('SIGKILL'));
  cluster?.stop();
  s3?.stop();
});
const instances: Awaited<ReturnType<typeof startServerProcess>>[] = [];
const database = await benchDatabase(workDir);
const bucket = await newTestBucket();

/** The PostgreSQL server's main process, whose children are the connections' backends. */
async function postgresPid(): Promise<number> {
  const store = await openStore(database.settings);
  const { rows } = await sql<{ data_directory: string }>`show data_directory`.execute(store.db);
  await store.close();
  return Number(readFileSync(join(rows[0]!.data_directory, 'postmaster.pid'), 'utf8').split('\n')[0]);
}

const { plans, token: uploadToken } = await demoAgentPlans(database.settings, uploadCount);

await prepareReportingAgents(database.settings, Math.max(connections, trackSettings.connections), workDir);

// Every process of the three instances holds a pool of its own: together they must fit the server's limit.
const poolSize = await poolSizeFor(3 * (Number(serverWorkers) + 1));
instances.push(
  ...(await Promise.all(
    [0, 1, 2].map(() =>
      startServerProcess({
        ...database.env,
        ...TEST_S3_ENV,
        DATABASE_POOL_SIZE: String(poolSize),
        WORKERS: serverWorkers,
        DEMO_DATA: 'off',
        S3_BUCKET: bucket.bucket,
        S3_ENDPOINT: bucket.endpoint!,
        S3_FORCE_PATH_STYLE: 'on',
      }),
    ),
  )),
);
const pgPid = await postgresPid();

const drive = (url: string, duration = seconds) =>
  reportPositions(url, { connections, duration, workers: loadWorkers });

const format = (value: number, digits = 0) => value.toFixed(digits).padStart(8);
console.log(`bench:scale: ${connections} agents, ${seconds} s a run, ${serverWorkers} worker(s) a instance\n`);
console.log('instances  reports/s   p99 ms  cpu s: instances  postgres  balancer');
let quiet = { p99: 0, max: 0, balancer: null as null | Awaited<ReturnType<typeof startBalancer>> };
for (const count of [1, 2, 3]) {
  const balancer = await startBalancer(instances.slice(0, count).map((instance) => instance.url));
  await drive(balancer.url, 2);
  const parts = () => [
    instances.slice(0, count).reduce((sum, instance) => sum + cpuSeconds(instance.child.pid!), 0),
    cpuSeconds(pgPid),
    cpuSeconds(balancer.pid),
  ];
  const before = parts();
  const result = await drive(balancer.url);
  const cpu = parts().map((value, index) => value - before[index]!);
  console.log(
    `${format(count)}  ${format(result['2xx'] / result.duration)}  ${format(result.latency.p99)}  ${format(cpu[0]!, 1)}${format(cpu[1]!, 1)}${format(cpu[2]!, 1)}`,
  );
  if (count === 3) quiet = { p99: result.latency.p99, max: result.latency.max, balancer };
  else balancer.stop();
}

const MOST_SENDS = 4;

/** What a refused send was told: the server's message, the balancer's page, or what cut the exchange short. */
async function refusal(reply: Response): Promise<string> {
  const text = await reply.text();
  try {
    return `${reply.status} ${JSON.parse(text).message}`;
  } catch {
    return `${reply.status} ${text
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 80)}`;
  }
}

/** Sends a visit as the app does, again after a 503's Retry-After; answers whether it was stored and what was said. */
async function upload(url: string, plan: (typeof plans)[number]) {
  const photo = jpeg(Math.floor((uploadMegabytes * 1024 * 1024 * 3) / 4));
  const body = new URLSearchParams(
    storedVisitFields(plan, photo, {
      checkout_lat: '',
      checkout_long: '',
      checkout_date_time: '',
    }),
  ).toString();
  const refusals: string[] = [];
  for (let sends = 1; ; sends++) {
    const reply = await fetch(`${url}/api/v1/sales-agent-storecheck-in-out-data`, {
      method: 'POST',
      headers: { authorization: `Bearer ${uploadToken}`, 'content-type': 'application/x-www-form-urlencoded' },
      body,
    }).catch((error: Error & { cause?: { code?: string; message?: string } }) => {
      refusals.push(`network error (${error.cause?.code ?? error.cause?.message ?? error.message})`);
      return null;
    });
    if (reply?.status === 200) return { stored: true, sends, refusals };
    if (reply) refusals.push(await refusal(reply));
    const retryAfter = Number(reply?.headers.get('retry-after'));
    if (reply?.status !== 503 || !retryAfter || sends === MOST_SENDS) return { stored: false, sends, refusals };
    await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000));
  }
}

const balancer = quiet.balancer!;
const memory = instances.map((instance) => watchPeakMemory(instance.child.pid!));
const startMemory = instances.reduce((sum, instance) => sum + watchPeakMemory(instance.child.pid!).stop(), 0);
const uploads = Promise.all(plans.map((plan) => upload(balancer.url, plan)));
const loaded = await drive(balancer.url);
const sent = await uploads;
const peak = memory.reduce((sum, watch) => sum + watch.stop(), 0);
console.log(`\n${uploadCount} uploads of ${uploadMegabytes} MB beside the reports on 3 instances:`);
const refusals = sent.flatMap((upload) => upload.refusals);
console.log(
  `  ${sent.filter((upload) => upload.stored).length} stored after ${sent.reduce((sum, upload) => sum + upload.sends, 0)} sends (again after Retry-After, as the app does, up to ${MOST_SENDS} sends)${refusals.length ? `; answers besides 200: ${[...new Set(refusals)].map((said) => `${refusals.filter((other) => other === said).length} x ${said}`).join('; ')}` : ''}`,
);
/** What the failed reports were told, by status, and how many met a network error or no answer in time. */
const failureKinds = (result: typeof loaded) =>
  failureList([
    ...Object.entries(result.statusCodeStats ?? {})
      .filter(([status]) => !status.startsWith('2'))
      .map(([status, { count }]): [string, number] => [status, count]),
    ['network error', result.errors],
    ['timeout', result.timeouts],
  ]);
console.log(
  `  reports ${(loaded['2xx'] / loaded.duration).toFixed(0)}/s, ${loaded.non2xx + loaded.errors + loaded.timeouts} failed${failureKinds(loaded)}; ` +
    `report p99 ${loaded.latency.p99} ms (quiet ${quiet.p99} ms, ratio ${(loaded.latency.p99 / Math.max(quiet.p99, 1)).toFixed(2)}), slowest ${loaded.latency.max} ms (quiet ${quiet.max} ms)`,
);
console.log(
  `  instances' resident memory ${(startMemory / 2 ** 20).toFixed(0)} MB before, peak ${(peak / 2 ** 20).toFixed(0)} MB, growth ${((peak - startMemory) / 2 ** 20).toFixed(0)} MB`,
);

balancer.stop();
await Promise.all(instances.map((instance) => instance.close()));

const track = await compareKinds(['stored', 'persistence off', 'bare endpoint'], database, workDir, trackSettings);
const storedOver = (kind: 'persistence off' | 'bare endpoint') =>
  medianRatio(track.get('stored')!, track.get(kind)!).toFixed(2);
console.log(
  `\nbench:track on this PostgreSQL (${trackSettings.connections} agents, ${trackSettings.serverWorkers} workers, ${trackSettings.rounds} rounds, goal ${STORED_RATIO_GOAL}): stored / persistence off ${storedOver('persistence off')}, stored / bare endpoint ${storedOver('bare endpoint')}`,
);
await database.drop();
rmSync(workDir, { recursive: true, force: true });
