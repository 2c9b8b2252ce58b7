/*
 * Registers the agents' sign-in, forgotten-password and change-password routes. The handlers read
 * their form first, then take an attempt from a limiter, and only after that touch the account.
 * Sign-in and password change hand the attempt back once the password has proved right, so that
 * mistakes are what uses up the limit. Refusals are thrown as errors, not built as replies.
 */
import { accountLimiters } from '../../auth/attemptLimits.ts';
import { hashPassword, passwordProblem, verifyAgainstDecoy, verifyPassword } from '../../auth/passwords.ts';
import type { ServerContext } from '../../context.ts';
import { sendWithDecimals } from '../../http/decimalJson.ts';
import { emailField, RESET_REQUESTED } from '../../auth/emailField.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import { readForm, textField } from '../../http/formFields.ts';
import { passwordHashOf, setPasswordHash, agentByEmail } from './accountRecords.ts';
import { userRecord } from './userRecord.ts';
import { AGENT_ROUTE, urlencoded } from '../agentScope.ts';
import { ChangePasswordForm, ForgetPasswordForm, LoginForm } from '@kelmo/contract/agent/forms';
import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import { AGENT_FAILURES, LoginFailure, LoginReply } from '@kelmo/contract/agent/replies';
import { Done } from '@kelmo/contract/replies';
import type { TypedScope } from '../../http/typedScope.ts';

/**
 * Shared by the unknown address, the wrong password and the account that changed meanwhile, so
 * that the reply does not tell which it was.
 */
const INVALID_SIGN_IN = 'Invalid email or password';
export function registerAccountRoutes(app: TypedScope, context: ServerContext): void {
  const { db } = context.store;
  const limits = accountLimiters(app, context.config.rateLimits);

  // The app reads "token" in every sign-in reply, refusals included.
  const loginSchema = {
    ...AGENT_ROUTE,
    security: [],
    form: urlencoded(LoginForm),
    response: { 200: LoginReply, 400: LoginFailure, 401: LoginFailure, 429: LoginFailure },
  };
  // The handler throws its refusals, so the empty token and data that LoginFailure asks for are
  // handed over through the route's config.
  const failureExtras = { token: '', data: [] };
  app.post(AGENT_PATHS.login, { schema: loginSchema, config: { failureExtras } }, async (request, reply) => {
    const form = readForm(request.body);
    const email = emailField(form);
    const password = textField(form, 'password', 1024);
    // Checked before the limiter, so a form sent without a password costs no attempt.
    if (password === '') throw badRequest('Please enter your password');
    // Taken before the lookup, so that tries at unknown addresses count as well.
    const attempt = await limits.signIn(request, email);
    const user = await agentByEmail(db, email);
    if (!user) {
      // An unknown address goes through a password check too; without it the quicker answer would
      // give away that no agent has this address.
      await verifyAgainstDecoy(password);
      throw new ApiError(401, INVALID_SIGN_IN);
    }
    if (!(await verifyPassword(password, user.password_hash))) throw new ApiError(401, INVALID_SIGN_IN);
    await attempt.refund();
    // Refused like a wrong password when the account changed during the check.
    const token = await context.tokens.issue(user.id, user.password_hash);
    if (token === null) throw new ApiError(401, INVALID_SIGN_IN);
    // Plain JSON would write a latitude of 14.0 as 14, while the app expects the fraction.
    return sendWithDecimals(reply, { status: true, message: 'Login successfully', token, data: userRecord(user) });
  });

  const forgetSchema = {
    ...AGENT_ROUTE,
    security: [],
    form: urlencoded(ForgetPasswordForm),
    response: { 200: Done, ...AGENT_FAILURES },
  };
  app.post(AGENT_PATHS.forgetPassword, { schema: forgetSchema }, async (request) => {
    const email = emailField(readForm(request.body));
    await limits.reset(request, email);
    // Not awaited, and the answer below is the same whether or not the address has an account.
    context.resets.request(email);
    return { status: true, message: RESET_REQUESTED };
  });

  const changeSchema = {
    ...AGENT_ROUTE,
    form: urlencoded(ChangePasswordForm),
    response: { 200: Done, ...AGENT_FAILURES },
  };
  app.post(AGENT_PATHS.changePassword, { schema: changeSchema, onRequest: context.requireAgent }, async (request) => {
    const form = readForm(request.body);
    const oldPassword = textField(form, 'old_password', 1024);
    const newPassword = textField(form, 'new_password', 1024);
    if (oldPassword === '') throw badRequest('Please Enter Old Password !');
    if (newPassword === '') throw badRequest('Please Enter New Password !');
    // Counted by the signed-in agent's id, such as user:42, since this form holds no e-mail.
    const attempt = await limits.passwordChange(request, `user:${request.agentId}`);
    if (!(await verifyPassword(oldPassword, await passwordHashOf(db, request.agentId))))
      throw badRequest('The old password is not correct');
    // Refunded before the new password is judged: a correct old password with an unacceptable new
    // one costs no attempt.
    await attempt.refund();
    const problem = passwordProblem(newPassword);
    if (problem) throw badRequest(problem);
    // Hashing is slow by design, so it is done before the transaction opens.
    const passwordHash = await hashPassword(newPassword);
    // One change: no sign-in made with the old password outlives it, whatever ends the request half way.
    await db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, request.agentId, passwordHash);
      await context.tokens.deleteOthers(trx, request.agentId, request.tokenHash);
    });
    // Reached only after the commit; a transaction that fails throws past this line.
    context.tokens.revoked(request.agentId);
    return { status: true, message: 'Password changed successfully' };
  });
}
