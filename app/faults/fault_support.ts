// What the fault suites share: a seeded random source and the proxy in front of the reference server.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type ProxyHandler = (incoming: IncomingMessage, response: ServerResponse, body: Buffer) => Promise<void>;

/** A local server that hands every whole request to `handle`; a handler that throws resets the connection. */
export async function startProxy(handle: ProxyHandler): Promise<{ url: string; close: () => Promise<void> }> {
  const proxyServer = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      handle(incoming, response, Buffer.concat(chunks)).catch((error: unknown) => {
        incoming.socket.destroy();
        console.error('proxy failure', error);
      });
    });
  });
  await new Promise<void>((resolve) => proxyServer.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(proxyServer.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        proxyServer.closeAllConnections();
        proxyServer.close(() => resolve());
      }),
  };
}
