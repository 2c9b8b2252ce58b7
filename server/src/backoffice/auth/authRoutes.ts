/*
 * Signs back-office staff in by password and out again, takes requests for a password reset and
 * tells a signed-in user who they are. A sign-in passes the attempt limit, the lookup and the
 * password check before the door opens a session or names the second-factor step still due.
 * Refusals over the address or password are written to the audit trail before the 401 is thrown.
 */
import { Done, FAILURES } from '@kelmo/contract/replies';
import { SignedOut } from '@kelmo/contract/backoffice/companySignIn';
import { EmailBody, SignedIn, SignInBody } from '@kelmo/contract/backoffice/auth';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { accountLimiters } from '../../auth/attemptLimits.ts';
import { verifyAgainstDecoy, verifyPassword } from '../../auth/passwords.ts';
import type { ServerContext } from '../../context.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import { readForm, textField } from '../../http/formFields.ts';
import type { TypedScope } from '../../http/typedScope.ts';
import { emailField, RESET_REQUESTED } from '../../auth/emailField.ts';
import { SESSION_COOKIE } from './sessionGuard.ts';
import { SECOND_FACTOR_MESSAGES, SignInStep } from '@kelmo/contract/backoffice/secondFactor';
import { sessionCookieOptions, type SignInDoor, userReply } from './signInDoor.ts';
import { auditSignIn } from '../audit/auditLines.ts';
import { isStaffRole } from '../../auth/staff.ts';

/**
 * One wording for an unknown address and a wrong password, so the reply does not tell which
 * addresses have an account.
 */
const INVALID_SIGN_IN = 'Invalid email or password';

const PASSWORD = { method: 'password' };

/**
 * With no staff member matched, by is null and the subject carries the typed address; otherwise
 * both name the user's id.
 */
const refusal = (by: number | null, subject: string, reason: string) => ({
  by,
  action: 'sign-in.refused' as const,
  subject,
  details: { ...PASSWORD, reason },
});

/**
 * endCompanySession is null when no company provider is set; requireStaff guards only /me, as the
 * other routes must work without a session.
 */
export function registerAuthRoutes(
  app: TypedScope,
  context: ServerContext,
  door: SignInDoor,
  requireStaff: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  endCompanySession: ((request: FastifyRequest) => Promise<string | undefined>) | null,
): void {
  const { db } = context.store;
  const { sessions } = door;
  const limits = accountLimiters(app, context.config.rateLimits);
  const { company, passwordForm } = context.config.signIn;
  // With the form off, only the company's provider signs staff in; the agents' app keeps its own sign-in.
  const passwordFormOff = () => new ApiError(403, `Please sign in with ${company?.name}`);

  const signInSchema = { body: SignInBody, response: { 200: SignInStep, ...FAILURES } };
  app.post('/sign-in', { schema: signInSchema }, async (request, reply) => {
    if (!passwordForm) throw passwordFormOff();
    const form = readForm(request.body);
    const email = emailField(form);
    const password = textField(form, 'password', 1024);
    if (password === '') throw badRequest('Please enter your password');
    // Taken before the lookup and the password check, and given back only after a correct
    // password, so a refused attempt stays spent.
    const attempt = await limits.signIn(request, email);
    const user = await db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'role', 'password_hash'])
      .where('email', '=', email)
      .where('active', '=', 1)
      .executeTakeFirst();
    // An agent's account is refused here just like an unknown address, even with the right
    // password.
    if (!user || !isStaffRole(user.role)) {
      // Does a password check's work although there is no hash to compare, so that a quick answer
      // does not give away an unknown address.
      await verifyAgainstDecoy(password);
      await auditSignIn(db, request, refusal(null, `email:${email}`, 'unknown e-mail or not back-office staff'));
      throw new ApiError(401, INVALID_SIGN_IN);
    }
    if (!(await verifyPassword(password, user.password_hash))) {
      await auditSignIn(db, request, refusal(user.id, `user:${user.id}`, 'wrong password'));
      throw new ApiError(401, INVALID_SIGN_IN);
    }
    await attempt.refund();
    // Restating role carries the type narrowed by isStaffRole into the new object; the spread
    // alone would leave it a plain string.
    const staff = { ...user, role: user.role };
    const step = await door.open(request, reply, staff);
    // Status is true here too, so a client must look at second_factor before treating the sign-in
    // as complete.
    if (step !== 'none')
      return { status: true, message: SECOND_FACTOR_MESSAGES[step], user: userReply(staff), second_factor: step };
    return { status: true, message: 'Signed in', user: userReply(staff) };
  });

  app.post('/sign-out', { schema: { response: { 200: SignedOut, ...FAILURES } } }, async (request, reply) => {
    const secret = request.cookies[SESSION_COOKIE];
    // A missing cookie or a session already gone gives null: no audit line is written, yet the
    // cookie is still cleared and the reply is a success.
    const ended = secret ? await sessions.close(secret) : null;
    if (ended !== null)
      await auditSignIn(db, request, { by: ended.userId, action: 'sign-out', subject: `user:${ended.userId}` });
    // Browsers match a cookie by name, domain and path, so it is cleared with the same options
    // helper.
    reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(request, context));
    // Asked only for a session the company sign-in opened, and after our own has been closed.
    const endSessionUrl = ended?.company && endCompanySession ? await providerSignOut(request) : undefined;
    return { status: true, message: 'Signed out', ...(endSessionUrl ? { end_session_url: endSessionUrl } : {}) };
  });

  /** The provider's sign-out address; our own session has ended either way. */
  async function providerSignOut(request: FastifyRequest) {
    // The await matters: a bare return would let a rejected promise slip past this catch and fail
    // the sign-out.
    try {
      return await endCompanySession!(request);
    } catch (error) {
      request.log.warn({ err: error }, 'company identity provider unreachable at sign-out');
      return undefined;
    }
  }

  const forgotSchema = { body: EmailBody, response: { 200: Done, ...FAILURES } };
  app.post('/forgot-password', { schema: forgotSchema }, async (request) => {
    if (!passwordForm) throw passwordFormOff();
    const email = emailField(readForm(request.body));
    await limits.reset(request, email);
    // Neither awaited nor read, so the reply is the same whatever comes of the request.
    context.resets.request(email);
    return { status: true, message: RESET_REQUESTED };
  });

  const meSchema = { response: { 200: SignedIn, ...FAILURES } };
  app.get('/me', { schema: meSchema, onRequest: requireStaff }, async (request) => ({
    status: true,
    message: 'Signed in',
    user: userReply(request.staff),
  }));
}
