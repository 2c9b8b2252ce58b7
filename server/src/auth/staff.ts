import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const AGENT_ROLE = 'agent';
export const STAFF_ROLES = ['supervisor', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** A signed-in user of the back office. */
export interface Staff {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
}

export function isStaffRole(role: string): role is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(role);
}

/**
 * The ids of the agents the user may see: an admin sees every agent, a supervisor those whose parent they are.
 * Every back-office query filters by it, so that an id or a file name of another supervisor's agent leads nowhere.
 */
export function visibleAgentIds(db: Kysely<Database>, staff: Staff) {
  let agents = db.selectFrom('users as visible').select('visible.id').where('visible.role', '=', AGENT_ROLE);
  if (staff.role !== 'admin') agents = agents.where('visible.parent_user_id', '=', staff.id);
  return agents;
}
