import type { TSchema } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { sendFailure } from '../http/errors.ts';
import { API_TAGS } from '../http/routeSchemas.ts';
import type { TypedScope } from '../http/typedScope.ts';
import type { ApiKeyHolder, ApiKeys } from './apiKeys.ts';
import { Failure } from '@kelmo/contract/replies';
import {
  CollectionPage,
  FeedQuery,
  OrderPage,
  type Scope,
  ShelfPage,
  VisitPage,
} from '@kelmo/contract/integration/feeds';
import { readFeedPage } from './feed.ts';
import { RefusedKeys } from './refusedKeys.ts';
import type { RecordKind } from './feedRecords.ts';

/**
 * Changes types alone; the property itself comes from decorateRequest below.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The integration API's caller, set by its key guard. */
    apiKey: ApiKeyHolder | null;
  }
}

export const INTEGRATION_PREFIX = '/api/integration/v1';

const MAX_CURSOR = 2_147_483_647;

export const NO_KEY = 'The API key is missing, unknown or revoked';
export const TOO_MANY_REQUESTS = 'Too many requests with this API key, please slow down';

const FEEDS: {
  path: string;
  kind: RecordKind;
  scope: Scope;
  /** Each reader's own return type checks the records; the page schema then shapes the reply. */
  page: TSchema;
  summary: string;
}[] = [
  {
    path: '/orders',
    kind: 'order',
    scope: 'orders:read',
    page: OrderPage,
    summary: 'Sales orders new or changed since the cursor',
  },
  {
    path: '/collections',
    kind: 'collection',
    scope: 'collections:read',
    page: CollectionPage,
    summary: 'Collections new or changed since the cursor',
  },
  {
    path: '/visits',
    kind: 'visit',
    scope: 'visits:read',
    page: VisitPage,
    summary: 'Visits new or changed since the cursor',
  },
  {
    path: '/shelf-findings',
    kind: 'shelf',
    scope: 'visits:read',
    page: ShelfPage,
    summary: 'Stock counts, price checks and checklists of visits stored since the cursor',
  },
];

/**
 * The pull feeds for other systems, opened only by an API key: the agents' tokens and the back office's sessions
 * are not looked at, and a key opens nothing else.
 */
export async function registerFeedRoutes(app: TypedScope, context: ServerContext, keys: ApiKeys): Promise<void> {
  await app.register(
    async (api: TypedScope) => {
      const perKey = api.createRateLimit({
        max: context.config.integration.requestsPerMinute,
        timeWindow: 60_000,
        keyGenerator: (request) => `integration:key:${request.apiKey!.id}`,
      });
      const refused = new RefusedKeys();
      api.decorateRequest('apiKey', null);
      // Pages of a feed are the key holder's alone and change with every new record: no cache keeps them.
      api.addHook('onSend', async (_request, reply, payload) => {
        reply.header('Cache-Control', 'no-store');
        return payload;
      });
      api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        const presented = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
        const holder = presented ? await keys.holderOf(presented) : null;
        if (!holder) return sendFailure(request, reply, 401, NO_KEY);
        request.apiKey = holder;
        const tooMany = (retryAfterMs: number) => {
          reply.header('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
          return sendFailure(request, reply, 429, TOO_MANY_REQUESTS);
        };
        // A key flooding past its limit is refused here without a write, so that it takes no write lock from the
        // agents' reports.
        const refusedFor = refused.refusedFor(holder.id);
        if (refusedFor > 0) return tooMany(refusedFor);
        const count = await perKey(request);
        if (!count.isAllowed && count.isExceeded) {
          refused.refuse(holder.id, count.ttl);
          return tooMany(count.ttl);
        }
        await keys.noteUse(holder);
      });
      api.addHook('onResponse', async (request, reply) => {
        if (request.apiKey)
          request.log.info(
            {
              apiKey: { id: request.apiKey.id, name: request.apiKey.name },
              url: request.url,
              statusCode: reply.statusCode,
            },
            'integration request',
          );
      });

      for (const feed of FEEDS) {
        api.get(
          feed.path,
          {
            schema: {
              tags: [API_TAGS.integration],
              summary: feed.summary,
              security: [{ apiKey: [] }],
              querystring: FeedQuery,
              response: { 200: feed.page, 400: Failure, 401: Failure, 403: Failure, 429: Failure },
            },
          },
          async (request, reply) => {
            if (!request.apiKey!.scopes.includes(feed.scope))
              return sendFailure(request, reply, 403, `This API key may not read ${feed.path.slice(1)}`);
            const { cursor, limit = 100 } = request.query;
            // Past the change log's 32-bit ids no cursor was ever given.
            if (Number(cursor ?? 0) > MAX_CURSOR)
              return sendFailure(request, reply, 400, 'querystring/cursor is no next_cursor this feed gave');
            return {
              status: true as const,
              ...(await readFeedPage(context.store.db, feed.kind, Number(cursor ?? 0), limit)),
            };
          },
        );
      }
    },
    { prefix: INTEGRATION_PREFIX },
  );
}
