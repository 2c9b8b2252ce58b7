import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CreateBucketCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { BucketSettings } from '../../src/config.ts';
import { freePort } from './commands.ts';

/** s3rver's own keys; the SDK reads them from the environment, as the server does. */
export const TEST_S3_ENV = {
  AWS_ACCESS_KEY_ID: 'S3RVER',
  AWS_SECRET_ACCESS_KEY: 'S3RVER',
  AWS_REGION: 'us-east-1',
};
Object.assign(process.env, { ...TEST_S3_ENV, ...process.env });

export interface ThrowawayS3 {
  endpoint: string;
  /** Where s3rver keeps each object as "<key>._S3rver_object" beside "<key>._S3rver_metadata.json". */
  directory: string;
  /** Ends the server but keeps its objects, or starts it again on them at the same address. */
  control(action: 'stop' | 'start'): Promise<void>;
  stop(): void;
}

const s3rverBin = createRequire(import.meta.url).resolve('s3rver/bin/s3rver.js');
// Under libfaketime (a run as if on another day) s3rver's file times need shifting to its clock.
const followClock = process.env.FAKETIME
  ? ['--require', fileURLToPath(new URL('./s3rverFollowsClock.cjs', import.meta.url))]
  : [];

/** Starts s3rver, an S3-compatible server from npm, in a process of its own on a free loopback port. */
export async function startThrowawayS3(): Promise<ThrowawayS3> {
  const port = await freePort();
  const directory = mkdtempSync(join(tmpdir(), 's3rver-'));
  const endpoint = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  const end = async () => {
    const ending = child;
    child = null;
    if (!ending || ending.exitCode !== null) return;
    const ended = new Promise((resolve) => ending.once('exit', resolve));
    ending.kill();
    await ended;
  };
  const start = async () => {
    const started = spawn(
      process.execPath,
      [
        ...followClock,
        s3rverBin,
        '--silent',
        '--directory',
        directory,
        '--address',
        '127.0.0.1',
        '--port',
        String(port),
      ],
      { stdio: 'ignore' },
    );
    child = started;
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (started.exitCode !== null) throw new Error(`the S3 server ended at start (${started.exitCode})`);
      const answered = await fetch(endpoint).then(
        () => true,
        () => false,
      );
      if (answered) break;
      if (Date.now() > deadline) {
        started.kill();
        throw new Error('the S3 server did not answer within 30 s');
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Its handle must not keep the process that started it alive; that process stops it on its way out.
    started.unref();
  };
  const stop = () => {
    child?.kill();
    child = null;
    rmSync(directory, { recursive: true, force: true });
  };
  try {
    await start();
  } catch (error) {
    stop();
    throw error;
  }
  return { endpoint, directory, control: (action) => (action === 'stop' ? end() : start()), stop };
}

let shared: Promise<string> | null = null;

/** TEST_S3_ENDPOINT when given (test/run.ts sets it for a whole run), else a server of this test file's own. */
export function testS3Endpoint(): Promise<string> {
  shared ??= (async () => {
    if (process.env.TEST_S3_ENDPOINT) return process.env.TEST_S3_ENDPOINT;
    const s3 = await startThrowawayS3();
    process.once('exit', () => s3.stop());
    return s3.endpoint;
  })();
  return shared;
}

export function testS3Client(endpoint: string): S3Client {
  return new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true });
}

/** A new, empty bucket on the test S3 server, or on the one the overrides name. */
export async function newTestBucket(overrides: Partial<BucketSettings> = {}): Promise<BucketSettings> {
  const endpoint = overrides.endpoint ?? (await testS3Endpoint());
  const bucket = `test-${randomBytes(6).toString('hex')}`;
  const client = testS3Client(endpoint);
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  client.destroy();
  return {
    bucket,
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    prefix: '',
    signedUrls: false,
    signedUrlTtlMs: 300_000,
    ...overrides,
  };
}

/** The keys in a bucket, sorted. */
export async function bucketKeys(settings: BucketSettings): Promise<string[]> {
  const client = testS3Client(settings.endpoint!);
  const listed = await client.send(new ListObjectsV2Command({ Bucket: settings.bucket }));
  client.destroy();
  return (listed.Contents ?? []).map((object) => object.Key!).sort();
}

export async function putObject(settings: BucketSettings, key: string, body: Buffer): Promise<void> {
  const client = testS3Client(settings.endpoint!);
  await client.send(new PutObjectCommand({ Bucket: settings.bucket, Key: key, Body: body }));
  client.destroy();
}

export async function objectBytes(settings: BucketSettings, key: string): Promise<Buffer> {
  const client = testS3Client(settings.endpoint!);
  try {
    const object = await client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: key }));
    return Buffer.from(await object.Body!.transformToByteArray());
  } finally {
    client.destroy();
  }
}
