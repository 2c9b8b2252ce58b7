import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database, RemovalReason } from '../../db/schema.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import { statementChunks } from '../../db/statementChunks.ts';
import { VISIT_PENDING as PENDING } from '@kelmo/contract/agent/rules';
import { group } from '../../db/routePlanRecords.ts';
import { localDay, nowIso } from '../../time.ts';
import { holidayDays } from '../holidays/holidayDays.ts';
import type { PlanVisit } from '@kelmo/contract/backoffice/plans';

export type { PlanVisit };

type Db = Kysely<Database> | Transaction<Database>;

export const LOCKED = 'The agent has checked this visit in or out, or marked it missed; it can no longer be changed';
export const VISIT_NOT_FOUND = 'Planned visit not found';
export const DAY_CHANGED = 'The day has changed since it was read; load it again';
export const DAY_OFF = (day: string) => `${day} is a day off`;
export const PAST_DAY = (day: string) => `${day} has passed; visits are planned from today on`;
export const NO_TASK = 'Choose at least one task for the visit';
export const AGENT_INACTIVE = (name: string) => `${name} is inactive; activate them before planning their visits`;
export const TIME_TAKEN = (day: string, time: string) =>
  `The agent already has a visit on ${day} at ${time.slice(0, 5)}; choose another time`;
const CUSTOMER_PLANNED = (day: string, time: string) =>
  `The customer is already planned on ${day} at ${time.slice(0, 5)}`;

/** The server's today: a day before it is over, and a visit planned on it would count as missed at once. */
export const today = () => localDay(new Date());

export function requireFromToday(day: string): void {
  if (day < today()) throw badRequest(PAST_DAY(day));
}

export interface NewVisit {
  customer_id: number;
  day: string;
  /** "HH:mm:ss". */
  time: string;
  task_ids: number[];
}

/** The visits the agent's phone has sent something of: they are the agent's record and stay as they are. */
export const lockedExpression = sql<number>`case when rp.status <> ${PENDING}
  or exists (select 1 from visits v where v.route_plan_id = rp.id)
  or exists (select 1 from checkouts k where k.route_plan_id = rp.id)
  or exists (select 1 from missed_visits m where m.route_plan_id = rp.id) then 1 else 0 end`;

/** The agent's visits of the days, in the order the app shows them; removed ones only once the phone sent them. */
export async function planVisits(
  db: Db,
  agentId: number,
  firstDay: string,
  lastDay: string,
  ids?: number[],
): Promise<PlanVisit[]> {
  let query = db
    .selectFrom('route_plans as rp')
    .innerJoin('customers as c', 'c.id', 'rp.customer_id')
    .select([
      'rp.id',
      'rp.visit_day',
      'rp.visit_time',
      'rp.status',
      'rp.removed_at',
      lockedExpression.as('locked'),
      'c.id as customer_id',
      'c.code',
      'c.name',
      'c.main_office_address',
      'c.lat',
      'c.long',
    ])
    .where('rp.agent_id', '=', agentId)
    .where('rp.visit_day', '>=', firstDay)
    .where('rp.visit_day', '<=', lastDay);
  if (ids) query = query.where('rp.id', 'in', ids.length ? ids : [0]);
  const rows = (await query.orderBy('rp.visit_day').orderBy('rp.visit_time').orderBy('rp.id').execute()).filter(
    (row) => row.removed_at === null || Number(row.locked) === 1,
  );
  const tasks = rows.length
    ? (
        await Promise.all(
          statementChunks(rows.map((row) => row.id)).map((chunk) =>
            db
              .selectFrom('route_plan_tasks as rpt')
              .innerJoin('tasks as t', 't.id', 'rpt.task_id')
              .select(['rpt.route_plan_id', 't.id', 't.name'])
              .where('rpt.route_plan_id', 'in', chunk)
              .orderBy('t.id')
              .execute(),
          ),
        )
      ).flat()
    : [];
  const tasksByPlan = group(
    tasks,
    (row) => row.route_plan_id,
    (row) => ({ id: row.id, name: row.name }),
  );
  return rows.map((row) => ({
    id: row.id,
    day: row.visit_day,
    time: row.visit_time.slice(0, 5),
    status: row.status,
    locked: Number(row.locked) === 1,
    customer: {
      id: row.customer_id,
      code: row.code,
      name: row.name,
      main_office_address: row.main_office_address,
      lat: row.lat,
      long: row.long,
    },
    tasks: tasksByPlan.get(row.id) ?? [],
  }));
}

