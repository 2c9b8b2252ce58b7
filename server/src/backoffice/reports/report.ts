import type { Kysely } from 'kysely';
import type { Engine } from '../../config.ts';
import { REPORT_DAY_SUMS, type Database } from '../../db/schema.ts';
import { pesos } from '../../http/amountText.ts';
import { visibleAgentIds, type Staff } from '../../auth/staff.ts';
import { localDay, parseDay } from '../../time.ts';
import type { DayFigureRow } from './dayFigures.ts';
import type { Figures, Report } from '@kelmo/contract/backoffice/reports';
import { storedDayFigures } from './storedFigures.ts';
import { type StoredSums, summedDayFigures, summedTrailDistances, type SummedByAgentAndDay } from './storedSums.ts';
import { type BackgroundMeasuring, distanceOf, isPending, trailDistancesSoFar } from './trailDistances.ts';

/** `pending_trails`: the agent-days whose trail is still being measured, left out of `distance_m`. */
type Sums = Omit<DayFigureRow, 'agent_id' | 'day'> & { distance_m: number; pending_trails: number };

const SUMMED = [...REPORT_DAY_SUMS, 'distance_m', 'pending_trails'] as const satisfies readonly (keyof Sums)[];

const zero = (): Sums => Object.fromEntries(SUMMED.map((name) => [name, 0])) as Sums;

function add(into: Sums, from: Sums): Sums {
  for (const name of SUMMED) into[name] += from[name];
  return into;
}

/** Adds sums the database added up from stored rows. */
function addStored(into: Sums, from: StoredSums): void {
  for (const [name, value] of Object.entries(from)) into[name as keyof Sums] += value;
}

/** Adds a day's stored figures into two sums at once, without a copy of the row: a month has thousands of them. */
function addRow(row: DayFigureRow, agentSums: Sums, daySums: Sums): void {
  for (const name of REPORT_DAY_SUMS) {
    const value = row[name];
    agentSums[name] += value;
    daySums[name] += value;
  }
}

// Unrounded: a page that shows it to a tenth of a percent rounds it once; rounded here too, 6 of 11 read 54.6 %.
const share = (part: number, whole: number) => (whole === 0 ? null : part / whole);

function figuresOf(sums: Sums): Figures {
  return {
    planned: sums.planned,
    done: sums.done,
    missed: sums.missed,
    still_to_come: sums.still_to_come,
    done_off_day: sums.done_off_day,
    // Done over what was due by today: a visit planned for a later day counts once done, not before.
    compliance: share(sums.done, sums.planned - sums.still_to_come),
    checkins_measured: sums.checkins_measured,
    checkins_within_limit: sums.checkins_within_limit,
    within_limit_share: share(sums.checkins_within_limit, sums.checkins_measured),
    timed_visits: sums.timed_visits,
    visit_minutes_total: sums.visit_minutes,
    visit_minutes_average: sums.timed_visits ? Math.round(sums.visit_minutes / sums.timed_visits) : null,
    distance_m: sums.distance_m,
    distance_pending: sums.pending_trails > 0,
    orders: sums.orders,
    order_lines: sums.order_lines,
    order_value: pesos(sums.order_cents),
    collections: sums.collections,
    collection_value: pesos(sums.cash_cents + sums.cheque_cents),
    cash_value: pesos(sums.cash_cents),
    cheque_value: pesos(sums.cheque_cents),
    photos: sums.photos,
  };
}

/** Every calendar day from one to the other, both included. */
export function daysOf(from: string, to: string): string[] {
  const days: string[] = [];
  const start = parseDay(from)!;
  for (let day = start; localDay(day) <= to; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1))
    days.push(localDay(day));
  return days;
}

/** The Monday that starts the week of a day. */
function weekOf(day: string): string {
  const date = parseDay(day)!;
  return localDay(new Date(date.getFullYear(), date.getMonth(), date.getDate() - ((date.getDay() + 6) % 7)));
}

