/**
 * The planned-against-done reports over a generated month: BENCH_AGENTS agents (500) x every day of last month x
 * BENCH_VISITS planned visits a day (20), most of them checked in and out, some with an order of two lines and a
 * collection in cash or by cheque, and BENCH_TRAIL_AGENTS agents (50) with a working day of 1 Hz reports. Then the
 * month's team report and one agent's report, BENCH_REPEATS times each (20), straight on the database layer the
 * routes use. Prints the time to generate, the first run of each (which measures and stores the trail lengths) and
 * p50 / p95 / max of the runs after it. SQLite by default; PostgreSQL when DATABASE_URL is set, in a schema of its
 * own that is dropped at the end. It asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Insertable, Kysely } from 'kysely';
import { openStore } from '../src/db/connect.ts';
import type { Database } from '../src/db/schema.ts';
import { buildReport } from '../src/reports/report.ts';
import { localDay, monthDays } from '../src/time.ts';
import { benchDatabase } from './support.ts';

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const AGENTS = setting('BENCH_AGENTS', 500);
const VISITS = setting('BENCH_VISITS', 20);
const TRAIL_AGENTS = setting('BENCH_TRAIL_AGENTS', 50);
const TRAIL_SECONDS = setting('BENCH_TRAIL_SECONDS', 8 * 3600);
const REPEATS = setting('BENCH_REPEATS', 20);
const CHUNK = 500;

const now = new Date().toISOString();
const lastMonth = (() => {
  const today = new Date();
  return monthDays(new Date(today.getFullYear(), today.getMonth() - 1, 1));
})();

async function insertAll<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += CHUNK)
    await db
      .insertInto(table)
      .values(rows.slice(start, start + CHUNK) as never)
      .execute();
}

async function generate(db: Kysely<Database>): Promise<number> {
  const stamp = { created_at: now, updated_at: now };
  const { id: adminId } = await db
    .insertInto('users')
    .values({
      email: 'bench-admin@example.com',
      name: 'Bench Admin',
      password_hash: 'x',
      role: 'admin',
      ...stamp,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  const agentRows = Array.from({ length: AGENTS }, (_, index) => ({
    email: `bench-agent-${index}@example.com`,
    name: `Bench Agent ${String(index).padStart(3, '0')}`,
    password_hash: 'x',
    role: 'agent',
    parent_user_id: adminId,
    ...stamp,
  }));
  await insertAll(db, 'users', agentRows as never);
  const agents = (await db.selectFrom('users').select('id').where('role', '=', 'agent').orderBy('id').execute()).map(
    (row) => row.id,
  );
  await insertAll(
    db,
    'customers',
    Array.from({ length: VISITS }, (_, index) => ({
      code: `B-${index}`,
      name: `Bench Customer ${index}`,
      lat: 14.55 + index * 0.001,
      long: 121.0,
      ...stamp,
    })) as never,
  );
  const customers = (await db.selectFrom('customers').select('id').orderBy('id').execute()).map((row) => row.id);
  const product = (await db
    .insertInto('products')
    .values({
      code: 'B-P',
      description: 'Bench product',
      price_cents: 1000,
      group_id: 1,
      unit_id: 1,
      packing_id: 1,
      brand_id: 1,
      item_line_id: 1,
      added_by: 1,
      status: 1,
      ...stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow())!.id;

  let planned = 0;
  for (const day of lastMonth) {
    const plans = agents.flatMap((agent) =>
      customers.map((customer, slot) => ({
        agent_id: agent,
        customer_id: customer,
        visit_day: day,
        visit_time: `${String(8 + Math.floor(slot / 2)).padStart(2, '0')}:${slot % 2 ? '30' : '00'}:00`,
        status: 'Pending',
        ...stamp,
      })),
    );
    await insertAll(db, 'route_plans', plans as never);
    planned += plans.length;
    const stored = await db
      .selectFrom('route_plans')
      .select(['id', 'agent_id', 'customer_id'])
      .where('visit_day', '=', day)
      .orderBy('id')
      .execute();
    const done = stored.filter((_, index) => index % 10 !== 0);
    await insertAll(
      db,
      'visits',
      done.map((plan, index) => ({
        agent_id: plan.agent_id,
        route_plan_id: plan.id,
        customer_id: plan.customer_id,
        checkin_lat: 14.55 + (index % 7) * 0.001,
        checkin_long: 121.0,
        checkin_date_time: `${day} 09:${String(index % 50).padStart(2, '0')}:00`,
        checkout_date_time: `${day} 10:${String(index % 50).padStart(2, '0')}:00`,
        received_at: now,
      })) as never,
    );
    const sold = done.filter((_, index) => index % 5 === 0);
    await insertAll(
      db,
      'checkouts',
      sold.map((plan) => ({
        route_plan_id: plan.id,
        agent_id: plan.agent_id,
        checkout_date_time: `${day} 10:00`,
        received_at: now,
      })) as never,
    );
    const checkouts = await db
      .selectFrom('checkouts as k')
      .innerJoin('route_plans as rp', 'rp.id', 'k.route_plan_id')
      .select('k.id')
      .where('rp.visit_day', '=', day)
      .execute();
    await insertAll(
      db,
      'sales_order_lines',
      checkouts.flatMap((checkout) =>
        [1, 2].map((line_no) => ({
          checkout_id: checkout.id,
          line_no,
          product_id: product,
          item_description: 'Bench product',
          amount: '125.50',
          qty: 2,
        })),
      ) as never,
    );
    await insertAll(
      db,
      'collections',
      checkouts.map((checkout) => ({ checkout_id: checkout.id, remarks_en: '', remarks_php: '' })) as never,
    );
    await insertAll(
      db,
      'collection_payments',
      checkouts.map((checkout, index) => ({
        checkout_id: checkout.id,
        line_no: 1,
        payment_mode: index % 2 ? 'cash' : 'cheque',
        cheque_no: '',
        cheque_due_date: '',
        amount: '300.00',
        bank_name: '',
      })) as never,
    );
  }

  const trailDay = lastMonth[14]!;
  const [year, month, date] = trailDay.split('-').map(Number);
  const start = new Date(year!, month! - 1, date!, 8).getTime();
  for (const agent of agents.slice(0, TRAIL_AGENTS)) {
    const reports = Array.from({ length: TRAIL_SECONDS }, (_, second) => ({
      agent_id: agent,
      lat: 14.55 + Math.sin(second / 600) * 0.02,
      long: 121.0 + second * 0.00002,
      received_at: new Date(start + second * 1000).toISOString(),
    }));
    await insertAll(db, 'agent_positions', reports as never);
  }
  return planned;
}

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
try {
  const generating = performance.now();
  const planned = await generate(store.db);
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
    for (let run = 0; run <= REPEATS; run++) {
      const started = performance.now();
      const report = await buildReport(store.db, store.engine, {
        staff,
        ...range,
        agentId: agent,
        distanceLimitM: 200,
      });
      runs.push(performance.now() - started);
      if (run === 0)
        console.log(
          `  ${label}: ${report.agents.length} agent(s), ${report.team.planned} planned, ${report.team.done} done, ` +
            `${(report.team.distance_m / 1000).toFixed(1)} km driven (${localDay(new Date())})`,
        );
    }
    figures(`${store.engine} ${label}`, runs);
  }
} finally {
  await store.close();
  await database.drop();
  rmSync(work, { recursive: true, force: true });
}
