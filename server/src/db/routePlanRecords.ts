/*
 * Reads route plan entries and products from the database and shapes them into plain records. For
 * a span of an agent's days, one shared filter feeds three queries (entries with their customers,
 * tasks, products per customer), whose rows are then joined in memory through maps keyed by id.
 * The forms are fetched after the tasks, because the task ids found decide which forms to ask for.
 * The product functions stand apart from this: one lists the catalogue, the other checks ids
 * against it.
 */
import type { Kysely } from 'kysely';
import { CUSTOMER_REFERENCE_COLUMNS } from '@kelmo/contract/agent/rules';
import { pesos } from '../http/amountText.ts';
import type { Database } from './schema.ts';
import { statementChunks } from './statementChunks.ts';
import { currentForms } from './taskForms.ts';

/**
 * Both days are included. They are compared as "yyyy-MM-dd" texts, which sort as dates do.
 */
type DayRange = { agentId: number; firstDay: string; lastDay: string };

/**
 * Returns an unfinished query with no columns chosen, so that each caller adds its own joins and
 * select. Entries, tasks and products thus follow the same filter, and a removed visit drops out
 * of all three.
 */
function plansInRange(db: Kysely<Database>, { agentId, firstDay, lastDay }: DayRange) {
  return db
    .selectFrom('route_plans as rp')
    .where('rp.agent_id', '=', agentId)
    .where('rp.visit_day', '>=', firstDay)
    .where('rp.visit_day', '<=', lastDay)
    .where('rp.removed_at', 'is', null);
}

/**
 * Rows keep their order within a list, so the sorting done in SQL carries through. A key without
 * rows is absent from the map, not empty, so callers supply their own empty list.
 */
export function group<T, V>(rows: T[], keyOf: (row: T) => number, valueOf: (row: T) => V): Map<number, V[]> {
  const groups = new Map<number, V[]>();
  for (const row of rows) {
    const key = keyOf(row);
    const list = groups.get(key) ?? [];
    list.push(valueOf(row));
    groups.set(key, list);
  }
  return groups;
}

/** The agent's route plan entries of the days, keyed by day in date order, each with its customer and tasks. */
export async function routePlanDays(db: Kysely<Database>, range: DayRange) {
  const entries = await plansInRange(db, range)
    .innerJoin('customers as c', 'c.id', 'rp.customer_id')
    .select([
      'rp.id',
      'rp.agent_id',
      'rp.customer_id',
      'rp.manager_id',
      'rp.visit_day',
      'rp.visit_time',
      'rp.remark',
      'rp.next_visit_date',
      'rp.complete_visit_date',
      'rp.status',
      'rp.approval_status',
      'rp.created_at',
      'rp.updated_at',
      'c.code as c_code',
      'c.name as c_name',
      'c.main_office_address as c_address',
      'c.contact_no as c_contact_no',
      'c.email as c_email',
      'c.lat as c_lat',
      'c.long as c_long',
      'c.created_at as c_created_at',
      'c.updated_at as c_updated_at',
      ...CUSTOMER_REFERENCE_COLUMNS.map((column) => `c.${column} as c_${column}` as const),
    ])
    .orderBy('rp.visit_day')
    .orderBy('rp.visit_time')
    .orderBy('rp.id')
    .execute();
  const tasks = await plansInRange(db, range)
    .innerJoin('route_plan_tasks as rpt', 'rpt.route_plan_id', 'rp.id')
    .innerJoin('tasks as t', 't.id', 'rpt.task_id')
    .select(['rp.id as route_plan_id', 't.id', 't.name'])
    .orderBy('t.id')
    .execute();
  // The customers come from a subquery, so one planned on several days still yields each of its
  // product rows once.
  const mustCarry = await db
    .selectFrom('customer_products')
    .select(['customer_id', 'product_id'])
    .where('customer_id', 'in', plansInRange(db, range).select('rp.customer_id'))
    .orderBy('product_id')
    .execute();

  // A task planned on several entries comes back once per entry; the set asks for its form once.
  const forms = await currentForms(db, [...new Set(tasks.map((row) => row.id))]);
  const tasksByPlan = group(
    tasks,
    (row) => row.route_plan_id,
    (row) => {
      // Relies on a form coming back for every task id asked for; a missing one would throw here
      // and fail the whole read.
      const form = forms.get(row.id)!;
      return { id: row.id, name: row.name, kind: form.kind, form_version: form.version, questions: form.questions };
    },
  );
  const productsByCustomer = group(
    mustCarry,
    (row) => row.customer_id,
    (row) => row.product_id,
  );
  const days: Record<string, unknown[]> = {};
  // Entries arrive sorted by day, and date texts as object keys keep insertion order, so the days
  // come out in date order. A day without entries has no key.
  for (const entry of entries) {
    const references = Object.fromEntries(CUSTOMER_REFERENCE_COLUMNS.map((column) => [column, entry[`c_${column}`]]));
    (days[entry.visit_day] ??= []).push({
      id: entry.id,
      agent_id: entry.agent_id,
      customer_id: entry.customer_id,
      manager_id: entry.manager_id,
      date: `${entry.visit_day} ${entry.visit_time}`,
      remark: entry.remark,
      next_visit_date: entry.next_visit_date,
      complete_visit_date: entry.complete_visit_date,
      status: entry.status,
      approval_status: entry.approval_status,
      created_at: entry.created_at,
      updated_at: entry.updated_at,
      deleted_at: null,
      customer: {
        id: entry.customer_id,
        code: entry.c_code,
        name: entry.c_name,
        main_office_address: entry.c_address,
        contact_no: entry.c_contact_no,
        email: entry.c_email,
        ...references,
        lat: entry.c_lat,
        long: entry.c_long,
        created_at: entry.c_created_at,
        updated_at: entry.c_updated_at,
        must_carry_products: productsByCustomer.get(entry.customer_id) ?? [],
      },
      task_details: tasksByPlan.get(entry.id) ?? [],
    });
  }
  return days;
}

/** The whole catalogue, with the members typed as the app reads them and the price as text. */
export async function productCatalogue(db: Kysely<Database>) {
  const products = await db.selectFrom('products').selectAll().orderBy('id').execute();
  return products.map((product) => ({
    id: product.id,
    group_id: product.group_id,
    code: product.code,
    price: pesos(product.price_cents),
    unit_id: product.unit_id,
    description: product.description,
    packing_id: product.packing_id,
    brand_id: product.brand_id,
    item_line_id: product.item_line_id,
    added_by: product.added_by,
    status: product.status,
    created_at: product.created_at,
    updated_at: product.updated_at,
    deleted_at: null,
  }));
}

/** The first of the product ids that the catalogue does not hold, if any. */
export async function firstUnknownProduct(db: Kysely<Database>, productIds: number[]): Promise<number | undefined> {
  // Ids found are gathered from every chunk before any is judged, since one chunk's rows say
  // nothing of another's ids.
  const known = new Set<number>();
  for (const chunk of statementChunks(productIds)) {
    const rows = await db.selectFrom('products').select('id').where('id', 'in', chunk).execute();
    for (const row of rows) known.add(row.id);
  }
  // Searches in the caller's order: for 5, 9, 7, 8 with only 5 and 7 in the catalogue, the answer
  // is 9.
  return productIds.find((id) => !known.has(id));
}
