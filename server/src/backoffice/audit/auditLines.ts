import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { nowIso } from '../../time.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** The sign-in door's own lines, kept beside the back-office writes' so that one page lists them all. */
export type SignInAction =
  | 'sign-in'
  | 'sign-in.refused'
  | 'sign-out'
  | 'session.end'
  | 'second-factor.set-up'
  | 'second-factor.set-up-begun'
  | 'second-factor.refused'
  | 'second-factor.recovery-code'
  | 'second-factor.reset';

/**
 * A line for who did it (null when a refused sign-in named nobody known), on whom, and from where. Only what the
 * request told about itself and names are kept: never a password, a code or a secret.
 */
export async function auditSignIn(
  db: Db,
  request: FastifyRequest,
  line: { by: number | null; action: SignInAction; subject: string; details?: Record<string, unknown> },
): Promise<void> {
  await db
    .insertInto('backoffice_audit')
    .values({
      user_id: line.by,
      action: line.action,
      subject: line.subject,
      details: JSON.stringify({ address: request.ip, ...line.details }),
      created_at: nowIso(),
    })
    .execute();
  request.log.info({ staffId: line.by, action: line.action, subject: line.subject }, 'back-office sign-in');
}
