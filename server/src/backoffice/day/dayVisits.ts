/*
 * Builds the list of one day's visits, agent by agent, from a few flat queries joined in memory.
 * dayVisits reads the visible agents and the day's route plans, hands the plan ids to visitFacts
 * for tasks, photos, orders and collections, and then shapes each plan into an entry with its
 * status, times, distance and totals. The agents are read apart from the plans, so an agent with
 * nothing planned still appears, with an empty list.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import { group } from '../../db/routePlanRecords.ts';
import type { DayAgent, DayVisit } from '@kelmo/contract/backoffice/day';
import type { VisitStatus } from '@kelmo/contract/backoffice/visits';
import { distanceMetres } from './distance.ts';
import { visibleAgentIds, type Staff } from '../../auth/staff.ts';
import { keptOnItsDay } from './dayPlans.ts';
import { centsOf, pesos } from '../../http/amountText.ts';
import { missedMark } from '../visits/missedMark.ts';
import { shownTime, stayMinutes, visitAndCheckOutStay } from '../visits/visitTimes.ts';

/**
 * Both days must be written as yyyy-MM-dd, because visitStatus compares them as text.
 */
interface StatusFacts {
  day: string;
  today: string;
  checkinAt: string | null;
  checkedOut: boolean;
}

/**
 * The furthest step reached wins, so a check-out counts even when no check-in is stored. With
 * neither, a visit of 2026-12-18 seen on 2026-12-19 is not_visited, while one of 2026-12-19 is
 * still planned.
 */
export function visitStatus({ day, today, checkinAt, checkedOut }: StatusFacts): VisitStatus {
  if (checkedOut) return 'checked_out';
  if (checkinAt) return 'checked_in';
  return day < today ? 'not_visited' : 'planned';
}

/** Per route plan entry: task amounts, photo, order and collection counts and the order total. */
async function visitFacts(db: Kysely<Database>, routePlanIds: number[]) {
  // Without plans there is nothing to look up, and an empty "in" list is not valid SQL in every
  // database. The caller reads the null through optional chaining and falls back to empty lists
  // and zeros.
  if (!routePlanIds.length) return null;
  // Five separate queries rather than one join, since joined rows would multiply: two photos and
  // three order lines would come back as six rows and spoil both the count and the total. If one
  // query fails, the whole call fails.
  const [tasks, amounts, photos, orders, collections] = await Promise.all([
    db
      .selectFrom('route_plan_tasks as rpt')
      .innerJoin('tasks as t', 't.id', 'rpt.task_id')
      .select(['rpt.route_plan_id', 't.id', 't.name'])
      .where('rpt.route_plan_id', 'in', routePlanIds)
      .orderBy('t.id')
      .execute(),
    db
      .selectFrom('task_amounts')
      .select(['route_plan_id', 'task_id', 'amount'])
      .where('route_plan_id', 'in', routePlanIds)
      .execute(),
    db
      .selectFrom('visit_photos as p')
      .innerJoin('visits as v', 'v.id', 'p.visit_id')
      .select(['v.route_plan_id', 'p.file_name'])
      .where('v.route_plan_id', 'in', routePlanIds)
      .execute(),
    db
      .selectFrom('sales_order_lines as l')
      .innerJoin('checkouts as c', 'c.id', 'l.checkout_id')
      .select(['c.route_plan_id', 'l.amount'])
      .where('c.route_plan_id', 'in', routePlanIds)
      .execute(),
    db
      .selectFrom('collections as k')
      .innerJoin('checkouts as c', 'c.id', 'k.checkout_id')
      .select('c.route_plan_id')
      .where('c.route_plan_id', 'in', routePlanIds)
      .execute(),
  ]);
  // Keyed by plan and task together, such as "12:3", because the same task can be on many plans. A
  // task with no amount row gets null, which stays distinct from an amount of zero.
  const amountOf = new Map(amounts.map((row) => [`${row.route_plan_id}:${row.task_id}`, row.amount]));
  const byPlan = <T extends { route_plan_id: number }>(rows: T[]) =>
    group(
      rows,
      (row) => row.route_plan_id,
      (row) => row,
    );
  return {
    tasks: group(
      tasks,
      (row) => row.route_plan_id,
      (row) => ({ id: row.id, name: row.name, amount: amountOf.get(`${row.route_plan_id}:${row.id}`) ?? null }),
    ),
    photos: byPlan(photos),
    orderLines: byPlan(orders),
    collections: byPlan(collections),
  };
}

