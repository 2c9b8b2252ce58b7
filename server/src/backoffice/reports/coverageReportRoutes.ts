/*
 * Serves the coverage report as JSON and one of its two lists as a CSV download. Both routes read
 * the range, the number of days and the agent through `queryOf`, then run `buildCoverageReport` in
 * a slot under the user's id. The CSV route checks its table name before any of that and turns the
 * finished report into rows with `coverageCsv`.
 */
import { stringify } from 'csv-stringify/sync';
import type { TypedScope } from '../../http/typedScope.ts';
import type { ServerContext } from '../../context.ts';
import { badRequest } from '../../http/errors.ts';
import { bytesOf, FAILURES } from '@kelmo/contract/replies';
import { spreadsheetSafe } from '../csvExport.ts';
import { agentOf, rangeOf } from './reportRoutes.ts';
import { ReportSlots } from './reportSlots.ts';
import { buildCoverageReport } from './coverageReport.ts';
import {
  COVERAGE_TABLES,
  CoverageCsvQuery,
  CoverageQuery as CoverageSchema,
  CoverageReportFound,
  type CoverageReport,
  type CoverageTable,
} from '@kelmo/contract/backoffice/coverageReport';

type Query = { from?: unknown; to?: unknown; agent?: unknown; days?: unknown };

const DEFAULT_DAYS = 30;
const MAX_DAYS = 365;

/**
 * A missing or empty value takes the default. Whatever is not one to three digits becomes 0 and
 * fails the range check with the rest: "abc", "-5", "1.5" or a repeated parameter that arrives as
 * an array. "400" fits the pattern but is over the maximum, while "007" is read as 7.
 */
function daysOf(value: unknown): number {
  if (value === undefined || value === '') return DEFAULT_DAYS;
  const days = typeof value === 'string' && /^\d{1,3}$/.test(value) ? Number(value) : 0;
  if (days < 1 || days > MAX_DAYS) throw badRequest(`"days" must be a whole number from 1 to ${MAX_DAYS}`);
  return days;
}

/**
 * Writes the lists as the report carries them, so the report's cap on rows holds for the download
 * too, and its totals are not shown here.
 */
function coverageCsv(report: CoverageReport, table: CoverageTable): string {
  // Any table but "customers" takes the second branch, so a further table would need a branch of
  // its own. `??` rather than `||` keeps a `days_since` of 0 as 0; a customer never visited gets
  // two empty cells.
  const rows: (string | number)[][] =
    table === 'customers'
      ? [
          ['customer_code', 'customer', 'agent_id', 'frequency', 'visits_due', 'visits_done', 'met'],
          ...report.customers.map((row) => [
            row.code,
            row.name,
            row.agent_id ?? '',
            row.frequency,
            row.visits_due,
            row.visits_done,
            row.met ? 'yes' : 'no',
          ]),
        ]
      : [
          ['customer_code', 'customer', 'last_visit', 'days_since'],
          ...report.not_seen.map((row) => [row.code, row.name, row.last_visit ?? '', row.days_since ?? '']),
        ];
  // Customer names and codes go through `spreadsheetSafe` as text, like the headings and numbers.
  return stringify(
    rows.map((row) => row.map((cell) => spreadsheetSafe(String(cell)))),
    { record_delimiter: 'windows' },
  );
}

/** Whether the team's customers were visited as often as their rhythm asks, and who has not been seen lately. */
export function registerCoverageReportRoutes(app: TypedScope, context: ServerContext): void {
  const { db } = context.store;
  // One instance for both routes, so that downloads and page views by the same user share its
  // slots.
  const slots = new ReportSlots();
  // `rangeOf` and `daysOf` run before `agentOf` is awaited, so bad days are refused without
  // looking up the agent.
  const queryOf = async (request: { staff: Parameters<typeof agentOf>[1]; query: Query }) => ({
    staff: request.staff,
    ...rangeOf(request.query),
    days: daysOf(request.query.days),
    agentId: await agentOf(context, request.staff, request.query.agent),
  });

  app.get<{ Querystring: Query }>(
    '/reports/coverage',
    { schema: { querystring: CoverageSchema, response: { 200: CoverageReportFound, ...FAILURES } } },
    async (request) => {
      const query = await queryOf(request);
      const report = await slots.run(request.staff.id, () => buildCoverageReport(db, query));
      return { status: true, message: 'Coverage report found', ...report };
    },
  );

  app.get<{ Querystring: Query & { table?: unknown } }>(
    '/reports/coverage.csv',
    {
      schema: {
        querystring: CoverageCsvQuery,
        response: { 200: bytesOf('text/csv', 'One table of the coverage report'), ...FAILURES },
      },
    },
    async (request, reply) => {
      const table = request.query.table;
      // `includes` is also false for a missing table. Past this point the name is one of the
      // listed ones, which the casts and the file name rely on.
      if (!COVERAGE_TABLES.includes(table as CoverageTable))
        throw badRequest(`"table" must be one of ${COVERAGE_TABLES.join(', ')}`);
      const query = await queryOf(request);
      const report = await slots.run(request.staff.id, () => buildCoverageReport(db, query));
      // Carries the table, range and any single agent, so that downloads for different agents get
      // different names.
      const name = `coverage-${String(table)}-${query.from}-to-${query.to}${query.agentId === null ? '' : `-agent-${query.agentId}`}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .send(coverageCsv(report, table as CoverageTable));
    },
  );
}
