import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors.ts';

const TOO_MANY_ATTEMPTS = 'Too many attempts, please try again later';

interface AttemptLimit {
  perEmail: number;
  perAddress: number;
  windowMs: number;
}

/** The account is named by its e-mail, or by another text that no e-mail can be. */
type AttemptLimiter = (request: FastifyRequest, account: string) => Promise<{ refund(): Promise<void> }>;

/**
 * Counts attempts per e-mail and per client address; an attempt over either limit is refused.
 * The caller refunds a successful attempt, so that only failures use up the allowance.
 */
export function attemptLimiter(app: FastifyInstance, name: string, limit: AttemptLimit): AttemptLimiter {
  const emailKeys = new WeakMap<FastifyRequest, string>();
  const byEmail = app.createRateLimit({
    max: limit.perEmail,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${name}:email:${emailKeys.get(request)}`,
  });
  const byAddress = app.createRateLimit({
    max: limit.perAddress,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${name}:address:${request.ip}`,
  });

  return async (request, account) => {
    // The route's e-mail reader has trimmed and lower-cased it already.
    emailKeys.set(request, account);
    const counts = await Promise.all([byEmail(request), byAddress(request)]);
    if (counts.some((count) => !count.isAllowed && count.isExceeded)) throw new ApiError(429, TOO_MANY_ATTEMPTS);
    return {
      async refund() {
        await Promise.all([byEmail(request, { refund: true }), byAddress(request, { refund: true })]);
      },
    };
  };
}
