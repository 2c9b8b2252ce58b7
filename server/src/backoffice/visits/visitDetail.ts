/*
 * Builds the full page of one planned visit and decides which stored files belong to it.
 * `visitDetail` first loads the plan through `visibleRoutePlan`, so nothing else is read for a
 * hidden agent, then gathers the related rows in parallel and reads photos, check-out parts and
 * task findings afterwards. Files leave as links that carry the route plan id, and
 * `isFileOfRoutePlan` can test a name against that same id.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import { centsOf, pesos } from '../../http/amountText.ts';
import { taskFindings } from '../../db/taskAnswerRows.ts';
import { visitStatus } from '../day/dayVisits.ts';
import { distanceMetres } from '../day/distance.ts';
import { visibleAgentIds, type Staff } from '../../auth/staff.ts';
import { missedMark } from './missedMark.ts';
import { shownTime, stayMinutes, visitAndCheckOutStay } from './visitTimes.ts';
import type { FileLink, VisitDetail } from '@kelmo/contract/backoffice/visits';

/**
 * The name goes into the path as it is, without URL encoding, so stored file names must already be
 * fit for a URL.
 */
const fileLink = (routePlanId: number, name: string): FileLink => ({
  name,
  url: `/api/backoffice/visits/${routePlanId}/files/${name}`,
});

/** The route plan entry, provided that its agent is one the user may see; a hidden one reads as absent. */
export async function visibleRoutePlan(db: Kysely<Database>, staff: Staff, routePlanId: number) {
  // Id and visibility are tested in one query, so the caller gets undefined in both cases and
  // cannot tell a hidden plan from a missing one.
  return db
    .selectFrom('route_plans')
    .selectAll()
    .where('id', '=', routePlanId)
    .where('agent_id', 'in', visibleAgentIds(db, staff))
    .executeTakeFirst();
}

/** Whether the stored file belongs to the visit or the check-out of the route plan entry. */
export async function isFileOfRoutePlan(db: Kysely<Database>, routePlanId: number, name: string): Promise<boolean> {
  // Each of the three lookups ties the name to this route plan, so a file of another visit does
  // not match. They run in turn, and a hit ends the search. A new table of visit files needs a
  // lookup here as well, or its files will be reported as not belonging.
  const photo = await db
    .selectFrom('visit_photos as p')
    .innerJoin('visits as v', 'v.id', 'p.visit_id')
    .select('p.file_name')
    .where('v.route_plan_id', '=', routePlanId)
    .where('p.file_name', '=', name)
    .executeTakeFirst();
  if (photo) return true;
  const document = await db
    .selectFrom('checkout_documents as d')
    .innerJoin('checkouts as c', 'c.id', 'd.checkout_id')
    .select('d.file_name')
    .where('c.route_plan_id', '=', routePlanId)
    .where('d.file_name', '=', name)
    .executeTakeFirst();
  if (document) return true;
  const answerPhoto = await db
    .selectFrom('task_answer_photos')
    .select('file_name')
    .where('route_plan_id', '=', routePlanId)
    .where('file_name', '=', name)
    .executeTakeFirst();
  return answerPhoto !== undefined;
}

/**
 * Loads the sales order and the collection of one check-out. The line tables are read alongside
 * their headers, and lines whose header row is absent are left out of the result, as that part
 * becomes null.
 */
