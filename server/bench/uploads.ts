/**
 * Position reports under upload load: 16 clients send 40 MB visits (a 30 MB photo in Base64) over and over
 * while simulated agents report their positions, beside a run without uploads. Prints the reports' p50 and
 * p99, the uploads taken and refused as busy, and the server's peak resident memory (all its processes).
 * Settings: BENCH_SECONDS (10), BENCH_UPLOADERS (16), BENCH_UPLOAD_MB (40), BENCH_CONNECTIONS (256),
 * BENCH_SERVER_WORKERS (4), BENCH_LOAD_WORKERS (3), BENCH_FILE_STORE (disk, or bucket: a throwaway S3-compatible
 * server unless TEST_S3_ENDPOINT names one).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { newTestBucket, startThrowawayS3, TEST_S3_ENV } from '../test/support/s3Server.ts';
import { storedVisitFields } from '../test/support/visits.ts';
import { demoAgentPlans, prepareReportingAgents } from './benchAgents.ts';
import { benchDatabase, reportPositions, startBenchServer, stopProcess, watchPeakMemory } from './support.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const uploaders = Number(process.env.BENCH_UPLOADERS ?? 16);
const uploadMegabytes = Number(process.env.BENCH_UPLOAD_MB ?? 40);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 256);
const serverWorkers = Number(process.env.BENCH_SERVER_WORKERS ?? 4);
const loadWorkers = Number(process.env.BENCH_LOAD_WORKERS ?? 3);
const inBucket = process.env.BENCH_FILE_STORE === 'bucket';
/** The reports' p99 with uploads may be at most this many times the quiet one, and no report slower than the limit. */
const P99_GOAL_FACTOR = 2;
const SLOWEST_GOAL_MS = 500;

const workDir = mkdtempSync(join(tmpdir(), 'bench-uploads-'));
const database = await benchDatabase(workDir);
const s3 = inBucket && !process.env.TEST_S3_ENDPOINT ? await startThrowawayS3() : null;
if (s3) process.env.TEST_S3_ENDPOINT = s3.endpoint;
process.once('exit', () => s3?.stop());

/** The server's settings for the bucket, a fresh one on the S3-compatible server. */
async function bucketEnv(): Promise<Record<string, string>> {
  if (!inBucket) return {};
  const bucket = await newTestBucket();
  return { ...TEST_S3_ENV, S3_BUCKET: bucket.bucket, S3_ENDPOINT: bucket.endpoint!, S3_FORCE_PATH_STYLE: 'on' };
}

function send(url: string, token: string, parts: Buffer[]): Promise<number> {
  return new Promise((resolve) => {
    const length = parts.reduce((sum, part) => sum + part.length, 0);
    const sending = request(`${url}/api/v1/sales-agent-storecheck-in-out-data`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': length,
      },
    });
    sending.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    sending.on('error', () => resolve(0));
    for (const part of parts) sending.write(part);
    sending.end();
  });
}

interface UploadCounts {
  accepted: number;
  busy: number;
  failed: number;
}

/** Keeps every uploader sending until stopped; a busy answer is tried again after a short pause. */
function keepUploading(url: string, targets: Awaited<ReturnType<typeof demoAgentPlans>>, photo: Buffer) {
  const counts: UploadCounts = { accepted: 0, busy: 0, failed: 0 };
  let running = true;
  const loops = targets.plans.map(async (plan) => {
    // The photo, already encoded, follows the last field, which is left empty for it.
    const fields = new URLSearchParams(storedVisitFields(plan, Buffer.alloc(0)));
    const prefix = Buffer.from(fields.toString());
    while (running) {
      const status = await send(url, targets.token, [prefix, photo]);
      if (status === 200) counts.accepted++;
      else if (status === 503) {
        counts.busy++;
        await new Promise((resolve) => setTimeout(resolve, 100));
      } else counts.failed++;
    }
  });
  return {
    counts,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

const drive = (url: string, duration: number) => reportPositions(url, { connections, duration, workers: loadWorkers });

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

try {
  const load = () =>
    loadavg()
      .map((figure) => figure.toFixed(2))
      .join(' ');
  console.log(
    `Upload benchmark: ${uploaders} clients sending ${uploadMegabytes} MB visits into the ${inBucket ? 'bucket' : 'disk store'} while ${connections} agents report positions, ${serverWorkers} server workers, ${seconds} s per run; load average ${load()}`,
  );
  const targets = await demoAgentPlans(database.settings, uploaders);
  await prepareReportingAgents(database.settings, connections, workDir);
  // Base64 grows the photo by a third; percent escapes of "+", "/" and "=" add a little more.
  const photoBytes = Math.floor(((uploadMegabytes * 1024 * 1024) / 4) * 3 * 0.97);
  const photo = Buffer.from(encodeURIComponent(randomBytes(photoBytes).toString('base64')));
  console.log(`one upload body: ${megabytes(photo.length)}`);

  const { child, url } = await startBenchServer(workDir, {
    ...database.env,
    ...(await bucketEnv()),
    WORKERS: String(serverWorkers),
  });
  try {
    await drive(url, 2);
    const quietMemory = watchPeakMemory(child.pid!);
    const quiet = await drive(url, seconds);
    const quietPeak = quietMemory.stop();

    const loadedMemory = watchPeakMemory(child.pid!);
    const uploads = keepUploading(url, targets, photo);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const loaded = await drive(url, seconds);
    await uploads.stop();
    const loadedPeak = loadedMemory.stop();

    const line = (label: string, result: typeof quiet, peak: number) =>
      `${label.padEnd(16)} ${(result['2xx'] / result.duration).toFixed(0).padStart(7)} reports/s   p50 ${String(result.latency.p50).padStart(3)} ms   p99 ${String(result.latency.p99).padStart(4)} ms   slowest ${String(result.latency.max).padStart(4)} ms   failures ${result.non2xx + result.errors + result.timeouts}   peak memory ${megabytes(peak)}`;
    console.log(line('without uploads', quiet, quietPeak));
    console.log(line('with uploads', loaded, loadedPeak));
    const { accepted, busy, failed } = uploads.counts;
    console.log(
      `uploads: ${accepted} stored (${megabytes(accepted * photo.length)}), ${busy} refused as busy, ${failed} failed`,
    );
    const factor = loaded.latency.p99 / Math.max(1, quiet.latency.p99);
    const met = factor <= P99_GOAL_FACTOR && loaded.latency.max <= SLOWEST_GOAL_MS;
    console.log(
      `p99 with uploads / without: ${factor.toFixed(2)}, slowest ${loaded.latency.max} ms (goal: at most ${P99_GOAL_FACTOR} and ${SLOWEST_GOAL_MS} ms: ${met ? 'met' : 'NOT MET'}); load average ${load()}`,
    );
  } finally {
    await stopProcess(child);
  }
} finally {
  await database.drop();
  rmSync(workDir, { recursive: true, force: true });
}
