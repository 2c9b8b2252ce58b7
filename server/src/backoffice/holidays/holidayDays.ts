/*
 * Finds an agent's holidays in one query over company-wide rows and those of the agent's
 * supervisor, then reduces them to one name per day.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export const COMPANY_SCOPE = 'company';
export const teamScope = (supervisorId: number) => `team:${supervisorId}`;

export const HOLIDAY = (day: string, name: string) => `${day} is a holiday: ${name}`;

/** The holidays among the days that the agent keeps: the company's and those of the agent's team, by day. */
export async function holidayDays(db: Db, agentId: number, days: string[]): Promise<Map<string, string>> {
  // Returns before the query, as an empty `in ()` list is a syntax error on PostgreSQL.
  if (!days.length) return new Map();
  // For an agent with no parent the subquery yields null, which equals nothing, so just the
  // company's rows match.
  const rows = await db
    .selectFrom('plan_holidays as h')
    .select(['h.day', 'h.name'])
    .where('h.day', 'in', [...new Set(days)])
    .where((eb) =>
      eb.or([
        eb('h.supervisor_id', 'is', null),
        eb('h.supervisor_id', '=', eb.selectFrom('users').select('parent_user_id').where('id', '=', agentId)),
      ]),
    )
    .orderBy('h.day')
    .orderBy('h.id')
    .execute();
  const byDay = new Map<string, string>();
  // Rows come in id order within a day, so the lowest id names it: of ids 3 and 8, 3 wins.
  for (const row of rows) if (!byDay.has(row.day)) byDay.set(row.day, row.name);
  return byDay;
}
