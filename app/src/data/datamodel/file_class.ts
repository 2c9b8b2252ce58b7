import { platform } from '@/platform/registry';

import type { FileForm } from './upload_forms';

/** The file name's extension with its dot (".jpg"), or "" when the name has none; a leading dot starts no extension. */
export function fileExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** One document embedded in an upload: its bytes as Base64 and its extension. */
export class FileClass {
  constructor(
    readonly file: string,
    readonly file_ext: string,
  ) {}

  /** Reads the whole file; a missing or unreadable file fails. */
  static async frompath(path: string): Promise<FileClass> {
    return new FileClass(await platform().fileSystem.readAsBase64(path), fileExtension(path));
  }

  todataform(): FileForm {
    return { file: this.file, file_ext: this.file_ext };
  }
}

/** The documents of one entry, in the order of its paths. */
export async function filesOf(paths: readonly string[]): Promise<FileForm[]> {
  const files: FileForm[] = [];
  for (const path of paths) files.push((await FileClass.frompath(path)).todataform());
  return files;
}
