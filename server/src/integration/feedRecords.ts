/*
 * Turns change log entries into the full records that the feeds return and the webhooks deliver.
 * Each reader takes a list of changes, loads the rows behind them in a few queries for the whole
 * list, indexes these in maps and then walks the changes to build the records, so the result keeps
 * the order of the changes. A change whose data is not found yields no record. For every kind the
 * record id is a route plan's id; orders and collections are reached from it through the
 * check-out, visits and shelf answers directly.
 */
import { taskFindings } from '../db/taskAnswerRows.ts';
import type { Kysely } from 'kysely';
import { centsOf, pesos } from '../http/amountText.ts';
import type { Database } from '../db/schema.ts';
import type { CollectionRecord, OrderRecord, ShelfRecord, VisitRecord } from '@kelmo/contract/integration/feeds';

export type RecordKind = 'order' | 'collection' | 'visit' | 'shelf';

/** One entry of the change log: which record changed, to which revision. */
export interface Change {
  /**
   * The id of the route plan entry, not of the check-out, order or visit row.
   */
  record_id: number;
  /**
   * Counted separately for each kind and record, starting at 1, so an order and a collection of
   * one route plan have their own revisions.
   */
  revision: number;
  changed_at: string;
}

/**
 * Passes through cents and back so that a single amount is written by the same formatter as the
 * totals.
 */
const amount = (text: string) => pesos(centsOf(text));
/**
 * Adds in cents because decimal fractions drift: 0.1 + 0.2 gives 0.30000000000000004, while 10 +
 * 20 cents gives exactly 30. An empty list gives pesos(0).
 */
const sum = (texts: string[]) => pesos(texts.reduce((total, text) => total + centsOf(text), 0));

/** The planned visit's day, agent and customer: what every record carries to be matched in another system. */
async function heads(db: Kysely<Database>, changes: Change[]) {
  // With no changes the query is skipped, as PostgreSQL rejects an empty "in" list.
  const rows = changes.length
    ? await db
        .selectFrom('route_plans as rp')
        .innerJoin('users as u', 'u.id', 'rp.agent_id')
        .innerJoin('customers as c', 'c.id', 'rp.customer_id')
        .select([
          'rp.id',
          'rp.visit_day',
          'rp.visit_time',
          'u.email as agent_email',
          'u.name as agent_name',
          'c.code as customer_code',
          'c.name as customer_name',
        ])
        .where(
          'rp.id',
          'in',
          changes.map((change) => change.record_id),
        )
        .execute()
    : [];
  const byId = new Map(rows.map((row) => [row.id, row]));
  // The visit time stays outside head because only visits and shelf findings show it. It is cut to
  // five characters, so a text such as 08:30:00 becomes 08:30.
  return (change: Change) => {
    // The inner joins drop a route plan without its agent or customer, and reading such a row
    // would throw. The readers ask for a head only after they have found the record's own data.
    const row = byId.get(change.record_id)!;
    return {
      head: {
        id: change.record_id,
        revision: change.revision,
        changed_at: change.changed_at,
        visit_day: row.visit_day,
        agent: { email: row.agent_email, name: row.agent_name },
        customer: { code: row.customer_code, name: row.customer_name },
      },
      visitTime: row.visit_time.slice(0, 5),
    };
  };
}

/**
 * Rows keep their order within a group, so lines sorted by the query stay sorted. A key without
 * rows is absent from the map, which is why callers fall back to an empty list.
 */
function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) groups.set(key(row), [...(groups.get(key(row)) ?? []), row]);
  return groups;
}

/**
 * Needs at least one change, as the ids go straight into an "in" list; both callers return early
 * otherwise. The map holds one check-out per route plan, the last row read if there were several.
 */
async function checkoutsOf(db: Kysely<Database>, changes: Change[]) {
  const rows = await db
    .selectFrom('checkouts')
    .select(['id', 'route_plan_id', 'received_at'])
    .where(
      'route_plan_id',
      'in',
      changes.map((change) => change.record_id),
    )
    .execute();
  return new Map(rows.map((row) => [row.route_plan_id, row]));
}

