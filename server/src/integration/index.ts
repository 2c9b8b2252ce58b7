import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { TypeBoxTypeProvider } from '../http/typedScope.ts';
import { ApiKeys } from './apiKeys.ts';
import { registerFeedRoutes } from './feedRoutes.ts';
import { WebhookDispatcher } from './webhookDispatcher.ts';

/** The API for the company's own systems: the key-opened feeds and the webhook sender. */
export async function registerIntegration(app: FastifyInstance, context: ServerContext): Promise<WebhookDispatcher> {
  // Typed by its schemas here, once: the feeds take their request and reply types from them.
  await registerFeedRoutes(app.withTypeProvider<TypeBoxTypeProvider>(), context, new ApiKeys(context.store.db));
  const dispatcher = new WebhookDispatcher(context.store.db, context.config.integration, app.log);
  app.addHook('onReady', async () => dispatcher.start());
  // Taking no new delivery holds up nothing; the attempts in flight are waited for once the server is closed (and its
  // live streams ended), before the store closes.
  app.addHook('preClose', async () => dispatcher.stop());
  return dispatcher;
}
