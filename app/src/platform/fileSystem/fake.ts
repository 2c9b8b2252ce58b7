import type { FileSystem } from './types';

/** Files in memory; a path that was never put is missing. */
export class FakeFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly reads: string[] = [];

  put(path: string, bytes: Uint8Array | string): void {
    this.files.set(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
  }

  async readAsBase64(path: string): Promise<string> {
    this.reads.push(path);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`The file ${path} does not exist`);
    return Buffer.from(bytes).toString('base64');
  }
}
