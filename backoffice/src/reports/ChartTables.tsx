import type { ReactNode } from 'react';
import { Link } from 'react-router';
import type { Figures, Report } from './reportsApi.ts';
import { money, percent } from './figureText.ts';
import { shortDay } from './ranges.ts';

interface Column {
  header: string;
  cell(figures: Figures): ReactNode;
}

const PLANNED: Column = { header: 'Planned', cell: (figures) => figures.planned };
const DONE: Column = { header: 'Done', cell: (figures) => figures.done };
const COMPLIANCE: Column = { header: 'Compliance', cell: (figures) => percent(figures.compliance) };

interface FigureTableProps<Row extends Figures> {
  caption: string;
  rowHeader: string;
  rows: Row[];
  keyOf(row: Row): string;
  label(row: Row): ReactNode;
  columns: Column[];
}

/** The figures behind a chart, one row per day or week, for screen readers and for copying. */
function FigureTable<Row extends Figures>({ caption, rowHeader, rows, keyOf, label, columns }: FigureTableProps<Row>) {
  return (
    <table className="figures">
      <caption>{caption}</caption>
      <thead>
        <tr>
          <th scope="col">{rowHeader}</th>
          {columns.map((column) => (
            <th key={column.header} scope="col" className="number">
              {column.header}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={keyOf(row)}>
            <th scope="row">{label(row)}</th>
            {columns.map((column) => (
              <td key={column.header} className="number">
                {column.cell(row)}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

type Day = Report['days'][number];
/** A day opens the existing day page. */
const dayLink = (day: Day) => <Link to={`/?date=${day.day}`}>{shortDay(day.day)}</Link>;

export function DoneTable({ days }: { days: Report['days'] }) {
  return (
    <FigureTable
      caption="Done against planned per day"
      rowHeader="Day"
      rows={days}
      keyOf={(day) => day.day}
      label={dayLink}
      columns={[PLANNED, DONE, { header: 'Missed', cell: (figures) => figures.missed }, COMPLIANCE]}
    />
  );
}

export function WeekTable({ weeks }: { weeks: Report['weeks'] }) {
  return (
    <FigureTable
      caption="Compliance per week"
      rowHeader="Week"
      rows={weeks}
      keyOf={(week) => week.from}
      label={(week) => `${shortDay(week.from)} – ${shortDay(week.to)}`}
      columns={[PLANNED, DONE, COMPLIANCE]}
    />
  );
}

export function MoneyTable({ days }: { days: Report['days'] }) {
  return (
    <FigureTable
      caption="Orders and collections per day"
      rowHeader="Day"
      rows={days}
      keyOf={(day) => day.day}
      label={dayLink}
      columns={[
        { header: 'Orders', cell: (figures) => figures.orders },
        { header: 'Order value', cell: (figures) => money(figures.order_value) },
        { header: 'Collections', cell: (figures) => figures.collections },
        { header: 'Cash', cell: (figures) => money(figures.cash_value) },
        { header: 'Cheques', cell: (figures) => money(figures.cheque_value) },
      ]}
    />
  );
}
