/*
 * Serves the beat report over a range as JSON, and one table of it as a CSV download. Both routes
 * turn the request into the same query with `queryOf` and run `buildBeatReport` through one shared
 * `ReportSlots`, under the user's id. The JSON route spreads the whole report into its reply; the
 * CSV route builds the whole report too and then picks its columns through `COLUMNS`.
 */
import { stringify } from 'csv-stringify/sync';
import type { TypedScope } from '../../http/typedScope.ts';
import type { ServerContext } from '../../context.ts';
import { badRequest } from '../../http/errors.ts';
import { bytesOf, FAILURES } from '@kelmo/contract/replies';
import { MISSED_REASONS } from '@kelmo/contract/agent/rules';
import { spreadsheetSafe } from '../csvExport.ts';
import { RangeQuery as RangeSchema } from '@kelmo/contract/backoffice/reports';
import { agentOf, rangeOf } from './reportRoutes.ts';
import { ReportSlots } from './reportSlots.ts';
import { buildBeatReport } from './beatReport.ts';
import {
  BEAT_TABLES,
  BeatCsvQuery,
  BeatReportFound,
  type BeatFigures,
  type BeatReport,
  type BeatTable,
} from '@kelmo/contract/backoffice/beatReports';

/**
 * Left as `unknown` because `rangeOf` and `agentOf` do the reading of these values.
 */
type Query = { from?: unknown; to?: unknown; agent?: unknown };

/**
 * Rounds to four decimals, so 2/3 becomes 0.6667. A null share gives an empty cell, not a 0 that
 * would read as a measured rate.
 */
const shareCell = (value: number | null) => (value === null ? '' : String(Math.round(value * 10_000) / 10_000));

/**
 * `head` and `cells` must keep the same order and length, as nothing else ties a value to its
 * heading. The `Record` type makes the compiler ask for an entry when a table is added.
 */
const COLUMNS: Record<BeatTable, { head: string[]; cells: (figures: BeatFigures) => (string | number)[] }> = {
  strike_rate: {
    head: ['visits_done', 'visits_with_order', 'strike_rate'],
    cells: (f) => [f.visits_done, f.visits_with_order, shareCell(f.strike_rate)],
  },
  missed_by_reason: {
    head: [...MISSED_REASONS, 'unmarked'],
    // Follows `MISSED_REASONS` just as the heading does, so a new reason adds its column in both
    // places.
    cells: (f) => [...MISSED_REASONS.map((reason) => f.missed_by_reason[reason]), f.missed_unmarked],
  },
  time_at_customers: {
    head: [
      'timed_visits',
      'minutes_at_customers',
      'usual_minutes',
      'time_against_usual',
      'shorter_than_usual',
      'longer_than_usual',
    ],
    cells: (f) => [
      f.timed_visits,
      f.minutes_at_customers,
      f.usual_minutes,
      shareCell(f.time_against_usual),
      f.shorter_than_usual,
      f.longer_than_usual,
    ],
  },
};

/** One row per agent, then the team's. */
function beatCsv(report: BeatReport, table: BeatTable): string {
  const { head, cells } = COLUMNS[table];
  // The team's row has an empty email to keep its figures under the right headings.
  const rows = [
    ['agent', 'email', ...head],
    ...report.agents.map((agent) => [agent.name, agent.email, ...cells(agent.figures)]),
    ['Team', '', ...cells(report.team)],
  ];
  // Numbers become text first, so that all cells, headings included, pass through
  // `spreadsheetSafe`. The "windows" delimiter ends rows with CRLF.
  return stringify(
    rows.map((row) => row.map((cell) => spreadsheetSafe(String(cell)))),
    { record_delimiter: 'windows' },
  );
}

/** What the team's agents made of their beat over a range: orders won, visits missed, time spent, as figures and CSV. */
export function registerBeatReportRoutes(app: TypedScope, context: ServerContext): void {
  const { db, engine } = context.store;
  // Created once per registration and used by both routes, so a user's JSON and CSV reports go
  // through the same slots.
  const slots = new ReportSlots();
  const queryOf = async (request: { staff: Parameters<typeof agentOf>[1]; query: Query }) => ({
    staff: request.staff,
    ...rangeOf(request.query),
    agentId: await agentOf(context, request.staff, request.query.agent),
    usualMinutes: context.config.backoffice.planVisitMinutes,
  });

  app.get<{ Querystring: Query }>(
    '/reports/beat',
    { schema: { querystring: RangeSchema, response: { 200: BeatReportFound, ...FAILURES } } },
    async (request) => {
      // Settled before a slot is asked for, so a request refused over its range or agent does not
      // occupy one.
      const query = await queryOf(request);
      const report = await slots.run(request.staff.id, () => buildBeatReport(db, engine, query));
      return { status: true, message: 'Beat report found', ...report };
    },
  );

  app.get<{ Querystring: Query & { table?: unknown } }>(
    '/reports/beat.csv',
    {
      schema: {
        querystring: BeatCsvQuery,
        response: { 200: bytesOf('text/csv', 'One table of the beat report'), ...FAILURES },
      },
    },
    async (request, reply) => {
      const table = request.query.table;
      // Also refuses a missing table. It has to come before the casts below, since an unknown name
      // would find no entry in `COLUMNS`, and it keeps free text out of the file name.
      if (!BEAT_TABLES.includes(table as BeatTable))
        throw badRequest(`"table" must be one of ${BEAT_TABLES.join(', ')}`);
      const query = await queryOf(request);
      const report = await slots.run(request.staff.id, () => buildBeatReport(db, engine, query));
      // The agent's part appears only when one was asked for: agent 7 adds "-agent-7" before the
      // extension.
      const name = `beat-${String(table)}-${query.from}-to-${query.to}${query.agentId === null ? '' : `-agent-${query.agentId}`}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .send(beatCsv(report, table as BeatTable));
    },
  );
}
