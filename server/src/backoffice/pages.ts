/*
 * Serves the browser part of the back office under PAGES_PREFIX. Static files come from the build
 * directory, and any path that matches no file gets the index page, so that the browser's own
 * routing can take over. Without a build, the same handler sends a short notice instead.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { htmlPage } from '../http/html.ts';
import { PAGE_SCHEMA } from '../http/routeSchemas.ts';
import { withPolicy } from '../http/securityHeaders.ts';

export const PAGES_PREFIX = '/backoffice';

const NOT_BUILT = htmlPage(
  'Field Sales back office',
  '<h1>The back office is not built</h1><p>Build it with <code>npm run build -w backoffice</code> at the repository root; <code>npm start</code> does that too.</p>',
);

/** The back office's web build at /backoffice/; its own paths are routed in the browser. */
export async function registerPages(app: FastifyInstance, root: string, contentPolicy: string): Promise<void> {
  const indexPath = join(root, 'index.html');
  // Looked up once at start, so a first build made while the server runs is served only after a
  // restart.
  const built = existsSync(indexPath);
  await app.register(
    async (pages) => {
      if (built) {
        await pages.register(fastifyStatic, {
          root,
          prefix: '/',
          decorateReply: false,
          index: false,
          setHeaders(reply, path) {
            reply.header('Content-Security-Policy', contentPolicy);
            // Vite names its assets by content; only the page itself must be asked for again.
            reply.header(
              'Cache-Control',
              path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
            );
          },
        });
      }
      // Read anew for each request, so a rebuilt index.html is picked up without a restart.
      const page = async () => (built ? readFile(indexPath, 'utf8') : NOT_BUILT);
      const sendPage = async (_request: unknown, reply: import('fastify').FastifyReply) =>
        withPolicy(reply, contentPolicy)
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(await page());
      pages.get('/', { schema: PAGE_SCHEMA }, sendPage);
      // Reloading a deep link such as /backoffice/visits/12 lands here and gets the index page,
      // not an error.
      pages.setNotFoundHandler(sendPage);
    },
    { prefix: PAGES_PREFIX },
  );
}
