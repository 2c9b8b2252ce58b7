import { createHmac } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { RequestFilteringHttpAgent, RequestFilteringHttpsAgent } from 'request-filtering-agent';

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
