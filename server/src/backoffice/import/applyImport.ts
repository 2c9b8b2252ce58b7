/*
 * Writes import data to the database in a fixed order: agents, then tasks, products and customers,
 * then the planned visits with their tasks. Later steps find ids by e-mail, code or name, among
 * rows that were there before and rows the earlier steps just wrote, so the order cannot be
 * changed freely. A visit is recognised by agent, customer, day and time; a known pending one is
 * updated in place and its task links are brought in line with the data. Every step shares one
 * transaction and one timestamp, and an ImportError from any step rolls all of them back.
 */
import type { Kysely, Transaction } from 'kysely';
import { hashPassword } from '../../auth/passwords.ts';
import type { Database } from '../../db/schema.ts';
import { statementChunks } from '../../db/statementChunks.ts';
import { VISIT_PENDING as PENDING } from '@kelmo/contract/agent/rules';
import { nowIso } from '../../time.ts';
import { type ImportData, ImportError, priceCents } from './importData.ts';

/**
 * The counts are the sizes of the lists in the data, so records that were already known are
 * counted too.
 */
interface ImportSummary {
  agents: number;
  tasks: number;
  products: number;
  customers: number;
  visits: number;
}

type Trx = Transaction<Database>;

const byKey = <K extends string>(rows: ({ id: number } & Record<K, string>)[], key: K) =>
  new Map(rows.map((row) => [row[key], row.id]));
/**
 * This lookup and the three below read through the transaction, so they include rows written
 * earlier in it. A map taken before an upsert does not gain the new rows and has to be read again.
 */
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
  // A new agent without a password is refused before the first write, and all such agents are
  // named at once. A known agent may come without one.
  const missingPassword = data.agents.filter((agent) => !known.has(agent.email) && !hashes.has(agent.email));
  if (missingPassword.length)
    throw new ImportError(missingPassword.map((agent) => `agents: ${agent.email} is new and needs a "password"`));
  // The plain password is split off here so that it cannot reach the row through the spread; only
  // its hash is stored.
  for (const { password: _password, ...agent } of data.agents) {
    const hash = hashes.get(agent.email);
    // Without a new hash the update leaves password_hash out, so a known agent keeps the current
    // password. Optional members absent from the data are likewise not touched.
    const changes = { ...agent, ...(hash ? { password_hash: hash } : {}), updated_at: now };
    await trx
      .insertInto('users')
      .values({ ...agent, password_hash: hash ?? '', created_at: now, updated_at: now })
      .onConflict((conflict) => conflict.column('email').doUpdateSet(changes))
      .execute();
  }
}

async function importCatalogue(trx: Trx, data: ImportData, now: string): Promise<void> {
  // A task is matched by its name and brings no other value, so a known one needs no update.
  for (const name of data.tasks) {
    await trx
      .insertInto('tasks')
      .values({ name })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
  }
  for (const { price, ...product } of data.products) {
    // The row serves both the insert and the update. created_at is added only to the insert, so a
    // known product keeps its first creation time.
    const row = { ...product, price_cents: priceCents(price), updated_at: now };
    await trx
      .insertInto('products')
      .values({ ...row, created_at: now })
      .onConflict((conflict) => conflict.column('code').doUpdateSet(row))
      .execute();
  }
  // Read after the product upserts, so that a customer may carry a product introduced by the same
  // import.
  const products = await productIds(trx);
  for (const { must_carry_products: mustCarry, ...customer } of data.customers) {
    const row = { ...customer, updated_at: now };
    // The id comes back whether the customer was inserted or updated, which saves a second lookup.
    const { id } = await trx
      .insertInto('customers')
      .values({ ...row, created_at: now })
      .onConflict((conflict) => conflict.column('code').doUpdateSet(row))
      .returning('id')
      .executeTakeFirstOrThrow();
    // An absent list leaves the customer's products alone. An empty list is truthy, so it goes on:
    // the old links are deleted and none are added.
    if (!mustCarry) continue;
    const unknown = mustCarry.filter((code) => !products.has(code));
    if (unknown.length)
      throw new ImportError(
        unknown.map((code) => `customers: ${customer.code} must carry "${code}", which is no product`),
      );
    await trx.deleteFrom('customer_products').where('customer_id', '=', id).execute();
    // The set keeps a code named twice from giving two equal links, and the lookup cannot miss
    // because unknown codes have thrown above.
    const rows = [...new Set(mustCarry)].map((code) => ({ customer_id: id, product_id: products.get(code)! }));
    if (rows.length) await trx.insertInto('customer_products').values(rows).execute();
  }
}

