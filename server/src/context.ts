import type { onRequestAsyncHookHandler } from 'fastify';
import type { PasswordResets } from './auth/passwordResets.ts';
import type { TokenService } from './auth/tokens.ts';
import type { ServerConfig } from './config.ts';
import type { Store } from './db/connect.ts';
import type { FileStore } from './files/fileStore.ts';

/** What the route groups share; built once per server instance. */
export interface ServerContext {
  config: ServerConfig;
  store: Store;
  tokens: TokenService;
  resets: PasswordResets;
  files: FileStore;
  requireAgent: onRequestAsyncHookHandler;
}

/** Route options of the endpoints that take an agent's photos and documents: signed in, with the larger body limit. */
export function agentUploadRoute(context: ServerContext) {
  return { onRequest: context.requireAgent, bodyLimit: context.config.uploadBodyLimitBytes };
}
