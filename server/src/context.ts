import type { onRequestAsyncHookHandler } from 'fastify';
import type { PasswordResets } from './auth/passwordResets.ts';
import type { SignOutNotices } from './auth/signOutNotices.ts';
import type { TokenService } from './auth/tokens.ts';
import type { ServerConfig } from './config.ts';
import type { Store } from './db/store.ts';
import type { FileStore } from './files/fileStore.ts';
import type { ChangeLog } from './integration/changeLog.ts';
import type { UploadSlots } from './http/uploadSlots.ts';

/** What the route groups share; built once per server instance. */
export interface ServerContext {
  config: ServerConfig;
  store: Store;
  tokens: TokenService;
  resets: PasswordResets;
  files: FileStore;
  uploadSlots: UploadSlots;
  /** Where every stored order, collection and visit notes its new revision for the feeds and webhooks. */
  changes: ChangeLog;
  requireAgent: onRequestAsyncHookHandler;
  /** Tells every process that a person's back-office sessions were ended. */
  signOuts: SignOutNotices;
}