async function checkOutParts(db: Kysely<Database>, routePlanId: number, checkOutId: number) {
  const [order, lines, collection, invoices, payments, deductions, documents] = await Promise.all([
    db.selectFrom('sales_orders').selectAll().where('checkout_id', '=', checkOutId).executeTakeFirst(),
    db
      .selectFrom('sales_order_lines as l')
      .leftJoin('products as p', 'p.id', 'l.product_id')
      .select(['l.line_no', 'l.product_id', 'p.code as product_code', 'l.item_description', 'l.qty', 'l.amount'])
      .where('l.checkout_id', '=', checkOutId)
      .orderBy('l.line_no')
      .execute(),
    db.selectFrom('collections').selectAll().where('checkout_id', '=', checkOutId).executeTakeFirst(),
    db.selectFrom('collection_invoices').selectAll().where('checkout_id', '=', checkOutId).orderBy('line_no').execute(),
    db.selectFrom('collection_payments').selectAll().where('checkout_id', '=', checkOutId).orderBy('line_no').execute(),
    db
      .selectFrom('collection_deductions')
      .selectAll()
      .where('checkout_id', '=', checkOutId)
      .orderBy('line_no')
      .execute(),
    db
      .selectFrom('checkout_documents')
      .select(['section', 'line_no', 'file_name'])
      .where('checkout_id', '=', checkOutId)
      .orderBy('file_no')
      .execute(),
  ]);
  // Groups the files by section and line, for example "invoice:2" for the second invoice line. The
  // line number alone would mix the files of invoices, payments and deductions. Appending keeps
  // the `file_no` order of the query within each group.
  const documentsOf = new Map<string, FileLink[]>();
  for (const document of documents) {
    const key = `${document.section}:${document.line_no}`;
    documentsOf.set(key, [...(documentsOf.get(key) ?? []), fileLink(routePlanId, document.file_name)]);
  }
  const filesOf = (section: string, lineNo: number) => documentsOf.get(`${section}:${lineNo}`) ?? [];
  // Drops the internal `checkout_id` from a row before it goes into the reply.
  const withoutCheckOut = <T extends { checkout_id: number }>({ checkout_id: _id, ...row }: T) => row;

  // The order total is computed here from its lines: each amount passes through `centsOf`, the
  // results are added up and `pesos` turns the sum back into an amount. An order without lines
  // gives `pesos(0)`, not null.
  return {
    sales_order: order
      ? {
          preferred_delivery_date: order.preferred_delivery_date,
          remarks_en: order.remarks_en,
          remarks_php: order.remarks_php,
          lines,
          total: pesos(lines.reduce((sum, line) => sum + centsOf(line.amount), 0)),
        }
      : null,
    collection: collection
      ? {
          remarks_en: collection.remarks_en,
          remarks_php: collection.remarks_php,
          invoices: invoices.map((row) => ({ ...withoutCheckOut(row), documents: filesOf('invoice', row.line_no) })),
          payments: payments.map((row) => ({ ...withoutCheckOut(row), documents: filesOf('payment', row.line_no) })),
          deductions: deductions.map((row) => ({
            ...withoutCheckOut(row),
            documents: filesOf('deduction', row.line_no),
          })),
        }
      : null,
  };
}

