import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendFailure } from '../../http/errors.ts';
import type { BackofficeSessions } from './sessions.ts';
import type { Staff } from '../../auth/staff.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in back-office user, set by the session guard. */
    staff: Staff;
    /** The id of the session the request came with, set by the session guard. */
    staffSessionId: number;
  }
}

export const SESSION_COOKIE = 'kelmo_backoffice_session';
/** The cookie goes only to the back office's API, never to the agents' endpoints or the app's pages. */
export const SESSION_COOKIE_PATH = '/api/backoffice';
export const NOT_SIGNED_IN = 'Please sign in';

/** Only the session cookie counts here: an agent's bearer token is not looked at. */
export function sessionGuard(sessions: BackofficeSessions) {
  return async function requireStaff(request: FastifyRequest, reply: FastifyReply) {
    const secret = request.cookies[SESSION_COOKIE];
    const staff = secret ? await sessions.staffFor(secret) : null;
    if (!staff) return sendFailure(request, reply, 401, NOT_SIGNED_IN);
    const { sessionId, ...person } = staff;
    request.staff = person;
    request.staffSessionId = sessionId;
  };
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** A second line behind SameSite=Strict: a write sent from another site's page is refused. */
export async function sameOriginWrites(request: FastifyRequest, reply: FastifyReply) {
  const origin = request.headers.origin;
  if (READS.has(request.method) || origin === undefined) return;
  let host: string | null = null;
  try {
    host = new URL(origin).host;
  } catch {
    host = null;
  }
  if (host !== request.host) return sendFailure(request, reply, 403, 'Requests from another site are refused');
}
