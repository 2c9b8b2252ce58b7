/*
 * Describes the HTTP API from the schemas its routes already carry and serves the result to people
 * and programs. One plugin gathers the routes and builds the document, passing each route's schema
 * through a transform on the way; a second plugin then serves that document and a page to browse
 * it. The webhook entry is written by hand from the event's schema, since deliveries go out to
 * other systems and no route here stands for them.
 */
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { EventBody } from '@kelmo/contract/integration/feeds';
import { API_TAGS } from '../http/routeSchemas.ts';
import { SESSION_COOKIE } from '../backoffice/auth/sessionGuard.ts';

export const DOCS_PREFIX = '/api/docs';

/**
 * The OpenAPI document of every route but the pages, built from their schemas, at /api/docs/json, and the
 * interactive page at /api/docs. Registered before the routes it describes.
 */
export async function registerDocs(app: FastifyInstance): Promise<void> {
  // The plugin learns of routes through Fastify's onRoute hook, which does not fire for routes
  // added earlier, so those would be absent from the document.
  await app.register(swagger, {
    // A form that the route's readers check goes into the document as the route's body.
    transform: ({ schema, url }) => {
      // A route may have no schema at all, hence the optional chaining; without a form it passes
      // through unchanged.
      if (!schema?.form) return { schema, url };
      // Copied rather than edited, so the schema object the route itself uses keeps its form.
      const { form, ...rest } = schema;
      // With a form.type of 'multipart/form-data', the fields appear as the request body under
      // that content type. Coming after the spread, they replace any body the schema already had.
      return { schema: { ...rest, consumes: [form.type], body: form.fields }, url };
    },
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Field sales API',
        version: '1',
        description:
          'The agents’ app, the back office and other systems share this API. ' +
          'Other systems pull what agents recorded (sales orders, collections, visits) with an API key an admin creates in the ' +
          'back office, or receive it as webhooks. Each feed returns the records new or changed since a cursor; ' +
          'keep the last next_cursor and ask again with it. Webhook deliveries carry the headers X-Kelmo-Delivery ' +
          '(the same on every retry), X-Kelmo-Event and X-Kelmo-Signature: `t=T,v1=S`, where T is the time in Unix ' +
          "seconds and S the hex HMAC-SHA256, keyed with the webhook's secret, of T, a dot and the body. " +
          'They are retried with growing waits until answered 2xx.',
      },
      tags: [
        { name: API_TAGS.agents, description: 'What the agents’ app sends and reads, signed in with a bearer token' },
        { name: API_TAGS.backoffice, description: 'The back office’s pages, signed in with a session cookie' },
        { name: API_TAGS.integration, description: 'Feeds for other systems, opened with an API key' },
        { name: API_TAGS.probes, description: 'For a load balancer' },
      ],
      components: {
        securitySchemes: {
          apiKey: { type: 'http', scheme: 'bearer', description: 'An API key from the back office' },
          agentToken: { type: 'http', scheme: 'bearer', description: 'The token an agent’s sign-in returns' },
          session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE, description: 'A back-office sign-in' },
        },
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
  // Reads the document through the swagger() decorator that the registration above adds; staticCSP
  // sends a content security policy header with the page.
  await app.register(swaggerUi, { routePrefix: DOCS_PREFIX, staticCSP: true });
}
