/*
 * Stands in for the device's file system in tests and records what was read and deleted. Reading
 * or copying a missing file throws, while deleting one does not.
 */
import type { FileSystem } from './types';

const KEPT = '/documents/attachments/';

/** Files in memory; a path that was never put is missing. Copies go under /documents/attachments/. */
export class FakeFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly reads: string[] = [];
  readonly deleted: string[] = [];
  private copies = 0;

  put(path: string, bytes: Uint8Array | string): void {
    this.files.set(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
  }

  async readAsBase64(path: string): Promise<string> {
    // Noted before the lookup, so a read that fails is recorded too.
    this.reads.push(path);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`The file ${path} does not exist`);
    return Buffer.from(bytes).toString('base64');
  }

  async keepCopy(source: string, name: string): Promise<string> {
    const bytes = this.files.get(source);
    if (!bytes) throw new Error(`The file ${source} does not exist`);
    // The counter never goes down, so keeping a.pdf twice gives 1/a.pdf and 2/a.pdf, even if the
    // first was deleted in between.
    this.copies += 1;
    const path = `${KEPT}${this.copies}/${name}`;
    this.files.set(path, bytes);
    return path;
  }

  async deleteCopy(path: string): Promise<void> {
    if (!path.startsWith(KEPT)) return;
    this.deleted.push(path);
    this.files.delete(path);
  }

  async listCopies(): Promise<string[]> {
    return this.keptCopies();
  }

  /** The copies still kept, in the order made. */
  keptCopies(): string[] {
    // A Map lists its keys in insertion order, which is what gives the order made.
    return [...this.files.keys()].filter((path) => path.startsWith(KEPT));
  }
}
