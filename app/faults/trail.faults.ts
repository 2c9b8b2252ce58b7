// The delivery of kept positions against the reference server behind a proxy that injects faults, with the
// delivery killed at random points and started again. Seeded: FAULT_SEED and FAULT_TRAIL_ROUNDS repeat or widen a run.
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { after, before, test } from 'node:test';

import { sendKeptPositions } from '../src/data/helper/api/trail_api';
import { KeptPositions, type KeptPosition } from '../src/data/helper/kept_positions';
import { PrefKeys } from '../src/data/helper/pref_keys';
import { writePref } from '../src/data/helper/preference_store';
import { CheckData } from '../src/data/helper/check_data';
import { disposeFakePlatform, installFakePlatform } from '../src/platform/test_platform';
import { TrailBacklog } from '../src/presentation/bloc/trail_backlog_job';
import { agentId, signIn, sqliteEngine, startReferenceServer, type ReferenceServer } from '@kelmo/server/testkit';
import {
  answerWithFaults,
  describeFaults,
  faultDice,
  newFaultCounts,
  startProxy,
  type FaultSuite,
  type KillPoint,
} from './fault_support';

const FAULT_SHARES = { error500: 0.12, drop: 0.1, reset: 0.08, delay: 0.06 };
const SEED = Number(process.env.FAULT_SEED ?? 20261221);
const ROUNDS = Number(process.env.FAULT_TRAIL_ROUNDS ?? 80);
const MAX_KEPT_PER_ROUND = 1500;
const FAULTY_DELIVERIES_PER_ROUND = 6;
/** Short limits so that a held answer costs little; the proxy holds "delayed" answers past them. */
const TIME_LIMIT_MS = 150;
const CLEAN_TIME_LIMIT_MS = 15_000;
const AGENT = { email: 'trail-faults@example.com', password: 'Faults#2027' };
/** Positions of an agent who signed in on this phone before; they must stay on it. */
const EARLIER_AGENT = 999_999;

const dice = faultDice(SEED, FAULT_SHARES);
const { chance, between } = dice;

let server: ReferenceServer;
let closeProxy: () => Promise<void>;
let agent: number;
let faultsOn = true;
/** The times of the positions in every batch the app was told was stored. */
const acceptedByApp = new Set<number>();
const counts = {
  deliveries: 0,
  requests: 0,
  positions: 0,
  ...newFaultCounts(),
};

/** The delivery that runs now, as one process; killing it ends its backlog as a restart would. */
let current: { killed: boolean; backlog: TrailBacklog | null } = { killed: false, backlog: null };

function kill(point: KillPoint, run: object = current): void {
  if (run !== current || current.killed) return;
  current.killed = true;
  counts.kills[point] += 1;
  current.backlog?.end();
}

const takenTimes = (body: Buffer): number[] =>
  (JSON.parse(gunzipSync(body).toString('utf8')) as { positions: { taken_at: number }[] }).positions.map(
    (position) => position.taken_at,
  );

const suite: FaultSuite = {
  faultsOn: () => faultsOn,
  dice,
  killChance: 0.05,
  currentRun: () => current,
  kill,
  counts,
  delayMs: TIME_LIMIT_MS * 2,
};

function proxy(incoming: IncomingMessage, response: ServerResponse, body: Buffer): Promise<void> {
  return answerWithFaults(incoming, response, suite, {
    async forward() {
      const forwarded = await fetch(`${server.url}${incoming.url}`, {
        method: 'POST',
        headers: {
          authorization: incoming.headers.authorization ?? '',
          'content-type': incoming.headers['content-type'] ?? '',
          'content-encoding': incoming.headers['content-encoding'] ?? '',
        },
        body: new Uint8Array(body),
      });
      return { status: forwarded.status, body: await forwarded.text() };
    },
    accepted: () => takenTimes(body).forEach((time) => acceptedByApp.add(time)),
  });
}

/** The kept positions as one process sees them, failing every step once that process was killed. */
class KillableKept extends KeptPositions {
  constructor(private readonly run: { killed: boolean }) {
    super(CheckData.shared());
  }

  override async oldest(agentId: number, count: number): Promise<KeptPosition[]> {
    return this.step(() => super.oldest(agentId, count));
  }

  override async remove(positions: readonly KeptPosition[]): Promise<void> {
    return this.step(() => super.remove(positions));
  }

  private async step<R>(operation: () => Promise<R>): Promise<R> {
    if (this.run.killed) throw new Error('killed');
    const result = await operation();
    if (faultsOn && chance(0.03)) kill('in the database');
    return result;
  }
}

