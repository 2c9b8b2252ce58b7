/*
 * Turns one of a report's three tables into CSV text; a single column list gives both the headings
 * and the order of the figures, so the two stay aligned.
 */
import { stringify } from 'csv-stringify/sync';
import { spreadsheetSafe } from '../backoffice/csvExport.ts';
import type { Figures, Report } from './report.ts';

export const REPORT_TABLES = ['agents', 'days', 'weeks'] as const;
export type ReportTable = (typeof REPORT_TABLES)[number];

/**
 * The type check refuses a name that Figures lacks, but a figure left out here compiles and is
 * missing from the CSV.
 */
const FIGURE_COLUMNS = [
  'planned',
  'done',
  'missed',
  'still_to_come',
  'done_off_day',
  'compliance',
  'checkins_measured',
  'checkins_within_limit',
  'within_limit_share',
  'timed_visits',
  'visit_minutes_total',
  'visit_minutes_average',
  'distance_m',
  'orders',
  'order_lines',
  'order_value',
  'collections',
  'collection_value',
  'cash_value',
  'cheque_value',
  'photos',
] as const satisfies readonly (keyof Figures)[];

/**
 * A null figure becomes an empty cell, while 0 is written as "0".
 */
const cells = (figures: Figures) => FIGURE_COLUMNS.map((name) => (figures[name] === null ? '' : String(figures[name])));

/** One table of the report, with the same formula escaping as the day export. */
export function reportCsv(report: Report, table: ReportTable): string {
  // The Team row's empty second cell keeps its figures under their headings.
  const rows: string[][] =
    table === 'agents'
      ? [
          ['agent', 'agent_email', ...FIGURE_COLUMNS],
          ...report.agents.map((agent) => [agent.name, agent.email, ...cells(agent.figures)]),
          ['Team', '', ...cells(report.team)],
        ]
      : table === 'days'
        ? [['day', ...FIGURE_COLUMNS], ...report.days.map((day) => [day.day, ...cells(day)])]
        : [['from', 'to', ...FIGURE_COLUMNS], ...report.weeks.map((week) => [week.from, week.to, ...cells(week)])];
  // Cells are escaped before stringify quotes them; records end in CRLF.
  return stringify(
    rows.map((row) => row.map(spreadsheetSafe)),
    { record_delimiter: 'windows' },
  );
}
