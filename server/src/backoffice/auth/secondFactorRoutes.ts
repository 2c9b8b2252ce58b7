/*
 * Answers the HTTP requests around second factors, leaving the codes to `factors` and the sessions
 * to `sessions`, both taken from the sign-in door. A code passes through `takeCode`, either
 * directly for a confirmed factor or through `confirmSetUp` for one being set up; both the sign-in
 * route and the account page use the latter. Set-up has to be begun before it can be confirmed,
 * since the check needs a stored, unconfirmed key. Registering adds the sign-in routes at once and
 * returns a function that adds the remaining ones to an instance where the session guard has
 * filled `request.staff`.
 */
import { Done, FAILURES } from '@kelmo/contract/replies';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { requestLimiter } from '../../auth/attemptLimits.ts';
import { verifyPassword } from '../../auth/passwords.ts';
import type { Staff } from '../../auth/staff.ts';
import type { ServerContext } from '../../context.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import { requireAdmin } from '../access.ts';
import { auditSignIn } from '../audit/auditLines.ts';
import type { Database } from '../../db/schema.ts';
import { idParams } from '@kelmo/contract/backoffice/parts';
import type { CodeCheck } from './secondFactors.ts';
import { NOT_SIGNED_IN, SESSION_COOKIE } from './sessionGuard.ts';
import {
  CodeBody,
  type CodeFields,
  OwnSetUpBody,
  type OwnSetUpFields,
  SECOND_FACTOR_MESSAGES,
  SecondFactorDone,
  SecondFactorStatus,
  SetUpReply,
  WaitingSignIn,
} from '@kelmo/contract/backoffice/secondFactor';
import { type SignInDoor, userReply } from './signInDoor.ts';

const WRONG_CODE = 'The code is not right';
/**
 * Also the answer for a code older than the last one taken: once step 100 is accepted, the code of
 * step 99 may still be within the window but gets this message.
 */
const CODE_USED = 'This code was used already; wait for the next one';
const WRONG_RECOVERY_CODE = 'The recovery code is not right or was used already';
const ALREADY_SET_UP = 'A second factor is set up already';
const WRONG_PASSWORD = 'The password is not right';

/**
 * The id keys the allowance, the audit lines and the stored factor; the email is only the label in
 * the authenticator app.
 */
type Person = Pick<Staff, 'id' | 'email'>;

/**
 * The second factor: the code step of a sign-in waiting for it, setting a factor up from the person's own page or
 * while signing in, and an admin's reset for a lost phone. Every wrong code counts against the person's allowance.
 */
