import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ApiError } from '../http/errors.ts';

export const ROUTE_PLAN_NOT_FOUND = 'Route plan not found';

/** The route plan entry, provided that it is the signed-in agent's own. */
export async function ownRoutePlan(db: Kysely<Database>, agentId: number, routePlanId: number) {
  const plan = await db
    .selectFrom('route_plans')
    .select(['id', 'agent_id', 'customer_id', 'status'])
    .where('id', '=', routePlanId)
    .executeTakeFirst();
  if (!plan) throw new ApiError(404, ROUTE_PLAN_NOT_FOUND);
  if (plan.agent_id !== agentId) throw new ApiError(403, 'This route plan belongs to another agent');
  return plan;
}
