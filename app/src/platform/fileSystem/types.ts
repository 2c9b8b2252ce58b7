/** Whole-file reads of the documents and pictures the app keeps on the device, and the app's own copies of them. */
export interface FileSystem {
  /** The file's bytes as standard Base64; fails when the file is missing or cannot be read. */
  readAsBase64(path: string): Promise<string>;
  /**
   * Copies a picked file into the app's own storage, where it stays readable until the app deletes it, and gives
   * the copy's path; `name` is the file name to keep, its extension included.
   */
  keepCopy(source: string, name: string): Promise<string>;
  /** Deletes a copy made by `keepCopy`; one already gone is no failure, and a path outside the copies is left alone. */
  deleteCopy(path: string): Promise<void>;
  /** Every copy `keepCopy` made that is still kept, by the path it gave. */
  listCopies(): Promise<string[]>;
}
