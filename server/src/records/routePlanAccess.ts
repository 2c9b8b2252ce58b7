import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import { statementChunks } from './chunks.ts';

export const ROUTE_PLAN_NOT_FOUND = 'Route plan not found';

/** The route plan entry, provided that it is the signed-in agent's own. */
export async function ownRoutePlan(db: Kysely<Database>, agentId: number, routePlanId: number) {
  const plan = await db
    .selectFrom('route_plans')
    .select(['id', 'agent_id', 'customer_id'])
    .where('id', '=', routePlanId)
    .executeTakeFirst();
  if (!plan) throw new ApiError(404, ROUTE_PLAN_NOT_FOUND);
  if (plan.agent_id !== agentId) throw new ApiError(403, 'This route plan belongs to another agent');
  return plan;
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
