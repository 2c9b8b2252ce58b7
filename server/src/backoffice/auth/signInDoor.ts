import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context.ts';
import type { Staff } from '../../auth/staff.ts';
import { auditSignIn } from '../audit/auditLines.ts';
import type { SecondFactors } from './secondFactors.ts';
import { SESSION_COOKIE, SESSION_COOKIE_PATH } from './sessionGuard.ts';
import { type BackofficeSessions, SECOND_FACTOR_WAIT_MS, type SessionOrigin } from './sessions.ts';

/** What a sign-in still needs before its session opens: nothing, a code, or setting a second factor up first. */
export type SecondFactorStep = 'none' | 'code' | 'set-up';

/** How the person proved who they are: our password, or the company's identity provider. */
export type SignInMethod = 'password' | 'company';

const isHttps = (request: FastifyRequest, context: ServerContext) =>
  request.protocol === 'https' || (context.config.publicUrl?.startsWith('https://') ?? false);

export const sessionCookieOptions = (request: FastifyRequest, context: ServerContext) => ({
  path: SESSION_COOKIE_PATH,
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: isHttps(request, context),
});

export const originOf = (request: FastifyRequest): SessionOrigin => ({
  device: request.headers['user-agent'],
  address: request.ip,
});

export const userReply = (staff: Staff) => ({ id: staff.id, name: staff.name, email: staff.email, role: staff.role });

/**
 * The last steps of a sign-in: whether a second factor is owed, and the
 * session cookie, whole or waiting for the code.
 */
export class SignInDoor {
  constructor(
    private readonly context: ServerContext,
    readonly sessions: BackofficeSessions,
    readonly secondFactors: SecondFactors,
  ) {}

  /** Admins give a code at every sign-in (setting a factor up first); a supervisor once they set one up. */
  async stepOf(person: Pick<Staff, 'id' | 'role'>): Promise<SecondFactorStep> {
    const { set_up } = await this.secondFactors.status(person.id);
    if (person.role === 'admin' && !set_up) return 'set-up';
    return set_up ? 'code' : 'none';
  }

  /**
   * Opens the session, or one waiting for the second factor; gives the step still owed. A company sign-in skips the
   * second factor only where the settings say the company's own provider is enough. A whole session and its audit
   * line are written together, and the cookie is set only once both are kept.
   */
  async open(
    request: FastifyRequest,
    reply: FastifyReply,
    user: Staff & { password_hash: string },
    method: SignInMethod = 'password',
  ): Promise<SecondFactorStep> {
    const trustCompany = method === 'company' && !this.context.config.signIn.company?.secondFactorForAdmins;
    const step = trustCompany ? 'none' : await this.stepOf(user);
    const waiting = step !== 'none';
    const origin = { ...originOf(request), company: method === 'company' };
    const secret = await this.context.store.db.transaction().execute(async (trx) => {
      const opened = await this.sessions.open(user.id, user.password_hash, origin, waiting, trx);
      if (!waiting)
        await auditSignIn(trx, request, {
          by: user.id,
          action: 'sign-in',
          subject: `user:${user.id}`,
          details: { method },
        });
      return opened;
    });
    reply.setCookie(SESSION_COOKIE, secret, {
      ...sessionCookieOptions(request, this.context),
      maxAge: Math.floor((waiting ? SECOND_FACTOR_WAIT_MS : this.sessions.ttlMs) / 1000),
    });
    return step;
  }

  /** Hands out a whole session's cookie, once the session and its audit line are kept. */
  setSessionCookie(request: FastifyRequest, reply: FastifyReply, secret: string): void {
    reply.setCookie(SESSION_COOKIE, secret, {
      ...sessionCookieOptions(request, this.context),
      maxAge: Math.floor(this.sessions.ttlMs / 1000),
    });
  }
}
