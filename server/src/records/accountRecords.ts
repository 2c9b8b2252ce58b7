/*
 * Finds accounts in the users table and reads or replaces their password hashes, one statement per
 * call.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../time.ts';

/** The e-mail comes trimmed and lower-cased, as stored. */
export function userByEmail(db: Kysely<Database>, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function passwordHashOf(db: Kysely<Database>, userId: number): Promise<string> {
  // An unknown id throws here, whereas userByEmail gives undefined.
  const user = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow();
  return user.password_hash;
}

export async function setPasswordHash(db: Kysely<Database>, userId: number, passwordHash: string): Promise<void> {
  // An id without a user updates no row and raises no error.
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: nowIso() })
    .where('id', '=', userId)
    .execute();
}