/** Everything stored about one planned visit, or null when it does not exist or its agent is hidden from the user. */
export async function visitDetail(
  db: Kysely<Database>,
  engine: Engine,
  staff: Staff,
  routePlanId: number,
  today: string,
  distanceLimitM: number,
): Promise<VisitDetail | null> {
  const plan = await visibleRoutePlan(db, staff, routePlanId);
  if (!plan) return null;
  // The agent and customer must exist, and a missing row rejects the whole call; visit, check-out
  // and missed mark may be absent. The visit must match the plan's agent as well as its id, here
  // and in the stay query. That query lets SQL work out the minutes: local texts of 09:00 and
  // 05:30 give -12600 seconds, which modulo half a day is 30600, so 510 minutes.
  const [agent, customer, tasks, amounts, visit, checkout, stay, missed] = await Promise.all([
    db.selectFrom('users').select(['id', 'name', 'email']).where('id', '=', plan.agent_id).executeTakeFirstOrThrow(),
    db
      .selectFrom('customers')
      .select(['id', 'code', 'name', 'main_office_address', 'contact_no', 'lat', 'long'])
      .where('id', '=', plan.customer_id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('route_plan_tasks as rpt')
      .innerJoin('tasks as t', 't.id', 'rpt.task_id')
      .select(['t.id', 't.name'])
      .where('rpt.route_plan_id', '=', plan.id)
      .orderBy('t.id')
      .execute(),
    db.selectFrom('task_amounts').select(['task_id', 'amount']).where('route_plan_id', '=', plan.id).execute(),
    db
      .selectFrom('visits')
      .selectAll()
      .where('route_plan_id', '=', plan.id)
      .where('agent_id', '=', plan.agent_id)
      .executeTakeFirst(),
    db.selectFrom('checkouts').selectAll().where('route_plan_id', '=', plan.id).executeTakeFirst(),
    db
      .selectFrom('route_plans as rp')
      .leftJoin('visits as v', (join) =>
        join.onRef('v.route_plan_id', '=', 'rp.id').onRef('v.agent_id', '=', 'rp.agent_id'),
      )
      .leftJoin('checkouts as k', 'k.route_plan_id', 'rp.id')
      .select(stayMinutes(engine, visitAndCheckOutStay).as('minutes'))
      .where('rp.id', '=', plan.id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('missed_visits')
      .select(['reason as missed_reason', 'note as missed_note', 'missed_date_time', 'missed_at'])
      .where('route_plan_id', '=', plan.id)
      .executeTakeFirst(),
  ]);
  // Needs the visit's own id, so it waits for the reads above. The file name breaks ties between
  // photos received at the same moment, which keeps their order stable.
  const photos = visit
    ? await db
        .selectFrom('visit_photos')
        .select('file_name')
        .where('visit_id', '=', visit.id)
        .orderBy('received_at')
        .orderBy('file_name')
        .execute()
    : [];
  const amountOf = new Map(amounts.map((row) => [row.task_id, row.amount]));
  const checkin = {
    at: shownTime(visit?.checkin_date_time ?? null, visit?.checkin_at ?? null),
    lat: visit?.checkin_lat ?? null,
    long: visit?.checkin_long ?? null,
  };
  // The visit's own check-out comes first and the `checkouts` row fills the gaps, the same
  // precedence as in `visitAndCheckOutStay`, so the time shown and the duration rest on the same
  // source. Change both together.
  const checkOutAt = visit?.checkout_date_time ?? checkout?.checkout_date_time ?? null;
  const checkOutPosition = {
    at: shownTime(checkOutAt, visit?.checkout_at ?? checkout?.checkout_at ?? null),
    lat: visit?.checkout_lat ?? checkout?.checkout_lat ?? null,
    long: visit?.checkout_long ?? checkout?.checkout_long ?? null,
  };
  const distance = distanceMetres(checkin, customer);
  // Without a check-out both keys are still present as null, so the spread below yields the same
  // shape either way.
  const parts = checkout ? await checkOutParts(db, plan.id, checkout.id) : { sales_order: null, collection: null };
  const findings = (await taskFindings(db, [plan.id])).get(plan.id) ?? [];

  // A check-out row counts as checked out even when it has no time. `duration_minutes` goes
  // through `Number` because a PostgreSQL driver may return a bigint as text. `too_far` is strict:
  // with a limit of 200, a distance of 200 is not too far and 201 is, while an unknown distance
  // gives false. A task without a stored amount gets null, not zero.
  return {
    route_plan_id: plan.id,
    day: plan.visit_day,
    time: plan.visit_time.slice(0, 5),
    remark: plan.remark,
    agent,
    customer,
    status: visitStatus({
      day: plan.visit_day,
      today,
      checkinAt: checkin.at,
      checkedOut: checkout !== undefined || checkOutAt !== null,
    }),
    missed: missed ? missedMark(missed) : null,
    unplanned: plan.unplanned === 1,
    checkin,
    checkout: checkOutPosition,
    duration_minutes: stay.minutes === null ? null : Number(stay.minutes),
    distance_m: distance,
    too_far: distance !== null && distance > distanceLimitM,
    distance_limit_m: distanceLimitM,
    remarks: visit?.remarks ?? null,
    tasks: tasks.map((task) => ({ ...task, amount: amountOf.get(task.id) ?? null })),
    photos: photos.map((photo) => fileLink(plan.id, photo.file_name)),
    ...parts,
    task_answers: findings.map((task) => ({
      ...task,
      answers: task.answers.map((answer) => ({
        ...answer,
        photos: answer.photos.map((name) => fileLink(plan.id, name)),
      })),
    })),
  };
}
