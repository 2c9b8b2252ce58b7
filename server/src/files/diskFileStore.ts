/*
 * Keeps uploaded files on the local disk under names made from their content hash. Bytes first
 * land in the spool as temporary files; keep then moves a finished one into its folder, or drops
 * it when that name is already taken. The database decides what may go: both ways of removing kept
 * files ask which names have no stored record and delete just those.
 */
import { createReadStream } from 'node:fs';
import { access, mkdir, readdir, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  type FileStore,
  type ReceivedFile,
  removeQuietly,
  Spool,
  type StoredFile,
  storedFile,
  unnamedFiles,
} from './fileStore.ts';

/**
 * Longer than the two-character folder names, so it cannot clash with one; sweep skips it by this
 * name when it walks the kept files.
 */
const SPOOL_FOLDER = 'incoming';

/** Files on the local disk, one folder per first two characters of the hash; the spool sits beside them. */
export class DiskFileStore implements FileStore {
  private readonly spool: Spool;

  constructor(readonly directory: string) {
    this.spool = new Spool(join(directory, SPOOL_FOLDER));
  }

  /**
   * A name starting "ab12" lives at ab/ab12… under the directory.
   */
  pathOf(name: string): string {
    return join(this.directory, name.slice(0, 2), name);
  }

  locationOf(name: string): string {
    return this.pathOf(name);
  }

  receive() {
    return this.spool.receive();
  }

  async keep(received: ReceivedFile, extension: string): Promise<{ file: StoredFile; created: boolean }> {
    const file = storedFile(received, extension);
    const path = this.pathOf(file.name);
    // An equal name means equal hash and extension, so the copy on disk stands and the spooled one
    // is dropped.
    if (await stat(path).catch(() => null)) {
      await removeQuietly(received.path);
      return { file, created: false };
    }
    await mkdir(join(this.directory, file.name.slice(0, 2)), { recursive: true });
    // The move needs the folder made just above; readers see the final name only once the file is
    // complete.
    await rename(received.path, path);
    return { file, created: true };
  }

  async removeUnreferenced(db: Kysely<Database>, files: StoredFile[]): Promise<void> {
    await this.removeUnnamed(
      db,
      files.map((file) => file.name),
    );
  }

  async sweep(db: Kysely<Database>, graceMs: number): Promise<number> {
    // With a grace of 60000, a file modified 59 seconds ago stays and one modified 61 seconds ago
    // may go.
    const cutoff = Date.now() - graceMs;
    const removed = await this.spool.sweep(cutoff);
    const folders = await readdir(this.directory, { withFileTypes: true }).catch(() => []);
    const candidates: string[] = [];
    for (const folder of folders.filter((entry) => entry.isDirectory() && entry.name !== SPOOL_FOLDER)) {
      for (const name of await readdir(join(this.directory, folder.name))) {
        // A file that vanished since the listing gives null and is passed over.
        const info = await stat(join(this.directory, folder.name, name)).catch(() => null);
        if (info?.isFile() && info.mtimeMs <= cutoff) candidates.push(name);
      }
    }
    return removed + (await this.removeUnnamed(db, candidates));
  }

  async read(name: string): Promise<Readable | null> {
    const path = this.pathOf(name);
    // Checked first because createReadStream reports a missing file only later, as an error event
    // on the stream.
    if (!(await stat(path).catch(() => null))?.isFile()) return null;
    return createReadStream(path);
  }

  async signedUrl(): Promise<string | null> {
    return null;
  }

  close(): void {}

  async check(): Promise<void> {
    await mkdir(this.directory, { recursive: true });
    await access(this.directory);
  }

  private async removeUnnamed(db: Kysely<Database>, names: string[]): Promise<number> {
    const orphans = await unnamedFiles(db, names);
    await Promise.all(orphans.map((name) => removeQuietly(this.pathOf(name))));
    return orphans.length;
  }
}