/** The visit, provided it is a live one of the agent and not locked. */
export async function changeableVisit(trx: Db, agentId: number, visitId: number): Promise<PlanVisit> {
  const [visit] = await planVisits(trx, agentId, '0000-00-00', '9999-99-99', [visitId]);
  const row = await trx.selectFrom('route_plans').select('removed_at').where('id', '=', visitId).executeTakeFirst();
  if (!visit || row?.removed_at) throw new ApiError(404, VISIT_NOT_FOUND);
  if (visit.locked) throw new ApiError(409, LOCKED);
  return visit;
}

/** The days the agent does not work: their own days off and their team's and the company's holidays. */
export async function daysOff(db: Db, agentId: number, days: string[]): Promise<Set<string>> {
  if (!days.length) return new Set();
  const rows = await db
    .selectFrom('plan_days_off')
    .select('day')
    .where('agent_id', '=', agentId)
    .where('day', 'in', [...new Set(days)])
    .execute();
  const holidays = await holidayDays(db, agentId, days);
  return new Set([...rows.map((row) => row.day), ...holidays.keys()]);
}

export async function requireTasks(db: Db, taskIds: number[]): Promise<void> {
  const wanted = [...new Set(taskIds)];
  if (!wanted.length) return;
  const known = await db.selectFrom('tasks').select('id').where('id', 'in', wanted).execute();
  if (known.length !== wanted.length) throw badRequest('A task is not one of the task kinds');
}

async function setTasks(trx: Transaction<Database>, plans: { id: number; task_ids: number[] }[]): Promise<void> {
  for (const chunk of statementChunks(plans.map((plan) => plan.id))) {
    await trx.deleteFrom('route_plan_tasks').where('route_plan_id', 'in', chunk).execute();
  }
  const rows = plans.flatMap((plan) =>
    [...new Set(plan.task_ids)].map((task_id) => ({ route_plan_id: plan.id, task_id })),
  );
  for (const chunk of statementChunks(rows, 2)) await trx.insertInto('route_plan_tasks').values(chunk).execute();
}

const keyOf = (visit: { customer_id: number; day: string; time: string }) =>
  `${visit.customer_id}|${visit.day}|${visit.time}`;
const slotOf = (visit: { day: string; time: string }) => `${visit.day}|${visit.time}`;

/**
 * Adds visits in one go. A visit the agent already has (same customer, day and time), or one at a time the agent is
 * already due at another customer, is refused, or skipped when copying; one removed before comes back under its old
 * id, so that a phone still holding it finds it again. Answers the ids of the visits it planned.
 */
