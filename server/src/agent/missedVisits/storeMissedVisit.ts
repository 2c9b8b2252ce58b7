import type { Transaction } from 'kysely';
import type { Store } from '../../db/store.ts';
import type { Database } from '../../db/schema.ts';
import type { MissedReason } from '@kelmo/contract/agent/rules';
import { ApiError } from '../../http/errors.ts';
import { requireOwnRoutePlan } from '../routePlans/routePlanAccess.ts';
import { nowIso } from '../../time.ts';

export interface MissedVisit {
  routePlanId: number;
  reason: MissedReason;
  note: string | null;
  missedDateTime: string;
  missedAt: string | null;
}

/** What became of a missed mark: stored now, the same one received before, or another one for the same visit. */
export type MissedOutcome = 'stored' | 'already-received' | 'different';

export const ALREADY_CHECKED_IN = 'This visit was already checked in and cannot be marked missed';
export const ALREADY_CHECKED_OUT = 'This visit was already checked out and cannot be marked missed';

/**
 * Keeps the mark of a visit the agent could not make, once: the route plan entry's key makes a resend, or two sent at
 * once, one row. A visit the server knows as begun is refused, in the same transaction that stores the mark.
 */
export function storeMissedVisit(
  { db, engine }: Pick<Store, 'db' | 'engine'>,
  agentId: number,
  missed: MissedVisit,
): Promise<MissedOutcome> {
  return db.transaction().execute(async (trx) => {
    await requireOwnRoutePlan(trx, engine, agentId, missed.routePlanId);
    const earlier = await earlierOutcome(trx, missed);
    if (earlier) return earlier;

    const checkOut = await trx
      .selectFrom('checkouts')
      .select('id')
      .where('route_plan_id', '=', missed.routePlanId)
      .executeTakeFirst();
    const visit = await trx
      .selectFrom('visits')
      .select(['checkin_date_time', 'checkout_date_time'])
      .where('route_plan_id', '=', missed.routePlanId)
      .where('agent_id', '=', agentId)
      .executeTakeFirst();
    if (checkOut || visit?.checkout_date_time) throw new ApiError(409, ALREADY_CHECKED_OUT);
    if (visit) throw new ApiError(409, ALREADY_CHECKED_IN);

    const inserted = await trx
      .insertInto('missed_visits')
      .values({
        route_plan_id: missed.routePlanId,
        agent_id: agentId,
        reason: missed.reason,
        note: missed.note,
        missed_date_time: missed.missedDateTime,
        missed_at: missed.missedAt,
        received_at: nowIso(),
      })
      .onConflict((conflict) => conflict.column('route_plan_id').doNothing())
      .returning('route_plan_id')
      .executeTakeFirst();
    // One sent at the same moment came first; its row is committed by the time the conflict is known.
    return inserted ? 'stored' : ((await earlierOutcome(trx, missed)) ?? 'already-received');
  });
}

async function earlierOutcome(trx: Transaction<Database>, missed: MissedVisit): Promise<MissedOutcome | null> {
  const earlier = await trx
    .selectFrom('missed_visits')
    .select(['reason', 'note'])
    .where('route_plan_id', '=', missed.routePlanId)
    .executeTakeFirst();
  if (!earlier) return null;
  return earlier.reason === missed.reason && earlier.note === missed.note ? 'already-received' : 'different';
}