/** The deliveries a fresh process makes once reports get through again. */
async function deliverOnce(): Promise<void> {
  current = { killed: false, backlog: null };
  const run = current;
  counts.deliveries += 1;
  const limit = faultsOn ? TIME_LIMIT_MS : CLEAN_TIME_LIMIT_MS;
  run.backlog = new TrailBacklog(new KillableKept(run), (batch, signal) => sendKeptPositions(batch, signal, limit), {
    retryPauseMs: 0,
    batchGapMs: 0,
  });
  await run.backlog.deliver(agent);
}

const onDevice = async (agentId: number) =>
  (await new KeptPositions(CheckData.shared()).oldest(agentId, 1e6)).map((position) => position.taken_at);

/** Keeps a round's positions in one statement; keeping them one by one is what the app's own tests cover. */
async function keepAll(rows: [agentId: number, lat: number, long: number, takenAt: number][]): Promise<void> {
  await CheckData.shared().inOrder((database) =>
    database.execAsync(
      `INSERT INTO kept_positions (agent_id, lat, long, taken_at) VALUES ${rows.map((row) => `(${row.join(', ')})`).join(', ')}`,
    ),
  );
}

/** Whatever is gone from the device was in a batch answered 200 first. */
async function assertNothingLeftUnaccepted(keptSoFar: number[], where: string): Promise<void> {
  const left = new Set(await onDevice(agent));
  const lost = keptSoFar.filter((time) => !left.has(time) && !acceptedByApp.has(time));
  assert.deepEqual(lost, [], `${where}: positions left the phone unaccepted`);
}

async function assertOnServerOnceInOrder(keptSoFar: number[], where: string): Promise<void> {
  const rows = await server.db
    .selectFrom('agent_positions')
    .select('taken_at')
    .where('agent_id', '=', agent)
    .orderBy('id')
    .execute();
  const stored = rows.map((row) => Number(row.taken_at));
  // Stored in the order they arrived: delivered in order, each once, the ones sent again not stored again.
  assert.deepEqual(stored, keptSoFar, `${where}: every position on the server once, in the order taken`);
}

before(async () => {
  // The delivery's log lines are for the device log; a run makes thousands.
  console.debug = () => undefined;
  installFakePlatform();
  server = await startReferenceServer(sqliteEngine, {
    agents: [{ email: AGENT.email, name: 'Trail Agent', password: AGENT.password }],
    tasks: [],
    products: [],
    customers: [],
  });
  agent = await agentId(server, AGENT.email);
  const started = await startProxy(proxy);
  closeProxy = started.close;
  process.env.EXPO_PUBLIC_API_BASE_URL = started.url;
  await writePref(PrefKeys.Token, await signIn(server.url, AGENT.email, AGENT.password));
});

after(async () => {
  current.backlog?.end();
  await closeProxy?.();
  await server?.close();
  disposeFakePlatform();
});

test(`every kept position reaches the server once and in order through faults and kills (seed ${SEED})`, async () => {
  const started = Date.now();
  const keptSoFar: number[] = [];
  const earlierAgent: number[] = [];
  // Days ago by the phone's clock, one position a second.
  let clock = Date.now() - ROUNDS * MAX_KEPT_PER_ROUND * 1000 - 60_000;
  for (let roundNo = 1; roundNo <= ROUNDS; roundNo += 1) {
    const where = `round ${roundNo}`;
    const count = between(1, MAX_KEPT_PER_ROUND);
    const rows: [number, number, number, number][] = [];
    for (let index = 0; index < count; index += 1) {
      clock += 1000;
      rows.push([agent, 14 + between(0, 99_999) / 100_000, 121 + between(0, 99_999) / 100_000, clock]);
      keptSoFar.push(clock);
      if (chance(0.002)) {
        rows.push([EARLIER_AGENT, 15, 122, clock]);
        earlierAgent.push(clock);
      }
    }
    await keepAll(rows);
    counts.positions += count;

    faultsOn = true;
    for (let attempt = 0; attempt < FAULTY_DELIVERIES_PER_ROUND; attempt += 1) {
      await deliverOnce();
      await assertNothingLeftUnaccepted(keptSoFar, where);
      if ((await onDevice(agent)).length === 0) break;
    }

    faultsOn = false;
    await deliverOnce();
    assert.deepEqual(await onDevice(agent), [], `${where}: the phone ends with none of the agent's positions`);
    assert.deepEqual(await onDevice(EARLIER_AGENT), earlierAgent, `${where}: the earlier agent's positions stay`);
    await assertOnServerOnceInOrder(keptSoFar, where);
  }

  console.log(
    [
      `seed ${SEED}: ${ROUNDS} rounds, ${counts.positions} positions, ${counts.deliveries} deliveries, ${counts.requests} requests`,
      ...describeFaults(counts, 'deliveries'),
      `${((Date.now() - started) / 1000).toFixed(1)} s`,
    ].join('\n'),
  );
});
