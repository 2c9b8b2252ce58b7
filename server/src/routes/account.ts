/*
 * Registers the sign-in, password reset and password change routes. Each handler reads its form
 * first, then takes an attempt from its own limiter, and only then does the work that depends on
 * the account, so a malformed form uses up no attempt. Sign-in and password change give the
 * attempt back once the password proves right; a reset request does not. The three limiters share
 * one window length but count under separate names.
 */
import type { FastifyInstance } from 'fastify';
import { attemptLimiter } from '../auth/attemptLimits.ts';
import { hashPassword, passwordProblem, verifyAgainstDecoy, verifyPassword } from '../auth/passwords.ts';
import type { ServerContext } from '../context.ts';
import { sendWithDecimals } from '../http/decimalJson.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import { isEmailText, nonEmptyField, readForm, textField } from '../http/formFields.ts';
import { passwordHashOf, setPasswordHash, agentByEmail } from '../records/accountRecords.ts';
import { userRecord } from '../records/userRecord.ts';

const INVALID_SIGN_IN = 'Invalid email or password';
export const RESET_REQUESTED =
  'If this e-mail belongs to an account, a link to reset the password has been sent to it.';

export function emailField(form: Record<string, string>): string {
  const email = nonEmptyField(form, 'email', 254).trim();
  if (!isEmailText(email)) throw badRequest('Please enter a valid e-mail address');
  return email.toLowerCase();
}

export function registerAccountRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context.store;
  const { rateLimits } = context.config;
  const limitSignIn = attemptLimiter(app, 'login', {
    perEmail: rateLimits.loginPerEmail,
    perAddress: rateLimits.loginPerAddress,
    windowMs: rateLimits.windowMs,
  });
  // A stolen token must not be a way to guess the password: wrong old passwords count like failed sign-ins.
  const limitPasswordChange = attemptLimiter(app, 'password', {
    perEmail: rateLimits.loginPerEmail,
    perAddress: rateLimits.loginPerAddress,
    windowMs: rateLimits.windowMs,
  });
  const limitReset = attemptLimiter(app, 'reset', {
    perEmail: rateLimits.resetPerEmail,
    perAddress: rateLimits.resetPerAddress,
    windowMs: rateLimits.windowMs,
  });

  // The app reads "token" in every sign-in reply, refusals included.
  app.post('/api/v1/login', { config: { failureExtras: { token: '', data: [] } } }, async (request, reply) => {
    const form = readForm(request.body);
    const email = emailField(form);
    const password = textField(form, 'password', 1024);
    if (password === '') throw badRequest('Please enter your password');
    const attempt = await limitSignIn(request, email);
    const user = await agentByEmail(db, email);
    if (!user) {
      // An unknown e-mail still goes through a password check, against a decoy, and fails with the
      // same 401 and text as a wrong password. Without it, a quicker answer would tell which
      // addresses have accounts.
      await verifyAgainstDecoy(password);
      throw new ApiError(401, INVALID_SIGN_IN);
    }
    if (!(await verifyPassword(password, user.password_hash))) throw new ApiError(401, INVALID_SIGN_IN);
    await attempt.refund();
    const token = await context.tokens.issue(user.id);
    return sendWithDecimals(reply, { status: true, message: 'Login successfully', token, data: userRecord(user) });
  });

  app.post('/api/v1/forget-password', async (request) => {
    const email = emailField(readForm(request.body));
    await limitReset(request, email);
    // Not awaited, and its outcome does not enter the reply, so the answer does not show whether
    // the account exists.
    context.resets.request(email);
    return { status: true, message: RESET_REQUESTED };
  });

  app.post('/api/v1/change-password', { onRequest: context.requireAgent }, async (request) => {
    const form = readForm(request.body);
    const oldPassword = textField(form, 'old_password', 1024);
    const newPassword = textField(form, 'new_password', 1024);
    if (oldPassword === '') throw badRequest('Please Enter Old Password !');
    if (newPassword === '') throw badRequest('Please Enter New Password !');
    const attempt = await limitPasswordChange(request, `user:${request.agentId}`);
    if (!(await verifyPassword(oldPassword, await passwordHashOf(db, request.agentId))))
      throw badRequest('The old password is not correct');
    // Given back before the new password is judged: one that is turned down costs no attempt,
    // since the old password was right.
    await attempt.refund();
    const problem = passwordProblem(newPassword);
    if (problem) throw badRequest(problem);
    await setPasswordHash(db, request.agentId, await hashPassword(newPassword));
    // Runs once the new hash is stored, and passes this request's own token hash so that the
    // session making the change stays signed in.
    await context.tokens.revokeOthers(request.agentId, request.tokenHash);
    return { status: true, message: 'Password changed successfully' };
  });
}
