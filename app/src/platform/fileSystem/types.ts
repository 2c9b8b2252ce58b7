/** Whole-file reads of the documents and pictures the app keeps on the device. */
export interface FileSystem {
  /** The file's bytes as standard Base64; fails when the file is missing or cannot be read. */
  readAsBase64(path: string): Promise<string>;
}
