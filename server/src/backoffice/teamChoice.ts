import type { Kysely } from 'kysely';
import type { Staff } from '../auth/staff.ts';
import type { Database } from '../db/schema.ts';
import { ApiError } from '../http/errors.ts';

export const TEAM_NOT_FOUND = 'Team not found';

/**
 * The team a write is for, as a supervisor (id and name), or null for the whole company: a supervisor names their own
 * team only, and only an admin the company, whose refusal `companyRefusal` words.
 */
export async function chosenTeam(
  db: Kysely<Database>,
  staff: Staff,
  teamId: number | null | undefined,
  companyRefusal: string,
): Promise<{ id: number; name: string } | null> {
  if (staff.role !== 'admin') {
    if (teamId === null) throw new ApiError(403, companyRefusal);
    if (teamId !== undefined && teamId !== staff.id) throw new ApiError(404, TEAM_NOT_FOUND);
    return { id: staff.id, name: staff.name };
  }
  if (teamId === null || teamId === undefined) return null;
  const team = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('id', '=', teamId)
    .where('role', '=', 'supervisor')
    .executeTakeFirst();
  if (!team) throw new ApiError(404, TEAM_NOT_FOUND);
  return team;
}
