/*
 * Builds the tables that stand beside the charts of the main report: done visits and money per
 * day, and compliance per week. The figure columns are picked by name from the shared FIGURES, so
 * a change to a column there shows up here as well.
 */
import { Link } from 'react-router';
import { DataTable, type Column } from '../components/DataTable.tsx';
import { FIGURES } from './figureColumns.ts';
import type { Figures, Report } from './reportsApi.ts';
import { shortDay } from './ranges.ts';

/**
 * A day carries its figures directly, so columns written for Figures read it without a wrapper.
 */
type Day = Report['days'][number];

/** A day opens the existing day page. */
const DAY: Column<Day> = {
  header: 'Day',
  rowHeader: true,
  // The raw day goes into the address, while shortDay shapes just the visible text.
  cell: (day) => <Link to={`/?date=${day.day}`}>{shortDay(day.day)}</Link>,
};

/** The figures behind a chart, one row per day, for screen readers and for copying. */
function DayTable({ caption, days, figures }: { caption: string; days: Day[]; figures: Column<Figures>[] }) {
  return (
    <DataTable<Day>
      className="figures"
      caption={caption}
      columns={[DAY, ...figures]}
      rows={days}
      rowKey={(day) => day.day}
    />
  );
}

export function DoneTable({ days }: { days: Report['days'] }) {
  // The order of the array passed below, not of this destructuring, sets the order of the columns.
  const { planned, done, missed, stillToCome, compliance } = FIGURES;
  return (
    <DayTable
      caption="Done against planned per day"
      days={days}
      figures={[planned, done, missed, stillToCome, compliance]}
    />
  );
}

export function WeekTable({ weeks }: { weeks: Report['weeks'] }) {
  const { planned, done, compliance } = FIGURES;
  // Goes to DataTable directly because a week is headed by a range of days and has no day page to
  // link to. The week's first day serves as the row key, so it must be unique among the weeks.
  return (
    <DataTable<Report['weeks'][number]>
      className="figures"
      caption="Compliance per week"
      columns={[
        { header: 'Week', rowHeader: true, cell: (week) => `${shortDay(week.from)} – ${shortDay(week.to)}` },
        planned,
        done,
        compliance,
      ]}
      rows={weeks}
      rowKey={(week) => week.from}
    />
  );
}

export function MoneyTable({ days }: { days: Report['days'] }) {
  const { orders, orderValue, collections, cash, cheques } = FIGURES;
  return (
    <DayTable
      caption="Orders and collections per day"
      days={days}
      figures={[orders, orderValue, collections, cash, cheques]}
    />
  );
}
