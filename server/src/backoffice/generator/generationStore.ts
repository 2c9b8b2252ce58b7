import { createHash } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { statementChunks } from '../../db/statementChunks.ts';
import { ApiError } from '../../http/errors.ts';
import { nowIso } from '../../time.ts';
import { holidayDays } from '../holidays/holidayDays.ts';
import { addVisits, daysOff, lockedExpression, minutesOf, requireFreeTimes, timeOf } from '../plans/planRecords.ts';
import type { GenerationScope } from './generationInputs.ts';
import type { GeneratedVisit, Generation } from './monthGenerator.ts';

export const GENERATION_NOT_FOUND = 'Generated month not found';
export const GENERATION_BEGUN = 'The agent has begun a visit of this generated month; it can no longer be undone';
export const GENERATION_SUPERSEDED = 'A later generation or change of these plans came after this one; undo that first';

export const agentList = (agentIds: number[]) => [...agentIds].sort((a, b) => a - b).join(',');

export interface PlanChanges {
  add: GeneratedVisit[];
  /** Visits not begun that leave the plan. */
  replace: number[];
  /** Visits already planned just as the generation plans them, which stay as they are. */
  unchanged: number;
}

/** What a save changes: a generated visit already on the plan (same agent, customer, day and time) stays as it is. */
export function planChanges(
  replaceable: { id: number; agent_id: number; customer_id: number; visit_day: string; visit_time: string }[],
  generation: Generation,
): PlanChanges {
  const keyOf = (agentId: number, customerId: number, day: string, minute: number) =>
    `${agentId}|${customerId}|${day}|${minute}`;
  const waiting = new Map(
    replaceable.map((row) => [keyOf(row.agent_id, row.customer_id, row.visit_day, minutesOf(row.visit_time)), row.id]),
  );
  const add: GeneratedVisit[] = [];
  let unchanged = 0;
  for (const visit of generation.visits) {
    const key = keyOf(visit.agentId, visit.customerId, visit.day, visit.minute);
    if (waiting.has(key)) {
      waiting.delete(key);
      unchanged++;
    } else add.push(visit);
  }
  return { add, replace: [...waiting.values()].sort((a, b) => a - b), unchanged };
}

/** What a preview showed: the visits, and the visits they replace; the same plan gives the same print. */
export function generationFingerprint(scope: GenerationScope, generation: Generation, changes: PlanChanges): string {
  const shown = {
    month: scope.month,
    firstDay: scope.firstDay,
    agents: agentList(scope.agentIds),
    visits: generation.visits.map((visit) => [visit.agentId, visit.customerId, visit.day, visit.minute, visit.taskIds]),
    replaced: changes.replace,
  };
  return createHash('sha256').update(JSON.stringify(shown)).digest('hex');
}

/**
 * Takes the replaced visits off the plan (kept, to come back with an undo), plans the new ones and notes both under
 * a new generation. One transaction: a process that ends half way leaves the plan as it was.
 */
