import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiKeys } from './apiKeys.ts';
import { registerFeedRoutes } from './feedRoutes.ts';
import { WebhookDispatcher } from './webhookDispatcher.ts';

/** The API for the company's own systems: the key-opened feeds and the webhook sender. */
export async function registerIntegration(app: FastifyInstance, context: ServerContext): Promise<void> {
  await registerFeedRoutes(app, context, new ApiKeys(context.store.db));
  const dispatcher = new WebhookDispatcher(context.store.db, context.config.integration, app.log);
  app.addHook('onReady', async () => dispatcher.start());
  // Before the store closes: a pass in flight finishes its writes.
  app.addHook('preClose', async () => dispatcher.stop());
}
