/*
 * Lets staff see and end back-office sessions, their own under `/account` and, for admins, those
 * of others under `/people`. Both kinds of route share `listOf` and `end`, differing only in whose
 * id they pass and which sessions they spare. The routes read `request.staff` and
 * `request.staffSessionId`, so the session guard must have run before them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context.ts';
import { ApiError } from '../../http/errors.ts';
import { FAILURES } from '@kelmo/contract/replies';
import { requireAdmin } from '../access.ts';
import { auditSignIn } from '../audit/auditLines.ts';
import { idParams } from '@kelmo/contract/backoffice/parts';
import { SessionList, SessionsEnded } from '@kelmo/contract/backoffice/sessions';
import type { BackofficeSessions } from './sessions.ts';

const listSchema = { response: { 200: SessionList, ...FAILURES } };
const endSchema = { response: { 200: SessionsEnded, ...FAILURES } };

/**
 * A person's open sessions, which they (or an admin) may end. Each session is read from the database at every
 * request, so an ended one is refused at once by every worker and instance; open live streams are told as well.
 */
export function registerSessionRoutes(app: FastifyInstance, context: ServerContext, sessions: BackofficeSessions) {
  const { db } = context.store;

  // `current` marks the session this request came with; in an admin's view of someone else no
  // entry has it.
  const listOf = async (request: FastifyRequest, userId: number) => ({
    status: true as const,
    message: 'Open sessions',
    sessions: (await sessions.list(userId)).map((session) => ({
      ...session,
      current: session.id === request.staffSessionId,
    })),
  });

  // With neither `only` nor `except`, all of the person's sessions end. Ending nothing is a normal
  // answer with `ended` 0 and leaves no audit line.
  async function end(request: FastifyRequest, userId: number, which: { only?: number; except?: number }) {
    // This also announces the sign-out when something was ended, so no route does it again.
    const ended = await sessions.end(userId, which);
    if (ended > 0)
      await auditSignIn(db, request, {
        by: request.staff.id,
        action: 'session.end',
        subject: `user:${userId}`,
        details: { ended, ...(which.only === undefined ? {} : { session: which.only }) },
      });
    return { status: true as const, message: ended > 0 ? 'Sessions ended' : 'Nothing left to end', ended };
  }

  // An unknown id and a user of another role get the same 404.
  async function staffPerson(id: number): Promise<number> {
    const person = await db
      .selectFrom('users')
      .select('id')
      .where('id', '=', id)
      .where('role', 'in', ['supervisor', 'admin'])
      .executeTakeFirst();
    if (!person) throw new ApiError(404, 'Person not found');
    return person.id;
  }

  app.get('/account/sessions', { schema: listSchema }, (request) => listOf(request, request.staff.id));

  // The person's own id goes along with the session id, so the id of someone else's session
  // matches nothing.
  app.post<{ Params: { id: number } }>(
    '/account/sessions/:id/end',
    { schema: { ...endSchema, params: idParams('id') } },
    (request) => end(request, request.staff.id, { only: request.params.id }),
  );

  app.post('/account/sessions/end-others', { schema: endSchema }, (request) =>
    end(request, request.staff.id, { except: request.staffSessionId }),
  );

  app.get<{ Params: { id: number } }>(
    '/people/:id/sessions',
    { schema: { ...listSchema, params: idParams('id') } },
    async (request) => {
      requireAdmin(request.staff);
      return listOf(request, await staffPerson(request.params.id));
    },
  );

  app.post<{ Params: { id: number } }>(
    '/people/:id/sessions/end',
    { schema: { ...endSchema, params: idParams('id') } },
    async (request) => {
      // Checked before the lookup, so that only an admin learns which ids exist.
      requireAdmin(request.staff);
      const userId = await staffPerson(request.params.id);
      // An admin ending their own sessions here keeps the one they are using.
      return end(request, userId, userId === request.staff.id ? { except: request.staffSessionId } : {});
    },
  );
}
