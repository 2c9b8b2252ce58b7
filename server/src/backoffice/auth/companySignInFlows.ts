import type { Kysely } from 'kysely';
import * as oidc from 'openid-client';
import { hashSecret, newSecret } from '../../auth/secrets.ts';
import type { Database } from '../../db/schema.ts';

/** What a company sign-in must find again when the provider sends the browser back. */
export interface FlowChecks {
  state: string;
  nonce: string;
  codeVerifier: string;
}

/**
 * Company sign-ins on their way through the identity provider, kept in the database so that any worker may take the
 * return. Each is good once and briefly: the cookie's secret finds it, and taking it removes it.
 */
export class CompanySignInFlows {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly ttlMs: number,
  ) {}

  /** A new flow; gives the secret for the browser's cookie and the checks to send to the provider. */
  async begin(): Promise<{ secret: string; checks: FlowChecks }> {
    const secret = newSecret();
    const checks = {
      state: oidc.randomState(),
      nonce: oidc.randomNonce(),
      codeVerifier: oidc.randomPKCECodeVerifier(),
    };
    const now = new Date();
    await this.db.deleteFrom('company_sign_in_flows').where('expires_at', '<=', now.toISOString()).execute();
    await this.db
      .insertInto('company_sign_in_flows')
      .values({
        flow_hash: hashSecret(secret),
        state: checks.state,
        nonce: checks.nonce,
        code_verifier: checks.codeVerifier,
        expires_at: new Date(now.getTime() + this.ttlMs).toISOString(),
      })
      .execute();
    return { secret, checks };
  }

  /** Takes the flow of this secret, once: of two returns at once only one gets it; null when gone or too old. */
  async take(secret: string): Promise<FlowChecks | null> {
    const row = await this.db
      .deleteFrom('company_sign_in_flows')
      .where('flow_hash', '=', hashSecret(secret))
      .returning(['state', 'nonce', 'code_verifier', 'expires_at'])
      .executeTakeFirst();
    if (!row || Date.parse(row.expires_at) <= Date.now()) return null;
    return { state: row.state, nonce: row.nonce, codeVerifier: row.code_verifier };
  }
}
