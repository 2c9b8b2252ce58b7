import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { statementChunks } from '../records/chunks.ts';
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

const removeQuietly = (path: string) => unlink(path).catch(() => {});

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

/** Files named by their content hash: the same bytes sent again land on the same file. */
export class FileStore {
  private incomingFolder: Promise<void> | null = null;

  constructor(readonly directory: string) {}

  pathOf(name: string): string {
    return join(this.directory, name.slice(0, 2), name);
  }

  /** A file to be received; it stays a ".part" file beside the others until it is kept. */
  receive(): FileReceiver {
    const incoming = join(this.directory, 'incoming');
    return new FileReceiver(join(incoming, `${randomBytes(8).toString('hex')}.part`), () => {
      this.incomingFolder ??= mkdir(incoming, { recursive: true }).then(() => {});
      return this.incomingFolder;
    });
  }

  /** Moves a received file under its content name; "created" tells whether that file is new. */
  async keep(received: ReceivedFile, extension: string): Promise<{ file: StoredFile; created: boolean }> {
    const name = `${received.sha256}${extension.toLowerCase()}`;
    const file = { name, sha256: received.sha256, extension: extension.toLowerCase(), size: received.size };
    const path = this.pathOf(name);
    if (await stat(path).catch(() => null)) {
      await removeQuietly(received.path);
      return { file, created: false };
    }
    await mkdir(join(this.directory, name.slice(0, 2)), { recursive: true });
    await rename(received.path, path);
    return { file, created: true };
  }

  /** Removes those of the files that no stored record names, after a store that failed. */
  async removeUnreferenced(db: Kysely<Database>, files: StoredFile[]): Promise<void> {
    await this.removeUnnamed(
      db,
      files.map((file) => ({ name: file.name, path: this.pathOf(file.name) })),
    );
  }

  /**
   * Removes what a crash or a failed store left: unfinished ".part" files and files that no record names.
   * Only files older than the grace period go, so that uploads in progress elsewhere are left alone.
   */
  async sweep(db: Kysely<Database>, graceMs: number): Promise<number> {
    const cutoff = Date.now() - graceMs;
    const folders = await readdir(this.directory, { withFileTypes: true }).catch(() => []);
    const candidates: { name: string; path: string }[] = [];
    let removed = 0;
    for (const folder of folders.filter((entry) => entry.isDirectory())) {
      for (const name of await readdir(join(this.directory, folder.name))) {
        const path = join(this.directory, folder.name, name);
        const info = await stat(path).catch(() => null);
        if (!info?.isFile() || info.mtimeMs > cutoff) continue;
        if (name.endsWith('.part')) {
          await removeQuietly(path);
          removed++;
        } else candidates.push({ name, path });
      }
    }
    return removed + (await this.removeUnnamed(db, candidates));
  }

  private async removeUnnamed(db: Kysely<Database>, files: { name: string; path: string }[]): Promise<number> {
    let removed = 0;
    for (const chunk of statementChunks(files)) {
      const names = chunk.map((file) => file.name);
      const rows = await db.selectFrom('stored_files').select('name').where('name', 'in', names).execute();
      const named = new Set(rows.map((row) => row.name));
      const orphans = chunk.filter((file) => !named.has(file.name));
      await Promise.all(orphans.map((file) => removeQuietly(file.path)));
      removed += orphans.length;
    }
    return removed;
  }
}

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
