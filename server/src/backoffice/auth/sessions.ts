import type { Kysely } from 'kysely';
import { hashSecret, newSecret } from '../../auth/secrets.ts';
import type { Database } from '../../db/schema.ts';
import { isStaffRole, type Staff } from '../../auth/staff.ts';

/** Ties a session to the password it was opened with, so that a reset or change of the password ends it. */
const passwordStamp = (passwordHash: string) => hashSecret(`backoffice-session:${passwordHash}`);

/** Back-office sign-ins, kept apart from the agents' bearer tokens: neither opens the other's API. */
export class BackofficeSessions {
  constructor(
    private readonly db: Kysely<Database>,
    readonly ttlMs: number,
  ) {}

  async open(userId: number, passwordHash: string): Promise<string> {
    const secret = newSecret();
    const now = new Date();
    await this.db.deleteFrom('backoffice_sessions').where('expires_at', '<=', now.toISOString()).execute();
    await this.db
      .insertInto('backoffice_sessions')
      .values({
        user_id: userId,
        token_hash: hashSecret(secret),
        password_stamp: passwordStamp(passwordHash),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + this.ttlMs).toISOString(),
      })
      .execute();
    return secret;
  }

  /** The back-office user of a live session, or null. */
  async staffFor(secret: string): Promise<Staff | null> {
    const row = await this.db
      .selectFrom('backoffice_sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['u.id', 'u.name', 'u.email', 'u.role', 'u.password_hash', 's.password_stamp'])
      .where('s.token_hash', '=', hashSecret(secret))
      .where('u.active', '=', 1)
      .where('s.expires_at', '>', new Date().toISOString())
      .executeTakeFirst();
    if (!row || !isStaffRole(row.role) || row.password_stamp !== passwordStamp(row.password_hash)) return null;
    return { id: row.id, name: row.name, email: row.email, role: row.role };
  }

  async close(secret: string): Promise<void> {
    await this.db.deleteFrom('backoffice_sessions').where('token_hash', '=', hashSecret(secret)).execute();
  }
}