/** The day's planned visits of every agent the user may see, each agent's in time order. */
export async function dayVisits(
  db: Kysely<Database>,
  engine: Engine,
  staff: Staff,
  day: string,
  today: string,
  distanceLimitM: number,
): Promise<DayAgent[]> {
  // This order by name, then id, is the order of the final result.
  const agents = await db
    .selectFrom('users')
    .select(['id', 'name', 'email'])
    .where('id', 'in', visibleAgentIds(db, staff))
    .orderBy('name')
    .orderBy('id')
    .execute();
  // The left joins keep plans that have no visit, check-out or missed mark yet. A stored visit
  // joins only when its agent is the plan's own. A plan appears once only as long as each
  // left-joined table has at most one matching row for it. Sorting by time and then id settles the
  // order of visits planned for the same time.
  const plans = await db
    .selectFrom('route_plans as rp')
    .innerJoin('customers as c', 'c.id', 'rp.customer_id')
    .leftJoin('visits as v', (join) =>
      join.onRef('v.route_plan_id', '=', 'rp.id').onRef('v.agent_id', '=', 'rp.agent_id'),
    )
    .leftJoin('checkouts as k', 'k.route_plan_id', 'rp.id')
    .leftJoin('missed_visits as m', 'm.route_plan_id', 'rp.id')
    .select([
      'rp.id',
      'rp.agent_id',
      'rp.visit_time',
      'rp.unplanned',
      'c.id as customer_id',
      'c.code as customer_code',
      'c.name as customer_name',
      'c.lat as customer_lat',
      'c.long as customer_long',
      'v.checkin_lat',
      'v.checkin_long',
      'v.checkin_date_time',
      'v.checkout_date_time',
      'k.id as checkout_id',
      'k.checkout_date_time as checkout_sent_at',
      'v.checkin_at',
      'm.reason as missed_reason',
      'm.note as missed_note',
      'm.missed_date_time',
      'm.missed_at',
      sql<string | null>`coalesce(v.checkout_at, k.checkout_at)`.as('checkout_moment'),
      stayMinutes(engine, visitAndCheckOutStay).as('duration_minutes'),
    ])
    .where('rp.visit_day', '=', day)
    .where('rp.agent_id', 'in', visibleAgentIds(db, staff))
    .where(keptOnItsDay)
    .orderBy('rp.visit_time')
    .orderBy('rp.id')
    .execute();
  const facts = await visitFacts(
    db,
    plans.map((plan) => plan.id),
  );

  const visitsByAgent = group(
    plans,
    (plan) => plan.agent_id,
    (plan): DayVisit => {
      // The stored visit's check-out time comes before the separate check-out's, the same
      // precedence as the coalesce behind checkout_moment.
      const checkOutAt = plan.checkout_date_time ?? plan.checkout_sent_at;
      const distance = distanceMetres(
        { lat: plan.checkin_lat, long: plan.checkin_long },
        { lat: plan.customer_lat, long: plan.customer_long },
      );
      // However many lines there are, they count as one order: three lines give orders 1. The
      // amounts are added as cents and turned into pesos once, after the sum; with no lines the
      // total is null, not zero.
      const orderLines = facts?.orderLines.get(plan.id) ?? [];
      // too_far needs a known distance strictly above the limit: with a limit of 200, a distance
      // of 200 is within it and 201 is too far. A null duration is kept apart because Number(null)
      // would show it as 0 minutes.
      return {
        route_plan_id: plan.id,
        time: plan.visit_time.slice(0, 5),
        customer: { id: plan.customer_id, code: plan.customer_code, name: plan.customer_name },
        status: visitStatus({
          day,
          today,
          checkinAt: plan.checkin_date_time,
          checkedOut: plan.checkout_id !== null || plan.checkout_date_time !== null,
        }),
        missed: missedMark(plan),
        unplanned: plan.unplanned === 1,
        checkin_at: shownTime(plan.checkin_date_time, plan.checkin_at),
        checkout_at: shownTime(checkOutAt, plan.checkout_moment),
        duration_minutes: plan.duration_minutes === null ? null : Number(plan.duration_minutes),
        distance_m: distance,
        too_far: distance !== null && distance > distanceLimitM,
        tasks: facts?.tasks.get(plan.id) ?? [],
        photos: facts?.photos.get(plan.id)?.length ?? 0,
        orders: orderLines.length ? 1 : 0,
        collections: facts?.collections.get(plan.id)?.length ?? 0,
        order_total: orderLines.length ? pesos(orderLines.reduce((sum, line) => sum + centsOf(line.amount), 0)) : null,
      };
    },
  );
  return agents.map((agent) => ({ ...agent, visits: visitsByAgent.get(agent.id) ?? [] }));
}
