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

/** What a suite gives its proxy: its draws, its counts, how it kills a run and how long it holds a delayed answer. */
export interface FaultSuite {
  faultsOn(): boolean;
  dice: ReturnType<typeof faultDice>;
  /** The share of requests at which the run is killed, half on arrival and half after the server answered. */
  killChance: number;
  /** The run a request belongs to, so that an answer held past its run's end kills none after it. */
  currentRun(): object;
  kill(point: KillPoint, run: object): void;
  counts: ReturnType<typeof newFaultCounts> & { requests: number };
  /** Longer than the client's time limit. */
  delayMs: number;
}

/**
 * Answers one request as the suite's faults say: a reset or a 500 before the server sees it; else the server's answer,
 * dropped, held past the time limit or passed on, with `accepted` told of every 200 that reaches the app.
 */
export async function answerWithFaults(
  incoming: IncomingMessage,
  response: ServerResponse,
  suite: FaultSuite,
  request: { forward(): Promise<{ status: number; body: string }>; accepted(): void },
): Promise<void> {
  const { dice, counts } = suite;
  const run = suite.currentRun();
  counts.requests += 1;
  const fault = suite.faultsOn() ? dice.pickFault() : 'pass';
  const killAt: KillPoint | null =
    suite.faultsOn() && dice.chance(suite.killChance)
      ? dice.chance(0.5)
        ? 'on arrival'
        : 'after the server answered'
      : null;
  if (fault !== 'pass') counts.faults[fault] += 1;
  if (killAt === 'on arrival') suite.kill(killAt, run);

  if (fault === 'reset') return void incoming.socket.destroy();
  if (fault === 'error500') {
    response.writeHead(500, { 'content-type': 'application/json' });
    return void response.end('{"status":false,"message":"Injected server error"}');
  }
  const answer = await request.forward();
  if (killAt === 'after the server answered') suite.kill(killAt, run);
  if (fault === 'drop') return void incoming.socket.destroy();
  if (fault === 'delay') await new Promise((resolve) => setTimeout(resolve, suite.delayMs));
  if (response.destroyed || incoming.socket.destroyed) return;
  if (answer.status === 200) request.accepted();
  response.writeHead(answer.status, { 'content-type': 'application/json' });
  response.end(answer.body);
}
