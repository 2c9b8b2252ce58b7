import type { Kysely } from 'kysely';
import { AGENT_ROLE } from './staff.ts';
import type { Engine } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { hashSecret, newSecret } from './secrets.ts';

/** Who a token signs in, and the hash that names that sign-in. */
export interface SignedIn {
  userId: number;
  tokenHash: string;
}

interface CachedToken extends SignedIn {
  expiresAt: number;
  cachedUntil: number;
}

const CACHE_LIFETIME_MS = 60_000;
const CACHE_MAX_ENTRIES = 100_000;

/**
 * Bearer tokens; lookups are cached briefly because agents report their position every second. The cache
 * lives in memory only and is keyed by the token itself, so a hit costs no hashing.
 */
export class TokenService {
  private readonly cache = new Map<string, CachedToken>();
  /** Whether revocations made elsewhere are heard; while they are not, every lookup goes to the database. */
  private cacheTrusted = true;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    private readonly ttlMs: number,
    /** Told about every revocation, so that other processes can drop their cached copies. */
    private readonly onRevoked: (userId: number) => void = () => {},
  ) {}

  /** Revocations elsewhere are heard again (true) or may go unheard (false); either way the cache starts empty. */
  trustCache(trusted: boolean): void {
    this.cacheTrusted = trusted;
    this.cache.clear();
  }

  /**
   * A new token for the agent, or null when, since the password was checked, the agent was deactivated, made
   * staff or given another password: the check and the insert are one statement, so a revocation that ran after the
   * check cannot miss the token. On PostgreSQL the user's row is read under a share lock, which waits for a change
   * of it in flight and then reads the committed row.
   */
  async issue(userId: number, checkedPasswordHash: string): Promise<string | null> {
    const token = newSecret();
    const now = new Date();
    await this.db
      .deleteFrom('auth_tokens')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', now.toISOString())
      .execute();
    const stillAllowed = this.db
      .selectFrom('users')
      .select((eb) => [
        eb.val(userId).as('user_id'),
        eb.val(hashSecret(token)).as('token_hash'),
        eb.val(now.toISOString()).as('created_at'),
        eb.val(new Date(now.getTime() + this.ttlMs).toISOString()).as('expires_at'),
      ])
      .where('id', '=', userId)
      .where('active', '=', 1)
      .where('role', '=', AGENT_ROLE)
      .where('password_hash', '=', checkedPasswordHash);
    const inserted = await this.db
      .insertInto('auth_tokens')
      .columns(['user_id', 'token_hash', 'created_at', 'expires_at'])
      .expression(this.engine === 'postgres' ? stillAllowed.forShare() : stillAllowed)
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1 ? token : null;
  }

  /** The sign-in of a live token, or null for an unknown or expired one. */
  async signInOf(token: string): Promise<SignedIn | null> {
    const now = Date.now();
    const cached = this.cache.get(token);
    if (cached && cached.cachedUntil > now) return cached.expiresAt > now ? cached : null;
    const hash = hashSecret(token);
    const row = await this.db
      .selectFrom('auth_tokens')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) {
      this.cache.delete(token);
      return null;
    }
    if (this.cache.size >= CACHE_MAX_ENTRIES) this.cache.clear();
    const entry = {
      userId: row.user_id,
      tokenHash: hash,
      expiresAt: Date.parse(row.expires_at),
      cachedUntil: now + CACHE_LIFETIME_MS,
    };
    if (this.cacheTrusted) this.cache.set(token, entry);
    return entry.expiresAt > now ? entry : null;
  }

  async revokeAll(userId: number): Promise<void> {
    await this.deleteAll(this.db, userId);
    this.revoked(userId);
  }

  /**
   * Deletes the user's tokens within the caller's transaction, so that the change that ends them and their end are
   * stored together; revoked() once it is committed.
   */
  async deleteAll(trx: Kysely<Database>, userId: number): Promise<void> {
    await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
  }

  /** Drops the user's cached tokens here and in every other process, once their deletion is committed. */
  revoked(userId: number): void {
    this.forget(userId);
    this.onRevoked(userId);
  }

  /** Deletes every sign-in of the user but the one whose token hash is given, within the caller's transaction. */
  async deleteOthers(trx: Kysely<Database>, userId: number, keptTokenHash: string): Promise<void> {
    await trx
      .deleteFrom('auth_tokens')
      .where('user_id', '=', userId)
      .where('token_hash', '!=', keptTokenHash)
      .execute();
  }

  /** Drops the cached tokens of a user whose tokens were revoked elsewhere. */
  forget(userId: number): void {
    for (const [token, entry] of this.cache) if (entry.userId === userId) this.cache.delete(token);
  }
}
