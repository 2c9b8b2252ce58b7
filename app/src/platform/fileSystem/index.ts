import { File } from 'expo-file-system';

import type { FileSystem } from './types';

export const deviceFileSystem: FileSystem = {
  async readAsBase64(path) {
    const file = new File(path);
    if (!file.exists) throw new Error(`The file ${path} does not exist`);
    return file.base64();
  },
};
