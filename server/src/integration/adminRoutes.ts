/*
 * Registers the routes with which staff list, create and revoke API keys, and list, add, remove
 * and resend to webhooks, all below one prefix and behind one admin check. Creating, revoking and
 * removing each run in a database transaction together with their audit entry, so neither is
 * stored without the other. The transaction's result then decides the reply: what was made, a
 * plain confirmation or a 404. The enclosing scope must have set request.staff before these routes
 * run.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { audit } from '../backoffice/access.ts';
import type { ServerContext } from '../context.ts';
import { sendFailure } from '../http/errors.ts';
import { schemaProblem } from '../http/schemaProblem.ts';
import { Done, FAILURES } from '@kelmo/contract/replies';
import type { TypedScope } from '../http/typedScope.ts';
import { ApiKeys } from './apiKeys.ts';
import {
  ApiKeyList,
  CreatedApiKey,
  CreatedWebhook,
  DeliveryParams,
  IdParams,
  NewApiKey,
  NewWebhook,
  WebhookList,
} from '@kelmo/contract/integration/admin';
import { webhookAddressProblem } from './webhookAddress.ts';
import { createWebhook, listWebhooks, removeWebhook, resendDelivery } from './webhooks.ts';

export const ADMINS_ONLY = 'Only an admin may manage the integration';

/**
 * For an admin this resolves without a value and Fastify goes on to the route's handler; for any
 * other role the 403 is the answer and the handler does not run.
 */
async function adminsOnly(request: FastifyRequest, reply: FastifyReply) {
  if (request.staff.role !== 'admin') return sendFailure(request, reply, 403, ADMINS_ONLY);
}

/** The admin's page of API keys and webhooks, inside the back office's signed-in scope. */
export async function registerIntegrationAdminRoutes(app: TypedScope, context: ServerContext): Promise<void> {
  const { db } = context.store;
  const keys = new ApiKeys(db);
  await app.register(
    async (scope: TypedScope) => {
      // The formatter and the hook below belong to this registered scope, so they cover the routes
      // added here and leave the rest of the back office as it is.
      scope.setSchemaErrorFormatter(schemaProblem);
      scope.addHook('preHandler', adminsOnly);
      scope.get('/keys', { schema: { response: { 200: ApiKeyList, ...FAILURES } } }, async () => ({
        status: true as const,
        keys: await keys.list(),
      }));

      scope.post(
        '/keys',
        { schema: { body: NewApiKey, response: { 200: CreatedApiKey, ...FAILURES } } },
        async (request, reply) => {
          // A name of spaces alone trims to an empty string and gets the 400; otherwise the
          // trimmed name is what is stored and audited.
          const name = request.body.name.trim();
          if (!name) return sendFailure(request, reply, 400, 'Give the key a name');
          const created = await db.transaction().execute(async (trx) => {
            // A new ApiKeys is bound to trx because the outer keys object writes through db,
            // outside this transaction; with it, a failing audit would leave the key behind.
            const made = await new ApiKeys(trx).create(name, request.body.scopes, request.staff.id);
            // The details take the scopes as read back from the inserted row, and leave out the
            // secret.
            await audit(trx, request, 'api_key.create', `api_key:${made.key.id}`, { name, scopes: made.key.scopes });
            return made;
          });
          return { status: true as const, message: 'API key created; copy it now, it is not shown again', ...created };
        },
      );

      scope.post(
        '/keys/:id/revoke',
        { schema: { params: IdParams, response: { 200: Done, ...FAILURES } } },
        async (request, reply) => {
          const { id } = request.params;
          const revoked = await db.transaction().execute(async (trx) => {
            // revoke changes only a key that is not yet revoked, so a second call gets false here,
            // writes no second audit entry and ends in the 404 below.
            if (!(await new ApiKeys(trx).revoke(id))) return false;
            await audit(trx, request, 'api_key.revoke', `api_key:${id}`);
            return true;
          });
          if (!revoked) return sendFailure(request, reply, 404, 'No such key, or it was revoked already');
          return { status: true as const, message: 'API key revoked' };
        },
      );

      scope.get('/webhooks', { schema: { response: { 200: WebhookList, ...FAILURES } } }, async () => ({
        status: true as const,
        webhooks: await listWebhooks(db),
      }));

      scope.post(
        '/webhooks',
        { schema: { body: NewWebhook, response: { 200: CreatedWebhook, ...FAILURES } } },
        async (request, reply) => {
          const url = request.body.url.trim();
          // Awaited before the transaction opens, so that none is held during the check; a
          // problem's text goes to the admin as the 400 message.
          const problem = await webhookAddressProblem(url, context.config.integration.webhookAllowPrivate);
          if (problem) return sendFailure(request, reply, 400, problem);
          const created = await db.transaction().execute(async (trx) => {
            const made = await createWebhook(trx, url, request.body.events, request.staff.id);
            // Only the host: a receiver's address often holds its own secret in the path or query.
            const details = { host: new URL(url).host, events: made.webhook.events };
            await audit(trx, request, 'webhook.create', `webhook:${made.webhook.id}`, details);
            return made;
          });
          return { status: true as const, message: 'Webhook added; copy its signing secret now', ...created };
        },
      );

      scope.post(
        '/webhooks/:id/remove',
        { schema: { params: IdParams, response: { 200: Done, ...FAILURES } } },
        async (request, reply) => {
          const { id } = request.params;
          const removed = await db.transaction().execute(async (trx) => {
            // Returning false skips the audit entry, so the log names only webhooks that were
            // really removed.
            if (!(await removeWebhook(trx, id))) return false;
            await audit(trx, request, 'webhook.remove', `webhook:${id}`);
            return true;
          });
          if (!removed) return sendFailure(request, reply, 404, 'No such webhook');
          return { status: true as const, message: 'Webhook removed' };
        },
      );

      scope.post(
        '/webhooks/:id/deliveries/:deliveryId/resend',
        { schema: { params: DeliveryParams, response: { 200: Done, ...FAILURES } } },
        async (request, reply) => {
          // Both ids go into the lookup. Two outcomes are refused, 404 for an unknown delivery and
          // 409 for one that has arrived; any other counts as queued again.
          const outcome = await resendDelivery(db, request.params.id, request.params.deliveryId);
          if (outcome === 'unknown') return sendFailure(request, reply, 404, 'No such delivery');
          if (outcome === 'delivered') return sendFailure(request, reply, 409, 'That delivery has arrived already');
          return { status: true as const, message: 'The delivery will be sent again' };
        },
      );
    },
    { prefix: '/integration' },
  );
}