export function registerSecondFactorRoutes(
  app: FastifyInstance,
  context: ServerContext,
  door: SignInDoor,
): (signedIn: FastifyInstance) => void {
  const { db } = context.store;
  const { secondFactors: factors, sessions } = door;
  const { rateLimits, signIn } = context.config;
  // One limiter serves codes, recovery codes and the password check before a set-up, all under the
  // same `user:` key, so wrong guesses of the three add up.
  const limit = requestLimiter(app, 'second-factor', {
    perEmail: signIn.secondFactorAttempts,
    perAddress: rateLimits.loginPerAddress,
    windowMs: rateLimits.windowMs,
  });

  // Written through `db`, never through a caller's transaction, so the line of a refusal stays
  // whatever happens to the work around it.
  const refused = (request: FastifyRequest, person: Person, reason: string) =>
    auditSignIn(db, request, {
      by: person.id,
      action: 'second-factor.refused',
      subject: `user:${person.id}`,
      details: { reason },
    });

  // Called without a transaction, the check runs on the connection `factors` holds itself.
  type Check = (db?: Transaction<Database>) => Promise<CodeCheck>;

  /**
   * Takes the code (or, at sign-in, a recovery code) once; any other answer is a refusal that counts. `within` runs
   * the code's check, in a transaction of its own when the set-up's confirmation writes beside it.
   */
  async function takeCode(
    request: FastifyRequest,
    person: Person,
    body: CodeFields,
    confirming: boolean,
    within: (check: Check) => Promise<CodeCheck> = (check) => check(),
  ): Promise<'code' | 'recovery-code'> {
    // A blank field trims to an empty string and counts as not given. When both fields are filled
    // the code wins and the recovery code is left unused.
    const code = body.code?.trim();
    // A recovery code is ignored while confirming: only a code from the app shows that the new key
    // reached it.
    const recovery = confirming ? undefined : body.recovery_code?.trim();
    if (!code && !recovery) throw badRequest('Please enter the code from your authenticator app');
    // Counted before the check and refunded on success, so that guesses sent at the same time are
    // each counted. An empty form was turned away above and costs nothing.
    const attempt = await limit(request, `user:${person.id}`);
    if (code) {
      // `confirming` must match the factor's state: the check answers 'wrong' for a confirmed
      // factor when it is true, and for an unconfirmed one when it is false.
      const result = await within((trx) => factors.check(person.id, person.email, code, confirming, trx));
      if (result !== 'accepted') {
        await refused(request, person, result === 'reused' ? 'code used already' : 'wrong code');
        throw new ApiError(401, result === 'reused' ? CODE_USED : WRONG_CODE);
      }
      await attempt.refund();
      return 'code';
    }
    // With no code given, the first guard has already made sure that `recovery` is not empty.
    if (!(await factors.useRecoveryCode(person.id, recovery!))) {
      await refused(request, person, 'wrong recovery code');
      throw new ApiError(401, WRONG_RECOVERY_CODE);
    }
    await attempt.refund();
    // The count is read after the code was marked used, so the first use out of ten records 9
    // left.
    await auditSignIn(db, request, {
      by: person.id,
      action: 'second-factor.recovery-code',
      subject: `user:${person.id}`,
      details: { left: (await factors.status(person.id)).recovery_codes_left },
    });
    return 'recovery-code';
  }

  /**
   * Confirms a factor being set up with its first code. Its recovery codes, its audit line and what `alongside`
   * writes are kept in one transaction, so that a factor is never confirmed without its codes reaching the person.
   */
  async function confirmSetUp(
    request: FastifyRequest,
    person: Person,
    body: CodeFields,
    alongside: (trx: Transaction<Database>) => Promise<void> = async () => {},
  ): Promise<string[]> {
    // Filled inside the transaction. `takeCode` throws unless the check was accepted, so the empty
    // list is never what the caller gets.
    let codes: string[] = [];
    await takeCode(request, person, body, true, (check) =>
      db.transaction().execute(async (trx) => {
        // The check must run on `trx`: it writes `confirmed_at`, which has to be undone if a later
        // step here fails.
        const result = await check(trx);
        // Returned rather than thrown, so that `takeCode` can note the refusal and choose the
        // message once this transaction is over.
        if (result !== 'accepted') return result;
        codes = await factors.newRecoveryCodes(trx, person.id);
        await auditSignIn(trx, request, {
          by: person.id,
          action: 'second-factor.set-up',
          subject: `user:${person.id}`,
        });
        // A throw from here rolls back the confirmation, the recovery codes and the audit line
        // together. At sign-in that happens when the waiting session is gone, and the factor then
        // stays unconfirmed.
        await alongside(trx);
        return result;
      }),
    );
    return codes;
  }

  // Finds who a half-finished sign-in belongs to. A missing cookie, an expired wait and a session
  // that is already whole all get the same 401.
  async function waitingPerson(request: FastifyRequest) {
    const secret = request.cookies[SESSION_COOKIE];
    const waiting = secret ? await sessions.waitingFor(secret) : null;
    if (!waiting) throw new ApiError(401, NOT_SIGNED_IN);
    const person = await db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'role'])
      .where('id', '=', waiting.userId)
      .executeTakeFirstOrThrow();
    const method = waiting.company ? 'company' : 'password';
    // The role comes from `waitingFor`, which has checked it to be a staff role, and replaces the
    // plain column value.
    return { secret: secret!, person: { ...person, role: waiting.role }, method };
  }

  const stepSchema = { response: { 200: WaitingSignIn, ...FAILURES } };
  app.get('/sign-in/second-factor', { schema: stepSchema }, async (request) => {
    const { person } = await waitingPerson(request);
    const step = await door.stepOf(person);
    // Any step other than 'set-up' is shown as a request for a code.
    const second_factor = step === 'set-up' ? 'set-up' : 'code';
    return { status: true as const, message: SECOND_FACTOR_MESSAGES[second_factor], second_factor };
  });

  const setUpSchema = { response: { 200: SetUpReply, ...FAILURES } };
  // Beginning again before confirming replaces the key, so a QR code scanned earlier no longer
  // gives valid codes. Only a confirmed factor leads to the 409.
  const setUp = async (person: Person) => {
    const begun = await factors.beginSetUp(person.id, person.email);
    if (!begun) throw new ApiError(409, ALREADY_SET_UP);
    return { status: true as const, message: 'Scan the code with your authenticator app', ...begun };
  };
  app.post('/sign-in/second-factor/set-up', { schema: setUpSchema }, async (request) =>
    setUp((await waitingPerson(request)).person),
  );

  const codeSchema = { body: CodeBody, response: { 200: SecondFactorDone, ...FAILURES } };
  app.post<{ Body: CodeFields }>('/sign-in/second-factor', { schema: codeSchema }, async (request, reply) => {
    const { secret, person, method } = await waitingPerson(request);
    // Settled before the code is taken, because it decides whether an unconfirmed or a confirmed
    // factor is checked.
    const setUpFirst = (await door.stepOf(person)) === 'set-up';
    let whole: string | null = null;
    /** The waiting session becomes whole with its audit line, both or neither. */
    const signIn = async (trx: Transaction<Database>, used: string) => {
      whole = await sessions.completeSecondFactor(secret, trx);
      // Null means the session stopped waiting in the meantime, for example because a parallel
      // request completed it. Throwing undoes whatever else the transaction wrote.
      if (whole === null) throw new ApiError(401, NOT_SIGNED_IN);
      await auditSignIn(trx, request, {
        by: person.id,
        action: 'sign-in',
        subject: `user:${person.id}`,
        details: { method, second_factor: used },
      });
    };
    let recoveryCodes: string[] | undefined;
    if (setUpFirst) recoveryCodes = await confirmSetUp(request, person, request.body, (trx) => signIn(trx, 'set-up'));
    else {
      // The factor is confirmed already, so the code is used up by its own update, and the
      // transaction below holds only the session and its audit line.
      const used = await takeCode(request, person, request.body, false);
      await db.transaction().execute((trx) => signIn(trx, used));
    }
    // Set after the commit: the waiting secret no longer matches any session, so the browser needs
    // the new one. `whole` is filled here, as `signIn` throws otherwise.
    door.setSessionCookie(request, reply, whole!);
    return {
      status: true as const,
      message: 'Signed in',
      user: userReply(person),
      ...(recoveryCodes ? { recovery_codes: recoveryCodes } : {}),
    };
  });

  /** The person's own set-up and an admin's reset, for the routes behind the session guard. */
  return (signedIn) => {
    signedIn.get(
      '/account/second-factor',
      { schema: { response: { 200: SecondFactorStatus, ...FAILURES } } },
      async (request) => ({
        status: true as const,
        message: 'Second factor',
        ...(await factors.status(request.staff.id)),
        required: (await door.stepOf(request.staff)) !== 'none',
      }),
    );

    signedIn.post<{ Body: OwnSetUpFields }>(
      '/account/second-factor/set-up',
      { schema: { ...setUpSchema, body: OwnSetUpBody } },
      async (request) => {
        const person = request.staff;
        if (request.body.password === '') throw badRequest('Please enter your password');
        // Wrong passwords count against the codes' allowance; 403, as the session itself is still good.
        const attempt = await limit(request, `user:${person.id}`);
        // Read here because `request.staff` does not carry the password hash.
        const { password_hash } = await db
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', person.id)
          .executeTakeFirstOrThrow();
        if (!(await verifyPassword(request.body.password, password_hash))) {
          await refused(request, person, 'wrong password');
          throw new ApiError(403, WRONG_PASSWORD);
        }
        // Refunded before the set-up begins, so a right password costs nothing even when the
        // answer is 409.
        await attempt.refund();
        const begun = await setUp(person);
        // Reached only when a key was stored; a 409 leaves no such line.
        await auditSignIn(db, request, {
          by: person.id,
          action: 'second-factor.set-up-begun',
          subject: `user:${person.id}`,
        });
        return begun;
      },
    );

    // The reply is the one time these recovery codes can be shown, since only their hashes are
    // stored. Without a set-up in progress the check answers 'wrong', which becomes a 401.
    signedIn.post<{ Body: CodeFields }>('/account/second-factor/confirm', { schema: codeSchema }, async (request) => ({
      status: true as const,
      message: 'Second factor set up',
      recovery_codes: await confirmSetUp(request, request.staff, request.body),
    }));

    signedIn.post<{ Params: { id: number } }>(
      '/people/:id/second-factor/reset',
      { schema: { params: idParams('id'), response: { 200: Done, ...FAILURES } } },
      async (request) => {
        requireAdmin(request.staff);
        const userId = request.params.id;
        if (userId === request.staff.id) throw badRequest('Another admin resets your own second factor');
        // The factor and the sessions go in one transaction, so neither is removed without the
        // other. A set-up begun but never confirmed counts as removed too.
        const removed = await db.transaction().execute(async (trx) => {
          const gone = await factors.reset(trx, userId);
          // Whoever holds the lost phone holds no session that the factor let in.
          if (gone) await trx.deleteFrom('backoffice_sessions').where('user_id', '=', userId).execute();
          return gone;
        });
        // With nothing to remove, the person's sessions stay open and no audit line is written.
        if (!removed) return { status: true as const, message: 'No second factor was set up' };
        // Announced after the commit, when the sessions are really gone.
        context.signOuts.announce(userId);
        await auditSignIn(db, request, {
          by: request.staff.id,
          action: 'second-factor.reset',
          subject: `user:${userId}`,
        });
        return { status: true as const, message: 'Second factor reset' };
      },
    );
  };
}
