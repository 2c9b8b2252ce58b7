/*
 * Fills a database with a month of generated sales history for the report benchmark to query.
 * Sizes come from the environment once, when the module loads, so the caller's totals and the
 * generated rows use the same figures. Rows go in parent first: ids read back after one insert
 * become the foreign keys of the next, which fixes the order of the steps. Plans and what follows
 * from them are written day by day, the position trails last, for a single day.
 */
import { type Insertable, type Kysely, PostgresAdapter, sql } from 'kysely';
import { hashPassword } from '../src/auth/passwords.ts';
import type { Database } from '../src/db/schema.ts';
import { monthDays } from '../src/time.ts';

/**
 * The fallback applies only when the variable is absent; one set to an empty string becomes 0.
 */
const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
export const AGENTS = setting('BENCH_AGENTS', 500);
export const VISITS = setting('BENCH_VISITS', 20);
export const TRAIL_AGENTS = setting('BENCH_TRAIL_AGENTS', 50);
export const TRAIL_SECONDS = setting('BENCH_TRAIL_SECONDS', 8 * 3600);
/**
 * Rows per insert statement. Each value is a bound parameter and databases cap those per
 * statement: the visits, with 8 columns, bind 4000 at a time.
 */
const CHUNK = 500;

/** The admin the reports are run for, with a password a browser can sign in with. */
export const BENCH_ADMIN = { email: 'bench-admin@example.com', password: 'Bench#2024' };

const now = new Date().toISOString();
/** Every day of last month, so that each one is over. */
export const lastMonth = (() => {
  // Day 1 matters: on 31 March, going back a month with the day kept would roll over into March
  // again. In January the month index is -1, which Date turns into December of the year before.
  const today = new Date();
  return monthDays(new Date(today.getFullYear(), today.getMonth() - 1, 1));
})();

async function insertAll<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  // Chunks are awaited in turn, so rows arrive in array order: 1001 rows go as 500, 500 and 1. An
  // empty array runs no statement.
  for (let start = 0; start < rows.length; start += CHUNK)
    await db
      .insertInto(table)
      .values(rows.slice(start, start + CHUNK) as never)
      .execute();
}

/** Agents, customers, last month's plans with their visits, orders and collections, and one day of trails. */
export async function generateHistory(db: Kysely<Database>): Promise<number> {
  const stamp = { created_at: now, updated_at: now };
  const { id: adminId } = await db
    .insertInto('users')
    .values({
      email: BENCH_ADMIN.email,
      name: 'Bench Admin',
      password_hash: await hashPassword(BENCH_ADMIN.password),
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
  // Selects by role, so agents already in the database would get plans too. The id order fixes
  // which agents receive trails below.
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
    // Visits start at 08:00, half an hour apart: slot 5 gives 10:30, slot 19 gives 17:30. Slot 32
    // would reach 24:00, so times stay within the day up to 32 visits.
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
    // Leaves out every tenth plan as not done: with the defaults, 9000 of a day's 10000 plans get
    // a visit.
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
    // Every fifth visit made has a checkout, so 1800 a day with the defaults, each then given two
    // order lines and one payment.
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
    // Checkouts carry no visit day of their own here, so the join to the plans keeps this to the
    // current day's; without it, earlier days' checkouts would get their lines again.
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

  // The 15th, which even the shortest month has.
  const trailDay = lastMonth[14]!;
  const [year, month, date] = trailDay.split('-').map(Number);
  // Eight in the morning in the process's local time zone; the reports below are stored as UTC
  // strings counted from it.
  const start = new Date(year!, month! - 1, date!, 8).getTime();
  for (const agent of agents.slice(0, TRAIL_AGENTS)) {
    // One report a second, built per agent so that only one trail is in memory at a time. By
    // default that is 28800 rows, drifting steadily east while the latitude swings 0.02 degrees
    // either way.
    const reports = Array.from({ length: TRAIL_SECONDS }, (_, second) => ({
      agent_id: agent,
      lat: 14.55 + Math.sin(second / 600) * 0.02,
      long: 121.0 + second * 0.00002,
      received_at: new Date(start + second * 1000).toISOString(),
    }));
    await insertAll(db, 'agent_positions', reports as never);
  }
  // A month written day by day has been analysed by autovacuum many times over; one written at once has not.
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`analyze`.execute(db);
  return planned;
}
