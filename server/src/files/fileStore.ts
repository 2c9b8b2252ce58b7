import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { statementChunks } from '../db/statementChunks.ts';
import { nowIso } from '../time.ts';

export interface StoredFile {
  name: string;
  sha256: string;
  extension: string;
  size: number;
}

/** A file received in full and synced, still under its temporary name. */
export interface ReceivedFile {
  path: string;
  sha256: string;
  size: number;
  /** Its first bytes, for telling its kind. */
  head: Buffer;
}

const SIGNATURES: [string, number[]][] = [
  ['.jpg', [0xff, 0xd8, 0xff]],
  ['.png', [0x89, 0x50, 0x4e, 0x47]],
  ['.gif', [0x47, 0x49, 0x46, 0x38]],
  ['.pdf', [0x25, 0x50, 0x44, 0x46]],
];
const HEAD_BYTES = 16;

/** Photos arrive without a name, so their extension comes from their first bytes. */
export function sniffExtension(bytes: Buffer): string {
  for (const [extension, signature] of SIGNATURES) {
    if (signature.every((byte, index) => bytes[index] === byte)) return extension;
  }
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return '.webp';
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') return '.heic';
  return '.bin';
}

export const removeQuietly = (path: string) => unlink(path).catch(() => {});

/** Writes a file as its bytes arrive, hashing them on the way; it opens on the first bytes. */
export class FileReceiver {
  private handle: Promise<FileHandle> | null = null;
  private readonly hash = createHash('sha256');
  private size = 0;
  private head = Buffer.alloc(0);

  constructor(
    readonly path: string,
    private readonly folder: () => Promise<void>,
  ) {}

  async write(bytes: Buffer): Promise<void> {
    if (bytes.length === 0) return;
    this.handle ??= this.folder().then(() => open(this.path, 'wx'));
    const handle = await this.handle;
    this.hash.update(bytes);
    if (this.head.length < HEAD_BYTES) this.head = Buffer.concat([this.head, bytes.subarray(0, HEAD_BYTES)]);
    this.size += bytes.length;
    await handle.write(bytes);
  }

  /** Synced before it is renamed into place, so that a crash never leaves a half file under a final name. */
  async finish(): Promise<ReceivedFile> {
    this.handle ??= this.folder().then(() => open(this.path, 'wx'));
    const handle = await this.handle;
    try {
      await handle.datasync();
    } finally {
      await handle.close();
    }
    return { path: this.path, sha256: this.hash.digest('hex'), size: this.size, head: this.head };
  }
}

/** How a file is handed back: its bytes, or a short-lived address where the client fetches them itself. */
export interface FileDelivery {
  contentType: string;
  disposition: string;
}

/**
 * Where photos and documents are kept, named by their content hash: the same bytes sent again land on the
 * same file. Uploads are received into a local spool first (hashed on the way), then kept under their name.
 */
export interface FileStore {
  /** A file to be received; it stays a ".part" file of the spool until it is kept. */
  receive(): FileReceiver;
  /** Keeps a received file under its content name; "created" tells whether that file is new. */
  keep(received: ReceivedFile, extension: string): Promise<{ file: StoredFile; created: boolean }>;
  /** Removes those of the files that no stored record names, after a store that failed. */
  removeUnreferenced(db: Kysely<Database>, files: StoredFile[]): Promise<void>;
  /**
   * Removes what a crash or a failed store left: unfinished ".part" files and files that no record names.
   * Only files older than the grace period go, so that uploads in progress elsewhere are left alone.
   */
  sweep(db: Kysely<Database>, graceMs: number): Promise<number>;
  /** The bytes of a kept file, or null when there is none of that name. */
  read(name: string): Promise<Readable | null>;
  /** A short-lived address of a kept file, when the store hands files out that way. */
  signedUrl(name: string, delivery: FileDelivery): Promise<string | null>;
  /** Rejects when the store cannot be reached, for the readiness check. */
  check(): Promise<void>;
  /** Where a file lives, for people reading records (a path or an s3:// address). */
  locationOf(name: string): string;
  /** Releases its connections. */
  close(): void;
}

/** A stored file's name: its SHA-256 in hex and its extension. */
export const STORED_NAME = /^[0-9a-f]{64}\.[a-z0-9]{1,10}$/;

/** The local folder that uploads are written into as they arrive, shared by every kind of store. */
export class Spool {
  private folder: Promise<void> | null = null;

  constructor(readonly directory: string) {}

  receive(): FileReceiver {
    return new FileReceiver(join(this.directory, `${randomBytes(8).toString('hex')}.part`), () => {
      this.folder ??= mkdir(this.directory, { recursive: true }).then(() => {});
      return this.folder;
    });
  }

  /** Removes ".part" files older than the cutoff: what a crash in the middle of an upload left. */
  async sweep(cutoffMs: number): Promise<number> {
    let removed = 0;
    for (const name of await readdir(this.directory).catch(() => [])) {
      const path = join(this.directory, name);
      const info = await stat(path).catch(() => null);
      if (!name.endsWith('.part') || !info?.isFile() || info.mtimeMs > cutoffMs) continue;
      await removeQuietly(path);
      removed++;
    }
    return removed;
  }
}

/** The names of those files that no stored record names, asked in statements of bounded size. */
export async function unnamedFiles(db: Kysely<Database>, names: readonly string[]): Promise<string[]> {
  const unnamed: string[] = [];
  for (const chunk of statementChunks(names)) {
    const rows = await db.selectFrom('stored_files').select('name').where('name', 'in', chunk).execute();
    const named = new Set(rows.map((row) => row.name));
    unnamed.push(...chunk.filter((name) => !named.has(name)));
  }
  return unnamed;
}

export const storedFile = (received: ReceivedFile, extension: string): StoredFile => {
  const lower = extension.toLowerCase();
  return { name: `${received.sha256}${lower}`, sha256: received.sha256, extension: lower, size: received.size };
};

export async function recordFile(db: Kysely<Database> | Transaction<Database>, file: StoredFile): Promise<void> {
  await db
    .insertInto('stored_files')
    .values({
      name: file.name,
      sha256: file.sha256,
      extension: file.extension,
      size_bytes: file.size,
      created_at: nowIso(),
    })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
}
