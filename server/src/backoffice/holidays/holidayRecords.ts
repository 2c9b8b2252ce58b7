import { sql, type Transaction } from 'kysely';
import type { Engine } from '../../config.ts';
import { AGENT_ROLE } from '../../auth/staff.ts';
import type { Database } from '../../db/schema.ts';
import { statementChunks } from '../../db/statementChunks.ts';
import { nowIso } from '../../time.ts';
import { lockedExpression, restoreDayOff } from '../plans/planRecords.ts';

/**
 * The agents a holiday reaches (a team's, or every agent), in id order and, on PostgreSQL, locked as each plan write
 * locks its agent: a visit planned at the same moment is then either refused as on a day off or there to be removed.
 */
export async function lockAgentsOf(
  trx: Transaction<Database>,
  engine: Engine,
  supervisorId: number | null,
): Promise<number[]> {
  let agents = trx.selectFrom('users').select('id').where('role', '=', AGENT_ROLE).orderBy('id');
  if (supervisorId !== null) agents = agents.where('parent_user_id', '=', supervisorId);
  if (engine === 'postgres') agents = agents.forUpdate();
  return (await agents.execute()).map((row) => row.id);
}

/** The agents' planned visits of the day that nobody began leave it, kept to come back when the holiday goes. */
export async function removeForHoliday(trx: Transaction<Database>, agentIds: number[], day: string): Promise<number> {
  let removed = 0;
  const now = nowIso();
  for (const chunk of statementChunks(agentIds)) {
    const planned = await trx
      .selectFrom('route_plans as rp')
      .select('rp.id')
      .where('rp.agent_id', 'in', chunk)
      .where('rp.visit_day', '=', day)
      .where('rp.removed_at', 'is', null)
      .where(sql<boolean>`${lockedExpression} = 0`)
      .execute();
    const ids = planned.map((row) => row.id);
    for (const idChunk of statementChunks(ids))
      await trx
        .updateTable('route_plans')
        .set({ removed_at: now, removed_by: 'holiday', updated_at: now })
        .where('id', 'in', idChunk)
        .execute();
    removed += ids.length;
  }
  return removed;
}

/** The holiday gone, each agent who now works the day gets back what it and any day off took away. */
export async function restoreAfterHoliday(
  trx: Transaction<Database>,
  agentIds: number[],
  day: string,
): Promise<number> {
  let restored = 0;
  for (const chunk of statementChunks(agentIds)) {
    // Only the agents who have visits to get back: a company holiday reaches every agent.
    const holding = await trx
      .selectFrom('route_plans')
      .select('agent_id')
      .distinct()
      .where('agent_id', 'in', chunk)
      .where('visit_day', '=', day)
      .where('removed_by', 'in', ['day-off', 'holiday'])
      .orderBy('agent_id')
      .execute();
    for (const { agent_id } of holding) restored += await restoreDayOff(trx, agent_id, day);
  }
  return restored;
}
