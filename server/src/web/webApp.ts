import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendFailure } from '../http/errors.ts';
import { htmlPage } from '../http/html.ts';
import { WEB_APP_POLICY, withPolicy } from '../http/securityHeaders.ts';
import { cacheControlFor } from './cacheControl.ts';

const NOT_BUILT = htmlPage(
  'Field Sales server',
  '<h1>The web app is not built</h1><p>The server is running and its API answers under /api/v1/. Build the web app with <code>npm run build:web</code> in <code>app/</code> to use it here.</p>',
);

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/');

/** The browser lets expo-sqlite use SharedArrayBuffer only in a page that is cross-origin isolated; the page keeps to its own files. */
function isolate(reply: FastifyReply): FastifyReply {
  return withPolicy(reply, WEB_APP_POLICY)
    .header('Cross-Origin-Opener-Policy', 'same-origin')
    .header('Cross-Origin-Embedder-Policy', 'require-corp')
    .header('Cross-Origin-Resource-Policy', 'same-origin');
}

/**
 * Serves the web build beside the API on one origin. Only the build's own files carry the isolation headers:
 * same-origin API replies need none, and the back office's pages must do without them.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  const built = existsSync(join(webRoot, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: webRoot,
      // The build carries each file brotli- and gzip-compressed at the highest level beside the plain one.
      preCompressed: true,
      // Our own Cache-Control below replaces the plugin's max-age=0.
      cacheControl: false,
      setHeaders(reply, path) {
        isolate(reply);
        if (path.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
        reply.header('Cache-Control', cacheControlFor(path));
      },
    });
  }

  const answerUnknown = (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]!;
    if (isApiPath(path) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return sendFailure(request, reply, 404, `Unknown endpoint ${request.method} ${path}`);
    }
    // Paths of the single-page app are routed in the browser.
    if (built) return isolate(reply).header('Cache-Control', 'no-cache').sendFile('index.html');
    return isolate(reply).type('text/html; charset=utf-8').send(NOT_BUILT);
  };
  app.setNotFoundHandler(answerUnknown);
}
