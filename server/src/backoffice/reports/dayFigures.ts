import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Engine } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import { visibleAgentIds, type Staff } from '../../auth/staff.ts';
import { checkedOut, keptOnItsDay } from '../day/dayPlans.ts';
import { stayMinutes, visitAndCheckOutStay } from '../visits/visitTimes.ts';

/** The sums of one agent's planned visits of one day, as the database adds them up. */
export interface DayFigureRow {
  agent_id: number;
  day: string;
  planned: number;
  done: number;
  missed: number;
  still_to_come: number;
  done_off_day: number;
  checkins_measured: number;
  checkins_within_limit: number;
  timed_visits: number;
  visit_minutes: number;
  orders: number;
  order_lines: number;
  order_cents: number;
  collections: number;
  cash_cents: number;
  cheque_cents: number;
  photos: number;
}

export interface FigureQuery {
  staff: Staff;
  from: string;
  to: string;
  today: string;
  agentId: number | null;
  distanceLimitM: number;
  /** Only these days of the range, when given. */
  onlyDays?: string[];
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle metres from the check-in to the customer, the same formula the day page uses. */
function checkinMetres(engine: Engine): RawBuilder<number> {
  const least = engine === 'postgres' ? sql`least` : sql`min`;
  const a = sql`power(sin(radians(c.lat - v.checkin_lat) / 2), 2) + cos(radians(v.checkin_lat)) * cos(radians(c.lat)) * power(sin(radians(c.long - v.checkin_long) / 2), 2)`;
  return sql<number>`round(2 * ${sql.lit(EARTH_RADIUS_M)} * asin(${least}(1, sqrt(${a}))))`;
}

const pesoCents = (column: RawBuilder<unknown>) => sql`round(cast(${column} as numeric) * 100)`;

/**
 * Per visible agent and planned day in the range: visits planned (a visit taken off the plan only once done), done (checked out, whether by the stored visit or
 * by a check-out), missed (a past day's, or one the agent marked missed, not done), still to come (a later day than today, neither done nor marked missed), done on another day than planned, check-ins measured and within the
 * distance limit, time at customers, orders with their lines and value, collections with cash and cheques apart, and
 * photos. Time at customers is each visit's stay as `stayMinutes` reads it.
 */
export async function dayFigures(db: Kysely<Database>, engine: Engine, query: FigureQuery): Promise<DayFigureRow[]> {
  const { staff, from, to, today, agentId, distanceLimitM, onlyDays } = query;
  const agentFilter = agentId === null ? sql`` : sql`and rp.agent_id = ${agentId}`;
  const dayFilter = onlyDays ? sql`and rp.visit_day in (${sql.join(onlyDays)})` : sql``;
  const checkOutTime = sql`coalesce(v.checkout_date_time, k.checkout_date_time)`;
  const result = await sql<DayFigureRow>`
    with plans as materialized (
      select
        rp.agent_id,
        rp.visit_day as day,
        v.id as visit_id,
        k.id as checkout_id,
        case when ${checkedOut} then 1 else 0 end as done,
        case when m.route_plan_id is not null then 1 else 0 end as marked_missed,
        substr(coalesce(v.checkin_date_time, ${checkOutTime}), 1, 10) as done_day,
        case when v.checkin_lat is not null and v.checkin_long is not null
          and c.lat is not null and c.long is not null then ${checkinMetres(engine)} end as checkin_m,
        ${stayMinutes(engine, visitAndCheckOutStay)} as minutes
      from route_plans rp
      join customers c on c.id = rp.customer_id
      left join visits v on v.route_plan_id = rp.id and v.agent_id = rp.agent_id
      left join checkouts k on k.route_plan_id = rp.id
      left join missed_visits m on m.route_plan_id = rp.id
      where rp.visit_day >= ${from} and rp.visit_day <= ${to}
        and rp.agent_id in ${visibleAgentIds(db, staff)} ${agentFilter} ${dayFilter}
        and ${keptOnItsDay}
    ),
    order_lines as (
      select l.checkout_id, count(*) as line_count, sum(${pesoCents(sql`l.amount`)}) as cents
      from sales_order_lines l
      where l.checkout_id in (select checkout_id from plans where checkout_id is not null)
      group by l.checkout_id
    ),
    payments as (
      select p.checkout_id,
        sum(case when p.payment_mode = 'cash' then ${pesoCents(sql`p.amount`)} else 0 end) as cash_cents,
        sum(case when p.payment_mode = 'cheque' then ${pesoCents(sql`p.amount`)} else 0 end) as cheque_cents
      from collection_payments p
      where p.checkout_id in (select checkout_id from plans where checkout_id is not null)
      group by p.checkout_id
    ),
    photos as (
      select ph.visit_id, count(*) as photo_count
      from visit_photos ph
      where ph.visit_id in (select visit_id from plans where visit_id is not null)
      group by ph.visit_id
    )
    select
      t.agent_id,
      t.day,
      count(*) as planned,
      sum(t.done) as done,
      sum(case when t.done = 0 and (t.day < ${today} or t.marked_missed = 1) then 1 else 0 end) as missed,
      sum(case when t.done = 0 and t.day > ${today} and t.marked_missed = 0 then 1 else 0 end) as still_to_come,
      sum(case when t.done = 1 and t.done_day <> t.day then 1 else 0 end) as done_off_day,
      count(t.checkin_m) as checkins_measured,
      sum(case when t.checkin_m <= ${distanceLimitM} then 1 else 0 end) as checkins_within_limit,
      count(t.minutes) as timed_visits,
      cast(coalesce(sum(t.minutes), 0) as bigint) as visit_minutes,
      count(ol.checkout_id) as orders,
      cast(coalesce(sum(ol.line_count), 0) as bigint) as order_lines,
      cast(coalesce(sum(ol.cents), 0) as bigint) as order_cents,
      count(col.checkout_id) as collections,
      cast(coalesce(sum(pay.cash_cents), 0) as bigint) as cash_cents,
      cast(coalesce(sum(pay.cheque_cents), 0) as bigint) as cheque_cents,
      cast(coalesce(sum(ph.photo_count), 0) as bigint) as photos
    from plans t
    left join order_lines ol on ol.checkout_id = t.checkout_id
    left join payments pay on pay.checkout_id = t.checkout_id
    left join collections col on col.checkout_id = t.checkout_id
    left join photos ph on ph.visit_id = t.visit_id
    group by t.agent_id, t.day
    order by t.agent_id, t.day
  `.execute(db);
  return result.rows.map((row) => {
    const numbers = Object.fromEntries(
      Object.entries(row).map(([name, value]) => [name, name === 'day' ? value : Number(value)]),
    );
    return numbers as unknown as DayFigureRow;
  });
}
