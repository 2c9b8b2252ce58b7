import type { FileSystem } from './types';

function base64OfBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    // A data URL is "data:<type>;base64,<bytes>"; the bytes are what follows the first comma.
    reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.readAsDataURL(blob);
  });
}

// In the browser a picked picture or document is an address (blob:, data: or the page's own), not a path.
export const deviceFileSystem: FileSystem = {
  async readAsBase64(path) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`The file ${path} could not be read (HTTP ${response.status})`);
    return base64OfBlob(await response.blob());
  },
};
