import type { Kysely } from 'kysely';
import { hashSecret, newSecret } from '../auth/secrets.ts';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../time.ts';
import type { ApiKeyInfo } from '@kelmo/contract/integration/admin';
import type { Scope } from '@kelmo/contract/integration/feeds';

/** A recognisable start, so that a key pasted in the wrong place is easy to spot and to search for. */
const KEY_START = 'kik_';

export interface ApiKeyHolder {
  id: number;
  name: string;
  scopes: Scope[];
  lastUsedAt: string | null;
}

/** How stale the shown last use may get: a key in steady use costs one write a minute, not one a request. */
const LAST_USE_PRECISION_MS = 60_000;

type KeyRow = Pick<
  Database['api_keys'],
  'name' | 'key_prefix' | 'scopes' | 'created_at' | 'last_used_at' | 'revoked_at'
> & { id: number };

const infoOf = (row: KeyRow): ApiKeyInfo => ({
  id: row.id,
  name: row.name,
  prefix: row.key_prefix,
  scopes: row.scopes.split(',') as Scope[],
  created_at: row.created_at,
  last_used_at: row.last_used_at,
  revoked_at: row.revoked_at,
});

const COLUMNS = ['id', 'name', 'key_prefix', 'scopes', 'created_at', 'last_used_at', 'revoked_at'] as const;

/** Keys of the integration API; only their hashes are kept, so the key is shown once, when it is made. */
export class ApiKeys {
  constructor(private readonly db: Kysely<Database>) {}

  async create(name: string, scopes: Scope[], createdBy: number): Promise<{ key: ApiKeyInfo; secret: string }> {
    const secret = `${KEY_START}${newSecret()}`;
    const row = await this.db
      .insertInto('api_keys')
      .values({
        name,
        key_prefix: secret.slice(0, KEY_START.length + 6),
        key_hash: hashSecret(secret),
        scopes: scopes.join(','),
        created_by: createdBy,
        created_at: nowIso(),
      })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow();
    return { key: infoOf(row), secret };
  }

  async list(): Promise<ApiKeyInfo[]> {
    const rows = await this.db.selectFrom('api_keys').select(COLUMNS).orderBy('id', 'desc').execute();
    return rows.map(infoOf);
  }

  /** False when there is no such key or it was revoked before. */
  async revoke(id: number): Promise<boolean> {
    const result = await this.db
      .updateTable('api_keys')
      .set({ revoked_at: nowIso() })
      .where('id', '=', id)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Looked up at every request, so that a revocation holds at once in every process; only read. */
  async holderOf(secret: string): Promise<ApiKeyHolder | null> {
    if (!secret.startsWith(KEY_START)) return null;
    const row = await this.db
      .selectFrom('api_keys')
      .select(['id', 'name', 'scopes', 'last_used_at'])
      .where('key_hash', '=', hashSecret(secret))
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (!row) return null;
    return { id: row.id, name: row.name, scopes: row.scopes.split(',') as Scope[], lastUsedAt: row.last_used_at };
  }

  /** Notes an admitted request's use, at most once a minute (also across processes: the update is conditional). */
  async noteUse(holder: ApiKeyHolder): Promise<void> {
    const now = Date.now();
    const staleBefore = new Date(now - LAST_USE_PRECISION_MS).toISOString();
    if (holder.lastUsedAt !== null && holder.lastUsedAt > staleBefore) return;
    await this.db
      .updateTable('api_keys')
      .set({ last_used_at: new Date(now).toISOString() })
      .where('id', '=', holder.id)
      .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<=', staleBefore)]))
      .execute();
  }
}
