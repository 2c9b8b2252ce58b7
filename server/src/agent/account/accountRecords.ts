import { AGENT_ROLE } from '../../auth/staff.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { nowIso } from '../../time.ts';

/** The e-mail comes trimmed and lower-cased, as stored. */
export function userByEmail(db: Kysely<Database>, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** The agent signing in to the app: back-office users sign in at the back office, and an app token of theirs would
 * open the agents' API. */
export function agentByEmail(db: Kysely<Database>, email: string) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', email)
    .where('role', '=', AGENT_ROLE)
    .where('active', '=', 1)
    .executeTakeFirst();
}

export async function passwordHashOf(db: Kysely<Database>, userId: number): Promise<string> {
  const user = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow();
  return user.password_hash;
}

export async function setPasswordHash(db: Kysely<Database>, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: nowIso() })
    .where('id', '=', userId)
    .execute();
}
