import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  paginateListObjectsV2,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { Kysely } from 'kysely';
import type { BucketSettings } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { FileStoreUnavailable } from '../http/errors.ts';
import {
  type FileDelivery,
  type FileStore,
  type ReceivedFile,
  removeQuietly,
  Spool,
  STORED_NAME,
  type StoredFile,
  storedFile,
  unnamedFiles,
} from './fileStore.ts';

/** The most keys one DeleteObjects request takes. */
const DELETE_BATCH = 1000;
/** Parts of a multipart upload, each held in memory while it is sent: 5 MB is the smallest S3 takes. */
const PART_BYTES = 5 * 1024 * 1024;
/**
 * With 5 MB parts, one upload holds about 10 MB of part data at a time; raising either number
 * multiplies with the uploads running in parallel.
 */
const PARTS_AT_ONCE = 2;

/**
 * The status is checked as well as the name because a HEAD response has no body to carry an error
 * code such as NoSuchKey.
 */
const isMissing = (error: unknown) =>
  error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NoSuchKey');

/** The user metadata that names a kept object's content: its SHA-256 in hex (S3 sends it as x-amz-meta-sha256). */
const HASH_METADATA = 'sha256';

const NETWORK_FAILURES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** The bucket answered, with a failure of its own (a 5xx). */
const isFailingOnItsSide = (error: unknown) =>
  error instanceof S3ServiceException && (error.$metadata.httpStatusCode ?? 0) >= 500;

/**
 * A bucket that is away or failing on its side (no connection, a time-out, a 5xx) rather than refusing what was
 * asked: the client is told to send the upload again later.
 */
function isUnreachable(error: unknown): boolean {
  if (error instanceof S3ServiceException) return isFailingOnItsSide(error);
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return error.name === 'TimeoutError' || (typeof code === 'string' && NETWORK_FAILURES.has(code));
}

async function reachable<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (isUnreachable(error)) throw new FileStoreUnavailable('The file store cannot be reached', { cause: error });
    throw error;
  }
}

/**
 * Files in an S3-compatible bucket under "<prefix><first two characters>/<name>". Uploads are spooled to the
 * local disk as they arrive and streamed to the bucket once kept, as a multipart upload when large.
 */
export class BucketFileStore implements FileStore {
  private readonly spool: Spool;

  constructor(
    private readonly client: S3Client,
    private readonly settings: BucketSettings,
    spoolDirectory: string,
  ) {
    this.spool = new Spool(join(spoolDirectory, 'incoming'));
  }

  static open(settings: BucketSettings, spoolDirectory: string): BucketFileStore {
    // A null endpoint becomes undefined, so that the SDK derives the address from the region.
    const client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint ?? undefined,
      forcePathStyle: settings.forcePathStyle,
    });
    return new BucketFileStore(client, settings, spoolDirectory);
  }

  /**
   * With prefix "files/", the name "ab12.jpg" gives "files/ab/ab12.jpg". Changing this layout
   * would leave objects already stored out of reach.
   */
  private keyOf(name: string): string {
    return `${this.settings.prefix}${name.slice(0, 2)}/${name}`;
  }

  locationOf(name: string): string {
    return `s3://${this.settings.bucket}/${this.keyOf(name)}`;
  }

  receive() {
    return this.spool.receive();
  }

  async keep(received: ReceivedFile, extension: string): Promise<{ file: StoredFile; created: boolean }> {
    const file = storedFile(received, extension);
    try {
      // An object left by an upload cut short carries the name but not the content, so it is written again.
      if (await reachable(this.holdsContent(file))) return { file, created: false };
      const upload = new Upload({
        client: this.client,
        params: {
          Bucket: this.settings.bucket,
          Key: this.keyOf(file.name),
          Body: createReadStream(received.path),
          ContentLength: received.size,
          Metadata: { [HASH_METADATA]: file.sha256 },
        },
        partSize: PART_BYTES,
        queueSize: PARTS_AT_ONCE,
      });
      await reachable(upload.done());
      return { file, created: true };
    } finally {
      await removeQuietly(received.path);
    }
  }

  /**
   * Applies no grace period, unlike `sweep`: a file no row names goes at once.
   */
  async removeUnreferenced(db: Kysely<Database>, files: StoredFile[]): Promise<void> {
    await this.removeUnnamed(
      db,
      files.map((file) => file.name),
    );
  }

  async sweep(db: Kysely<Database>, graceMs: number): Promise<number> {
    const cutoff = Date.now() - graceMs;
    let removed = await this.spool.sweep(cutoff);
    const pages = paginateListObjectsV2(
      { client: this.client },
      { Bucket: this.settings.bucket, Prefix: this.settings.prefix },
    );
    for await (const page of pages) {
      // Objects newer than the cutoff stay even if nothing names them, and so do keys whose last
      // segment is not a stored name.
      const candidates = (page.Contents ?? [])
        .filter((object) => object.LastModified && object.LastModified.getTime() <= cutoff)
        .map((object) => object.Key!.slice(object.Key!.lastIndexOf('/') + 1))
        .filter((name) => STORED_NAME.test(name));
      removed += await this.removeUnnamed(db, candidates);
    }
    return removed;
  }

  async read(name: string): Promise<Readable | null> {
    try {
      const object = await reachable(
        this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.keyOf(name) })),
      );
      return object.Body instanceof Readable ? object.Body : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async signedUrl(name: string, delivery: FileDelivery): Promise<string | null> {
    if (!this.settings.signedUrls) return null;
    const command = new GetObjectCommand({
      Bucket: this.settings.bucket,
      Key: this.keyOf(name),
      ResponseContentType: delivery.contentType,
      ResponseContentDisposition: delivery.disposition,
    });
    // The lifetime is given in whole seconds, rounded up: 1500 ms becomes 2. Signing does not
    // check that the object exists.
    return getSignedUrl(this.client, command, { expiresIn: Math.ceil(this.settings.signedUrlTtlMs / 1000) });
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
  }

  close(): void {
    this.client.destroy();
  }

  /**
   * Whether the bucket holds the whole file under its name: the size and the hash it was written with match. An
   * object the bucket fails to describe (a 5xx) counts as not held: a write cut short by the bucket's own end can
   * leave one that fails so every time, and writing it whole again mends it; a bucket that is away fails the write.
   */
  private async holdsContent(file: StoredFile): Promise<boolean> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.keyOf(file.name) }),
      );
      return head.ContentLength === file.size && head.Metadata?.[HASH_METADATA] === file.sha256;
    } catch (error) {
      if (isMissing(error) || isFailingOnItsSide(error)) return false;
      throw error;
    }
  }

  private async removeUnnamed(db: Kysely<Database>, names: string[]): Promise<number> {
    const orphans = await unnamedFiles(db, names);
    // 2500 orphans go out as requests of 1000, 1000 and 500; with none, no request is sent.
    for (let start = 0; start < orphans.length; start += DELETE_BATCH) {
      const keys = orphans.slice(start, start + DELETE_BATCH).map((name) => ({ Key: this.keyOf(name) }));
      await this.client.send(
        new DeleteObjectsCommand({ Bucket: this.settings.bucket, Delete: { Objects: keys, Quiet: true } }),
      );
    }
    return orphans.length;
  }
}
