import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { AGENT_ROLE, type Staff, visibleAgentIds } from '../auth/staff.ts';
import type { Database } from '../db/schema.ts';
import { ApiError } from '../http/errors.ts';
import { nowIso } from '../time.ts';

type Db = Kysely<Database> | Transaction<Database>;

export const AGENT_NOT_FOUND = 'Agent not found';
export const CUSTOMER_NOT_FOUND = 'Customer not found';

export function requireAdmin(staff: Staff): void {
  if (staff.role !== 'admin') throw new ApiError(403, 'Only an admin may do this');
}

/**
 * The customers the user may see and plan: an admin all of them, a supervisor those their team keeps and those
 * already planned for one of their agents.
 */
export function visibleCustomerIds(db: Db, staff: Staff) {
  let customers = db.selectFrom('customers as vc').select('vc.id');
  if (staff.role !== 'admin') {
    customers = customers.where((eb) =>
      eb.or([
        eb('vc.supervisor_id', '=', staff.id),
        eb(
          'vc.id',
          'in',
          eb
            .selectFrom('route_plans as vp')
            .select('vp.customer_id')
            .where('vp.agent_id', 'in', visibleAgentIds(db as Kysely<Database>, staff)),
        ),
      ]),
    );
  }
  return customers;
}

/** The agent, provided the user may see it; another team's agent reads as unknown. */
export async function visibleAgent(db: Db, staff: Staff, agentId: number) {
  const agent = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'active', 'start_lat', 'start_long', 'parent_user_id'])
    .where('id', '=', agentId)
    .where('role', '=', AGENT_ROLE)
    .where('id', 'in', visibleAgentIds(db as Kysely<Database>, staff))
    .executeTakeFirst();
  if (!agent) throw new ApiError(404, AGENT_NOT_FOUND);
  return agent;
}

export async function requireVisibleCustomers(db: Db, staff: Staff, customerIds: number[]): Promise<void> {
  const wanted = [...new Set(customerIds)];
  if (!wanted.length) return;
  const seen = await db
    .selectFrom('customers')
    .select('id')
    .where('id', 'in', wanted)
    .where('id', 'in', visibleCustomerIds(db, staff))
    .execute();
  if (seen.length !== wanted.length) throw new ApiError(404, CUSTOMER_NOT_FOUND);
}

/** Every back-office write leaves a line: who, what, on which record, and when. */
export async function audit(
  db: Db,
  request: FastifyRequest,
  action: string,
  subject: string,
  details: Record<string, unknown> = {},
): Promise<void> {
  await db
    .insertInto('backoffice_audit')
    .values({
      user_id: request.staff.id,
      action,
      subject,
      details: JSON.stringify(details),
      created_at: nowIso(),
    })
    .execute();
  request.log.info({ staffId: request.staff.id, action, subject }, 'back-office change');
}
