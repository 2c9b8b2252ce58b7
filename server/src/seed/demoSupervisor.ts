/*
 * Stores the demo supervisor and links demo agents to it. It has to run after seedDemoData: the
 * link reaches only users already stored, and a supervisor stored first would make the database
 * count as not empty, so the demo set would be skipped.
 */
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.ts';
import type { DemoAgent } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../time.ts';
import { AGENT_ROLE } from '../auth/staff.ts';

/** Adds the demo supervisor when no user has its e-mail, and makes it the supervisor of the demo agents that have none. */
export async function seedDemoSupervisor(db: Kysely<Database>, supervisor: DemoAgent, agents: DemoAgent[]) {
  const email = supervisor.email.toLowerCase();
  const now = nowIso();
  await db
    .insertInto('users')
    .values({
      email,
      name: supervisor.name,
      password_hash: await hashPassword(supervisor.password),
      role: 'supervisor',
      created_at: now,
      updated_at: now,
    })
    .onConflict((conflict) => conflict.column('email').doNothing())
    .execute();
  // Read back because the insert does nothing when the e-mail is already taken.
  const { id, role } = await db
    .selectFrom('users')
    .select(['id', 'role'])
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  // A user who already had this e-mail may hold another role; that user is left unchanged and gets
  // no agents.
  if (role !== 'supervisor') return;
  await db
    .updateTable('users')
    .set({ parent_user_id: id })
    .where(
      'email',
      'in',
      agents.map((agent) => agent.email.toLowerCase()),
    )
    .where('role', '=', AGENT_ROLE)
    .where('parent_user_id', 'is', null)
    .execute();
}
