import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import { seal, unseal } from '../../auth/sealing.ts';
import { hashSecret } from '../../auth/secrets.ts';
import { ApiError } from '../../http/errors.ts';
import type { Database } from '../../db/schema.ts';
import { nowIso } from '../../time.ts';

const ISSUER = 'KELMO back office';
const PERIOD_S = 30;
/** A code of the step before or after is taken too, for a phone's clock a little off. */
const WINDOW = 1;
export const RECOVERY_CODE_COUNT = 10;
const KEY_UNREADABLE =
  'Second-factor codes cannot be checked now: the server cannot read the keys (SECOND_FACTOR_KEY); tell the administrator';
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** What a person sees once, while setting up: the key as a QR code and as text for typing in. */
export interface SetUp {
  secret: string;
  uri: string;
  qr_svg: string;
}

export type CodeCheck = 'accepted' | 'wrong' | 'reused';

const totpOf = (secret: string, email: string) =>
  new TOTP({ issuer: ISSUER, label: email, period: PERIOD_S, digits: 6, secret: Secret.fromBase32(secret) });

/** Sixteen letters and digits that cannot be misread, in groups of four: about 79 bits. */
function newRecoveryCode(): string {
  const bytes = randomBytes(16);
  const letters = Array.from(bytes, (byte) => RECOVERY_ALPHABET[byte % RECOVERY_ALPHABET.length]).join('');
  return letters.match(/.{4}/g)!.join('-');
}

/** Read as typed: case, spaces and dashes aside. */
const recoveryHash = (userId: number, code: string) =>
  hashSecret(`recovery:${userId}:${code.toLowerCase().replace(/[^a-z0-9]/g, '')}`);

/** Time-based one-time codes for back-office staff, and the recovery codes for a lost phone. */
export class SecondFactors {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly key: Buffer | null,
  ) {}

  /** Whether the person has a confirmed second factor, and how many recovery codes they have left. */
  async status(userId: number): Promise<{ set_up: boolean; recovery_codes_left: number }> {
    const [factor, left] = await Promise.all([
      this.db
        .selectFrom('staff_second_factors')
        .select('confirmed_at')
        .where('user_id', '=', userId)
        .executeTakeFirst(),
      this.db
        .selectFrom('staff_recovery_codes')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .executeTakeFirstOrThrow(),
    ]);
    return { set_up: Boolean(factor?.confirmed_at), recovery_codes_left: Number(left.count) };
  }

  /**
   * A new key for a person without a confirmed one, replacing one set up before and never confirmed; null when a
   * confirmed one exists (an admin resets it first).
   */
  async beginSetUp(userId: number, email: string): Promise<SetUp | null> {
    const secret = new Secret({ size: 20 }).base32;
    const sealed = seal(this.key, secret);
    const replaced = await this.db
      .updateTable('staff_second_factors')
      .set({ secret_sealed: sealed, last_step: null, created_at: nowIso() })
      .where('user_id', '=', userId)
      .where('confirmed_at', 'is', null)
      .executeTakeFirst();
    if (Number(replaced.numUpdatedRows) === 0) {
      const inserted = await this.db
        .insertInto('staff_second_factors')
        .values({ user_id: userId, secret_sealed: sealed, confirmed_at: null, last_step: null, created_at: nowIso() })
        .onConflict((conflict) => conflict.column('user_id').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return null;
    }
    const uri = totpOf(secret, email).toString();
    return { secret, uri, qr_svg: await QRCode.toString(uri, { type: 'svg', margin: 2 }) };
  }

  /**
   * Takes a code of the person's key once: a code of a step already used, or of an earlier one, is refused, and of
   * two requests with the same code at once only one gets it.
   */
  async check(
    userId: number,
    email: string,
    code: string,
    confirming: boolean,
    db: Kysely<Database> | Transaction<Database> = this.db,
  ): Promise<CodeCheck> {
    const factor = await db
      .selectFrom('staff_second_factors')
      .select(['secret_sealed', 'confirmed_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!factor || (factor.confirmed_at === null) !== confirming) return 'wrong';
    const now = Date.now();
    const delta = totpOf(this.opened(factor.secret_sealed), email).validate({
      token: code,
      timestamp: now,
      window: WINDOW,
    });
    if (delta === null) return 'wrong';
    const step = Math.floor(now / 1000 / PERIOD_S) + delta;
    const taken = await db
      .updateTable('staff_second_factors')
      .set({ last_step: step, ...(confirming ? { confirmed_at: nowIso() } : {}) })
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('last_step', 'is', null), eb('last_step', '<', step)]))
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1 ? 'accepted' : 'reused';
  }

  /** The key as set up; a 503 when the settings' key cannot open it (start-up checks one, not every one). */
  private opened(stored: string): string {
    try {
      return unseal(this.key, stored);
    } catch {
      throw new ApiError(503, KEY_UNREADABLE);
    }
  }

  /** Ten new recovery codes in place of any before; only their hashes are kept. */
  async newRecoveryCodes(trx: Transaction<Database> | Kysely<Database>, userId: number): Promise<string[]> {
    const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
    await trx.deleteFrom('staff_recovery_codes').where('user_id', '=', userId).execute();
    await trx
      .insertInto('staff_recovery_codes')
      .values(codes.map((code) => ({ user_id: userId, code_hash: recoveryHash(userId, code), used_at: null })))
      .execute();
    return codes;
  }

  /** Uses up one recovery code; false for an unknown or used one. */
  async useRecoveryCode(userId: number, code: string): Promise<boolean> {
    const used = await this.db
      .updateTable('staff_recovery_codes')
      .set({ used_at: nowIso() })
      .where('user_id', '=', userId)
      .where('code_hash', '=', recoveryHash(userId, code))
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1;
  }

  /** Forgets the person's key and codes, as for a lost phone; says whether there was anything to forget. */
  async reset(trx: Transaction<Database>, userId: number): Promise<boolean> {
    await trx.deleteFrom('staff_recovery_codes').where('user_id', '=', userId).execute();
    const removed = await trx.deleteFrom('staff_second_factors').where('user_id', '=', userId).executeTakeFirst();
    return Number(removed.numDeletedRows) > 0;
  }
}
