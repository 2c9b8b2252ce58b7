import { type Kysely, sql } from 'kysely';
import { type Staff, visibleAgentIds } from '../auth/staff.ts';
import type { Database } from '../db/schema.ts';
import { FUTURE_SLACK_MS } from '../track/positionWindow.ts';
import type { PhoneTrackingState } from '@kelmo/contract/agent/rules';
import type { AgentTrackingState } from '@kelmo/contract/backoffice/tracking';

/** A phone saying the same again this soon changes nothing the map shows: no write, however many arrive. */
export const SAME_STATE_QUIET_MS = 5_000;

/**
 * Keeps what the agent's phone last said; a report older than the one stored (sent again, or overtaken on the way)
 * changes nothing, so resends and reports arriving out of order leave the newest. A stored time ahead of the
 * server's clock by more than the slack a phone is allowed (kept from before such times were refused) yields to any.
 */
export async function recordTrackingState(
  db: Kysely<Database>,
  agentId: number,
  state: PhoneTrackingState,
  reportedAt: number,
  now: string,
): Promise<void> {
  await db
    .insertInto('agent_tracking_states')
    .values({ agent_id: agentId, state, reported_at: reportedAt, received_at: now })
    .onConflict((conflict) =>
      conflict
        .column('agent_id')
        .doUpdateSet({
          state: (eb) => eb.ref('excluded.state'),
          reported_at: (eb) => eb.ref('excluded.reported_at'),
          received_at: (eb) => eb.ref('excluded.received_at'),
        })
        .where((eb) =>
          eb.or([
            eb.and([
              eb(sql.ref('excluded.reported_at'), '>', sql.ref('agent_tracking_states.reported_at')),
              eb.or([
                eb(sql.ref('excluded.state'), '<>', sql.ref('agent_tracking_states.state')),
                eb(
                  'agent_tracking_states.received_at',
                  '<=',
                  new Date(Date.parse(now) - SAME_STATE_QUIET_MS).toISOString(),
                ),
              ]),
            ]),
            eb('agent_tracking_states.reported_at', '>', Date.parse(now) + FUTURE_SLACK_MS),
          ]),
        ),
    )
    .execute();
}

/** The states of the agents the user may see. */
export async function trackingStatesFor(db: Kysely<Database>, staff: Staff): Promise<AgentTrackingState[]> {
  const rows = await db
    .selectFrom('agent_tracking_states')
    .select(['agent_id', 'state', 'reported_at', 'received_at'])
    .where('agent_id', 'in', visibleAgentIds(db, staff))
    .orderBy('agent_id')
    .execute();
  return rows.map((row) => ({
    agent_id: row.agent_id,
    state: row.state as PhoneTrackingState,
    reported_at: reportedTime(Number(row.reported_at), row.received_at),
  }));
}

/** The phone's time as a date; one no date can hold (kept from before such times were refused) gives the arrival. */
function reportedTime(reportedMs: number, receivedAt: string): string {
  const reported = new Date(reportedMs);
  return Number.isNaN(reported.getTime()) ? receivedAt : reported.toISOString();
}
