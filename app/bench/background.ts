// A simulated 9-hour working day of background positions, moving and still by a seeded script, handed to the
// tracking's task handler as the system would and carried by the kept road to the reference server on loopback.
// Each delivery the handler starts is awaited before the next second, as on a phone, where a send takes a fraction
// of the second between positions. Prints the positions taken (where and how far apart), the requests and the bytes
// that went up the wire (counted by a relay in front of the server, headers included), the CPU per position and what
// the server stored, each goal beside its figure with whether it is met. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cpuUsage } from 'node:process';

import { PrefKeys } from '../src/data/helper/pref_keys';
import { writePref } from '../src/data/helper/preference_store';
import { CheckData } from '../src/data/helper/check_data';
import { endProcessScope } from '../src/lifetime/process_scope';
import type { BackgroundFix } from '../src/platform/backgroundLocation/types';
import { installPlatform } from '../src/platform/registry';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_driver';
import { installFakePlatform } from '../src/platform/test_platform';
import { BackgroundTracking, STILL_AFTER_MS } from '../src/presentation/bloc/background_tracking_job';
import { trailBacklog } from '../src/presentation/bloc/trail_backlog_job';
import { seededRandom } from '../faults/seeded_random';
import { signIn, sqliteEngine, startReferenceServer } from '@kelmo/server/testkit';

const SEED = Number(process.env.BENCH_SEED ?? 20270104);
const DRIVING_HOURS = Number(process.env.BENCH_DRIVING_HOURS ?? 4);
const MOVING_DISTANCE_M = Number(process.env.BENCH_MOVING_DISTANCE_M ?? 10);
const DAY_HOURS = 9;
const STOPS = 9;
const AGENT = { email: 'background-bench@example.com', password: 'Bench#2027' };
const ALL_DAY = { start: '07:00', end: '18:00' };
const SETTINGS = {
  enabled: true,
  working_hours: Object.fromEntries(
    ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((day) => [day, ALL_DAY]),
  ),
  holidays: [],
  moving_interval_s: 1,
  moving_distance_m: MOVING_DISTANCE_M,
  still_interval_s: 60,
};
const METRES_PER_DEGREE = 111_320;

/** Lengths in seconds that add up to `total`, in `count` seeded shares. */
function shares(random: () => number, count: number, total: number): number[] {
  const weights = Array.from({ length: count }, () => 0.5 + random());
  const sum = weights.reduce((a, b) => a + b, 0);
  return weights.map((weight) => Math.round((weight / sum) * total));
}

interface Segment {
  moving: boolean;
  seconds: number;
}

/** City traffic: cruising, crawling and standing at lights and in jams, by seeded turns. */
class Traffic {
  private phase: 'cruise' | 'crawl' | 'stand' = 'cruise';
  private left = 0;
  private speed = 0;

  constructor(private readonly random: () => number) {}

  /** Metres in the next second. */
  next(): number {
    if (this.left <= 0) {
      const roll = this.random();
      this.phase = roll < 0.45 ? 'cruise' : roll < 0.75 ? 'crawl' : 'stand';
      this.left = this.phase === 'stand' ? 20 + this.random() * 70 : 30 + this.random() * 150;
      this.speed =
        this.phase === 'cruise' ? 7 + this.random() * 7 : this.phase === 'crawl' ? 1.5 + this.random() * 3 : 0;
    }
    this.left -= 1;
    return this.speed * (0.8 + this.random() * 0.4);
  }
}

