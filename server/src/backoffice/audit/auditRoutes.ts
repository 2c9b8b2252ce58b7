/*
 * Serves admins the back-office audit trail a page at a time, newest first. The handler turns the
 * optional from and to days into a half-open span of instants, adds the filters to one shared
 * query, and uses that query for both the count and the page. The list of actions is read apart
 * from the filters, so a filter menu keeps its other choices.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.ts';
import { badRequest } from '../../http/errors.ts';
import { FAILURES } from '@kelmo/contract/replies';
import { dayInstants, parseDay } from '../../time.ts';
import { requireAdmin } from '../access.ts';
import { AuditPage, AuditQuery, type AuditQueryFields } from '@kelmo/contract/backoffice/audit';

/** The instants a day filter spans, in the server's time zone like every other day of the back office. */
function dayBounds(value: string, field: string) {
  const day = parseDay(value);
  if (!day) throw badRequest(`The ${field} day is not a calendar day`);
  return dayInstants(day);
}

export function registerAuditRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context.store;

  app.get<{ Querystring: AuditQueryFields }>(
    '/audit',
    { schema: { querystring: AuditQuery, response: { 200: AuditPage, ...FAILURES } } },
    async (request) => {
      requireAdmin(request.staff);
      const { action, user_id, from, to, page, page_size } = request.query;
      const since = from === undefined ? undefined : dayBounds(from, 'from').from;
      const until = to === undefined ? undefined : dayBounds(to, 'to').to;
      // The same day in both fields passes: from 5 March to 5 March runs from that day's start up
      // to its exclusive end.
      if (since !== undefined && until !== undefined && since >= until)
        throw badRequest('The from day comes after the to day');
      let lines = db.selectFrom('backoffice_audit as a');
      // Kysely builders are immutable, so each filter must be assigned back or it is lost.
      if (action !== undefined) lines = lines.where('a.action', '=', action);
      if (user_id !== undefined) lines = lines.where('a.user_id', '=', user_id);
      if (since !== undefined) lines = lines.where('a.created_at', '>=', since);
      if (until !== undefined) lines = lines.where('a.created_at', '<', until);
      // Page 3 at 50 lines skips (3 - 1) * 50 = 100 rows. The id breaks ties between equal times,
      // keeping the order fixed from page to page, and the left join keeps lines whose user_id is
      // null.
      const [counted, rows, actions] = await Promise.all([
        lines.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
        lines
          .leftJoin('users as u', 'u.id', 'a.user_id')
          .select(['a.id', 'a.created_at', 'a.action', 'a.subject', 'a.details', 'a.user_id', 'u.name', 'u.email'])
          .orderBy('a.created_at', 'desc')
          .orderBy('a.id', 'desc')
          .limit(page_size)
          .offset((page - 1) * page_size)
          .execute(),
        db.selectFrom('backoffice_audit').select('action').distinct().orderBy('action').execute(),
      ]);
      return {
        status: true as const,
        message: 'Audit lines',
        total: Number(counted.count),
        page,
        page_size,
        items: rows.map((row) => ({
          id: row.id,
          at: row.created_at,
          by: row.user_id === null ? null : { id: row.user_id, name: row.name ?? '', email: row.email ?? '' },
          action: row.action,
          subject: row.subject,
          details: row.details,
        })),
        actions: actions.map((row) => row.action),
      };
    },
  );
}
