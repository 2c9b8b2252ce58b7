/*
 * Answers the shelf report in two shapes: the whole of it as JSON, and one chosen table of it as a
 * CSV download. Both routes turn the request into the same query (staff, range, agent) and build
 * the report with buildShelfReport inside a slot run keyed by the staff member's id. The CSV route
 * then picks its table out of the finished report and flattens it to rows, so a download builds as
 * much as the JSON answer does.
 */
import { stringify } from 'csv-stringify/sync';
import type { TypedScope } from '../../http/typedScope.ts';
import type { ServerContext } from '../../context.ts';
import { badRequest } from '../../http/errors.ts';
import { bytesOf, FAILURES } from '@kelmo/contract/replies';
import { spreadsheetSafe } from '../csvExport.ts';
import { RangeQuery as RangeSchema } from '@kelmo/contract/backoffice/reports';
import { agentOf, rangeOf } from './reportRoutes.ts';
import { ReportSlots } from './reportSlots.ts';
import { buildShelfReport } from './shelfReport.ts';
import {
  SHELF_TABLES,
  ShelfCsvQuery,
  ShelfReportFound,
  type ShelfReport,
  type ShelfTable,
} from '@kelmo/contract/backoffice/shelfReports';

type Query = { from?: unknown; to?: unknown; agent?: unknown };

/**
 * Rounds to four decimals: 2/3 becomes 6666.67, then 6667, then "0.6667". Null gives an empty
 * cell, which keeps "no share" apart from a real share of 0, printed as "0".
 */
const shareCell = (value: number | null) => (value === null ? '' : String(Math.round(value * 10_000) / 10_000));

/**
 * Header and row arrays are matched by position only, so a column added to one must go into the
 * same place in the other. A table with no rows still yields its header line.
 */
function shelfCsv(report: ShelfReport, table: ShelfTable): string {
  // The last branch takes whatever the earlier ones did not name, so a new entry in SHELF_TABLES
  // needs its own branch or it comes out as the checklist. Nullable figures become '' here because
  // String(null) further down would print "null". Checklist choices share one cell: three of A and
  // one of B read "A: 3; B: 1".
  const rows: (string | number)[][] =
    table === 'out_of_stock_by_product'
      ? [
          ['product_code', 'description', 'counts', 'out_of_stock', 'out_of_stock_share'],
          ...report.out_of_stock_by_product.map((row) => [
            row.code,
            row.description,
            row.counts,
            row.out_of_stock,
            shareCell(row.out_of_stock_share),
          ]),
        ]
      : table === 'out_of_stock_by_customer'
        ? [
            ['customer_code', 'customer', 'counts', 'out_of_stock', 'out_of_stock_share'],
            ...report.out_of_stock_by_customer.map((row) => [
              row.code,
              row.name,
              row.counts,
              row.out_of_stock,
              shareCell(row.out_of_stock_share),
            ]),
          ]
        : table === 'must_carry'
          ? [
              ['customer_code', 'customer', 'must_carry', 'seen', 'share'],
              ...report.must_carry.map((row) => [row.code, row.name, row.must_carry, row.seen, shareCell(row.share)]),
            ]
          : table === 'price_compliance'
            ? [
                [
                  'product_code',
                  'description',
                  'checks',
                  'at_list',
                  'below_list',
                  'above_list',
                  'at_list_share',
                  'average_shelf_price',
                  'list_price',
                  'competitor_checks',
                  'below_competitor',
                  'average_competitor_price',
                ],
                ...report.price_compliance.map((row) => [
                  row.code,
                  row.description,
                  row.checks,
                  row.at_list,
                  row.below_list,
                  row.above_list,
                  shareCell(row.at_list_share),
                  row.average_shelf_price,
                  row.list_price ?? '',
                  row.competitor_checks,
                  row.below_competitor,
                  row.average_competitor_price ?? '',
                ]),
              ]
            : [
                ['task', 'question', 'type', 'answers', 'yes', 'no', 'yes_share', 'average', 'choices', 'photos'],
                ...report.checklist.map((row) => [
                  row.task_name,
                  row.text,
                  row.type,
                  row.answers,
                  row.yes,
                  row.no,
                  shareCell(row.yes_share),
                  row.average === null ? '' : String(row.average),
                  Object.entries(row.choices)
                    .map(([choice, times]) => `${choice}: ${times}`)
                    .join('; '),
                  row.photos,
                ]),
              ];
  // Every cell, headers and numbers included, becomes text and passes through spreadsheetSafe
  // before the CSV quoting. Records end in CRLF.
  return stringify(
    rows.map((row) => row.map((cell) => spreadsheetSafe(String(cell)))),
    { record_delimiter: 'windows' },
  );
}

/** What the team's agents found at the shelf over a range, as figures and as CSV tables. */
export function registerShelfReportRoutes(app: TypedScope, context: ServerContext): void {
  const { db } = context.store;
  // One instance for both routes, so a person's JSON reports and downloads go through the same
  // slots.
  const slots = new ReportSlots();
  // The range is read before the agent is looked up, so a range that throws costs no lookup.
  const queryOf = async (request: { staff: Parameters<typeof agentOf>[1]; query: Query }) => ({
    staff: request.staff,
    ...rangeOf(request.query),
    agentId: await agentOf(context, request.staff, request.query.agent),
  });

  app.get<{ Querystring: Query }>(
    '/reports/shelf',
    { schema: { querystring: RangeSchema, response: { 200: ShelfReportFound, ...FAILURES } } },
    async (request) => {
      const query = await queryOf(request);
      // The query is resolved first, so a request refused there never takes a slot.
      const report = await slots.run(request.staff.id, () => buildShelfReport(db, query));
      return { status: true, message: 'Shelf report found', ...report };
    },
  );

  app.get<{ Querystring: Query & { table?: unknown } }>(
    '/reports/shelf.csv',
    {
      schema: {
        querystring: ShelfCsvQuery,
        response: { 200: bytesOf('text/csv', 'One table of the shelf report'), ...FAILURES },
      },
    },
    async (request, reply) => {
      const table = request.query.table;
      // Checked before the range, the agent and the report, so a wrong table costs no build. The
      // casts to ShelfTable below rely on it.
      if (!SHELF_TABLES.includes(table as ShelfTable))
        throw badRequest(`"table" must be one of ${SHELF_TABLES.join(', ')}`);
      const query = await queryOf(request);
      const report = await slots.run(request.staff.id, () => buildShelfReport(db, query));
      // The agent part appears only when the report is narrowed to one: agent 7 ends the name in
      // "-agent-7.csv", a null agentId in ".csv" straight after the range.
      const name = `shelf-${String(table)}-${query.from}-to-${query.to}${query.agentId === null ? '' : `-agent-${query.agentId}`}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .send(shelfCsv(report, table as ShelfTable));
    },
  );
}
