import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';

const shared = {
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

function policy(directives: Record<string, string[]>): string {
  return Object.entries({ ...directives, ...shared })
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** The agents' web app: its own files only; expo-sqlite compiles WebAssembly and runs a worker. */
export const WEB_APP_POLICY = policy({
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'", 'blob:'],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  // A picked photo or document is read back from its blob: address.
  'connect-src': ["'self'", 'blob:', 'data:'],
});

/** The back office: its own files, and the map's tiles from the configured tile server. */
export function backofficePolicy(tileUrl: string | null): string {
  const tiles = tileUrl ? [new URL(tileUrl.replaceAll(/[{}]/g, '')).origin] : [];
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...tiles],
    'font-src': ["'self'"],
    'connect-src': ["'self'"],
  });
}

export const withPolicy = (reply: FastifyReply, contentPolicy: string) =>
  reply.header('Content-Security-Policy', contentPolicy);

/**
 * nosniff, no framing and a policy that allows nothing on every reply; the pages of the web app and of the back
 * office replace the policy with their own, and the cross-origin isolation the web app needs is set on its files.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  // Built once: the headers are the same on every reply, and building them took more than a position report's work.
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], ...shared } },
    frameguard: { action: 'deny' },
    // Map tile servers such as OpenStreetMap's ask for the page's origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The web app's files set the isolation they need; nothing else needs it.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
  });
  // Helmet's middleware walks its parts for every reply; what it sets is the same each time, so it is taken once.
  const headers: Record<string, string> = {};
  const recorder = {
    // Named in lower case as the framework keeps its reply's headers, so that a route's own policy replaces this one.
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader() {},
  };
  setHeaders({} as IncomingMessage, recorder as unknown as ServerResponse, () => {});
  // Among the reply's own headers rather than on the raw response: the head is then written from that one list,
  // where headers set on the raw response are copied into a second list and merged with the reply's for every reply.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
