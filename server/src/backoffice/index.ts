import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { registerAuthRoutes } from './authRoutes.ts';
import { registerDataRoutes } from './dataRoutes.ts';
import { sameOriginWrites, sessionGuard } from './guard.ts';
import { registerImportRoutes } from './importRoutes.ts';
import { PAGES_PREFIX, registerPages } from './pages.ts';
import { BackofficeSessions } from './sessions.ts';

export const API_PREFIX = '/api/backoffice';

const isBackofficePath = (url: string) =>
  [API_PREFIX, PAGES_PREFIX].some(
    (prefix) => url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`),
  );

/**
 * The supervisors' pages at /backoffice/ and their JSON API at /api/backoffice/, signed in with a session cookie.
 * Registered after the app's web serving, whose cross-origin isolation these pages do without: map tiles from
 * other origins could not load under it.
 */
export async function registerBackoffice(app: FastifyInstance, context: ServerContext): Promise<void> {
  const sessions = new BackofficeSessions(context.store.db, context.config.backoffice.sessionTtlMs);
  const requireStaff = sessionGuard(sessions);

  app.addHook('onSend', async (request, reply, payload) => {
    if (isBackofficePath(request.url)) reply.removeHeader('Cross-Origin-Embedder-Policy');
    return payload;
  });

  await app.register(
    async (api) => {
      await api.register(cookie);
      api.decorateRequest('staff', null as never);
      api.addHook('onRequest', sameOriginWrites);
      api.addHook('onSend', async (_request, reply, payload) => {
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
        return payload;
      });
      registerAuthRoutes(api, context, sessions, requireStaff);
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', requireStaff);
        registerDataRoutes(signedIn, context);
        registerImportRoutes(signedIn, context);
      });
    },
    { prefix: API_PREFIX },
  );
  await registerPages(app, context.config.backoffice.root);
}
