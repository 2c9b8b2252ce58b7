import type { FastifyInstance } from 'fastify';

/** A route of the scope without a schema of its replies fails the server's start, so none goes undescribed. */
export function requireSchemas(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    if (!route.schema?.response) throw new Error(`${route.method} ${route.url} has no schema of its replies`);
  });
}
