import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendFailure } from '../http/errors.ts';
import { htmlPage } from '../http/html.ts';
import { cacheControlFor } from './cacheControl.ts';

const NOT_BUILT = htmlPage(
  'Field Sales server',
  '<h1>The web app is not built</h1><p>The server is running and its API answers under /api/v1/. Build the web app with <code>npm run build:web</code> in <code>app/</code> to use it here.</p>',
);

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/');

/**
 * Serves the web build beside the API on one origin, with the cross-origin isolation that the
 * browser requires before expo-sqlite may use SharedArrayBuffer.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    return payload;
  });

  const built = existsSync(join(webRoot, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: webRoot,
      // Our own Cache-Control below replaces the plugin's max-age=0.
      cacheControl: false,
      setHeaders(reply, path) {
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
    if (built) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
  };
  app.setNotFoundHandler(answerUnknown);
}
