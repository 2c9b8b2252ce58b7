/**
 * The shelf reports over a generated month: BENCH_AGENTS agents (500) x every day of last month x BENCH_VISITS
 * planned visits a day (20), every BENCH_SHELF_EVERY-th of them (4th) with a stock count of 8 products (2 out of
 * stock), a price check of 4 and a checklist of 4 questions. Then the month's team report and one agent's report,
 * BENCH_REPEATS times each (20), on the database layer the route uses. Prints the time to generate, the first opening
 * and p50 / p95 / max of the runs after it. SQLite by default; PostgreSQL when DATABASE_URL is set, in a schema of its
 * own that is dropped at the end. It asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Insertable, Kysely } from 'kysely';
import { saveTaskForm } from '../src/backoffice/taskForms/taskFormRecords.ts';
import { buildShelfReport } from '../src/backoffice/reports/shelfReport.ts';
import { openStore } from '../src/db/connect.ts';
import type { Database } from '../src/db/schema.ts';
import { monthDays } from '../src/time.ts';
import { benchDatabase } from './support.ts';

/**
 * The fallback applies only when the variable is unset; text that is not a number becomes NaN.
 * BENCH_REPEATS must be at least 1, because the percentiles need a run after the first.
 */
const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const AGENTS = setting('BENCH_AGENTS', 500);
const VISITS = setting('BENCH_VISITS', 20);
const SHELF_EVERY = setting('BENCH_SHELF_EVERY', 4);
const REPEATS = setting('BENCH_REPEATS', 20);
const PRODUCTS = 12;
/**
 * Rows per INSERT. Databases cap the values bound in one statement; a task_answers row has 13
 * columns, so a full chunk binds 5,200.
 */
const CHUNK = 400;
const now = new Date().toISOString();
const stamp = { created_at: now, updated_at: now };
/**
 * Starting from day 1 keeps the step back from overflowing on the 31st, and in January month -1
 * rolls over to December of the previous year.
 */
const lastMonth = (() => {
  const today = new Date();
  return monthDays(new Date(today.getFullYear(), today.getMonth() - 1, 1));
})();

/**
 * Chunks go one after another, each as its own statement: 900 rows become 400, 400 and 100. An
 * empty list sends nothing. No ids come back, so callers that need them select them afterwards.
 */
async function insertAll<T extends keyof Database>(db: Kysely<Database>, table: T, rows: Insertable<Database[T]>[]) {
  for (let start = 0; start < rows.length; start += CHUNK)
    await db
      .insertInto(table)
      .values(rows.slice(start, start + CHUNK) as never)
      .execute();
}

/**
 * Parents go in before the rows that refer to them, and ids are read back between the steps. With
 * the defaults and 500 agents, 20 customers and 8 or more products read back, a 30-day month gives
 * 300,000 plans; 75,000 of them get 8 + 4 + 3 answers, 1,125,000 in all.
 */
