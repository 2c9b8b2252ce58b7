import type { Kysely, Transaction } from 'kysely';
import type { Engine } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import { statementChunks } from '../../db/statementChunks.ts';
import { ROUTE_PLAN_NOT_FOUND } from '@kelmo/contract/agent/rules';

const ANOTHER_AGENTS_PLAN = 'This route plan belongs to another agent';

/** The route plan entry, provided that it is the signed-in agent's own. */
export async function ownRoutePlan(db: Kysely<Database>, agentId: number, routePlanId: number) {
  const plan = await db
    .selectFrom('route_plans')
    .select(['id', 'agent_id', 'customer_id'])
    .where('id', '=', routePlanId)
    .executeTakeFirst();
  if (!plan) throw new ApiError(404, ROUTE_PLAN_NOT_FOUND);
  if (plan.agent_id !== agentId) throw new ApiError(403, ANOTHER_AGENTS_PLAN);
  return plan;
}

/**
 * The check of ownRoutePlan again, first thing in a phone write's transaction. On PostgreSQL the agent's row is read
 * under a share lock, which a hand-over or a plan write holds for update: one at the same moment either comes first
 * and this finds the visit gone to another agent, or waits for this write and then sees the visit as sent. SQLite's
 * transactions begin with its one write lock.
 */
export async function requireOwnRoutePlan(
  trx: Transaction<Database>,
  engine: Engine,
  agentId: number,
  routePlanId: number,
): Promise<void> {
  const agent = trx.selectFrom('users').select('id').where('id', '=', agentId);
  await (engine === 'postgres' ? agent.forShare() : agent).execute();
  await ownRoutePlan(trx, agentId, routePlanId);
}

/** Refuses the first of the task ids that the route plan entry does not plan. */
export async function requirePlannedTasks(db: Kysely<Database>, routePlanId: number, taskIds: number[]): Promise<void> {
  const plannedIds = new Set<number>();
  for (const chunk of statementChunks(taskIds)) {
    const planned = await db
      .selectFrom('route_plan_tasks')
      .select('task_id')
      .where('route_plan_id', '=', routePlanId)
      .where('task_id', 'in', chunk)
      .execute();
    for (const row of planned) plannedIds.add(row.task_id);
  }
  const unplanned = taskIds.find((id) => !plannedIds.has(id));
  if (unplanned !== undefined) throw badRequest(`Task ${unplanned} is not a task of route plan ${routePlanId}`);
}