export async function storeGeneration(
  trx: Transaction<Database>,
  scope: GenerationScope,
  changes: PlanChanges,
  fingerprint: string,
  staffId: number,
): Promise<{ id: number; added: number }> {
  const replaced = changes.replace;
  const now = nowIso();
  const { id } = await trx
    .insertInto('plan_generations')
    .values({
      month: scope.month,
      agent_ids: agentList(scope.agentIds),
      fingerprint,
      created_by: staffId,
      created_at: now,
      undone_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const chunk of statementChunks(replaced))
    await trx
      .updateTable('route_plans')
      .set({ removed_at: now, removed_by: 'generation', updated_at: now })
      .where('id', 'in', chunk)
      .execute();
  const added: number[] = [];
  for (const agentId of scope.agentIds) {
    const visits = changes.add
      .filter((visit) => visit.agentId === agentId)
      .map((visit) => ({
        customer_id: visit.customerId,
        day: visit.day,
        time: timeOf(visit.minute),
        task_ids: visit.taskIds.length ? visit.taskIds : [FIRST_TASK],
      }));
    if (!visits.length) continue;
    added.push(...(await addVisits(trx, agentId, visits)).ids);
  }
  for (const chunk of statementChunks(added))
    await trx.updateTable('route_plans').set({ generated_by: id }).where('id', 'in', chunk).execute();
  const noted = [
    ...added.map((route_plan_id) => ({ generation_id: id, route_plan_id, change: 'added' as const })),
    ...replaced.map((route_plan_id) => ({ generation_id: id, route_plan_id, change: 'replaced' as const })),
  ];
  for (const chunk of statementChunks(noted, 3)) await trx.insertInto('plan_generation_visits').values(chunk).execute();
  return { id, added: added.length };
}

/** A regular visit without tasks of its own carries the first task kind, as a visit planned by hand must carry one. */
const FIRST_TASK = 1;

/**
 * Puts the plan back as it was before the generation: its visits leave (none may be begun) and those it replaced
 * come back, provided nothing planned since stands in their way.
 */
export async function undoGeneration(
  trx: Transaction<Database>,
  generationId: number,
): Promise<{ removed: number; restored: number; waiting: number }> {
  const changes = await trx
    .selectFrom('plan_generation_visits as g')
    .innerJoin('route_plans as rp', 'rp.id', 'g.route_plan_id')
    .select([
      'g.change',
      'rp.id',
      'rp.removed_at',
      'rp.removed_by',
      'rp.agent_id',
      'rp.visit_day',
      lockedExpression.as('locked'),
    ])
    .where('g.generation_id', '=', generationId)
    .orderBy('rp.id')
    .execute();
  const added = changes.filter((row) => row.change === 'added');
  const replaced = changes.filter((row) => row.change === 'replaced');
  if (added.some((row) => Number(row.locked) === 1)) throw new ApiError(409, GENERATION_BEGUN);
  // A replaced visit brought back or moved since, or an added one removed since, is a change after this one.
  if (replaced.some((row) => row.removed_by !== 'generation' || row.removed_at === null))
    throw new ApiError(409, GENERATION_SUPERSEDED);
  const now = nowIso();
  const live = added.filter((row) => row.removed_at === null).map((row) => row.id);
  for (const chunk of statementChunks(live))
    await trx
      .updateTable('route_plans')
      .set({ removed_at: now, removed_by: 'generation', updated_at: now })
      .where('id', 'in', chunk)
      .execute();
  // An added visit a holiday or day off took off since leaves with the generation, so that taking the day back
  // cannot bring it back.
  const offDay = added.filter((row) => row.removed_by === 'holiday' || row.removed_by === 'day-off');
  for (const chunk of statementChunks(offDay.map((row) => row.id)))
    await trx
      .updateTable('route_plans')
      .set({ removed_by: 'generation', updated_at: now })
      .where('id', 'in', chunk)
      .execute();
  const back: number[] = [];
  for (const agentId of new Set(replaced.map((row) => row.agent_id))) {
    const own = replaced.filter((row) => row.agent_id === agentId);
    const days = own.map((row) => row.visit_day);
    const off = await daysOff(trx, agentId, days);
    const holidays = await holidayDays(trx, agentId, days);
    // A replaced visit on a day that became a holiday or day off since waits off the plan as that day's visits do,
    // and comes back when the day is taken back.
    for (const row of own.filter((one) => off.has(one.visit_day)))
      await trx
        .updateTable('route_plans')
        .set({ removed_by: holidays.has(row.visit_day) ? 'holiday' : 'day-off', updated_at: now })
        .where('id', '=', row.id)
        .execute();
    const returning = own.filter((one) => !off.has(one.visit_day)).map((row) => row.id);
    for (const chunk of statementChunks(returning))
      await trx
        .updateTable('route_plans')
        .set({ removed_at: null, removed_by: null, updated_at: now })
        .where('id', 'in', chunk)
        .execute();
    await requireFreeTimes(trx, agentId, returning);
    back.push(...returning);
  }
  await trx.updateTable('plan_generations').set({ undone_at: now }).where('id', '=', generationId).execute();
  return { removed: live.length, restored: back.length, waiting: replaced.length - back.length };
}
