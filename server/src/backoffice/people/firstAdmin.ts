/*
 * Checks the given e-mail, name and password, hashes the password and inserts one user with the
 * admin role. Input it refuses, like an address already in use, ends in an AdminProblem whose
 * message says what was wrong; other database errors pass through unchanged.
 */
import type { Kysely } from 'kysely';
import { hashPassword, passwordProblem } from '../../auth/passwords.ts';
import type { Database } from '../../db/schema.ts';
import { isEmailText } from '../../http/formFields.ts';
import { nowIso } from '../../time.ts';

export class AdminProblem extends Error {}

/** The first admin of a new installation, or one more; every other user is added from the back office. */
export async function createAdmin(
  db: Kysely<Database>,
  { email, name, password }: { email: string; name: string; password: string },
): Promise<number> {
  const address = email.trim().toLowerCase();
  if (!isEmailText(address)) throw new AdminProblem(`"${email}" is not an e-mail address`);
  if (!name.trim()) throw new AdminProblem('Give the admin a name');
  const problem = passwordProblem(password);
  if (problem) throw new AdminProblem(problem);
  const now = nowIso();
  const row = await db
    .insertInto('users')
    .values({
      email: address,
      name: name.trim(),
      password_hash: await hashPassword(password),
      role: 'admin',
      created_at: now,
      updated_at: now,
    })
    .onConflict((conflict) => conflict.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  // On a conflict the insert does nothing and returns no row. The user who holds the address is
  // left as they were, neither made an admin nor given the new password.
  if (!row) throw new AdminProblem(`Someone already has the e-mail ${address}`);
  return row.id;
}
