import type { Kysely } from 'kysely';
import { SEALED, seal, unseal } from '../../auth/sealing.ts';
import { ConfigError } from '../../config.ts';
import type { Database } from '../../db/schema.ts';

const SEALED_PREFIX = `${SEALED}%`;

/**
 * Before the server takes requests: the second factors' keys must open with SECOND_FACTOR_KEY, else every admin would
 * meet a failure at the code step; one sealed key is tried. Keys kept as given before the setting was made are
 * sealed now, each only while it is still the one stored, so that two instances starting at once seal it once. In
 * production a missing key is said at every start.
 */
export async function checkSecondFactorKey(
  db: Kysely<Database>,
  key: Buffer | null,
  log: (line: string) => void,
  production = process.env.NODE_ENV === 'production',
): Promise<void> {
  if (key === null && production)
    log('SECOND_FACTOR_KEY is not set: second-factor keys are kept unsealed, readable from a copy of the database');
  const sealed = await db
    .selectFrom('staff_second_factors')
    .select('secret_sealed')
    .where('secret_sealed', 'like', SEALED_PREFIX)
    .limit(1)
    .executeTakeFirst();
  if (sealed && key === null)
    throw new ConfigError(
      'SECOND_FACTOR_KEY is not set, but the second factors are sealed with it; set the key they were sealed with',
    );
  if (sealed && !opens(key!, sealed.secret_sealed))
    throw new ConfigError(
      'SECOND_FACTOR_KEY does not open the sealed second factors; set the key they were sealed with',
    );
  if (key === null) return;
  const clear = await db
    .selectFrom('staff_second_factors')
    .select(['user_id', 'secret_sealed'])
    .where('secret_sealed', 'not like', SEALED_PREFIX)
    .execute();
  for (const row of clear)
    await db
      .updateTable('staff_second_factors')
      .set({ secret_sealed: seal(key, row.secret_sealed) })
      .where('user_id', '=', row.user_id)
      .where('secret_sealed', '=', row.secret_sealed)
      .execute();
  if (clear.length > 0) log(`Sealed ${clear.length} second-factor key(s) kept as given with SECOND_FACTOR_KEY`);
}

function opens(key: Buffer, stored: string): boolean {
  try {
    unseal(key, stored);
    return true;
  } catch {
    return false;
  }
}
