/*
 * Turns a finished report into the text of one CSV table: per agent with a closing team row, per
 * day, or per week. One list of figure names gives both the headings and the cells, so the two
 * stay in step.
 */
import { stringify } from 'csv-stringify/sync';
import { spreadsheetSafe } from '../csvExport.ts';
import type { Figures, Report, ReportTable } from '@kelmo/contract/backoffice/reports';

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
 * Shares are rounded here and not in the report: 6 of 11 becomes 0.5455. A figure that is null
 * gives an empty cell, so it is not read as 0.
 */
const SHARES: readonly string[] = ['compliance', 'within_limit_share'] satisfies (keyof Figures)[];

/** A share to four places, as a spreadsheet reader wants it; the other figures as they are. */
const cellOf = (name: (typeof FIGURE_COLUMNS)[number], value: Figures[typeof name]) =>
  value === null ? '' : SHARES.includes(name) ? String(Math.round(Number(value) * 10_000) / 10_000) : String(value);

const cells = (figures: Figures) => FIGURE_COLUMNS.map((name) => cellOf(name, figures[name]));

/** One table of the report, with the same formula escaping as the day export. */
export function reportCsv(report: Report, table: ReportTable): string {
  // The team row keeps an empty email cell, so its figures stay under their headings.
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
  // Headings and cells alike pass through spreadsheetSafe before the quoting.
  return stringify(
    rows.map((row) => row.map(spreadsheetSafe)),
    { record_delimiter: 'windows' },
  );
}
