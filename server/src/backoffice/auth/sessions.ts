import type { Kysely, Transaction } from 'kysely';
import { hashSecret, newSecret } from '../../auth/secrets.ts';
import type { SignOutNotices } from '../../auth/signOutNotices.ts';
import type { Database } from '../../db/schema.ts';
import { isStaffRole, type Staff } from '../../auth/staff.ts';

/** Ties a session to the password it was opened with, so that a reset or change of the password ends it. */
const passwordStamp = (passwordHash: string) => hashSecret(`backoffice-session:${passwordHash}`);

/** A sign-in waiting for its second factor lasts only this long. */
export const SECOND_FACTOR_WAIT_MS = 5 * 60_000;
/** Last use is noted when older than this, so that a busy page costs no write per request. */
const LAST_USED_STEP_MS = 60_000;
const DEVICE_LENGTH = 200;
const ADDRESS_LENGTH = 64;

/** Where a sign-in came from, as its request told, and whether through the company's identity provider. */
export interface SessionOrigin {
  device: string | undefined;
  address: string;
  company?: boolean;
}

export interface OpenSession {
  id: number;
  device: string | null;
  address: string | null;
  created_at: string;
  last_used_at: string;
  /** A sign-in still waiting for its second factor: it opens nothing yet, and may be ended like any other. */
  waiting: boolean;
}

/** The person of a sign-in that still waits for its second factor. */
export interface WaitingSignIn {
  userId: number;
  role: Staff['role'];
  /** Came through the company's identity provider rather than a password. */
  company: boolean;
}

/** Back-office sign-ins, kept apart from the agents' bearer tokens: neither opens the other's API. */
export class BackofficeSessions {
  constructor(
    private readonly db: Kysely<Database>,
    readonly ttlMs: number,
    private readonly signOuts: SignOutNotices,
  ) {}

  /**
   * A new session; one that awaits a second factor opens nothing until it is given. `db` is the transaction that
   * writes the sign-in's audit line, so that neither stands without the other.
   */
  async open(
    userId: number,
    passwordHash: string,
    origin: SessionOrigin,
    awaitingSecondFactor = false,
    db: Kysely<Database> | Transaction<Database> = this.db,
  ): Promise<string> {
    const secret = newSecret();
    const now = new Date();
    await db.deleteFrom('backoffice_sessions').where('expires_at', '<=', now.toISOString()).execute();
    await db
      .insertInto('backoffice_sessions')
      .values({
        user_id: userId,
        token_hash: hashSecret(secret),
        password_stamp: passwordStamp(passwordHash),
        created_at: now.toISOString(),
        last_used_at: now.toISOString(),
        expires_at: new Date(now.getTime() + (awaitingSecondFactor ? SECOND_FACTOR_WAIT_MS : this.ttlMs)).toISOString(),
        device: origin.device?.slice(0, DEVICE_LENGTH) ?? null,
        address: origin.address.slice(0, ADDRESS_LENGTH),
        awaiting_second_factor: awaitingSecondFactor ? 1 : 0,
        company_sign_in: origin.company ? 1 : 0,
      })
      .execute();
    return secret;
  }

  /** The back-office user of a live session, or null; its last use is noted. */
  async staffFor(secret: string): Promise<(Staff & { sessionId: number }) | null> {
    const now = new Date();
    const row = await this.db
      .selectFrom('backoffice_sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['u.id', 'u.name', 'u.email', 'u.role', 'u.password_hash', 's.password_stamp', 's.id as sessionId'])
      .select('s.last_used_at')
      .where('s.token_hash', '=', hashSecret(secret))
      .where('s.awaiting_second_factor', '=', 0)
      .where('u.active', '=', 1)
      .where('s.expires_at', '>', now.toISOString())
      .executeTakeFirst();
    if (!row || !isStaffRole(row.role) || row.password_stamp !== passwordStamp(row.password_hash)) return null;
    if (!row.last_used_at || Date.parse(row.last_used_at) < now.getTime() - LAST_USED_STEP_MS)
      await this.db
        .updateTable('backoffice_sessions')
        .set({ last_used_at: now.toISOString() })
        .where('id', '=', row.sessionId)
        .execute();
    return { id: row.id, name: row.name, email: row.email, role: row.role, sessionId: row.sessionId };
  }

  /** The person of a sign-in still waiting for its second factor, or null once it is over or given. */
  async waitingFor(secret: string): Promise<WaitingSignIn | null> {
    const row = await this.db
      .selectFrom('backoffice_sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['u.id', 'u.role', 'u.password_hash', 's.password_stamp', 's.company_sign_in'])
      .where('s.token_hash', '=', hashSecret(secret))
      .where('s.awaiting_second_factor', '=', 1)
      .where('u.active', '=', 1)
      .where('s.expires_at', '>', new Date().toISOString())
      .executeTakeFirst();
    if (!row || !isStaffRole(row.role) || row.password_stamp !== passwordStamp(row.password_hash)) return null;
    return { userId: row.id, role: row.role, company: row.company_sign_in === 1 };
  }

  /**
   * The waiting sign-in becomes a whole session under a new secret, so that the one handed out before the second
   * factor opens nothing. Of two requests at once only one gets it. `db` is the transaction of its audit line.
   */
  async completeSecondFactor(
    secret: string,
    db: Kysely<Database> | Transaction<Database> = this.db,
  ): Promise<string | null> {
    const next = newSecret();
    const result = await db
      .updateTable('backoffice_sessions')
      .set({
        token_hash: hashSecret(next),
        awaiting_second_factor: 0,
        expires_at: new Date(Date.now() + this.ttlMs).toISOString(),
      })
      .where('token_hash', '=', hashSecret(secret))
      .where('awaiting_second_factor', '=', 1)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1 ? next : null;
  }

  /** The person's open sessions and sign-ins waiting for a code (a password someone else may hold), newest use first. */
  async list(userId: number): Promise<OpenSession[]> {
    const rows = await this.db
      .selectFrom('backoffice_sessions')
      .select(['id', 'device', 'address', 'created_at', 'last_used_at', 'awaiting_second_factor'])
      .where('user_id', '=', userId)
      .where('expires_at', '>', new Date().toISOString())
      .orderBy('last_used_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map(({ awaiting_second_factor, ...row }) => ({
      ...row,
      last_used_at: row.last_used_at ?? row.created_at,
      waiting: awaiting_second_factor === 1,
    }));
  }

  /** Ends the person's sessions (all, or the one named, or all but one); says how many it ended. */
  async end(userId: number, which: { only?: number; except?: number } = {}): Promise<number> {
    let query = this.db.deleteFrom('backoffice_sessions').where('user_id', '=', userId);
    if (which.only !== undefined) query = query.where('id', '=', which.only);
    if (which.except !== undefined) query = query.where('id', '!=', which.except);
    const ended = Number((await query.executeTakeFirst()).numDeletedRows);
    if (ended > 0) this.signOuts.announce(userId);
    return ended;
  }

  /** Ends the session of this secret; says whose it was and whether it came through the company, or null. */
  async close(secret: string): Promise<{ userId: number; company: boolean } | null> {
    const row = await this.db
      .deleteFrom('backoffice_sessions')
      .where('token_hash', '=', hashSecret(secret))
      .returning(['user_id', 'company_sign_in'])
      .executeTakeFirst();
    if (!row) return null;
    this.signOuts.announce(row.user_id);
    return { userId: row.user_id, company: row.company_sign_in === 1 };
  }
}
