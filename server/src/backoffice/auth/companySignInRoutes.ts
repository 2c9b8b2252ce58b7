import {
  COMPANY_RETURN_PATH,
  COMPANY_SIGN_IN_PATH,
  type CompanySignInRefusal,
  Redirected,
  SignInOptions,
} from '@kelmo/contract/backoffice/companySignIn';
import { Failure } from '@kelmo/contract/replies';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { requestLimiter } from '../../auth/attemptLimits.ts';
import { isStaffRole, type Staff } from '../../auth/staff.ts';
import type { ServerContext } from '../../context.ts';
import { ApiError } from '../../http/errors.ts';
import type { TypedScope } from '../../http/typedScope.ts';
import { auditSignIn } from '../audit/auditLines.ts';
import { type CompanyIdentity, CompanyProvider } from './companyProvider.ts';
import { CompanySignInFlows } from './companySignInFlows.ts';
import { sessionCookieOptions, type SignInDoor } from './signInDoor.ts';

/** Lax, unlike the session cookie: it must come back on the provider's redirect, which is another site's navigation. */
const FLOW_COOKIE = 'kelmo_company_sign_in';
const BACKOFFICE_PAGE = '/backoffice/';
const SIGN_IN_PAGE = '/backoffice/sign-in';
const EMAIL_LENGTH = 254;
const PROVIDER_UNREACHABLE = 'The company sign-in is unavailable just now, please try again later';

const COMPANY = { method: 'company' };

/** The server's own address as the browser sees it: the public address when set, else the request's. */
const baseOf = (request: FastifyRequest, context: ServerContext) =>
  context.config.publicUrl?.replace(/\/+$/, '') ?? `${request.protocol}://${request.host}`;

const refusedTo = (reply: FastifyReply, refusal: CompanySignInRefusal) =>
  reply.redirect(`${SIGN_IN_PAGE}?company_sign_in=${refusal}`, 303);

/** What openid-client says went wrong, with the check or the provider's error underneath. */
function failureOf(error: unknown): string {
  if (!(error instanceof Error)) return 'failed';
  const { cause } = error as { cause?: unknown };
  const under = cause instanceof Error ? cause.message : typeof cause === 'object' && cause ? errorCode(cause) : null;
  return [error.message, under].filter(Boolean).join(': ').slice(0, 300);
}

const errorCode = (cause: object) => ('error' in cause && typeof cause.error === 'string' ? cause.error : null);

/** The back-office role the role claim names, admin first; null when it names none. */
const roleFromClaim = (roles: string[]): Staff['role'] | null =>
  roles.includes('admin') ? 'admin' : roles.includes('supervisor') ? 'supervisor' : null;

/**
 * Signing in through the company's identity provider: the start sends the browser there with state, nonce and a PKCE
 * challenge; the return checks them against the flow its cookie names, maps the verified e-mail to an active person
 * and opens the same session a password does. Gives the sign-out's end of the provider's session, or null when no
 * provider is set.
 */
