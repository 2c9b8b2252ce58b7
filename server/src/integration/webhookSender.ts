import { createHmac } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { lookup } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { RequestFilteringHttpAgent, RequestFilteringHttpsAgent } from 'request-filtering-agent';
import { isPublicAddress } from './publicAddress.ts';

export interface Attempt {
  delivered: boolean;
  /** "HTTP 200", "HTTP 503", "timed out after 10000 ms", "failed: ..." */
  outcome: string;
  durationMs: number;
}

export const SIGNATURE_HEADER = 'x-kelmo-signature';
export const DELIVERY_HEADER = 'x-kelmo-delivery';
export const EVENT_HEADER = 'x-kelmo-event';

/** "t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>">": the time inside the signature stops replays later on. */
export function signature(secret: string, body: string, unixSeconds: number): string {
  const mac = createHmac('sha256', secret).update(`${unixSeconds}.${body}`).digest('hex');
  return `t=${unixSeconds},v1=${mac}`;
}

/** Name resolution that fails for a name with any address that is not public (the agent's own filter lets IPv4 in
 * IPv6 forms such as `::a.b.c.d` through). */
const publicOnlyLookup: LookupFunction = (hostname, options, callback) =>
  lookup(hostname, options, (error, address, family) => {
    const found = Array.isArray(address) ? address : [{ address, family }];
    const refused = error ? undefined : found.find((entry) => !isPublicAddress(entry.address));
    if (refused) callback(new Error(`${hostname} resolves to the private address ${refused.address}`), '', 0);
    else (callback as (...args: unknown[]) => void)(error, address, family);
  });

/**
 * Posts one delivery. Bounded in time as a whole; redirects are not followed (a 3xx is a failure); the answer's body
 * is never read; the connection goes only to addresses the filter allows, checked after the name is resolved.
 */
export function sendWebhook(
  target: { url: string; secret: string },
  delivery: { id: string; event: string; body: string },
  options: { timeoutMs: number; allowPrivate: boolean },
): Promise<Attempt> {
  const started = Date.now();
  const url = new URL(target.url);
  const filter = { allowPrivateIPAddress: options.allowPrivate, keepAlive: false };
  const agent =
    url.protocol === 'https:' ? new RequestFilteringHttpsAgent(filter) : new RequestFilteringHttpAgent(filter);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  const literal = url.hostname.replace(/^\[|\]$/g, '');
  if (!options.allowPrivate && isIP(literal) && !isPublicAddress(literal))
    return Promise.resolve({ delivered: false, outcome: `failed: ${literal} is a private address`, durationMs: 0 });
  return new Promise((resolve) => {
    let settled = false;
    const finish = (delivered: boolean, outcome: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outgoing.destroy();
      agent.destroy();
      resolve({ delivered, outcome, durationMs: Date.now() - started });
    };
    const outgoing = send(
      url,
      {
        method: 'POST',
        agent,
        ...(options.allowPrivate ? {} : { lookup: publicOnlyLookup }),
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(delivery.body),
          'user-agent': 'kelmo-webhooks',
          [DELIVERY_HEADER]: delivery.id,
          [EVENT_HEADER]: delivery.event,
          [SIGNATURE_HEADER]: signature(target.secret, delivery.body, Math.floor(Date.now() / 1000)),
        },
      },
      (response) => {
        const status = response.statusCode ?? 0;
        response.destroy();
        finish(status >= 200 && status < 300, `HTTP ${status}`);
      },
    );
    const timer = setTimeout(() => finish(false, `timed out after ${options.timeoutMs} ms`), options.timeoutMs);
    outgoing.on('error', (error) => finish(false, `failed: ${error.message}`.slice(0, 300)));
    outgoing.end(delivery.body);
  });
}
