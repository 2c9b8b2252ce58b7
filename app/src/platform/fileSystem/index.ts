/*
 * Reads files and keeps copies of them on the device with expo-file-system. Each copy gets a
 * folder of its own, so equal names do not collide, and deleting or listing copies has to deal
 * with both levels.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { keptPath } from './kept_name';
import type { FileSystem } from './types';

// The documents directory survives until the app is removed; the pickers' cache files may go at any time.
const keptDirectory = () => new Directory(Paths.document, 'attachments');

export const deviceFileSystem: FileSystem = {
  async readAsBase64(path) {
    const file = new File(path);
    if (!file.exists) throw new Error(`The file ${path} does not exist`);
    return file.base64();
  },

  async keepCopy(source, name) {
    // The result has exactly one slash, because `keptPath` replaces those in the name: a/b.pdf
    // becomes a_b.pdf. Both parts are therefore present.
    const [folder, fileName] = keptPath(name).split('/');
    const directory = new Directory(keptDirectory(), folder!);
    directory.create({ idempotent: true, intermediates: true });
    const copy = new File(directory, fileName!);
    await new File(source).copy(copy);
    return copy.uri;
  },

  async deleteCopy(path) {
    if (!path.startsWith(keptDirectory().uri)) return;
    const file = new File(path);
    if (file.exists) file.delete();
    // The folder was made for this copy alone, so it goes too once empty.
    const folder = file.parentDirectory;
    if (folder.exists && folder.list().length === 0) folder.delete();
  },

  async listCopies() {
    const root = keptDirectory();
    if (!root.exists) return [];
    // Opens each folder to reach its copy; a file lying directly in the root is listed as well.
    return root
      .list()
      .flatMap((folder) => (folder instanceof Directory ? folder.list() : [folder]))
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => file.uri);
  },
};
