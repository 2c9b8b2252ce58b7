import type { FastifyReply, FastifyRequest } from 'fastify';
import { NOT_AUTHENTICATED } from '@kelmo/contract/agent/rules';
import { sendFailure } from '../http/errors.ts';
import type { TokenService } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in agent, set by the bearer token guard. */
    agentId: number;
    /** The hash of the token that signed the request in, so that it can outlive the agent's other sign-ins. */
    tokenHash: string;
  }
}

const BEARER = /^Bearer\s+(\S+)$/i;

/** Runs before the body is read, so that an unauthenticated upload is refused without being parsed. */
export function bearerGuard(tokens: TokenService) {
  return async function requireAgent(request: FastifyRequest, reply: FastifyReply) {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    const signedIn = token && token !== 'null' ? await tokens.signInOf(token) : null;
    if (!signedIn) return sendFailure(request, reply, 401, NOT_AUTHENTICATED);
    request.agentId = signedIn.userId;
    request.tokenHash = signedIn.tokenHash;
  };
}
