import { stringify } from 'csv-stringify/sync';
import type { DayAgent } from '@kelmo/contract/backoffice/day';

/** Cells that a spreadsheet would run as a formula start with one of these. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** Makes a cell read as text in a spreadsheet, so that an uploaded name such as "=HYPERLINK(...)" is not run. */
export function spreadsheetSafe(cell: string): string {
  return FORMULA_START.test(cell) ? `'${cell}` : cell;
}

const HEADER = [
  'date',
  'time',
  'agent',
  'agent_email',
  'customer_code',
  'customer',
  'status',
  'checkin_at',
  'checkout_at',
  'duration_minutes',
  'distance_m',
  'over_distance_limit',
  'tasks',
  'photos',
  'orders',
  'collections',
  'order_total',
];

const text = (value: string | number | null) => (value === null ? '' : String(value));

/** One row per planned visit of the day. */
export function dayCsv(day: string, agents: DayAgent[]): string {
  const rows = agents.flatMap((agent) =>
    agent.visits.map((visit) => [
      day,
      visit.time,
      agent.name,
      agent.email,
      visit.customer.code,
      visit.customer.name,
      visit.status,
      text(visit.checkin_at),
      text(visit.checkout_at),
      text(visit.duration_minutes),
      text(visit.distance_m),
      visit.distance_m === null ? '' : visit.too_far ? 'yes' : 'no',
      visit.tasks.map((task) => (task.amount === null ? task.name : `${task.name}: ${task.amount}`)).join('; '),
      String(visit.photos),
      String(visit.orders),
      String(visit.collections),
      text(visit.order_total),
    ]),
  );
  return stringify(
    [HEADER, ...rows].map((row) => row.map(spreadsheetSafe)),
    { record_delimiter: 'windows' },
  );
}
