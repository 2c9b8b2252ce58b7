import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedDelivery {
  id: string;
  event: string;
  signature: string;
  body: string;
  /**
   * The status chosen for the request: 307 for a redirect, 0 for one held without an answer.
   */
  answered: number;
}

/** What the receiver does with the next request: answer with a status, or hold it past any sender's time limit. */
export type Behaviour = number | 'hang' | { redirect: string };

/** A webhook receiver on 127.0.0.1 that records every request and answers as it is told, 200 once told nothing. */
export async function startWebhookReceiver(plan: Behaviour[] = []) {
  const received: ReceivedDelivery[] = [];
  const held: ServerResponse[] = [];
  const waiting: (() => void)[] = [];
  const server = createServer(async (request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const behaviour = plan.shift() ?? 200;
    const answered = behaviour === 'hang' ? 0 : typeof behaviour === 'number' ? behaviour : 307;
    received.push({
      id: String(request.headers['x-kelmo-delivery']),
      event: String(request.headers['x-kelmo-event']),
      signature: String(request.headers['x-kelmo-signature']),
      body: Buffer.concat(chunks).toString('utf8'),
      answered,
    });
    for (const wake of waiting.splice(0)) wake();
    if (behaviour === 'hang') return void held.push(response);
    if (typeof behaviour === 'object') response.setHeader('location', behaviour.redirect);
    response.writeHead(answered).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/hooks/kelmo`,
    received,
    plan,
    /** Requests held unanswered whose sender is still waiting on them. */
    heldOpen: () => held.filter((response) => response.socket !== null && !response.socket.destroyed).length,
    /** The deliveries answered 2xx, one per delivery id. */
    delivered: () =>
      new Map(
        received.filter((entry) => entry.answered < 300 && entry.answered >= 200).map((entry) => [entry.id, entry]),
      ),
    async until(check: () => boolean, timeoutMs = 15_000): Promise<void> {
      const deadline = Date.now() + timeoutMs;
      while (!check()) {
        if (Date.now() > deadline)
          throw new Error(
            `the receiver waited in vain; it got ${JSON.stringify(received.map((entry) => [entry.event, entry.answered]))}`,
          );
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of held) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Checks "t=<seconds>,v1=<hex>" against the body and the webhook's secret. */
export function validSignature(secret: string, body: string, header: string): boolean {
  // Requiring 64 hex digits gives the 32 bytes of a SHA-256 digest; `timingSafeEqual` throws on
  // unequal lengths.
  const match = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(header);
  if (!match) return false;
  const expected = createHmac('sha256', secret).update(`${match[1]}.${body}`).digest();
  return timingSafeEqual(expected, Buffer.from(match[2]!, 'hex'));
}
