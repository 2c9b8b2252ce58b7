import type { Kysely } from 'kysely';
import type { Database, FrequencyKind } from '../../db/schema.ts';
import { visibleAgentIds, type Staff } from '../../auth/staff.ts';
import { daysBetween, localDay, parseDay } from '../../time.ts';
import { visibleCustomerIds } from '../access.ts';
import { checkedOut, keptOnItsDay } from '../day/dayPlans.ts';
import { classScope } from '../customers/rhythmRecords.ts';
import type { CoverageReport } from '@kelmo/contract/backoffice/coverageReport';

export interface CoverageQuery {
  staff: Staff;
  from: string;
  to: string;
  agentId: number | null;
  /** Customers whose last visit lies this many days or more before `seen_by` are listed. */
  days: number;
}

/** Rows of a list sent at most: a company's customers run to thousands, a page reads the worst ones. */
const MAX_ROWS = 2000;

interface Frequency {
  kind: FrequencyKind;
  count: number;
}

/** Days in the month of a "yyyy-MM-dd" day. */
const monthLength = (day: string) => new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)), 0).getDate();

/**
 * Visits a frequency asks of the range, whole ones only: every N weeks, one per full N weeks; N times a month, N for
 * each month in full and its share of N for a month in part, so that a range of two half months asks N.
 */
export function visitsDue(frequency: Frequency, from: string, to: string): number {
  const days = daysBetween(parseDay(from)!, parseDay(to)!) + 1;
  if (frequency.kind === 'weeks') return Math.floor(days / (7 * frequency.count));
  let due = 0;
  for (let day = parseDay(from)!; localDay(day) <= to;) {
    const first = localDay(day);
    const end = new Date(day.getFullYear(), day.getMonth() + 1, 0);
    const last = localDay(end) < to ? localDay(end) : to;
    due += (frequency.count * (daysBetween(parseDay(first)!, parseDay(last)!) + 1)) / monthLength(first);
    day = new Date(day.getFullYear(), day.getMonth() + 1, 1);
  }
  // A month's shares add up to N, though not always exactly in floating point.
  return Math.floor(due + 1e-9);
}

const frequencyText = ({ kind, count }: Frequency) =>
  kind === 'weeks'
    ? count === 1
      ? 'every week'
      : `every ${count} weeks`
    : count === 1
      ? 'once a month'
      : `${count} times a month`;

const share = (part: number, whole: number) => (whole === 0 ? null : part / whole);

/** The customers in view: those the user may see, and with one agent asked for, those that agent serves. */
function customersInScope(db: Kysely<Database>, { staff, agentId }: CoverageQuery) {
  let customers = db
    .selectFrom('customers as c')
    .leftJoin('customer_rhythms as r', 'r.customer_id', 'c.id')
    .where('c.id', 'in', visibleCustomerIds(db, staff));
  if (agentId !== null) customers = customers.where('r.agent_id', '=', agentId);
  return customers;
}

/** Visits done by the agents the user may see, kept on their plan day, per customer in view. */
function visitsDone(db: Kysely<Database>, query: CoverageQuery) {
  return db
    .selectFrom('route_plans as rp')
    .leftJoin('visits as v', (join) =>
      join.onRef('v.route_plan_id', '=', 'rp.id').onRef('v.agent_id', '=', 'rp.agent_id'),
    )
    .leftJoin('checkouts as k', 'k.route_plan_id', 'rp.id')
    .where('rp.agent_id', 'in', visibleAgentIds(db, query.staff))
    .where('rp.customer_id', 'in', customersInScope(db, query).select('c.id'))
    .where(checkedOut)
    .where(keptOnItsDay);
}

/**
 * Coverage over a range: for each customer with a visit frequency, the visits it asks against those done, per agent who
 * serves it and for the team; and the customers in view not seen in the given days, with their last visit.
 */
