import { keptPath } from './kept_name';
import type { FileSystem } from './types';

// The browser's cache storage outlives the page, unlike the object URL a picked file comes as.
const CACHE_NAME = 'kelmo-kept-files';
const KEPT_PREFIX = '/kept-files/';

function base64OfBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    // A data URL is "data:<type>;base64,<bytes>"; the bytes are what follows the first comma.
    reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.readAsDataURL(blob);
  });
}

const hasCacheStorage = () => typeof caches !== 'undefined';

async function keptResponse(path: string): Promise<Response | undefined> {
  if (!hasCacheStorage() || !path.startsWith(`${window.location.origin}${KEPT_PREFIX}`)) return undefined;
  return (await caches.open(CACHE_NAME)).match(path);
}

// In the browser a picked picture or document is an address (blob:, data: or the page's own), not a path.
export const deviceFileSystem: FileSystem = {
  async readAsBase64(path) {
    const response = (await keptResponse(path)) ?? (await fetch(path));
    if (!response.ok) throw new Error(`The file ${path} could not be read (HTTP ${response.status})`);
    return base64OfBlob(await response.blob());
  },

  async keepCopy(source, name) {
    const picked = await fetch(source);
    if (!picked.ok) throw new Error(`The file ${name} could not be read (HTTP ${picked.status})`);
    // Without cache storage (a page not served securely) the picked address is all there is.
    if (!hasCacheStorage()) return source;
    const path = `${window.location.origin}${KEPT_PREFIX}${keptPath(name)}`;
    await (await caches.open(CACHE_NAME)).put(path, new Response(await picked.blob()));
    return path;
  },

  async deleteCopy(path) {
    if (hasCacheStorage() && path.startsWith(`${window.location.origin}${KEPT_PREFIX}`)) {
      await (await caches.open(CACHE_NAME)).delete(path);
    }
  },

  async listCopies() {
    if (!hasCacheStorage()) return [];
    return (await (await caches.open(CACHE_NAME)).keys()).map((request) => request.url);
  },
};
