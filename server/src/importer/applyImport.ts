/*
 * Upserts already parsed import data into the agent, catalogue and route plan tables, turning the
 * e-mails, codes and names of the input into database ids. Passwords are hashed first, then three
 * steps share one transaction and one timestamp. Their order matters: each id lookup reads the
 * table inside that transaction, so customers can name products, and visits can name agents,
 * customers and tasks, that arrive in the same import. A reference that resolves to no row throws
 * an ImportError, which rolls back the steps before it.
 */
import type { Kysely, Transaction } from 'kysely';
import { hashPassword } from '../auth/passwords.ts';
import type { Database } from '../db/schema.ts';
import { PENDING } from '../records/routePlanRecords.ts';
import { nowIso } from '../time.ts';
import { type ImportData, ImportError } from './importData.ts';

interface ImportSummary {
  agents: number;
  tasks: number;
  products: number;
  customers: number;
  visits: number;
}

type Trx = Transaction<Database>;

/**
 * Works on the text rather than multiplying a fraction, which could round. "12.5" splits into 12
 * and "5", padded to "50", giving 1250; "12" has no second part and gives 1200. It relies on at
 * most two decimals, as padEnd never shortens.
 */
function priceCents(price: string): number {
  const [pesos, centavos = ''] = price.split('.');
  return Number(pesos) * 100 + Number(centavos.padEnd(2, '0'));
}

const byKey = <K extends string>(rows: ({ id: number } & Record<K, string>)[], key: K) =>
  new Map(rows.map((row) => [row[key], row.id]));
const agentIds = (trx: Trx) =>
  trx
    .selectFrom('users')
    .select(['id', 'email'])
    .execute()
    .then((rows) => byKey(rows, 'email'));
const customerIds = (trx: Trx) =>
  trx
    .selectFrom('customers')
    .select(['id', 'code'])
    .execute()
    .then((rows) => byKey(rows, 'code'));
const productIds = (trx: Trx) =>
  trx
    .selectFrom('products')
    .select(['id', 'code'])
    .execute()
    .then((rows) => byKey(rows, 'code'));
const taskIds = (trx: Trx) =>
  trx
    .selectFrom('tasks')
    .select(['id', 'name'])
    .execute()
    .then((rows) => byKey(rows, 'name'));

async function importAgents(trx: Trx, data: ImportData, hashes: Map<string, string>, now: string): Promise<void> {
  const known = await agentIds(trx);
  // An agent without a password is accepted only when the e-mail is already stored. This is
  // checked before the first insert, and all offenders are reported together.
  const missingPassword = data.agents.filter((agent) => !known.has(agent.email) && !hashes.has(agent.email));
  if (missingPassword.length)
    throw new ImportError(missingPassword.map((agent) => `agents: ${agent.email} is new and needs a "password"`));
  for (const { password: _password, ...agent } of data.agents) {
    const hash = hashes.get(agent.email);
    // With no new password, password_hash stays out of the update, so an existing agent keeps the
    // stored one. created_at is left out too and survives a repeated import.
    const changes = { ...agent, ...(hash ? { password_hash: hash } : {}), updated_at: now };
    await trx
      .insertInto('users')
      .values({ ...agent, password_hash: hash ?? '', created_at: now, updated_at: now })
      .onConflict((conflict) => conflict.column('email').doUpdateSet(changes))
      .execute();
  }
}

async function importCatalogue(trx: Trx, data: ImportData, now: string): Promise<void> {
  for (const name of data.tasks) {
    await trx
      .insertInto('tasks')
      .values({ name })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
  }
  for (const { price, ...product } of data.products) {
    const row = { ...product, price_cents: priceCents(price), updated_at: now };
    await trx
      .insertInto('products')
      .values({ ...row, created_at: now })
      .onConflict((conflict) => conflict.column('code').doUpdateSet(row))
      .execute();
  }
  // Read after the product upserts, so codes added just above resolve as well as those stored
  // earlier.
  const products = await productIds(trx);
  for (const { must_carry_products: mustCarry, ...customer } of data.customers) {
    const row = { ...customer, updated_at: now };
    const { id } = await trx
      .insertInto('customers')
      .values({ ...row, created_at: now })
      .onConflict((conflict) => conflict.column('code').doUpdateSet(row))
      .returning('id')
      .executeTakeFirstOrThrow();
    // A customer without the list keeps the stored products, while an empty list passes this check
    // and clears them.
    if (!mustCarry) continue;
    const unknown = mustCarry.filter((code) => !products.has(code));
    if (unknown.length)
      throw new ImportError(
        unknown.map((code) => `customers: ${customer.code} must carry "${code}", which is no product`),
      );
    await trx.deleteFrom('customer_products').where('customer_id', '=', id).execute();
    // The Set drops repeated codes, so each product is linked once: A, B, A gives two rows.
    const rows = [...new Set(mustCarry)].map((code) => ({ customer_id: id, product_id: products.get(code)! }));
    if (rows.length) await trx.insertInto('customer_products').values(rows).execute();
  }
}