export async function buildCoverageReport(db: Kysely<Database>, query: CoverageQuery): Promise<CoverageReport> {
  const { staff, from, to, agentId, days } = query;
  const today = localDay(new Date());
  const seenBy = to < today ? to : today;
  const reference = parseDay(seenBy)!;
  const cutoff = localDay(new Date(reference.getFullYear(), reference.getMonth(), reference.getDate() - days));

  const [rhythms, classes, doneInRange, lastVisits, agentRows] = await Promise.all([
    customersInScope(db, query)
      .where('r.customer_id', 'is not', null)
      .select([
        'c.id',
        'c.code',
        'c.name',
        'c.supervisor_id',
        'r.agent_id',
        'r.class_code',
        'r.frequency_kind',
        'r.frequency',
      ])
      .execute(),
    db.selectFrom('customer_classes').select(['scope', 'code', 'frequency_kind', 'frequency']).execute(),
    visitsDone(db, query)
      .where('rp.visit_day', '>=', from)
      .where('rp.visit_day', '<=', to)
      .select((eb) => ['rp.customer_id', eb.fn.countAll().as('visits')])
      .groupBy('rp.customer_id')
      .execute(),
    visitsDone(db, query)
      .where('rp.visit_day', '<=', seenBy)
      .select((eb) => ['rp.customer_id', eb.fn.max('rp.visit_day').as('last_visit')])
      .groupBy('rp.customer_id')
      .execute(),
    (() => {
      let agents = db
        .selectFrom('users')
        .select(['id', 'name', 'email'])
        .where('id', 'in', visibleAgentIds(db, staff))
        .orderBy('name')
        .orderBy('id');
      if (agentId !== null) agents = agents.where('id', '=', agentId);
      return agents.execute();
    })(),
  ]);
  const classFrequency = new Map(
    classes.map((row) => [`${row.scope}|${row.code}`, { kind: row.frequency_kind, count: row.frequency }]),
  );
  const done = new Map(doneInRange.map((row) => [row.customer_id, Number(row.visits)]));

  const covered = rhythms.flatMap((row) => {
    const frequency: Frequency | undefined =
      row.frequency_kind !== null && row.frequency !== null
        ? { kind: row.frequency_kind, count: row.frequency }
        : row.class_code === null
          ? undefined
          : classFrequency.get(`${classScope(row.supervisor_id)}|${row.class_code}`);
    if (!frequency) return [];
    const due = visitsDue(frequency, from, to);
    const visits = done.get(row.id) ?? 0;
    return [
      {
        customer_id: row.id,
        code: row.code,
        name: row.name,
        agent_id: row.agent_id,
        frequency: frequencyText(frequency),
        visits_due: due,
        visits_done: visits,
        met: due > 0 && visits >= due,
      },
    ];
  });
  const figures = (rows: typeof covered) => {
    const due = rows.filter((row) => row.visits_due > 0);
    const met = due.filter((row) => row.met).length;
    return { customers: rows.length, due: due.length, met, share: share(met, due.length) };
  };
  const shortfall = (row: (typeof covered)[number]) => row.visits_due - row.visits_done;
  covered.sort((a, b) => shortfall(b) - shortfall(a) || a.code.localeCompare(b.code));

  const inView = await customersInScope(db, query).select(['c.id', 'c.code', 'c.name']).execute();
  const last = new Map(lastVisits.map((row) => [row.customer_id, row.last_visit as string]));
  const notSeen = inView
    .filter((row) => (last.get(row.id) ?? '') <= cutoff)
    .map((row) => {
      const lastVisit = last.get(row.id) ?? null;
      return {
        customer_id: row.id,
        code: row.code,
        name: row.name,
        last_visit: lastVisit,
        days_since: lastVisit === null ? null : daysBetween(parseDay(lastVisit)!, reference),
      };
    })
    .sort(
      (a, b) =>
        (a.last_visit === null ? -1 : 0) - (b.last_visit === null ? -1 : 0) ||
        (a.last_visit ?? '').localeCompare(b.last_visit ?? '') ||
        a.code.localeCompare(b.code),
    );

  return {
    from,
    to,
    days,
    seen_by: seenBy,
    team: figures(covered),
    agents: agentRows.map((agent) => ({ ...agent, ...figures(covered.filter((row) => row.agent_id === agent.id)) })),
    customers: covered.slice(0, MAX_ROWS),
    customers_total: covered.length,
    not_seen: notSeen.slice(0, MAX_ROWS),
    not_seen_total: notSeen.length,
  };
}
