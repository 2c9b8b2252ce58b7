/**
 * The plan editor's figures: the day optimiser against the exact optimum on random days of 8 to 12 stops, and
 * against its own starting order on days of 30 and 60 stops, with the time each day took; then the time to save
 * a month of 22 working days x 25 visits for one agent through the back office, on SQLite and on PostgreSQL.
 * Settings: BENCH_SMALL_DAYS (200), BENCH_LARGE_DAYS (20), BENCH_SAVE_ROUNDS (5), BENCH_SEED (1).
 */
import { createAdmin } from '../src/backoffice/people/firstAdmin.ts';
import { pathMetres, type Place, shortOrder } from '../src/backoffice/plans/routeOrder.ts';
import { localDay } from '../src/time.ts';
import { type TestEngine, testEngines } from '../test/support/engines.ts';
import { staffSignIn } from '../test/support/backoffice.ts';
import { startTestServer } from '../test/support/testServer.ts';
import { exactMetres } from './exactOrder.ts';

const smallDays = Number(process.env.BENCH_SMALL_DAYS ?? 200);
const largeDays = Number(process.env.BENCH_LARGE_DAYS ?? 20);
const saveRounds = Number(process.env.BENCH_SAVE_ROUNDS ?? 5);
let seed = Number(process.env.BENCH_SEED ?? 1);
/**
 * Multiplicative generator whose state is the module's `seed`: 1 gives 16807, then 282475249. The
 * product stays far below 2^53, so it is exact, and a seed from 1 to 2147483646 yields values
 * strictly between 0 and 1; a seed of 0 would stay 0.
 */
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
/** Stops spread over about 20 km by 20 km of Metro Manila. */
const place = (): Place => ({ lat: 14.45 + random() * 0.18, long: 120.95 + random() * 0.18 });

/**
 * Sorts a copy, so the caller's order is kept. For an even count the median is the upper middle
 * value: of 4 values, index 2. Needs at least one value.
 */
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    mean: values.reduce((sum, value) => sum + value, 0) / values.length,
    median: sorted[Math.floor(sorted.length / 2)]!,
    worst: sorted[sorted.length - 1]!,
  };
};
/**
 * For synchronous work only: a promise would come back at once, with just its start timed.
 */
const timed = <T>(work: () => T): [T, number] => {
  const started = performance.now();
  const result = work();
  return [result, performance.now() - started];
};

function optimiserAgainstOptimum(): void {
  const excess: number[] = [];
  const times: number[] = [];
  for (let round = 0; round < smallDays; round++) {
    // 8 plus a whole number from 0 to 4, as `random()` stays below 1. The length is drawn before
    // the places, and the start after them, so reordering these lines changes the days a seed
    // gives.
    const stops = Array.from({ length: 8 + Math.floor(random() * 5) }, place);
    const start = place();
    const [order, ms] = timed(() => shortOrder(start, stops));
    times.push(ms);
    const found = pathMetres(
      start,
      order.map((index) => stops[index]!),
    );
    // 0 means the optimum was met; 10,300 m found against 10,000 m exact gives 3 %.
    excess.push((found / exactMetres(start, stops) - 1) * 100);
  }
  const e = stats(excess);
  const t = stats(times);
  console.log(`${smallDays} days of 8 to 12 stops against the exact optimum (dynamic programming):`);
  console.log(
    `  excess distance: mean ${e.mean.toFixed(3)} %, median ${e.median.toFixed(3)} %, worst ${e.worst.toFixed(3)} %`,
  );
  console.log(`  time per day: median ${t.median.toFixed(2)} ms, worst ${t.worst.toFixed(2)} ms`);
}

