import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitSettings } from '../config.ts';
import { ApiError } from '../http/errors.ts';

const TOO_MANY_ATTEMPTS = 'Too many attempts, please try again later';

interface AttemptLimit {
  perEmail: number;
  perAddress: number;
  windowMs: number;
}

/** The account is named by its e-mail, or by another text that no e-mail can be. */
type AttemptLimiter = (request: FastifyRequest, account: string) => Promise<{ refund(): Promise<void> }>;

type Counter = ReturnType<FastifyInstance['createRateLimit']>;
type Count = Awaited<ReturnType<Counter>>;

const over = (count: Count) => !count.isAllowed && count.isExceeded;

function tooMany(counts: Count[]): ApiError {
  const ttl = Math.max(...counts.filter(over).map((count) => ('ttlInSeconds' in count ? count.ttlInSeconds : 1)));
  return new ApiError(429, TOO_MANY_ATTEMPTS, ttl);
}

const counter = (app: FastifyInstance, max: number, windowMs: number, key: (request: FastifyRequest) => string) =>
  app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: key });

/**
 * Counts requests per e-mail and per client address; one over either limit is refused with Retry-After. The caller
 * refunds a request that should not use up the allowance.
 */
export function requestLimiter(app: FastifyInstance, name: string, limit: AttemptLimit): AttemptLimiter {
  const accounts = new WeakMap<FastifyRequest, string>();
  const byEmail = counter(app, limit.perEmail, limit.windowMs, (request) => `${name}:email:${accounts.get(request)}`);
  const byAddress = counter(app, limit.perAddress, limit.windowMs, (request) => `${name}:address:${request.ip}`);
  return async (request, account) => {
    accounts.set(request, account);
    const counts = await Promise.all([byEmail(request), byAddress(request)]);
    if (counts.some(over)) throw tooMany(counts);
    return {
      async refund() {
        await Promise.all([byEmail(request, { refund: true }), byAddress(request, { refund: true })]);
      },
    };
  };
}

/**
 * Counts failed attempts so that nobody else can lock an account: an e-mail tried wrongly too often from one client
 * address is refused there (with Retry-After), while failures of the e-mail from anywhere, or of one address across
 * e-mails (a carrier's NAT), only slow each further attempt down, the right password included, and still let it in.
 */
export function failureLimiter(
  app: FastifyInstance,
  name: string,
  limit: AttemptLimit,
  slowdownMs: number,
): AttemptLimiter {
  const accounts = new WeakMap<FastifyRequest, string>();
  const byPair = counter(
    app,
    limit.perEmail,
    limit.windowMs,
    (request) => `${name}:email:${accounts.get(request)}:address:${request.ip}`,
  );
  const byEmail = counter(app, limit.perEmail, limit.windowMs, (request) => `${name}:email:${accounts.get(request)}`);
  const byAddress = counter(app, limit.perAddress, limit.windowMs, (request) => `${name}:address:${request.ip}`);
  const all = [byPair, byEmail, byAddress];

  return async (request, account) => {
    // The route's e-mail reader has trimmed and lower-cased it already.
    accounts.set(request, account);
    const [pair, email, address] = await Promise.all(all.map((count) => count(request)));
    if (over(pair!)) throw tooMany([pair!]);
    if (over(email!) || over(address!)) await sleep(slowdownMs);
    return {
      async refund() {
        await Promise.all(all.map((count) => count(request, { refund: true })));
      },
    };
  };
}

/**
 * The limits of the account doors, the app's and the back office's alike: they count under the same names, so an
 * e-mail gets one allowance whichever door is used. Wrong old passwords of a password change count like failed
 * sign-ins, so that a stolen token is no way to guess the password.
 */
export function accountLimiters(app: FastifyInstance, limits: RateLimitSettings) {
  const signIn = { perEmail: limits.loginPerEmail, perAddress: limits.loginPerAddress, windowMs: limits.windowMs };
  return {
    signIn: failureLimiter(app, 'login', signIn, limits.slowdownMs),
    passwordChange: failureLimiter(app, 'password', signIn, limits.slowdownMs),
    reset: requestLimiter(app, 'reset', {
      perEmail: limits.resetPerEmail,
      perAddress: limits.resetPerAddress,
      windowMs: limits.windowMs,
    }),
  };
}
