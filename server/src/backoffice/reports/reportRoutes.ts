/*
 * Answers the report requests of back-office users, as JSON figures or as a CSV download. Both
 * routes check the query first, then take one of the user's slots, and only then build the report,
 * so a refused query holds no slot. They share the slots, while only the JSON route measures
 * trails in the background.
 */
import type { ServerContext } from '../../context.ts';
import { visibleAgentIds, type Staff } from '../../auth/staff.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import type { TypedScope } from '../../http/typedScope.ts';
import { daysBetween, localDay, monthBounds, parseDay } from '../../time.ts';
import { buildReport, type ReportQuery } from './report.ts';
import { reportCsv } from './reportCsv.ts';
import { ReportSlots } from './reportSlots.ts';
import { TRAIL_WAIT_MS, TrailMeasuring } from './trailMeasuring.ts';
import { bytesOf, FAILURES } from '@kelmo/contract/replies';
import {
  CsvQuery,
  RangeQuery as RangeSchema,
  REPORT_TABLES,
  ReportFound,
  type ReportTable,
} from '@kelmo/contract/backoffice/reports';

/** A quarter at most, as for the route plan download, so that one request stays small. */
const MAX_DAYS = 92;
/**
 * No sign, leading zero or 0 itself. Ten digits can still exceed a 32-bit integer, so agentOf
 * checks the upper bound as well.
 */
const ID = /^[1-9]\d{0,9}$/;

interface RangeQuery {
  from?: unknown;
  to?: unknown;
  agent?: unknown;
}

/**
 * A parameter given twice may arrive as an array, which is refused like any other value that is
 * not text.
 */
function dayField(value: unknown, name: string): Date {
  const day = typeof value === 'string' ? parseDay(value) : null;
  if (!day) throw badRequest(`"${name}" must be a day such as 2026-12-19`);
  return day;
}

/**
 * Without either day the range is the current month. With only one of them the other is refused as
 * missing, not filled in.
 */
export function rangeOf(query: RangeQuery): { from: string; to: string } {
  if ((query.from === undefined || query.from === '') && (query.to === undefined || query.to === '')) {
    const { first, last } = monthBounds(new Date());
    return { from: first, to: last };
  }
  const from = dayField(query.from, 'from');
  const to = dayField(query.to, 'to');
  // Both ends count: the same day twice is 1, and 1 July to 30 September is 92, the longest range
  // allowed.
  const length = daysBetween(from, to) + 1;
  if (length < 1) throw badRequest('"to" must not be before "from"');
  if (length > MAX_DAYS) throw badRequest(`A report covers at most ${MAX_DAYS} days`);
  return { from: localDay(from), to: localDay(to) };
}

export async function agentOf(context: ServerContext, staff: Staff, value: unknown): Promise<number | null> {
  if (value === undefined || value === '') return null;
  const { db } = context.store;
  // Unknown, malformed and hidden agents get the same answer, so that guessing tells nothing.
  const id = typeof value === 'string' && ID.test(value) && Number(value) <= 2_147_483_647 ? Number(value) : null;
  const visible =
    id !== null &&
    (await db
      .selectFrom('users')
      .select('id')
      .where('id', '=', id)
      .where('id', 'in', visibleAgentIds(db, staff))
      .executeTakeFirst());
  if (!visible) throw new ApiError(404, 'Agent not found');
  return id;
}

/** The planned-against-done reports of the agents the user may see, as figures and as CSV tables. */
export function registerReportRoutes(app: TypedScope, context: ServerContext): void {
  const { db, engine } = context.store;
  const slots = new ReportSlots();
  const measuring = new TrailMeasuring(db, engine, (line) => app.log.warn(line));
  app.addHook('onClose', () => measuring.settle());
  // The range is checked before the agent, so a bad day is refused without a database lookup.
  const queryOf = async (staff: Staff, query: RangeQuery): Promise<ReportQuery> => ({
    staff,
    ...rangeOf(query),
    agentId: await agentOf(context, staff, query.agent),
    distanceLimitM: context.config.backoffice.checkinDistanceLimitM,
  });

  const reportSchema = { querystring: RangeSchema, response: { 200: ReportFound, ...FAILURES } };
  app.get('/reports', { schema: reportSchema }, async (request) => {
    const query = await queryOf(request.staff, request.query);
    // With a background, buildReport may answer while trails are still pending, and marks the
    // distances concerned.
    const background = { measuring, waitMs: TRAIL_WAIT_MS };
    const report = await slots.run(request.staff.id, () => buildReport(db, engine, query, background));
    return { status: true, message: 'Report found', ...report };
  });

  const csvSchema = {
    querystring: CsvQuery,
    response: { 200: bytesOf('text/csv', 'One table of the report'), ...FAILURES },
  };
  app.get('/reports.csv', { schema: csvSchema }, async (request, reply) => {
    const table = request.query.table ?? 'agents';
    if (!REPORT_TABLES.includes(table as ReportTable))
      throw badRequest(`"table" must be one of ${REPORT_TABLES.join(', ')}`);
    const query = await queryOf(request.staff, request.query);
    // No background is passed here: the CSV has no column that could mark a distance as pending.
    const report = await slots.run(request.staff.id, () => buildReport(db, engine, query));
    // Built from the checked table name, the days as rangeOf writes them and a numeric id, so no
    // unchecked request text reaches the header.
    const name = `report-${table}-${query.from}-to-${query.to}${query.agentId === null ? '' : `-agent-${query.agentId}`}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .send(reportCsv(report, table as ReportTable));
  });
}