/** A relay on loopback in front of the server that counts the bytes the phone sends up, request lines and headers too. */
async function countingRelay(target: string): Promise<{ url: string; sentBytes: () => number; close: () => void }> {
  const { hostname, port } = new URL(target);
  let sent = 0;
  const relay = createServer((phone) => {
    const server = connect(Number(port), hostname);
    phone.on('data', (chunk: Buffer) => (sent += chunk.length));
    phone.pipe(server).pipe(phone);
    phone.on('error', () => server.destroy());
    server.on('error', () => phone.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address() as AddressInfo;
  return { url: `http://127.0.0.1:${address.port}`, sentBytes: () => sent, close: () => relay.close() };
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** Visits and drives, one after the other, starting and ending at a customer. */
function dayScript(random: () => number): Segment[] {
  const drives = shares(random, STOPS, DRIVING_HOURS * 3600);
  const visits = shares(random, STOPS + 1, (DAY_HOURS - DRIVING_HOURS) * 3600);
  const script: Segment[] = [];
  visits.forEach((seconds, index) => {
    script.push({ moving: false, seconds });
    const drive = drives[index];
    if (drive !== undefined) script.push({ moving: true, seconds: drive });
  });
  return script;
}

async function main(): Promise<void> {
  console.debug = () => undefined;
  const work = mkdtempSync(join(tmpdir(), 'kelmo-bench-background-'));
  const fakes = installFakePlatform();
  installPlatform({ ...fakes, sqlite: new NodeSqliteDriver(work) });
  const server = await startReferenceServer(sqliteEngine, {
    agents: [{ email: AGENT.email, name: 'Background Bench Agent', password: AGENT.password }],
    tasks: [],
    products: [],
    customers: [],
  });
  const relay = await countingRelay(server.url);
  let requests = 0;
  let bodyBytes = 0;
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    requests += 1;
    const body = init?.body;
    bodyBytes += typeof body === 'string' ? Buffer.byteLength(body) : body instanceof Uint8Array ? body.length : 0;
    return realFetch(input, init);
  };
  try {
    process.env.EXPO_PUBLIC_API_BASE_URL = relay.url;
    await writePref(PrefKeys.Token, await signIn(server.url, AGENT.email, AGENT.password));
    await writePref(PrefKeys.Data, JSON.stringify({ id: 1, name: 'Background Bench Agent' }));
    await writePref(PrefKeys.TrackingSettings, JSON.stringify(SETTINGS));
    await writePref(PrefKeys.TrackingConsent, 'given');

    // Yesterday's working day, which the server takes as a day already gone.
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    let now = new Date(yesterday.getFullYear(), yesterday.getMonth(), yesterday.getDate(), 8).getTime();
    const tracking = new BackgroundTracking(() => now);
    tracking.attach();
    await tracking.refresh();
    requests = 0;
    bodyBytes = 0;
    const wireBefore = relay.sentBytes();

    const random = seededRandom(SEED);
    const background = fakes.backgroundLocation;
    let position = { latitude: 14.55, longitude: 121.02 };
    let heading = random() * Math.PI * 2;
    let last: (BackgroundFix & { at: number }) | null = null;
    let taken = 0;
    let handlerMicros = 0;
    let sendingMicros = 0;
    // Where the positions come from: driving (and the metres each covers), standing in traffic, at the customers.
    let takenDriving = 0;
    let takenStanding = 0;
    let takenVisitingAtMovingPace = 0;
    let checkAt = now + 60_000;
    let driven = 0;
    const traffic = new Traffic(random);
    for (const segment of dayScript(random)) {
      for (let second = 0; second < segment.seconds; second += 1) {
        now += 1000;
        heading += (random() - 0.5) * 0.2;
        const step = segment.moving ? traffic.next() : 0;
        driven += step;
        // A fix wanders a few metres even standing still.
        const jitter = segment.moving ? 0 : (random() - 0.5) * 4;
        position = {
          latitude: position.latitude + (step * Math.cos(heading) + jitter) / METRES_PER_DEGREE,
          longitude: position.longitude + (step * Math.sin(heading) + jitter) / METRES_PER_DEGREE,
        };
        const updates = background.running;
        if (updates) {
          const moved = last
            ? Math.hypot(position.latitude - last.latitude, position.longitude - last.longitude) * METRES_PER_DEGREE
            : Infinity;
          if (!last || (now - last.at >= updates.intervalMs && moved >= updates.distanceM)) {
            const fix = { ...position, takenAt: now, speed: step };
            last = { ...fix, at: now };
            taken += 1;
            if (segment.moving) {
              takenDriving += 1;
              if (step === 0) takenStanding += 1;
            } else if (tracking.currentPace === 'moving') takenVisitingAtMovingPace += 1;
            const before = cpuUsage();
            await background.deliver([fix]);
            const handled = cpuUsage(before);
            handlerMicros += handled.user + handled.system;
            // The send the handler started ends before the next position, as it would on the phone.
            await trailBacklog().whenDelivered();
            const spent = cpuUsage(before);
            sendingMicros += spent.user + spent.system;
          }
        }
        // The tracking's minute look, as its timer runs it.
        if (now >= checkAt) {
          checkAt += 60_000;
          await tracking.refresh();
        }
      }
    }
    now = new Date(yesterday.getFullYear(), yesterday.getMonth(), yesterday.getDate(), 18).getTime();
    await tracking.refresh();
    const agentId = 1;
    for (let round = 0; round < 50; round += 1) {
      const left = await CheckData.shared().inOrder((database) =>
        database.getFirstAsync<{ count: number }>('SELECT COUNT(*) AS count FROM kept_positions'),
      );
      if (!left?.count) break;
      await trailBacklog().deliver(agentId);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    const { stored } = await server.db
      .selectFrom('agent_positions')
      .select((eb) => eb.fn.countAll<number>().as('stored'))
      .executeTakeFirstOrThrow();
    console.log(
      `A simulated working day in the background (seed ${SEED}): ${DAY_HOURS} h, ${DRIVING_HOURS} h of it driving, ` +
        `positions every 1 s or ${MOVING_DISTANCE_M} m moving, every 60 s still`,
    );
    console.log(
      `  driven              ${(driven / 1000).toFixed(1)} km, ${((driven / (DRIVING_HOURS * 3600)) * 3.6).toFixed(1)} km/h ` +
        'on average through city traffic (cruising, crawling, standing)',
    );
    const wireBytes = relay.sentBytes() - wireBefore;
    const lost = taken - Number(stored);
    const visiting = taken - takenDriving;
    console.log(`  positions taken     ${taken} (goal: under 6,000: ${met(taken < 6000)})`);
    console.log(
      `    while driving     ${takenDriving}, ${(driven / Math.max(1, takenDriving)).toFixed(1)} m apart on average ` +
        `(${MOVING_DISTANCE_M} m apart would be ${Math.round(driven / MOVING_DISTANCE_M)}); ${takenStanding} of them standing in traffic`,
    );
    console.log(
      `    at the customers  ${visiting}: ${takenVisitingAtMovingPace} in the first ${STILL_AFTER_MS / 60_000} minutes ` +
        `at the moving pace, ${visiting - takenVisitingAtMovingPace} at one a minute`,
    );
    console.log(`  stored on the server ${Number(stored)}, ${lost} lost (goal: none lost: ${met(lost === 0)})`);
    console.log(
      `  sent                ${requests} requests, ${(bodyBytes / 1024).toFixed(1)} KB of bodies, ` +
        `${(wireBytes / 1024).toFixed(1)} KB on the wire with request lines and headers ` +
        `(goal: under 2 MB: ${met(wireBytes < 2 * 1024 * 1024)})`,
    );
    console.log(
      `  CPU a position      ${(handlerMicros / Math.max(1, taken)).toFixed(0)} µs in the handler, ` +
        `${(sendingMicros / Math.max(1, taken)).toFixed(0)} µs with its share of the sending, in Node`,
    );
    console.log(`  still at the end    ${background.running === null ? 'stopped after working hours' : 'running'}`);
  } finally {
    globalThis.fetch = realFetch;
    endProcessScope();
    relay.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
