import { type Kysely, sql } from 'kysely';
import { type Staff, visibleAgentIds } from '../auth/staff.ts';
import type { Database } from '../db/schema.ts';
import type { PhoneTrackingState } from '@kelmo/contract/agent/rules';
import type { AgentTrackingState } from '@kelmo/contract/backoffice/tracking';

/**
 * Keeps what the agent's phone last said; a report older than the one stored (sent again, or overtaken on the way)
 * changes nothing, so resends and reports arriving out of order leave the newest.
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
        .where(sql.ref('excluded.reported_at'), '>', sql.ref('agent_tracking_states.reported_at')),
    )
    .execute();
}

/** The states of the agents the user may see. */
export async function trackingStatesFor(db: Kysely<Database>, staff: Staff): Promise<AgentTrackingState[]> {
  const rows = await db
    .selectFrom('agent_tracking_states')
    .select(['agent_id', 'state', 'reported_at'])
    .where('agent_id', 'in', visibleAgentIds(db, staff))
    .orderBy('agent_id')
    .execute();
  return rows.map((row) => ({
    agent_id: row.agent_id,
    state: row.state as PhoneTrackingState,
    reported_at: new Date(Number(row.reported_at)).toISOString(),
  }));
}