export async function readOrders(db: Kysely<Database>, changes: Change[]): Promise<OrderRecord[]> {
  if (!changes.length) return [];
  // Both lookups need only the record ids and can run side by side; the order queries below must
  // wait for the check-out ids.
  const [headOf, checkouts] = await Promise.all([heads(db, changes), checkoutsOf(db, changes)]);
  const ids = [...checkouts.values()].map((checkout) => checkout.id);
  if (!ids.length) return [];
  // The product code comes from the products table, but the description, quantity and amount come
  // from the order line itself. The inner join leaves out a line whose product row is gone.
  const [orders, lines] = await Promise.all([
    db.selectFrom('sales_orders').selectAll().where('checkout_id', 'in', ids).execute(),
    db
      .selectFrom('sales_order_lines as l')
      .innerJoin('products as p', 'p.id', 'l.product_id')
      .select(['l.checkout_id', 'l.line_no', 'p.code', 'l.item_description', 'l.qty', 'l.amount'])
      .where('l.checkout_id', 'in', ids)
      .orderBy('l.checkout_id')
      .orderBy('l.line_no')
      .execute(),
  ]);
  const orderOf = new Map(orders.map((order) => [order.checkout_id, order]));
  const linesOf = groupBy(lines, (line) => line.checkout_id);
  // An empty array drops the change, so there may be fewer records than changes. The feed takes
  // its next cursor from the changes, so a dropped one does not hold the reader back.
  return changes.flatMap((change) => {
    const checkout = checkouts.get(change.record_id);
    const order = checkout && orderOf.get(checkout.id);
    if (!checkout || !order) return [];
    // An order without lines still gives a record, with an empty list and a total of pesos(0).
    const own = linesOf.get(checkout.id) ?? [];
    return [
      {
        ...headOf(change).head,
        received_at: checkout.received_at,
        preferred_delivery_date: order.preferred_delivery_date,
        remarks_en: order.remarks_en,
        remarks_php: order.remarks_php,
        lines: own.map((line) => ({
          line_no: line.line_no,
          product_code: line.code,
          description: line.item_description,
          qty: line.qty,
          amount: amount(line.amount),
        })),
        total: sum(own.map((line) => line.amount)),
      },
    ];
  });
}

export async function readCollections(db: Kysely<Database>, changes: Change[]): Promise<CollectionRecord[]> {
  if (!changes.length) return [];
  const [headOf, checkouts] = await Promise.all([heads(db, changes), checkoutsOf(db, changes)]);
  const ids = [...checkouts.values()].map((checkout) => checkout.id);
  if (!ids.length) return [];
  const [collections, invoices, payments, deductions] = await Promise.all([
    db.selectFrom('collections').selectAll().where('checkout_id', 'in', ids).execute(),
    db.selectFrom('collection_invoices').selectAll().where('checkout_id', 'in', ids).orderBy('line_no').execute(),
    db.selectFrom('collection_payments').selectAll().where('checkout_id', 'in', ids).orderBy('line_no').execute(),
    db.selectFrom('collection_deductions').selectAll().where('checkout_id', 'in', ids).orderBy('line_no').execute(),
  ]);
  const collectionOf = new Map(collections.map((row) => [row.checkout_id, row]));
  const invoicesOf = groupBy(invoices, (row) => row.checkout_id);
  const paymentsOf = groupBy(payments, (row) => row.checkout_id);
  const deductionsOf = groupBy(deductions, (row) => row.checkout_id);
  return changes.flatMap((change) => {
    const checkout = checkouts.get(change.record_id);
    const collection = checkout && collectionOf.get(checkout.id);
    if (!checkout || !collection) return [];
    // Payments and deductions are held in variables because each is used twice, for its lines and
    // its total. Payments of 100.50 and 49.50 add up as 10050 + 4950 = 15000 cents; deductions are
    // totalled apart and not subtracted.
    const ownPayments = paymentsOf.get(checkout.id) ?? [];
    const ownDeductions = deductionsOf.get(checkout.id) ?? [];
    return [
      {
        ...headOf(change).head,
        received_at: checkout.received_at,
        remarks_en: collection.remarks_en,
        remarks_php: collection.remarks_php,
        invoices: (invoicesOf.get(checkout.id) ?? []).map((row) => ({
          line_no: row.line_no,
          invoice_no: row.invoice_no,
          invoice_date: row.invoice_date,
          amount: amount(row.invoice_amt),
        })),
        payments: ownPayments.map((row) => ({
          line_no: row.line_no,
          payment_mode: row.payment_mode,
          cheque_no: row.cheque_no,
          cheque_due_date: row.cheque_due_date,
          bank_name: row.bank_name,
          amount: amount(row.amount),
        })),
        deductions: ownDeductions.map((row) => ({
          line_no: row.line_no,
          remarks_en: row.remarks_en,
          remarks_php: row.remarks_php,
          amount: amount(row.deduction_amt),
        })),
        total_paid: sum(ownPayments.map((row) => row.amount)),
        total_deducted: sum(ownDeductions.map((row) => row.deduction_amt)),
      },
    ];
  });
}