export async function addVisits(
  trx: Transaction<Database>,
  agentId: number,
  visits: NewVisit[],
  { skipExisting = false } = {},
): Promise<{ added: number; skipped: number; ids: number[]; at: string }> {
  const days = [...new Set(visits.map((visit) => visit.day))];
  const off = await daysOff(trx, agentId, days);
  const offDay = visits.find((visit) => off.has(visit.day));
  if (offDay && !skipExisting) throw new ApiError(409, DAY_OFF(offDay.day));
  const existing = new Map<string, { id: number; removed: boolean }>();
  const taken = new Set<string>();
  for (const chunk of statementChunks(days)) {
    const rows = await trx
      .selectFrom('route_plans')
      .select(['id', 'customer_id', 'visit_day', 'visit_time', 'removed_at'])
      .where('agent_id', '=', agentId)
      .where('visit_day', 'in', chunk)
      .execute();
    for (const row of rows) {
      const visit = { customer_id: row.customer_id, day: row.visit_day, time: row.visit_time };
      existing.set(keyOf(visit), { id: row.id, removed: row.removed_at !== null });
      if (row.removed_at === null) taken.add(slotOf(visit));
    }
  }
  const now = nowIso();
  const fresh: NewVisit[] = [];
  const revived: { id: number; task_ids: number[] }[] = [];
  let skipped = 0;
  for (const visit of visits) {
    const found = existing.get(keyOf(visit));
    const refusal = off.has(visit.day)
      ? DAY_OFF(visit.day)
      : found && !found.removed
        ? CUSTOMER_PLANNED(visit.day, visit.time)
        : taken.has(slotOf(visit))
          ? TIME_TAKEN(visit.day, visit.time)
          : null;
    if (refusal) {
      if (!skipExisting) throw new ApiError(409, refusal);
      skipped++;
      continue;
    }
    taken.add(slotOf(visit));
    existing.set(keyOf(visit), { id: found?.id ?? 0, removed: false });
    if (found) revived.push({ id: found.id, task_ids: visit.task_ids });
    else fresh.push(visit);
  }
  for (const chunk of statementChunks(revived.map((plan) => plan.id))) {
    await trx
      .updateTable('route_plans')
      .set({ removed_at: null, removed_by: null, status: PENDING, updated_at: now })
      .where('id', 'in', chunk)
      .execute();
  }
  const inserted: { id: number; task_ids: number[] }[] = [];
  for (const chunk of statementChunks(fresh, 12)) {
    const rows = await trx
      .insertInto('route_plans')
      .values(
        chunk.map((visit) => ({
          agent_id: agentId,
          customer_id: visit.customer_id,
          manager_id: null,
          visit_day: visit.day,
          visit_time: visit.time,
          remark: null,
          status: PENDING,
          approval_status: 'Approved',
          next_visit_date: null,
          complete_visit_date: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning(['id', 'customer_id', 'visit_day', 'visit_time'])
      .execute();
    const tasksOf = new Map(chunk.map((visit) => [keyOf(visit), visit.task_ids]));
    for (const row of rows)
      inserted.push({
        id: row.id,
        task_ids: tasksOf.get(keyOf({ customer_id: row.customer_id, day: row.visit_day, time: row.visit_time }))!,
      });
  }
  await setTasks(trx, [...revived, ...inserted]);
  await requireRoom(trx, agentId, days);
  const ids = [...revived, ...inserted].map((plan) => plan.id);
  return { added: ids.length, skipped, ids, at: now };
}

/** No day of the agent's holds more live visits than the cap. */
export async function requireRoom(trx: Transaction<Database>, agentId: number, days: string[]): Promise<void> {
  for (const chunk of statementChunks(days)) {
    const full = await trx
      .selectFrom('route_plans')
      .select('visit_day')
      .where('agent_id', '=', agentId)
      .where('visit_day', 'in', chunk)
      .where('removed_at', 'is', null)
      .groupBy('visit_day')
      .having((eb) => eb.fn.countAll(), '>', MAX_VISITS_PER_DAY)
      .executeTakeFirst();
    if (full) throw badRequest(DAY_TOO_FULL(full.visit_day));
  }
}

/** The agent is at one customer at a time: none of these live visits shares its day and time with another. */
export async function requireFreeTimes(trx: Transaction<Database>, agentId: number, ids: number[]): Promise<void> {
  for (const chunk of statementChunks(ids)) {
    const clash = await trx
      .selectFrom('route_plans as a')
      .innerJoin('route_plans as b', (join) =>
        join
          .onRef('b.agent_id', '=', 'a.agent_id')
          .onRef('b.visit_day', '=', 'a.visit_day')
          .onRef('b.visit_time', '=', 'a.visit_time')
          .onRef('b.id', '!=', 'a.id'),
      )
      .select(['a.visit_day', 'a.visit_time'])
      .where('a.agent_id', '=', agentId)
      .where('a.id', 'in', chunk)
      .where('a.removed_at', 'is', null)
      .where('b.removed_at', 'is', null)
      .executeTakeFirst();
    if (clash) throw new ApiError(409, TIME_TAKEN(clash.visit_day, clash.visit_time));
  }
}

/** A removed visit in the way of a move goes for good when the phone never sent anything of it. */
async function clearRemovedClash(
  trx: Transaction<Database>,
  agentId: number,
  customerId: number,
  day: string,
  time: string,
  selfId: number,
) {
  const clash = await trx
    .selectFrom('route_plans as rp')
    .select(['rp.id', 'rp.removed_at', lockedExpression.as('locked')])
    .where('rp.agent_id', '=', agentId)
    .where('rp.customer_id', '=', customerId)
    .where('rp.visit_day', '=', day)
    .where('rp.visit_time', '=', time)
    .where('rp.id', '!=', selfId)
    .executeTakeFirst();
  if (!clash) return;
  if (clash.removed_at === null || Number(clash.locked) === 1) throw new ApiError(409, CUSTOMER_PLANNED(day, time));
  const referenced = await trx
    .selectFrom('task_amounts')
    .select('id')
    .where('route_plan_id', '=', clash.id)
    .executeTakeFirst();
  if (referenced) throw new ApiError(409, CUSTOMER_PLANNED(day, time));
  await trx.deleteFrom('route_plans').where('id', '=', clash.id).execute();
}

export async function changeVisit(
  trx: Transaction<Database>,
  agentId: number,
  visitId: number,
  change: { day: string; time: string; task_ids: number[] },
): Promise<void> {
  const visit = await changeableVisit(trx, agentId, visitId);
  // A visit of a day gone by is that day's record, missed or not: it stays where it was.
  requireFromToday(visit.day);
  if ((await daysOff(trx, agentId, [change.day])).has(change.day)) throw new ApiError(409, DAY_OFF(change.day));
  await clearRemovedClash(trx, agentId, visit.customer.id, change.day, change.time, visitId);
  await trx
    .updateTable('route_plans')
    .set({ visit_day: change.day, visit_time: change.time, updated_at: nowIso() })
    .where('id', '=', visitId)
    .execute();
  await requireFreeTimes(trx, agentId, [visitId]);
  await requireRoom(trx, agentId, [change.day]);
  await setTasks(trx, [{ id: visitId, task_ids: change.task_ids }]);
}

/** Removed, not deleted: a check-out the phone made before still finds its visit, and the app drops it next time. */
export async function removeVisit(
  trx: Transaction<Database>,
  agentId: number,
  visitId: number,
  reason: RemovalReason | null = null,
): Promise<boolean> {
  const row = await trx
    .selectFrom('route_plans')
    .select('removed_at')
    .where('id', '=', visitId)
    .where('agent_id', '=', agentId)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, VISIT_NOT_FOUND);
  if (row.removed_at !== null) return false;
  await changeableVisit(trx, agentId, visitId);
  await trx
    .updateTable('route_plans')
    .set({ removed_at: nowIso(), removed_by: reason, updated_at: nowIso() })
    .where('id', '=', visitId)
    .execute();
  return true;
}

/** The live visits of a day that the planner may still move, in their order. */
export async function changeableDay(db: Db, agentId: number, day: string): Promise<PlanVisit[]> {
  return (await planVisits(db, agentId, day, day)).filter((visit) => !visit.locked);
}

/**
 * Gives the day's changeable visits new times. Two steps, since swapping two times of the same customer would
 * otherwise meet the one-visit-per-time rule half way.
 */
export async function setTimes(
  trx: Transaction<Database>,
  agentId: number,
  day: string,
  times: { id: number; time: string }[],
): Promise<void> {
  const changeable = await changeableDay(trx, agentId, day);
  const ids = new Set(changeable.map((visit) => visit.id));
  if (new Set(times.map((entry) => entry.id)).size !== times.length)
    throw badRequest('Each visit takes one time; a visit is named twice');
  if (times.length !== ids.size || times.some((entry) => !ids.has(entry.id))) throw new ApiError(409, DAY_CHANGED);
  const customers = new Map(changeable.map((visit) => [visit.id, visit.customer.id]));
  const seen = new Set<string>();
  for (const entry of times) {
    if (seen.has(entry.time)) throw new ApiError(409, TIME_TAKEN(day, entry.time));
    seen.add(entry.time);
  }
  const now = nowIso();
  for (const entry of times)
    await trx
      .updateTable('route_plans')
      .set({ visit_time: `~${entry.id}` })
      .where('id', '=', entry.id)
      .execute();
  for (const entry of times) {
    await clearRemovedClash(trx, agentId, customers.get(entry.id)!, day, entry.time, entry.id);
    await trx
      .updateTable('route_plans')
      .set({ visit_time: entry.time, updated_at: now })
      .where('id', '=', entry.id)
      .execute();
  }
  await requireFreeTimes(
    trx,
    agentId,
    times.map((entry) => entry.id),
  );
}

const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
export const timeOf = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
const LAST_MINUTE = 23 * 60 + 59;

/** The day's times handed out in the new order: the same times, sorted, each at least a minute after the last. */
export function timesInOrder(order: PlanVisit[]): { id: number; time: string }[] {
  const sorted = order.map((visit) => minutesOf(visit.time)).sort((a, b) => a - b);
  let previous = -1;
  return order.map((visit, index) => {
    const minutes = Math.max(sorted[index]!, previous + 1);
    if (minutes > LAST_MINUTE) throw badRequest('The visits would run past midnight');
    previous = minutes;
    return { id: visit.id, time: timeOf(minutes) };
  });
}

/** More than this on one day is no plan an agent can follow, and ordering them would hold the server up. */
export const MAX_VISITS_PER_DAY = 100;
export const DAY_TOO_FULL = (day: string) => `${day} would hold more than ${MAX_VISITS_PER_DAY} visits`;

/** Refused before any ordering: a day over the cap, or one whose visits end past midnight even back to back. */
export function requireOptimisable(visits: PlanVisit[], visitMinutes: number): void {
  if (!visits.length) return;
  if (visits.length > MAX_VISITS_PER_DAY) throw badRequest(DAY_TOO_FULL(visits[0]!.day));
  const earliest = Math.min(...visits.map((visit) => minutesOf(visit.time)));
  assertBeforeMidnight(earliest + (visits.length - 1) * visitMinutes);
}

/** The day as the optimiser read it: which visits, when, where, and which of them are begun. */
export function daySignature(visits: PlanVisit[]): string {
  return JSON.stringify(
    visits.map((visit) => [
      visit.id,
      visit.time,
      visit.locked,
      visit.customer.id,
      visit.customer.lat,
      visit.customer.long,
    ]),
  );
}

export function assertBeforeMidnight(minutes: number): void {
  if (minutes > LAST_MINUTE) throw badRequest('The visits would run past midnight');
}

export { minutesOf };

/**
 * A day off or holiday taken back: once the agent works the day again, the visits that a day off or a holiday took
 * away come back; while another of them still holds the day, they stay away.
 */
export async function restoreDayOff(trx: Transaction<Database>, agentId: number, day: string): Promise<number> {
  if ((await daysOff(trx, agentId, [day])).size) return 0;
  const rows = await trx
    .selectFrom('route_plans')
    .select('id')
    .where('agent_id', '=', agentId)
    .where('visit_day', '=', day)
    .where('removed_by', 'in', ['day-off', 'holiday'])
    .execute();
  const ids = rows.map((row) => row.id);
  if (!ids.length) return 0;
  await trx
    .updateTable('route_plans')
    .set({ removed_at: null, removed_by: null, updated_at: nowIso() })
    .where('id', 'in', ids)
    .execute();
  await requireFreeTimes(trx, agentId, ids);
  return ids.length;
}