/** Runs one statement per part of the rows, letting other requests in between the parts of a large import. */
async function inChunks<T>(rows: readonly T[], valuesPerRow: number, run: (chunk: T[]) => Promise<unknown>) {
  // valuesPerRow has to cover the parameters one row binds in the statement, such as 1 for an id
  // in a list or 2 for a task link.
  for (const chunk of statementChunks(rows, valuesPerRow)) {
    await run(chunk);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

type PlannedVisit = {
  id: number;
  status: string;
  agent_id: number;
  customer_id: number;
  visit_day: string;
  visit_time: string;
};
/**
 * The parts are numbers, a day and a time, none of which holds a space, so keys cannot run
 * together: "5 12 2026-12-19 09:30:00".
 */
const visitKey = (visit: Omit<PlannedVisit, 'id' | 'status'>) =>
  `${visit.agent_id} ${visit.customer_id} ${visit.visit_day} ${visit.visit_time}`;

/** The visits already planned on the days the file covers, by agent, customer, day and time. */
async function plannedVisits(trx: Trx, days: string[]): Promise<Map<string, PlannedVisit>> {
  // The days must be sorted and not empty, since only the first and last bound the query. Visits
  // on days between them come along but match no key. Removed visits are not filtered out, which
  // is what lets them be planned again.
  const rows = await trx
    .selectFrom('route_plans')
    .select(['id', 'status', 'agent_id', 'customer_id', 'visit_day', 'visit_time'])
    .where('visit_day', '>=', days[0]!)
    .where('visit_day', '<=', days[days.length - 1]!)
    .execute();
  return new Map(rows.map((row) => [visitKey(row), row]));
}

async function importRoutePlan(trx: Trx, data: ImportData, now: string, visitPlace: (index: number) => string) {
  const visits = data.route_plan?.visits ?? [];
  // Leaving here also keeps the day list below from being empty.
  if (!visits.length) return;
  const [agents, customers, tasks] = await Promise.all([agentIds(trx), customerIds(trx), taskIds(trx)]);
  // Every unknown name is gathered before any visit is written. The index is the visit's position
  // in the data, from which visitPlace builds the place to report.
  const problems = visits.flatMap((visit, index) => [
    ...(agents.has(visit.agent) ? [] : [`${visitPlace(index)}: no agent has the e-mail ${visit.agent}`]),
    ...(customers.has(visit.customer) ? [] : [`${visitPlace(index)}: no customer has the code ${visit.customer}`]),
    ...visit.tasks.filter((task) => !tasks.has(task)).map((task) => `${visitPlace(index)}: no task is named "${task}"`),
  ]);
  if (problems.length) throw new ImportError(problems);

  const rows = visits.map((visit) => {
    const [day, time] = visit.date.split(' ') as [string, string];
    return {
      visit,
      key: {
        agent_id: agents.get(visit.agent)!,
        customer_id: customers.get(visit.customer)!,
        visit_day: day,
        visit_time: time,
      },
    };
  });
  const days = [...new Set(rows.map((row) => row.key.visit_day))].sort();
  // This snapshot from before the insert decides which visits are new and which may already have
  // task links.
  const planned = await plannedVisits(trx, days);
  // A visit that an agent has begun or finished belongs to the agent's record; an import never rewrites it.
  rows.forEach(({ key }, index) => {
    const known = planned.get(visitKey(key));
    if (known && known.status !== PENDING)
      problems.push(`${visitPlace(index)}: the visit is already ${known.status}; an import does not change it`);
  });
  if (problems.length) throw new ImportError(problems);

  // Equal visits in the data would both pass this filter, so each must appear only once in what is
  // handed in.
  const added = rows.filter(({ key }) => !planned.has(visitKey(key)));
  // The number must not be less than the columns a row fills, twelve here, so count again when
  // adding one.
  await inChunks(added, 13, (chunk) =>
    trx
      .insertInto('route_plans')
      .values(
        chunk.map(({ key, visit }) => ({
          ...key,
          remark: visit.remark ?? null,
          status: PENDING,
          approval_status: 'Approved',
          manager_id: null,
          next_visit_date: null,
          complete_visit_date: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute(),
  );
  // A visit named again is planned again, if it was removed; a remark the file does not give stays as it was.
  const again = rows.flatMap(({ key, visit }) => {
    const known = planned.get(visitKey(key));
    return known ? [{ id: known.id, remark: visit.remark }] : [];
  });
  // Visits without a remark all get the same values, so one statement serves many ids. Those with
  // a remark are updated one by one below.
  await inChunks(
    again.filter(({ remark }) => remark === undefined),
    1,
    (chunk) =>
      trx
        .updateTable('route_plans')
        .set({ removed_at: null, updated_at: now })
        .where(
          'id',
          'in',
          chunk.map(({ id }) => id),
        )
        .execute(),
  );
  for (const { id, remark } of again) {
    // A null remark counts as given and clears the stored one; only an absent remark was handled
    // above.
    if (remark === undefined) continue;
    await trx
      .updateTable('route_plans')
      .set({ remark, removed_at: null, updated_at: now })
      .where('id', '=', id)
      .execute();
  }

  // Read again to learn the ids of the inserted visits. Each wanted key was either planned before
  // or just added, so the lookup below finds it.
  const ids = await plannedVisits(trx, days);
  const wanted = rows.map(({ key, visit }) => ({
    id: ids.get(visitKey(key))!.id,
    taskIds: new Set(visit.tasks.map((task) => tasks.get(task)!)),
  }));
  const current = new Map<number, Set<number>>();
  // Visits inserted in this run have no links yet, so links are read only for the earlier ones.
  const earlier = new Set([...planned.values()].map((visit) => visit.id));
  await inChunks(
    wanted.filter(({ id }) => earlier.has(id)),
    1,
    async (chunk) => {
      const links = await trx
        .selectFrom('route_plan_tasks')
        .select(['route_plan_id', 'task_id'])
        .where(
          'route_plan_id',
          'in',
          chunk.map(({ id }) => id),
        )
        .execute();
      for (const link of links) {
        const set = current.get(link.route_plan_id) ?? new Set<number>();
        set.add(link.task_id);
        current.set(link.route_plan_id, set);
      }
    },
  );
  // With tasks 1 and 2 linked and 2 and 3 wanted, the link to 1 is deleted here, 3 is added below
  // and 2 is left as it is.
  const stale = wanted.flatMap(({ id, taskIds }) =>
    [...(current.get(id) ?? [])].filter((taskId) => !taskIds.has(taskId)).map((taskId) => ({ id, taskId })),
  );
  for (const { id, taskId } of stale)
    await trx.deleteFrom('route_plan_tasks').where('route_plan_id', '=', id).where('task_id', '=', taskId).execute();
  const missing = wanted.flatMap(({ id, taskIds }) =>
    [...taskIds]
      .filter((taskId) => !current.get(id)?.has(taskId))
      .map((taskId) => ({ route_plan_id: id, task_id: taskId })),
  );
  await inChunks(missing, 2, (chunk) => trx.insertInto('route_plan_tasks').values(chunk).execute());
}

/**
 * Loads checked data in one transaction: records are matched by e-mail, code or name and updated in
 * place, nothing is deleted, and any problem leaves the database as it was.
 */
export async function applyImport(
  db: Kysely<Database>,
  data: ImportData,
  visitPlace = (index: number) => `route_plan.visits[${index}]`,
): Promise<ImportSummary> {
  // Passwords are hashed before the transaction opens, so that this slow work does not hold it
  // open.
  const hashes = new Map<string, string>();
  for (const agent of data.agents) if (agent.password) hashes.set(agent.email, await hashPassword(agent.password));
  const now = nowIso();
  await db.transaction().execute(async (trx) => {
    await importAgents(trx, data, hashes, now);
    await importCatalogue(trx, data, now);
    await importRoutePlan(trx, data, now, visitPlace);
  });
  return {
    agents: data.agents.length,
    tasks: data.tasks.length,
    products: data.products.length,
    customers: data.customers.length,
    visits: data.route_plan?.visits.length ?? 0,
  };
}