async function generate(db: Kysely<Database>): Promise<{ plans: number; answers: number }> {
  const { id: adminId } = await db
    .insertInto('users')
    .values({ email: 'bench-admin@example.com', name: 'Bench Admin', password_hash: 'x', role: 'admin', ...stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertAll(
    db,
    'users',
    Array.from({ length: AGENTS }, (_, index) => ({
      email: `bench-agent-${index}@example.com`,
      name: `Bench Agent ${index}`,
      password_hash: 'x',
      role: 'agent',
      parent_user_id: adminId,
      ...stamp,
    })),
  );
  const agents = (await db.selectFrom('users').select('id').where('role', '=', 'agent').execute()).map((r) => r.id);
  await insertAll(
    db,
    'customers',
    Array.from({ length: VISITS }, (_, index) => ({ code: `B-${index}`, name: `Bench Customer ${index}`, ...stamp })),
  );
  const customers = (await db.selectFrom('customers').select('id').orderBy('id').execute()).map((r) => r.id);
  const reference = { group_id: 1, unit_id: 1, packing_id: 1, brand_id: 1, item_line_id: 1, added_by: 1, status: 1 };
  await insertAll(
    db,
    'products',
    Array.from({ length: PRODUCTS }, (_, index) => ({
      code: `BP-${index}`,
      description: `Bench product ${index}`,
      price_cents: 1000 + index * 50,
      ...reference,
      ...stamp,
    })),
  );
  const products = (await db.selectFrom('products').select(['id', 'price_cents']).orderBy('id').execute()).slice(
    0,
    PRODUCTS,
  );
  // Each customer lists six products, while the stock counts below cover eight, so two counted
  // products are outside the customer's list.
  await insertAll(
    db,
    'customer_products',
    customers.flatMap((customer_id) => products.slice(0, 6).map((p) => ({ customer_id, product_id: p.id }))),
  );
  await insertAll(db, 'tasks', [{ name: 'Stock Count' }, { name: 'Price Survey' }, { name: 'Merchandising' }]);
  const tasks = await db.selectFrom('tasks').select(['id', 'name']).orderBy('id').execute();
  // The names must match the inserted tasks exactly, and their order decides which id lands in
  // which constant.
  const [stock, price, checklist] = ['Stock Count', 'Price Survey', 'Merchandising'].map(
    (name) => tasks.find((task) => task.name === name)!.id,
  ) as [number, number, number];
  const by = { userId: adminId, now };
  // One transaction saves the three forms together or not at all. The answers below carry a
  // literal form_version of 2 instead of a version read back from these saves.
  await db.transaction().execute(async (trx) => {
    await saveTaskForm(trx, stock, { base_version: 1, kind: 'stock_count', questions: [] }, by);
    await saveTaskForm(trx, price, { base_version: 1, kind: 'price_check', questions: [] }, by);
    await saveTaskForm(
      trx,
      checklist,
      {
        base_version: 1,
        kind: 'checklist',
        questions: [
          { type: 'yes_no', text: 'Display at eye level?', required: true, choices: [] },
          { type: 'choice', text: 'Which shelf?', required: true, choices: ['Top', 'Middle', 'Bottom'] },
          { type: 'number', text: 'Facings', required: true, choices: [] },
          { type: 'text', text: 'Remarks', required: false, choices: [] },
        ],
      },
      by,
    );
  });

  let plans = 0;
  let answers = 0;
  // Working a day at a time keeps just one day's plans and answers in memory.
  for (const day of lastMonth) {
    // Two visits an hour from 08:00: slot 5 is 10:30 and slot 19 is 17:30. Slot 32 would be 24:00,
    // so more than 32 customers run past midnight.
    await insertAll(
      db,
      'route_plans',
      agents.flatMap((agent_id) =>
        customers.map((customer_id, slot) => ({
          agent_id,
          customer_id,
          visit_day: day,
          visit_time: `${String(8 + Math.floor(slot / 2)).padStart(2, '0')}:${slot % 2 ? '30' : '00'}:00`,
          status: 'Completed',
          ...stamp,
        })),
      ),
    );
    plans += agents.length * customers.length;
    const stored = await db
      .selectFrom('route_plans')
      .select(['id', 'agent_id'])
      .where('visit_day', '=', day)
      .orderBy('id')
      .execute();
    const rows: Insertable<Database['task_answers']>[] = [];
    for (const [index, plan] of stored.entries()) {
      // The index counts through the whole day's plans, not per agent, and restarts each day. The
      // id order makes the choice repeatable.
      if (index % SHELF_EVERY !== 0) continue;
      const base = { route_plan_id: plan.id, agent_id: plan.agent_id, received_at: now };
      // Every measure starts as null so that the three kinds of row share the same columns. It
      // must be spread before a kind's own fields, or it would wipe them.
      const empty = {
        units: null,
        out_of_stock: null,
        shelf_price_cents: null,
        competitor_price_cents: null,
        list_price_cents: null,
        value: null,
      };
      for (const [at, product] of products.slice(0, 8).entries()) {
        // Any eight consecutive sums hold two multiples of 4, hence two products out of stock. For
        // index 4 these are products 0 and 4; product 1 gets 3 + 5 % 9 = 8 units. Counts range
        // from 3 to 11.
        const out = (index + at) % 4 === 0;
        rows.push({
          ...base,
          ...empty,
          task_id: stock,
          subject_id: product.id,
          kind: 'stock_count',
          form_version: 2,
          units: out ? null : 3 + ((index + at) % 9),
          out_of_stock: out ? 1 : 0,
        });
      }
      // The shelf price is 25 cents under, equal to or 25 over the list price. At index 4, product
      // 1 has 5 % 3 = 2, so a price of 1050 gives 1075 on the shelf and 1030 at the competitor;
      // even positions have no competitor price.
      for (const [at, product] of products.slice(0, 4).entries())
        rows.push({
          ...base,
          ...empty,
          task_id: price,
          subject_id: product.id,
          kind: 'price_check',
          form_version: 2,
          shelf_price_cents: product.price_cents + (((index + at) % 3) - 1) * 25,
          competitor_price_cents: at % 2 ? product.price_cents - 20 : null,
          list_price_cents: product.price_cents,
        });
      // Subjects 1 to 3 follow the order of the form's questions; the optional remarks get no row.
      // Index 8 answers "yes", "Bottom" and "1", the number being stored as text.
      for (const [question, value] of [
        [1, index % 3 ? 'yes' : 'no'],
        [2, ['Top', 'Middle', 'Bottom'][index % 3]!],
        [3, String(index % 7)],
      ] as const)
        rows.push({
          ...base,
          ...empty,
          task_id: checklist,
          subject_id: question,
          kind: 'checklist',
          form_version: 2,
          value,
        });
    }
    await insertAll(db, 'task_answers', rows);
    answers += rows.length;
  }
  return { plans, answers };
}

/**
 * The first run is reported apart so it does not skew the percentiles. These use the nearest rank:
 * of 20 sorted runs, p50 is the 10th and p95 the 19th.
 */
function figures(label: string, runs: number[]): void {
  const [first, ...rest] = runs;
  const sorted = [...rest].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
  console.log(
    `${label}: first ${first!.toFixed(0)} ms (goal under 2000); then p50 ${at(0.5).toFixed(0)} ms, ` +
      `p95 ${at(0.95).toFixed(0)} ms (goal under 500), max ${sorted.at(-1)!.toFixed(0)} ms over ${rest.length} runs`,
  );
}

const work = mkdtempSync(join(tmpdir(), 'bench-shelf-'));
const database = await benchDatabase(work);
const store = await openStore(database.settings);
try {
  const generating = performance.now();
  const { plans, answers } = await generate(store.db);
  console.log(
    `${store.engine}: ${plans} planned visits (${AGENTS} agents x ${lastMonth.length} days x ${VISITS}), ` +
      `${answers} shelf answers, generated in ${((performance.now() - generating) / 1000).toFixed(1)} s`,
  );
  const staff = (await store.db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'role'])
    .where('role', '=', 'admin')
    .executeTakeFirstOrThrow()) as never;
  const agentId = (
    await store.db.selectFrom('users').select('id').where('role', '=', 'agent').executeTakeFirstOrThrow()
  ).id;
  const range = { from: lastMonth[0]!, to: lastMonth.at(-1)! };
  // Both reports share one open store, so the agent report's first run comes after all the team
  // runs and may find the database's caches already warm.
  for (const [label, agent] of [
    ['team shelf report', null],
    ['agent shelf report', agentId],
  ] as const) {
    const runs: number[] = [];
    // The bound is inclusive: one opening run plus REPEATS more.
    for (let run = 0; run <= REPEATS; run += 1) {
      const started = performance.now();
      await buildShelfReport(store.db, { staff, ...range, agentId: agent });
      runs.push(performance.now() - started);
    }
    figures(label, runs);
  }
} finally {
  // The store closes first, so no connection of its own is still using the schema when it is
  // dropped, or the SQLite file when its folder is removed.
  await store.close();
  await database.drop();
  rmSync(work, { recursive: true, force: true });
}
