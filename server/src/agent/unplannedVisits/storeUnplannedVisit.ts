import type { Store } from '../../db/store.ts';
import { ApiError } from '../../http/errors.ts';
import { nowIso } from '../../time.ts';
import { teamCustomersQuery } from './teamCustomers.ts';
import { VISIT_PENDING } from '@kelmo/contract/agent/rules';

export interface UnplannedVisit {
  routePlanId: number;
  customerId: number;
  /** "yyyy-MM-dd HH:mm:ss" on the phone's clock, when the agent added it. */
  visitDateTime: string;
}

export type UnplannedOutcome = 'stored' | 'already-received';

export const NOT_RESERVED = 'This route plan id was not set aside for you';
export const NOT_A_TEAM_CUSTOMER = 'This customer is not one of your team';
export const DIFFERENT_UNPLANNED_VISIT = 'A different unplanned visit was already received under this id';
export const VISIT_AT_THAT_TIME = 'A visit to this customer is already planned at that time';

/**
 * Adds the agent's unplanned visit under the id the server set aside for them, once: the id is the row's key, so a
 * resend or two sent at once make one row, and the row and its tasks are written in one transaction.
 */
export function storeUnplannedVisit(
  { db, engine }: Pick<Store, 'db' | 'engine'>,
  agentId: number,
  visit: UnplannedVisit,
): Promise<UnplannedOutcome> {
  return db.transaction().execute(async (trx) => {
    const agent = trx.selectFrom('users').select('id').where('id', '=', agentId);
    await (engine === 'postgres' ? agent.forShare() : agent).execute();
    const reservation = await trx
      .selectFrom('route_plan_reservations')
      .select('agent_id')
      .where('route_plan_id', '=', visit.routePlanId)
      .executeTakeFirst();
    if (reservation?.agent_id !== agentId) throw new ApiError(403, NOT_RESERVED);
    const customer = await teamCustomersQuery(trx, agentId)
      .select('c.id')
      .where('c.id', '=', visit.customerId)
      .executeTakeFirst();
    if (!customer) throw new ApiError(403, NOT_A_TEAM_CUSTOMER);

    const [visitDay, visitTime] = visit.visitDateTime.split(' ') as [string, string];
    const at = nowIso();
    const inserted = await trx
      .insertInto('route_plans')
      .values({
        id: visit.routePlanId,
        agent_id: agentId,
        customer_id: visit.customerId,
        manager_id: null,
        visit_day: visitDay,
        visit_time: visitTime,
        remark: null,
        status: VISIT_PENDING,
        approval_status: null,
        next_visit_date: null,
        complete_visit_date: null,
        unplanned: 1,
        created_at: at,
        updated_at: at,
      })
      .onConflict((conflict) => conflict.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) {
      const earlier = await trx
        .selectFrom('route_plans')
        .select(['customer_id', 'visit_day', 'visit_time'])
        .where('id', '=', visit.routePlanId)
        .executeTakeFirst();
      if (!earlier) throw new ApiError(409, VISIT_AT_THAT_TIME);
      const same =
        earlier.customer_id === visit.customerId &&
        `${earlier.visit_day} ${earlier.visit_time}` === visit.visitDateTime;
      if (!same) throw new ApiError(409, DIFFERENT_UNPLANNED_VISIT);
      return 'already-received';
    }
    // The customer's regular visit's tasks, as the phone showed them from the download.
    await trx
      .insertInto('route_plan_tasks')
      .columns(['route_plan_id', 'task_id'])
      .expression(
        trx
          .selectFrom('customer_rhythm_tasks')
          .select((eb) => [eb.val(visit.routePlanId).as('route_plan_id'), 'task_id'])
          .where('customer_id', '=', visit.customerId),
      )
      .execute();
    return 'stored';
  });
}