export async function readVisits(db: Kysely<Database>, changes: Change[]): Promise<VisitRecord[]> {
  if (!changes.length) return [];
  const headOf = await heads(db, changes);
  // The join also compares the agent, so a visit stored by someone other than the route plan's
  // agent is left out. Photos are counted in a subquery, which keeps one row per visit however
  // many photos it has.
  const visits = await db
    .selectFrom('visits as v')
    .innerJoin('route_plans as rp', (join) =>
      join.onRef('rp.id', '=', 'v.route_plan_id').onRef('rp.agent_id', '=', 'v.agent_id'),
    )
    .select((eb) => [
      'v.route_plan_id',
      'v.checkin_date_time',
      'v.checkin_lat',
      'v.checkin_long',
      'v.checkout_date_time',
      'v.checkout_lat',
      'v.checkout_long',
      'v.remarks',
      eb
        .selectFrom('visit_photos as p')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('p.visit_id', '=', 'v.id')
        .as('photos'),
    ])
    .where(
      'v.route_plan_id',
      'in',
      changes.map((change) => change.record_id),
    )
    .execute();
  const visitOf = new Map(visits.map((visit) => [visit.route_plan_id, visit]));
  const findings = await taskFindings(
    db,
    visits.map((visit) => visit.route_plan_id),
  );
  // The photo count goes through Number because a PostgreSQL driver may hand over a count as text.
  // In the answers, photos is written after the spread so that the number replaces the list of
  // photos.
  return changes.flatMap((change) => {
    const visit = visitOf.get(change.record_id);
    if (!visit) return [];
    const { head, visitTime } = headOf(change);
    return [
      {
        ...head,
        visit_time: visitTime,
        checkin: { at: visit.checkin_date_time, lat: visit.checkin_lat, long: visit.checkin_long },
        checkout: { at: visit.checkout_date_time, lat: visit.checkout_lat, long: visit.checkout_long },
        remarks: visit.remarks,
        photos: Number(visit.photos ?? 0),
        task_answers: (findings.get(visit.route_plan_id) ?? []).map((task) => ({
          ...task,
          answers: task.answers.map((answer) => ({ ...answer, photos: answer.photos.length })),
        })),
      },
    ];
  });
}

/** A visit's answers at the shelf, photos counted; a visit whose answers are not stored yet has no record. */
export async function readShelfFindings(db: Kysely<Database>, changes: Change[]): Promise<ShelfRecord[]> {
  if (!changes.length) return [];
  const headOf = await heads(db, changes);
  // Asks by record id without looking at the visits table, so shelf answers do not depend on a
  // visit row.
  const findings = await taskFindings(
    db,
    changes.map((change) => change.record_id),
  );
  return changes.flatMap((change) => {
    const tasks = findings.get(change.record_id);
    // Only a missing entry is dropped here; an empty task list would still give a record.
    if (!tasks) return [];
    const { head, visitTime } = headOf(change);
    return [
      {
        ...head,
        visit_time: visitTime,
        task_answers: tasks.map((task) => ({
          ...task,
          answers: task.answers.map((answer) => ({ ...answer, photos: answer.photos.length })),
        })),
      },
    ];
  });
}

/**
 * The feed and the webhook queue both pick their reader here by kind, so a pulled record and a
 * delivered one are built alike. A change to a reader's result reaches both.
 */
export const RECORD_READERS = {
  order: readOrders,
  collection: readCollections,
  visit: readVisits,
  shelf: readShelfFindings,
} as const;