async function importRoutePlan(trx: Trx, data: ImportData, now: string): Promise<void> {
  const visits = data.route_plan?.visits ?? [];
  // Without visits the stored plan stays untouched.
  if (!visits.length) return;
  const [agents, customers, tasks] = await Promise.all([agentIds(trx), customerIds(trx), taskIds(trx)]);
  // Problems of all visits are gathered before anything is written, so one run reports them
  // together; the index counts from 0.
  const problems = visits.flatMap((visit, index) => [
    ...(agents.has(visit.agent) ? [] : [`route_plan.visits[${index}].agent: no agent has the e-mail ${visit.agent}`]),
    ...(customers.has(visit.customer)
      ? []
      : [`route_plan.visits[${index}].customer: no customer has the code ${visit.customer}`]),
    ...visit.tasks
      .filter((task) => !tasks.has(task))
      .map((task) => `route_plan.visits[${index}].tasks: no task is named "${task}"`),
  ]);
  if (problems.length) throw new ImportError(problems);

  for (const visit of visits) {
    // Day and time are both part of the conflict key below, so a visit sent with another time
    // becomes a new row instead of moving the old one.
    const [day, time] = visit.date.split(' ') as [string, string];
    // A visit already stored keeps its status and approval. Only its remark is replaced, with null
    // if none was sent, and clearing removed_at brings back a removed visit.
    const { id } = await trx
      .insertInto('route_plans')
      .values({
        agent_id: agents.get(visit.agent)!,
        customer_id: customers.get(visit.customer)!,
        visit_day: day,
        visit_time: time,
        remark: visit.remark ?? null,
        status: PENDING,
        approval_status: 'Approved',
        manager_id: null,
        next_visit_date: null,
        complete_visit_date: null,
        created_at: now,
        updated_at: now,
      })
      .onConflict((conflict) =>
        conflict
          .columns(['agent_id', 'customer_id', 'visit_day', 'visit_time'])
          .doUpdateSet({ remark: visit.remark ?? null, removed_at: null, updated_at: now }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    // The visit's task links are replaced as a whole, so tasks dropped from the input disappear
    // from it.
    await trx.deleteFrom('route_plan_tasks').where('route_plan_id', '=', id).execute();
    await trx
      .insertInto('route_plan_tasks')
      .values(visit.tasks.map((task) => ({ route_plan_id: id, task_id: tasks.get(task)! })))
      .execute();
  }
}

/**
 * Loads checked data in one transaction: records are matched by e-mail, code or name and updated in
 * place, nothing is deleted, and any problem leaves the database as it was.
 */
export async function applyImport(db: Kysely<Database>, data: ImportData): Promise<ImportSummary> {
  const hashes = new Map<string, string>();
  // Hashing is deliberately slow work, so it is done before the transaction opens rather than
  // while it is held.
  for (const agent of data.agents) if (agent.password) hashes.set(agent.email, await hashPassword(agent.password));
  const now = nowIso();
  await db.transaction().execute(async (trx) => {
    await importAgents(trx, data, hashes, now);
    await importCatalogue(trx, data, now);
    await importRoutePlan(trx, data, now);
  });
  // These count the entries of the input, not the rows changed: an unchanged or repeated entry
  // counts too.
  return {
    agents: data.agents.length,
    tasks: data.tasks.length,
    products: data.products.length,
    customers: data.customers.length,
    visits: data.route_plan?.visits.length ?? 0,
  };
}
