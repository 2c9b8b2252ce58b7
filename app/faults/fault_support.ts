// What the fault suites share: the proxy in front of the reference server, the seeded draws of faults, their summary.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { seededRandom } from './seeded_random';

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

export type Fault = 'pass' | 'error500' | 'drop' | 'reset' | 'delay';
export type KillPoint = 'on arrival' | 'after the server answered' | 'in the database';
/** The share of requests that meets each fault; the rest pass. */
export type FaultShares = Record<Exclude<Fault, 'pass'>, number>;

/** The seeded draws a fault suite makes, with the faults it injects in the given shares. */
export function faultDice(seed: number, shares: FaultShares) {
  const random = seededRandom(seed);
  return {
    chance: (probability: number) => random() < probability,
    between: (low: number, high: number) => low + Math.floor(random() * (high - low + 1)),
    pickFault(): Fault {
      let draw = random();
      for (const [fault, share] of Object.entries(shares) as [Exclude<Fault, 'pass'>, number][]) {
        if (draw < share) return fault;
        draw -= share;
      }
      return 'pass';
    },
  };
}

export function newFaultCounts() {
  return {
    faults: { error500: 0, drop: 0, reset: 0, delay: 0 } as Record<Exclude<Fault, 'pass'>, number>,
    kills: { 'on arrival': 0, 'after the server answered': 0, 'in the database': 0 } as Record<KillPoint, number>,
  };
}

/** The two lines a run prints about what it injected and where it killed what ("uploads", "deliveries"). */
export function describeFaults(counts: ReturnType<typeof newFaultCounts>, killed: string): string[] {
  const total = (values: Record<string, number>) => Object.values(values).reduce((sum, value) => sum + value, 0);
  const listed = (values: Record<string, number>) =>
    Object.entries(values)
      .map(([what, n]) => `${what} ${n}`)
      .join(', ');
  return [
    `faults injected: ${total(counts.faults)} (${listed(counts.faults)})`,
    `${killed} killed: ${total(counts.kills)} (${listed(counts.kills)})`,
  ];
}
