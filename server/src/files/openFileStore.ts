import type { ServerConfig } from '../config.ts';
import { BucketFileStore } from './bucketFileStore.ts';
import { DiskFileStore } from './diskFileStore.ts';
import type { FileStore } from './fileStore.ts';

/** The bucket when the settings name one, else the local upload folder; uploads spool there in both cases. */
export function openFileStore(config: Pick<ServerConfig, 'fileBucket' | 'uploadDir'>): FileStore {
  if (config.fileBucket) return BucketFileStore.open(config.fileBucket, config.uploadDir);
  return new DiskFileStore(config.uploadDir);
}
