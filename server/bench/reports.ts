/**
 * The planned-against-done reports over a generated month: BENCH_AGENTS agents (500) x every day of last month x
 * BENCH_VISITS planned visits a day (20), most of them checked in and out, some with an order of two lines and a
 * collection in cash or by cheque, and BENCH_TRAIL_AGENTS agents (50) with a working day of 1 Hz reports. Then the
 * month's team report and one agent's report, BENCH_REPEATS times each (20), straight on the database layer the
 * routes use, as the page asks (past trails not stored yet measured behind the answer). Prints the time to generate,
 * the first opening of each (which adds up and stores the past days' figures), when its trail lengths were all in
 * (the page asks again until then) and p50 / p95 / max of the runs after it. SQLite by default; PostgreSQL when DATABASE_URL is set, in a schema of its
 * own that is dropped at the end. It asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../src/db/connect.ts';
import { buildReport } from '../src/backoffice/reports/report.ts';
import { TRAIL_WAIT_MS, TrailMeasuring } from '../src/backoffice/reports/trailMeasuring.ts';
import { localDay } from '../src/time.ts';
import { AGENTS, generateHistory, lastMonth, TRAIL_AGENTS, TRAIL_SECONDS, VISITS } from './reportHistory.ts';
import { benchDatabase } from './support.ts';

const REPEATS = Number(process.env.BENCH_REPEATS ?? 20);

function figures(label: string, runs: number[]): void {
  const [first, ...rest] = runs;
  const sorted = [...rest].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
  console.log(
    `${label}: first ${first!.toFixed(0)} ms; then p50 ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, ` +
      `max ${sorted[sorted.length - 1]!.toFixed(0)} ms over ${rest.length} runs`,
  );
}

const work = mkdtempSync(join(tmpdir(), 'bench-reports-'));
const database = await benchDatabase(work);
const store = await openStore(database.settings);
// As the page asks: past trails not stored yet are measured behind the answer.
const measuring = new TrailMeasuring(store.db, store.engine, (line) => console.log(line));
const background = { measuring, waitMs: TRAIL_WAIT_MS };
try {
  const generating = performance.now();
  const planned = await generateHistory(store.db);
  const positions = TRAIL_AGENTS * TRAIL_SECONDS;
  console.log(
    `${store.engine}: ${planned} planned visits (${AGENTS} agents x ${lastMonth.length} days x ${VISITS}) and ` +
      `${positions} position reports generated in ${((performance.now() - generating) / 1000).toFixed(1)} s`,
  );
  const staff = (await store.db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'role'])
    .where('role', '=', 'admin')
    .executeTakeFirstOrThrow()) as never;
  const agentId = (
    await store.db.selectFrom('users').select('id').where('role', '=', 'agent').executeTakeFirstOrThrow()
  ).id;
  const range = { from: lastMonth[0]!, to: lastMonth[lastMonth.length - 1]! };
  for (const [label, agent] of [
    ['team report', null],
    ['agent report', agentId],
  ] as const) {
    const runs: number[] = [];
    const opened = performance.now();
    const ask = () =>
      buildReport(store.db, store.engine, { staff, ...range, agentId: agent, distanceLimitM: 200 }, background);
    for (let run = 0; run <= REPEATS; run++) {
      const started = performance.now();
      let report = await ask();
      runs.push(performance.now() - started);
      if (run > 0) continue;
      if (!report.distances_complete) {
        // The page asks again once a second until every trail is in.
        console.log(`  ${label}: first answer with ${report.team.distance_pending ? 'some' : 'no'} trails pending`);
        while (!report.distances_complete) {
          await new Promise((resolve) => setTimeout(resolve, 1000));
          report = await ask();
        }
        console.log(`  ${label}: distances complete ${(performance.now() - opened).toFixed(0)} ms after opening`);
      }
      console.log(
        `  ${label}: ${report.agents.length} agent(s), ${report.team.planned} planned, ${report.team.done} done, ` +
          `${(report.team.distance_m / 1000).toFixed(1)} km driven (${localDay(new Date())})`,
      );
    }
    figures(`${store.engine} ${label}`, runs);
  }
} finally {
  await measuring.settle();
  await store.close();
  await database.drop();
  rmSync(work, { recursive: true, force: true });
}
