import type { ServerConfig } from '../config.ts';
import { DiskFileStore } from './diskFileStore.ts';
import type { FileStore } from './fileStore.ts';

/**
 * The bucket when the settings name one, else the local upload folder; uploads spool there in both cases. The S3
 * client is loaded only by a server that keeps its files in a bucket.
 */
export async function openFileStore(config: Pick<ServerConfig, 'fileBucket' | 'uploadDir'>): Promise<FileStore> {
  if (config.fileBucket) {
    const { BucketFileStore } = await import('./bucketFileStore.ts');
    return BucketFileStore.open(config.fileBucket, config.uploadDir);
  }
  return new DiskFileStore(config.uploadDir);
}