export function registerCompanySignInRoutes(
  app: TypedScope,
  context: ServerContext,
  door: SignInDoor,
): ((request: FastifyRequest) => Promise<string | undefined>) | null {
  const settings = context.config.signIn.company;
  const { db } = context.store;

  const optionsSchema = { response: { 200: SignInOptions } };
  app.get('/sign-in/options', { schema: optionsSchema }, async () => ({
    status: true as const,
    message: 'Ways to sign in',
    password: context.config.signIn.passwordForm,
    company: settings ? { name: settings.name, start: COMPANY_SIGN_IN_PATH } : null,
  }));
  if (settings === null) return null;

  const provider = new CompanyProvider(settings);
  const flows = new CompanySignInFlows(db, settings.flowTtlMs);
  const { loginPerAddress, windowMs } = context.config.rateLimits;
  const limitStarts = requestLimiter(app, 'company-sign-in', {
    perEmail: loginPerAddress,
    perAddress: loginPerAddress,
    windowMs,
  });
  const flowCookie = (request: FastifyRequest) => ({
    ...sessionCookieOptions(request, context),
    path: COMPANY_SIGN_IN_PATH,
    sameSite: 'lax' as const,
  });
  const redirectUri = (request: FastifyRequest) => `${baseOf(request, context)}${COMPANY_RETURN_PATH}`;
  const refuse = async (request: FastifyRequest, by: number | null, subject: string, reason: string) =>
    auditSignIn(db, request, { by, action: 'sign-in.refused', subject, details: { ...COMPANY, reason } });

  const redirectSchema = { response: { 303: Redirected, 429: Failure, 503: Failure } };
  app.get('/sign-in/company', { schema: redirectSchema }, async (request, reply) => {
    await limitStarts(request, `address:${request.ip}`);
    // The provider first, so that a start it cannot take leaves no flow behind.
    await provider.reach().catch((error: unknown) => {
      request.log.warn({ err: error }, 'company identity provider unreachable');
      throw new ApiError(503, PROVIDER_UNREACHABLE, 5);
    });
    const { secret, checks } = await flows.begin();
    const target = await provider.authorizationUrl(redirectUri(request), checks);
    reply.setCookie(FLOW_COOKIE, secret, { ...flowCookie(request), maxAge: Math.floor(settings.flowTtlMs / 1000) });
    return reply.redirect(target.toString(), 303);
  });

  /** The person of the identity, or why nobody here may sign in with it. */
  async function personOf(request: FastifyRequest, identity: CompanyIdentity) {
    const subject = identity.email ? `email:${identity.email.slice(0, EMAIL_LENGTH)}` : `company:${identity.subject}`;
    const refused = async (refusal: CompanySignInRefusal, reason: string, by: number | null = null) => {
      await refuse(request, by, by === null ? subject : `user:${by}`, reason);
      return { refusal } as const;
    };
    if (!identity.email || !identity.emailVerified) return refused('unverified', 'e-mail missing or not verified');
    if (identity.email.length > EMAIL_LENGTH) return refused('unknown', 'e-mail too long');
    const user = await db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'role', 'password_hash', 'active'])
      .where('email', '=', identity.email)
      .executeTakeFirst();
    if (!user || !isStaffRole(user.role)) return refused('unknown', 'unknown e-mail or not back-office staff');
    if (user.active !== 1) return refused('deactivated', 'person deactivated', user.id);
    let role: Staff['role'] = user.role;
    if (identity.roles !== null) {
      const claimed = roleFromClaim(identity.roles);
      if (claimed === null) return refused('no-role', 'role claim names no back-office role', user.id);
      if (claimed !== role) {
        await db.updateTable('users').set({ role: claimed }).where('id', '=', user.id).execute();
        role = claimed;
      }
    }
    return { person: { ...user, role } } as const;
  }

  app.get('/sign-in/company/return', { schema: { response: { 303: Redirected } } }, async (request, reply) => {
    const secret = request.cookies[FLOW_COOKIE];
    reply.clearCookie(FLOW_COOKIE, flowCookie(request));
    const checks = secret ? await flows.take(secret) : null;
    if (checks === null) {
      await refuse(request, null, 'company', 'no sign-in under way, or it was used or too old');
      return refusedTo(reply, 'expired');
    }
    let identity: CompanyIdentity;
    try {
      identity = await provider.identityFrom(new URL(request.url, baseOf(request, context)), checks);
    } catch (error) {
      // openid-client names what failed (state, nonce, a refused code); neither the code nor the secret is logged.
      const reason = failureOf(error);
      request.log.warn({ reason }, 'company sign-in failed');
      await refuse(request, null, 'company', reason);
      return refusedTo(reply, 'failed');
    }
    const found = await personOf(request, identity);
    if ('refusal' in found) return refusedTo(reply, found.refusal);
    await door.open(request, reply, found.person, 'company');
    return reply.redirect(BACKOFFICE_PAGE, 303);
  });

  return async (request) => provider.endSessionUrl(`${baseOf(request, context)}${BACKOFFICE_PAGE}`);
}