export interface ReportQuery {
  staff: Staff;
  from: string;
  to: string;
  /** One agent, already known to be visible; null for every agent the user may see. */
  agentId: number | null;
  distanceLimitM: number;
}

/**
 * Planned against done over a range of days, per agent, for the whole team, per day and per week. A day without a
 * plan counts as nothing planned, and every agent the user may see is listed, with or without visits. With
 * `background`, trail lengths not measured in its wait are left out and their figures marked as pending.
 */
export async function buildReport(
  db: Kysely<Database>,
  engine: Engine,
  query: ReportQuery,
  background: BackgroundMeasuring | null = null,
): Promise<Report> {
  const { staff, from, to, agentId, distanceLimitM } = query;
  const today = localDay(new Date());
  let agentRows = db
    .selectFrom('users')
    .select(['id', 'name', 'email'])
    .where('id', 'in', visibleAgentIds(db, staff))
    .orderBy('name')
    .orderBy('id');
  if (agentId !== null) agentRows = agentRows.where('id', '=', agentId);
  const agents = await agentRows.execute();
  const days = daysOf(from, to);
  const agentIds = agents.map((agent) => agent.id);
  const byAgent = new Map(agents.map((agent) => [agent.id, zero()]));
  const byDay = new Map(days.map((day) => [day, zero()]));
  const addSummed = (summed: SummedByAgentAndDay) => {
    for (const [id, sums] of summed.byAgent) addStored(byAgent.get(id)!, sums);
    for (const [day, sums] of summed.byDay) addStored(byDay.get(day)!, sums);
  };
  // A month already stored is summed by the database; a range with days not stored yet is read row by row.
  const past = { agentIds, days: days.filter((day) => day < today) };
  const figuresSummed = await summedDayFigures(db, past, distanceLimitM);
  if (figuresSummed) addSummed(figuresSummed);
  const figureDays = figuresSummed ? days.filter((day) => day >= today) : days;
  const figureQuery = { staff, from, to, today, agentId, distanceLimitM };
  for (const row of await storedDayFigures(db, engine, figureQuery, agentIds, figureDays))
    addRow(row, byAgent.get(row.agent_id)!, byDay.get(row.day)!);

  // After the figures: trails measured meanwhile would take the same database and thread from them.
  const trailsSummed = await summedTrailDistances(db, past);
  if (trailsSummed) addSummed(trailsSummed);
  const trailDays = trailsSummed ? days.filter((day) => day >= today) : days;
  const { distances, pending } = await trailDistancesSoFar(db, engine, agentIds, trailDays, today, background);
  for (const agent of agents)
    for (const day of trailDays) {
      const trail = {
        distance_m: distanceOf(distances, agent.id, day),
        pending_trails: isPending(pending, agent.id, day) ? 1 : 0,
      };
      for (const sums of [byAgent.get(agent.id)!, byDay.get(day)!]) {
        sums.distance_m += trail.distance_m;
        sums.pending_trails += trail.pending_trails;
      }
    }

  const byWeek = new Map<string, { from: string; to: string; sums: Sums }>();
  for (const [day, sums] of byDay) {
    const week = byWeek.get(weekOf(day)) ?? { from: day, to: day, sums: zero() };
    week.to = day;
    add(week.sums, sums);
    byWeek.set(weekOf(day), week);
  }

  const team = [...byAgent.values()].reduce(add, zero());
  return {
    from,
    to,
    agent: agentId === null ? null : (agents[0] ?? null),
    distance_limit_m: distanceLimitM,
    distances_complete: pending.size === 0,
    team: figuresOf(team),
    agents: agents.map((agent) => ({ ...agent, figures: figuresOf(byAgent.get(agent.id)!) })),
    days: [...byDay].map(([day, sums]) => ({ day, ...figuresOf(sums) })),
    weeks: [...byWeek.values()].map((week) => ({ from: week.from, to: week.to, ...figuresOf(week.sums) })),
  };
}
