/*
 * Settles the unstarted visits an agent still has from today on when that agent is deactivated.
 * The request's fields become a choice first, and the hand-over then carries it out inside the
 * caller's transaction, either marking the rows removed or giving them to another agent. Clashes
 * with the other agent's days off and visits are looked for before anything is written, but the
 * daily cap is checked after the move. An error must therefore roll the whole transaction back.
 */
import type { Transaction } from 'kysely';
import { AGENT_ROLE } from '../../auth/staff.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import { statementChunks } from '../../db/statementChunks.ts';
import { nowIso } from '../../time.ts';
import { daysOff, lockedExpression, requireRoom, today } from './planRecords.ts';

/** What becomes of a leaving agent's visits still to come. */
export type HandOver = { future_visits: 'move'; move_to: number } | { future_visits: 'remove' };

export const CHOOSE_HAND_OVER = (count: number) =>
  `The agent has ${count} planned visit(s) from today on: choose whether to move them to another agent of the team or to remove them`;

/**
 * Undefined means no choice was made, which handOverPlan refuses only if visits remain. Whether
 * move_to names a suitable agent is checked there too, not here.
 */
export function handOverChoice(body: { future_visits?: 'move' | 'remove'; move_to?: number }): HandOver | undefined {
  if (body.future_visits === 'remove') return { future_visits: 'remove' };
  if (body.future_visits === 'move') {
    if (body.move_to === undefined) throw badRequest('Choose the agent who takes the visits');
    return { future_visits: 'move', move_to: body.move_to };
  }
  return undefined;
}

/** The agent's visits from today on that the phone has sent nothing of. */
async function futureVisits(trx: Transaction<Database>, agentId: number) {
  return (
    await trx
      .selectFrom('route_plans as rp')
      .select(['rp.id', 'rp.customer_id', 'rp.visit_day', 'rp.visit_time', lockedExpression.as('locked')])
      .where('rp.agent_id', '=', agentId)
      .where('rp.visit_day', '>=', today())
      .where('rp.removed_at', 'is', null)
      .execute()
  ).filter((row) => Number(row.locked) === 0);
}

/**
 * Hands a deactivated agent's coming visits to another active agent of the same team, or removes them, so that none
 * turns into a missed visit. Without a choice the deactivation is refused while such visits remain.
 */
export async function handOverPlan(
  trx: Transaction<Database>,
  agentId: number,
  choice: HandOver | undefined,
): Promise<number> {
  const agent = await trx
    .selectFrom('users')
    .select(['role', 'parent_user_id'])
    .where('id', '=', agentId)
    .executeTakeFirst();
  // An unknown user or one in another role has no plan to hand over, so even a missing choice
  // passes.
  if (agent?.role !== AGENT_ROLE) return 0;
  const visits = await futureVisits(trx, agentId);
  if (!visits.length) return 0;
  if (!choice) throw new ApiError(409, CHOOSE_HAND_OVER(visits.length));
  const ids = visits.map((visit) => visit.id);
  const now = nowIso();
  if (choice.future_visits === 'remove') {
    // The reason matters later: restoreDayOff brings back only visits removed by 'day-off' or
    // 'holiday', so these stay away when a day off is taken back.
    for (const chunk of statementChunks(ids))
      await trx
        .updateTable('route_plans')
        .set({ removed_at: now, removed_by: 'deactivation', updated_at: now })
        .where('id', 'in', chunk)
        .execute();
    return ids.length;
  }
  // In SQL "= null" matches no row, so an agent without a parent needs "is" to find others without
  // one.
  const heir = await trx
    .selectFrom('users')
    .select(['id', 'name'])
    .where('id', '=', choice.move_to)
    .where('id', '!=', agentId)
    .where('role', '=', AGENT_ROLE)
    .where('active', '=', 1)
    .where('parent_user_id', agent.parent_user_id === null ? 'is' : '=', agent.parent_user_id)
    .executeTakeFirst();
  if (!heir) throw badRequest('Move the visits to an active agent of the same team');
  const days = [...new Set(visits.map((visit) => visit.visit_day))].sort();
  // A visit moved onto the other agent's day off would reach their phone on a day they do not work.
  const heirsOff = new Set<string>();
  for (const chunk of statementChunks(days)) for (const day of await daysOff(trx, heir.id, chunk)) heirsOff.add(day);
  const offDay = days.find((day) => heirsOff.has(day));
  if (offDay)
    throw new ApiError(409, `${heir.name} has ${offDay} off; make it a working day for them or remove the visits`);
  // Removed visits are collected too, because they can also block a move.
  const theirs = new Map<string, { customer_id: number; removed: boolean }[]>();
  for (const chunk of statementChunks(days)) {
    const rows = await trx
      .selectFrom('route_plans')
      .select(['customer_id', 'visit_day', 'visit_time', 'removed_at'])
      .where('agent_id', '=', heir.id)
      .where('visit_day', 'in', chunk)
      .execute();
    for (const row of rows) {
      const slot = `${row.visit_day} ${row.visit_time}`;
      theirs.set(slot, [
        ...(theirs.get(slot) ?? []),
        { customer_id: row.customer_id, removed: row.removed_at !== null },
      ]);
    }
  }
  for (const visit of visits) {
    const there = theirs.get(`${visit.visit_day} ${visit.visit_time}`) ?? [];
    // A live visit blocks its time for every customer, a removed one only for its own. If the heir
    // has a removed 09:00 visit to customer 7, customer 7 cannot move there but customer 8 can.
    if (there.some((other) => !other.removed || other.customer_id === visit.customer_id))
      throw new ApiError(
        409,
        `${heir.name} already has a visit on ${visit.visit_day} at ${visit.visit_time.slice(0, 5)}; move that one first or remove the visits`,
      );
  }
  // Only the owner changes: the ids stay, so tasks linked by route_plan_id follow the visit.
  for (const chunk of statementChunks(ids))
    await trx.updateTable('route_plans').set({ agent_id: heir.id, updated_at: now }).where('id', 'in', chunk).execute();
  // Counted after the update so that both agents' visits add up: 60 of the heir's and 41 moved
  // make 101, over the cap of 100.
  await requireRoom(trx, heir.id, days);
  return ids.length;
}
