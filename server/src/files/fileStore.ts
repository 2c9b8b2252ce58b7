import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../time.ts';

export interface StoredFile {
  name: string;
  sha256: string;
  extension: string;
  size: number;
}

const SIGNATURES: [string, number[]][] = [
  ['.jpg', [0xff, 0xd8, 0xff]],
  ['.png', [0x89, 0x50, 0x4e, 0x47]],
  ['.gif', [0x47, 0x49, 0x46, 0x38]],
  ['.pdf', [0x25, 0x50, 0x44, 0x46]],
];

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

/** Files named by their content hash: the same bytes sent again land on the same file. */
export class FileStore {
  constructor(readonly directory: string) {}

  pathOf(name: string): string {
    return join(this.directory, name.slice(0, 2), name);
  }

  async put(bytes: Buffer, extension: string): Promise<StoredFile> {
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const name = `${sha256}${extension.toLowerCase()}`;
    const path = this.pathOf(name);
    if (!(await stat(path).catch(() => null))) {
      await mkdir(join(this.directory, name.slice(0, 2)), { recursive: true });
      // Written aside and synced first, so that a crash never leaves a half file under the final name.
      const temporary = `${path}.${randomBytes(4).toString('hex')}.part`;
      const handle = await open(temporary, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.datasync();
      } finally {
        await handle.close();
      }
      await rename(temporary, path);
    }
    return { name, sha256, extension: extension.toLowerCase(), size: bytes.length };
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
