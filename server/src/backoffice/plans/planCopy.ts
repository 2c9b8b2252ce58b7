import { type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import { statementChunks } from '../../db/statementChunks.ts';
import {
  addVisits,
  DAY_OFF,
  daysOff,
  lockedExpression,
  type NewVisit,
  PAST_DAY,
  planVisits,
  type PlanVisit,
  removeVisit,
  requireFreeTimes,
  requireRoom,
  today,
} from './planRecords.ts';
import { nowIso } from '../../time.ts';

type Db = Kysely<Database> | Transaction<Database>;

export const COPY_CHANGED = 'The plan has changed since the copy; it can no longer be undone';

/** What a copy does to one of its days. */
export interface CopyDay {
  day: string;
  added: number;
  replaced: number;
}

/** A week copied over other weeks: the copies to make and the planned visits they take the place of. */
export interface CopyPlan {
  copies: NewVisit[];
  replaced: number[];
  skipped: number;
  days: CopyDay[];
}

const copyOf = (visit: PlanVisit, day: string): NewVisit => ({
  customer_id: visit.customer.id,
  day,
  time: `${visit.time}:00`,
  task_ids: visit.tasks.map((task) => task.id),
});

async function visitsByDay(db: Db, agentId: number, days: string[]): Promise<Map<string, PlanVisit[]>> {
  const byDay = new Map<string, PlanVisit[]>();
  if (!days.length) return byDay;
  const sorted = [...days].sort();
  for (const visit of await planVisits(db, agentId, sorted[0]!, sorted[sorted.length - 1]!))
    byDay.set(visit.day, [...(byDay.get(visit.day) ?? []), visit]);
  return byDay;
}

/**
 * Each target day becomes its source day: the planned visits the agent has not begun make way for the copies. A
 * visit already there at the same time stays as it is; a copy at the time of a visit the agent has begun, and any
 * on a day off, is left out and counted as skipped.
 */
export async function planWeekCopy(db: Db, agentId: number, pairs: [from: string, to: string][]): Promise<CopyPlan> {
  const targets = pairs.map(([, to]) => to);
  const sources = await visitsByDay(
    db,
    agentId,
    pairs.map(([from]) => from),
  );
  const present = await visitsByDay(db, agentId, targets);
  const off = await daysOff(db, agentId, targets);
  const plan: CopyPlan = { copies: [], replaced: [], skipped: 0, days: [] };
  for (const [from, to] of pairs) {
    const wanted = sources.get(from) ?? [];
    if (off.has(to)) {
      plan.skipped += wanted.length;
      continue;
    }
    const there = present.get(to) ?? [];
    const same = (a: PlanVisit, b: PlanVisit) => a.customer.id === b.customer.id && a.time === b.time;
    const kept = there.filter((visit) => visit.locked || wanted.some((copy) => same(copy, visit)));
    const taken = new Set(kept.map((visit) => visit.time));
    const replaced = there.filter((visit) => !kept.includes(visit));
    let added = 0;
    for (const visit of wanted) {
      if (kept.some((other) => same(other, visit))) continue;
      if (taken.has(visit.time)) {
        plan.skipped++;
        continue;
      }
      taken.add(visit.time);
      plan.copies.push(copyOf(visit, to));
      added++;
    }
    plan.replaced.push(...replaced.map((visit) => visit.id));
    if (added || replaced.length) plan.days.push({ day: to, added, replaced: replaced.length });
  }
  return plan;
}

export async function applyWeekCopy(trx: Transaction<Database>, agentId: number, plan: CopyPlan) {
  for (const id of plan.replaced) await removeVisit(trx, agentId, id, 'copy');
  const { ids, at } = await addVisits(trx, agentId, plan.copies);
  return { added: ids.length, replaced: plan.replaced.length, skipped: plan.skipped, ids, copiedAt: at };
}

/** Copies the visits of some days onto others, beside what is there: days off, visits and times taken are skipped. */
export async function addCopies(trx: Transaction<Database>, agentId: number, pairs: [from: string, to: string][]) {
  const sources = await visitsByDay(
    trx,
    agentId,
    pairs.map(([from]) => from),
  );
  const copies = pairs.flatMap(([from, to]) => (sources.get(from) ?? []).map((visit) => copyOf(visit, to)));
  return addVisits(trx, agentId, copies, { skipExisting: true });
}

/**
 * Takes a copy back: its copies leave and the visits it replaced return, provided each is still as the copy left
 * it, so that the day comes back exactly as it was or not at all. A day gone by, a day off since and a day filled
 * since are not changed by it.
 */
export async function undoCopy(
  trx: Transaction<Database>,
  agentId: number,
  { added, replaced, copied_at }: { added: number[]; replaced: number[]; copied_at?: string },
): Promise<void> {
  const rows = async (ids: number[]) =>
    (
      await Promise.all(
        statementChunks(ids).map((chunk) =>
          trx
            .selectFrom('route_plans as rp')
            .select([
              'rp.id',
              'rp.visit_day',
              'rp.removed_at',
              'rp.removed_by',
              'rp.updated_at',
              lockedExpression.as('locked'),
            ])
            .where('rp.agent_id', '=', agentId)
            .where('rp.id', 'in', chunk)
            .execute(),
        ),
      )
    ).flat();
  const copies = await rows(added);
  const removed = await rows(replaced);
  const gone = [...copies, ...removed].find((row) => row.visit_day < today());
  if (gone) throw badRequest(PAST_DAY(gone.visit_day));
  const asLeft =
    copies.length === added.length &&
    removed.length === replaced.length &&
    // Every change of a visit stamps it, so a copy moved, retimed or given other tasks since no longer carries the
    // copy's stamp.
    copies.every(
      (row) =>
        row.removed_at === null &&
        Number(row.locked) === 0 &&
        (copied_at === undefined || row.updated_at === copied_at),
    ) &&
    removed.every((row) => row.removed_by === 'copy' && Number(row.locked) === 0);
  if (!asLeft) throw new ApiError(409, COPY_CHANGED);
  const restoredDays = [...new Set(removed.map((row) => row.visit_day))];
  const off = await daysOff(trx, agentId, restoredDays);
  if (off.size) throw new ApiError(409, DAY_OFF([...off].sort()[0]!));
  for (const id of added) await removeVisit(trx, agentId, id);
  for (const chunk of statementChunks(replaced))
    await trx
      .updateTable('route_plans')
      .set({ removed_at: null, removed_by: null, updated_at: nowIso() })
      .where('agent_id', '=', agentId)
      .where('id', 'in', chunk)
      .execute();
  await requireFreeTimes(trx, agentId, replaced);
  await requireRoom(trx, agentId, restoredDays);
}