function optimiserOnLargeDays(size: number): void {
  const saved: number[] = [];
  const times: number[] = [];
  for (let round = 0; round < largeDays; round++) {
    const stops = Array.from({ length: size }, place);
    const start = place();
    const [order, ms] = timed(() => shortOrder(start, stops));
    times.push(ms);
    const after = pathMetres(
      start,
      order.map((index) => stops[index]!),
    );
    // The stops as drawn are the baseline: 60 km after 240 km gives 75 %, and a longer route would
    // come out negative.
    saved.push((1 - after / pathMetres(start, stops)) * 100);
  }
  const s = stats(saved);
  const t = stats(times);
  console.log(`${largeDays} days of ${size} stops against their starting order:`);
  // The least saving is taken with `Math.min`, since `worst` in `stats` is the largest value, here
  // the best day.
  console.log(`  shorter by: mean ${s.mean.toFixed(1)} %, least ${Math.min(...saved).toFixed(1)} %`);
  console.log(`  time per day: median ${t.median.toFixed(2)} ms, worst ${t.worst.toFixed(2)} ms`);
}

/** 22 working days of 25 visits from the first of a month, far enough ahead that no other round shares a day. */
function monthOfVisits(customerIds: number[], monthsAhead: number) {
  const first = new Date();
  // Must come before `setMonth`: from 31 January, three months ahead would be 31 April, which
  // rolls over to 1 May.
  first.setDate(1);
  first.setMonth(first.getMonth() + monthsAhead);
  const visits = [];
  // The length is tested before each day and grows by 25 per working day, so the loop ends on
  // exactly 550 visits.
  for (let date = new Date(first); visits.length < 22 * 25; date.setDate(date.getDate() + 1)) {
    if (date.getDay() === 0 || date.getDay() === 6) continue;
    const day = localDay(date);
    for (let slot = 0; slot < 25; slot++) {
      // Slot 0 is 07:00, slot 1 is 07:25 and slot 24 is 420 + 600 = 1020 minutes, 17:00, so a day
      // never passes midnight.
      const minutes = 7 * 60 + slot * 25;
      const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      visits.push({ customer_id: customerIds[slot]!, day, time, task_ids: [1] });
    }
  }
  return visits;
}

async function monthSave(engine: TestEngine) {
  const server = await startTestServer(engine);
  try {
    const { db } = server;
    await createAdmin(db, { email: 'bench.admin@example.com', name: 'Bench', password: 'Bench#2027' });
    const cookie = await staffSignIn(server, 'bench.admin@example.com', 'Bench#2027');
    const agent = await db.selectFrom('users').select('id').where('role', '=', 'agent').executeTakeFirstOrThrow();
    const customers = (await db.selectFrom('customers').select('id').orderBy('id').limit(25).execute()).map(
      (row) => row.id,
    );
    // Repeats the first ids until every slot has one: from 12 customers, the 13th takes index 0
    // and the 25th index 0 again. It relies on at least 12 rows, so that the index falls on an id
    // already there.
    while (customers.length < 25) customers.push(customers[customers.length % 12]!);
    const times: number[] = [];
    for (let round = 0; round < saveRounds; round++) {
      // Two months apart: a month with 21 working days runs over into the next.
      const visits = monthOfVisits(customers, 3 + 2 * round);
      const started = performance.now();
      const reply = await fetch(`${server.url}/api/backoffice/plans/${agent.id}/visits`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ visits }),
      });
      const body = (await reply.json()) as { added?: number; message: string };
      // Taken once the body is parsed, so the time covers serialising the visits, the request and
      // the whole answer, but not building the month.
      times.push(performance.now() - started);
      // A partial save counts as a failure too; the throw still closes the server through
      // `finally`, then ends the run before the next engine.
      if (reply.status !== 200 || body.added !== visits.length) throw new Error(`saving failed: ${body.message}`);
    }
    const t = stats(times);
    console.log(
      `  ${engine.name}: ${saveRounds} rounds, median ${t.median.toFixed(0)} ms, worst ${t.worst.toFixed(0)} ms`,
    );
  } finally {
    await server.close();
  }
}

// All three runs draw from the one seeded sequence, so changing BENCH_SMALL_DAYS also changes the
// days of 30 and 60 stops.
optimiserAgainstOptimum();
optimiserOnLargeDays(30);
optimiserOnLargeDays(60);
console.log('Saving a month of 22 working days x 25 visits for one agent, through POST /plans/:agent/visits:');
// One engine at a time, so that they do not compete for the machine while being timed.
for (const engine of testEngines()) await monthSave(engine);
process.exit(0);
