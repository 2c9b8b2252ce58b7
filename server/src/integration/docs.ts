/*
 * Registers two Fastify plugins in a fixed order: the first collects the route schemas into an
 * OpenAPI document, the second serves that document and its page. Webhook bodies belong to no
 * route, so their schema is added by hand from the contract.
 */
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { EventBody } from './contract.ts';
import { INTEGRATION_TAG } from './feedRoutes.ts';

export const DOCS_PREFIX = '/api/docs';

/**
 * The OpenAPI document of the routes that carry a tag, built from their schemas, at /api/docs/json, and the
 * interactive page at /api/docs. Registered before the routes it describes.
 */
export async function registerDocs(app: FastifyInstance): Promise<void> {
  // The plugin gathers routes as they are added, so it has to be awaited before them. The cast to
  // never switches off type checking for the whole openapi block: a misspelt key there gives no
  // compile error.
  await app.register(swagger, {
    hideUntagged: true,
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Field sales integration API',
        version: '1',
        description:
          'Pull what agents recorded (sales orders, collections, visits) with an API key an admin creates in the ' +
          'back office, or receive it as webhooks. Each feed returns the records new or changed since a cursor; ' +
          'keep the last next_cursor and ask again with it. Webhook deliveries carry the headers X-Kelmo-Delivery ' +
          '(the same on every retry), X-Kelmo-Event and X-Kelmo-Signature: `t=T,v1=S`, where T is the time in Unix ' +
          "seconds and S the hex HMAC-SHA256, keyed with the webhook's secret, of T, a dot and the body. " +
          'They are retried with growing waits until answered 2xx.',
      },
      tags: [{ name: INTEGRATION_TAG, description: 'Feeds for other systems' }],
      components: {
        securitySchemes: { apiKey: { type: 'http', scheme: 'bearer', description: 'An API key from the back office' } },
      },
      webhooks: {
        event: {
          post: {
            summary: 'An order or collection received, or a visit checked out',
            requestBody: { content: { 'application/json': { schema: EventBody as object } } },
            responses: { '200': { description: 'Any 2xx ends the retries' } },
          },
        },
      },
    } as never,
  });
  // Needs the document generator registered above. staticCSP sends a Content-Security-Policy
  // header with the documentation pages.
  await app.register(swaggerUi, { routePrefix: DOCS_PREFIX, staticCSP: true });
}
