import type { AddressInfo } from 'node:net';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { bearerGuard } from './auth/guard.ts';
import { registerBackoffice } from './backoffice/index.ts';
import { PasswordResets } from './auth/passwordResets.ts';
import { databaseRateLimitStore } from './auth/rateLimitStore.ts';
import { linkRevocations, postgresRevocations } from './auth/revocations.ts';
import { signOutNotices } from './auth/signOutNotices.ts';
import { TokenService } from './auth/tokens.ts';
import type { WorkerLink } from './cluster/workerLink.ts';
import type { ServerConfig } from './config.ts';
import type { ServerContext } from './context.ts';
import { openStore } from './db/connect.ts';
import { openFileStore } from './files/openFileStore.ts';
import { answerClientError } from './http/clientErrors.ts';
import { changeLog } from './integration/changeLog.ts';
import { registerIntegration } from './integration/index.ts';
import { registerDocs } from './web/apiDocs.ts';
import { installErrorReplies } from './http/errors.ts';
import { requireSchemas } from './http/routeSchemas.ts';
import { registerFormBody } from './http/formBody.ts';
import { registerSecurityHeaders } from './http/securityHeaders.ts';
import { loggerOptions } from './http/logging.ts';
import { UploadSlots } from './http/uploadSlots.ts';
import { createMailer } from './mail/mailer.ts';
import { registerAgentApi } from './agent/index.ts';
import { registerHealthRoutes } from './http/healthRoutes.ts';
import { registerResetPage } from './auth/resetPage.ts';
import { prepareStore } from './seed/prepareStore.ts';
import { insertPositions, positionLog } from './track/positionLog.ts';
import { keepPositionPartitions } from './track/positionPartitions.ts';
import { registerCompression } from './web/compression.ts';
import { registerWebApp } from './web/webApp.ts';

// A crowd of phones connecting at once, as after a restart, overflows Node's default queue of 511 connections, and
// each one dropped waits a second or more for its handshake to be tried again. The system caps it at somaxconn.
const LISTEN_BACKLOG = 4096;

interface BuiltServer {
  app: FastifyInstance;
  context: ServerContext;
}

export interface RunningServer extends BuiltServer {
  /** Base address of the listening server, e.g. http://127.0.0.1:8080. */
  url: string;
  close(): Promise<void>;
}

function listeningAddress(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo;
  const host = ['0.0.0.0', '::'].includes(address.address) ? 'localhost' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/**
 * A ready server that has not started listening; its store is open and migrated. In a worker process
 * the link hands position batches and token revocations to the primary.
 */
async function buildServer(config: ServerConfig, link?: WorkerLink): Promise<BuiltServer> {
  // The primary of workers checkpoints for all of them.
  const store = await openStore(config.database, { checkpoints: link ? 'elsewhere' : 'thread' });
  const app = Fastify({
    logger: loggerOptions(config),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    // Errors met before routing (a malformed address) bypass the error handler, so they get the envelope here.
    frameworkErrors: (_error, _request, reply) =>
      (reply as FastifyReply).code(400).send({ status: false, message: 'The request address is malformed' }),
    clientErrorHandler: answerClientError,
  });
  app.decorateRequest('agentId', 0);
  await registerCompression(app);
  await registerSecurityHeaders(app);
  app.decorateRequest('tokenHash', '');
  await registerFormBody(app);
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(store.db) });
  installErrorReplies(app);
  requireSchemas(app);
  await registerDocs(app);

  // On PostgreSQL every process hears every instance's revocations itself; on SQLite the primary passes them on.
  const revocations =
    config.database.engine === 'postgres'
      ? await postgresRevocations(store, config.database.url)
      : link && linkRevocations(link);
  const tokens = new TokenService(store.db, store.engine, config.tokenTtlMs, revocations?.announce);
  revocations?.listen({ revoked: (userId) => tokens.forget(userId), hearing: (heard) => tokens.trustCache(heard) });
  const resets = new PasswordResets({
    db: store.db,
    tokens,
    mailer: createMailer(config),
    log: app.log,
    publicUrl: () => config.publicUrl ?? listeningAddress(app),
  });
  const files = await openFileStore(config);
  const context: ServerContext = {
    config,
    store,
    tokens,
    resets,
    files,
    uploadSlots: new UploadSlots(config.uploadsInFlight),
    changes: changeLog(store.engine),
    requireAgent: bearerGuard(tokens),
    signOuts: signOutNotices(revocations),
  };
  const positions = link
    ? positionLog({ write: link.writePositions, batchesAtOnce: 16 }, config.track, 'forwards')
    : positionLog(insertPositions(store), config.track);

  registerHealthRoutes(app, context);
  const webhooks = await registerIntegration(app, context);
  registerAgentApi(app, context, positions);
  registerResetPage(app, context);
  await registerWebApp(app, config.webRoot);
  await registerBackoffice(app, context);

  app.addHook('onClose', async () => {
    await webhooks.settle();
    await positions.drain();
    await resets.settle();
    await revocations?.close();
    await store.close();
    files.close();
  });
  return { app, context };
}

/** Builds, seeds the demo data when that is switched on (not in a worker: its primary did), and listens. */
export async function startServer(config: ServerConfig, link?: WorkerLink): Promise<RunningServer> {
  const built = await buildServer(config, link);
  try {
    if (!link) {
      const log = (line: string) => built.app.log.info(line);
      await prepareStore(built.context.store, config, log);
      const partitions = await keepPositionPartitions(built.context.store, config.positionRetentionMs, log);
      built.app.addHook('onClose', async () => partitions.stop());
    }
    await built.app.listen({ host: config.host, port: config.port, backlog: LISTEN_BACKLOG });
  } catch (error) {
    await built.app.close();
    throw error;
  }
  return { ...built, url: listeningAddress(built.app), close: () => built.app.close() };
}
