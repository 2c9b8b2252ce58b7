import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { Done, Failure } from '@kelmo/contract/replies';
import { API_TAGS } from './routeSchemas.ts';

/** A readiness probe that hangs is as bad as a failed one, so each check gets this long. */
const CHECK_TIMEOUT_MS = 2000;

function within<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not answer within ${CHECK_TIMEOUT_MS} ms`)),
      CHECK_TIMEOUT_MS,
    );
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The load balancer's probes: /healthz says the process answers, /readyz that its database and file store do.
 * While the server stops, Fastify itself answers both with 503, so the balancer sends no new requests here.
 */
export function registerHealthRoutes(app: FastifyInstance, context: ServerContext): void {
  const tags = [API_TAGS.probes];
  app.get('/healthz', { schema: { tags, response: { 200: Done, 503: Failure } } }, async () => ({
    status: true,
    message: 'Up',
  }));

  app.get('/readyz', { schema: { tags, response: { 200: Done, 503: Failure } } }, async (_request, reply) => {
    const failures: string[] = [];
    await Promise.all([
      within('The database', context.store.check()).catch((error: Error) =>
        failures.push(`The database: ${error.message}`),
      ),
      within('The file store', context.files.check()).catch((error: Error) =>
        failures.push(`The file store: ${error.message || error.name}`),
      ),
    ]);
    if (failures.length === 0) return { status: true, message: 'Ready' };
    reply.code(503);
    return { status: false, message: failures.join('; ') };
  });
}
