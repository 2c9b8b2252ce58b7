/*
 * Serves four read-only routes for the back office: a day's visits as JSON, the same visits as
 * CSV, one visit in detail, and a stored file of a visit. Each handler first checks the text from
 * the address, then asks for the data on behalf of request.staff, which must be set before the
 * handler runs. Both day routes call dayVisits with the same arguments, so the page and the export
 * agree on what a visit counts as.
 */
import type { ServerContext } from '../../context.ts';
import { STORED_NAME } from '../../files/fileStore.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import type { TypedScope } from '../../http/typedScope.ts';
import { localDay, parseDay } from '../../time.ts';
import { bytesOf, FAILURES } from '@kelmo/contract/replies';
import { Day, DayQuery } from '@kelmo/contract/backoffice/day';
import { FileParams, FileQuery, VisitFound, VisitParams } from '@kelmo/contract/backoffice/visits';
import { dayCsv } from '../csvExport.ts';
import { dayVisits } from './dayVisits.ts';
import { isFileOfRoutePlan, visibleRoutePlan, visitDetail } from '../visits/visitDetail.ts';

/**
 * No sign, leading zero or zero itself passes. Ten digits can still reach 9999999999, so
 * routePlanIdOf checks the upper bound as well.
 */
const ID = /^[1-9]\d{0,9}$/;
/** Only pictures are shown in the page; every other stored file is a download that the browser does not run. */
const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};
const VISIT_NOT_FOUND = 'Visit not found';

/**
 * A missing or empty date means the server's current local day. Any other text must pass parseDay
 * and is then returned unchanged, for the query and for the name of the CSV file.
 */
function dayOf(query: { date?: unknown }): string {
  if (query.date === undefined || query.date === '') return localDay(new Date());
  if (typeof query.date !== 'string' || !parseDay(query.date))
    throw badRequest('The date must be a day such as 2026-12-19');
  return query.date;
}

function routePlanIdOf(text: string): number {
  // Unknown, malformed and hidden ids get the same answer, so that guessing tells nothing.
  if (!ID.test(text) || Number(text) > 2_147_483_647) throw new ApiError(404, VISIT_NOT_FOUND);
  return Number(text);
}

export function registerDayAndVisitRoutes(app: TypedScope, context: ServerContext): void {
  const { db, engine } = context.store;
  // Read once at registration, so every request uses the value the configuration held then.
  const limit = context.config.backoffice.checkinDistanceLimitM;

  app.get('/day', { schema: { querystring: DayQuery, response: { 200: Day, ...FAILURES } } }, async (request) => {
    const day = dayOf(request.query);
    const agents = await dayVisits(db, engine, request.staff, day, localDay(new Date()), limit);
    return { status: true, message: 'Day found', date: day, distance_limit_m: limit, agents };
  });

  const csvSchema = { querystring: DayQuery, response: { 200: bytesOf('text/csv', 'The day’s visits'), ...FAILURES } };
  app.get('/day.csv', { schema: csvSchema }, async (request, reply) => {
    const day = dayOf(request.query);
    const agents = await dayVisits(db, engine, request.staff, day, localDay(new Date()), limit);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="visits-${day}.csv"`)
      .send(dayCsv(day, agents));
  });

  const visitSchema = { params: VisitParams, response: { 200: VisitFound, ...FAILURES } };
  app.get('/visits/:id', { schema: visitSchema }, async (request) => {
    const visit = await visitDetail(
      db,
      engine,
      request.staff,
      routePlanIdOf(request.params.id),
      localDay(new Date()),
      limit,
    );
    if (!visit) throw new ApiError(404, VISIT_NOT_FOUND);
    return { status: true, message: 'Visit found', visit };
  });

  app.get(
    '/visits/:id/files/:name',
    {
      schema: {
        params: FileParams,
        querystring: FileQuery,
        response: {
          200: bytesOf('application/octet-stream', 'The photo or document; pictures are shown inline'),
          302: { description: 'To the file in the object store, for a short while' },
          ...FAILURES,
        },
      },
    },
    async (request, reply) => {
      const routePlanId = routePlanIdOf(request.params.id);
      const { name } = request.params;
      // The order matters: the name's form is tested before any query runs, then whether this user
      // may see the visit, then whether the file belongs to that visit. Storage is not touched
      // until all three hold.
      const allowed =
        STORED_NAME.test(name) &&
        (await visibleRoutePlan(db, request.staff, routePlanId)) !== undefined &&
        (await isFileOfRoutePlan(db, routePlanId, name));
      if (!allowed) throw new ApiError(404, 'File not found');
      // Taken from the first dot and looked up as written: "a.jpg" gives image/jpeg, while ".pdf"
      // or ".JPG" has no entry and would go out as an octet-stream attachment.
      const extension = name.slice(name.indexOf('.'));
      const picture = PICTURE_TYPES[extension];
      // Any download value in the query, even an empty one, turns a picture into an attachment.
      const inline = picture !== undefined && request.query.download === undefined;
      const delivery = {
        contentType: picture ?? 'application/octet-stream',
        disposition: `${inline ? 'inline' : 'attachment'}; filename="${name}"`,
      };
      const signed = await context.files.signedUrl(name, delivery);
      // A signed address works only for a short while, so the redirect must not be cached; a
      // stored one could lead to an expired address.
      if (signed) return reply.header('Cache-Control', 'no-store').redirect(signed, 302);
      const bytes = await context.files.read(name);
      if (!bytes) throw new ApiError(404, 'File not found');
      // Without a signed address the server sends the bytes itself. These headers hold the browser
      // to the declared type, stop an opened file from running scripts or loading anything, and
      // keep it out of shared caches.
      return reply
        .type(delivery.contentType)
        .header('Content-Disposition', delivery.disposition)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'private, max-age=3600')
        .send(bytes);
    },
  );
}
