import type { FastifyInstance } from 'fastify';

/** The schema of a page or static file: it is no API, so the document leaves it out. */
export const PAGE_SCHEMA = { hide: true } as const;

/**
 * A route without a schema of its replies fails the server's start, so none goes undescribed; pages and static
 * files are marked hidden and pass.
 */
export function requireSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as { hide?: boolean; response?: unknown } | undefined;
    if (!schema?.hide && !schema?.response)
      throw new Error(`${route.method} ${route.url} has no schema of its replies`);
  });
}

/** Groups every route of the scope under one heading of the API's document. */
export function tagRoutes(scope: FastifyInstance, tag: string): void {
  scope.addHook('onRoute', (route) => {
    if (route.schema && !route.schema.hide) route.schema.tags ??= [tag];
  });
}

export const API_TAGS = {
  agents: 'Agents’ app',
  backoffice: 'Back office',
  integration: 'Integration',
  probes: 'Probes',
} as const;
