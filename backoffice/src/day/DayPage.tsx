/*
 * Shows one day's visits, with a table for each agent, and lets the user step between days or
 * export the day. The date in the address decides what is asked for, and no date means today as
 * the server sees it. The reply carries the actual date, which then feeds the title, the picker,
 * the step buttons and the export link. The query repeats at an interval, so the tables change
 * while the page stays open.
 */
import { Link, useSearchParams } from 'react-router';
import type { DayVisit } from '../api.ts';
import { DataTable, type Column } from '../components/DataTable.tsx';
import { DistanceFlag } from '../components/DistanceFlag.tsx';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { PageHead } from '../components/PageHead.tsx';
import { StatusBadge } from '../components/StatusBadge.tsx';
import { UnplannedBadge } from '../components/UnplannedBadge.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { clock, duration, longDay, pesos, shiftDay, shortDay } from '../format.ts';
import { useDay } from './dayApi.ts';

/** The day's visits of one agent; the distance is flagged past the server's limit. */
const visitColumns = (limit: number): Column<DayVisit>[] => [
  { header: 'Time', cell: (visit) => visit.time },
  {
    header: 'Customer',
    cell: (visit) => (
      <>
        <Link to={`/visits/${visit.route_plan_id}`}>{visit.customer.name}</Link>
        <div className="muted">{visit.customer.code}</div>
      </>
    ),
  },
  {
    header: 'Status',
    cell: (visit) => (
      <>
        <StatusBadge status={visit.status} missed={visit.missed} /> <UnplannedBadge unplanned={visit.unplanned} />
      </>
    ),
  },
  {
    header: 'Check-in/out',
    // One of the two times is enough to show the pair, so a visit that is still under way appears
    // with its check-in.
    cell: (visit) =>
      visit.checkin_at || visit.checkout_at ? (
        <>
          {clock(visit.checkin_at)} – {clock(visit.checkout_at)}
          <div className="muted">{duration(visit.duration_minutes)}</div>
        </>
      ) : (
        <span className="muted">—</span>
      ),
  },
  {
    header: 'Distance',
    cell: (visit) => <DistanceFlag distance={visit.distance_m} tooFar={visit.too_far} limit={limit} />,
  },
  {
    header: 'Tasks',
    // The null check keeps an amount of 0 visible, while a task without an amount shows its name
    // alone.
    cell: (visit) => (
      <ul className="plain">
        {visit.tasks.map((task) => (
          <li key={task.id}>
            {task.name}
            {task.amount !== null && <span className="amount"> {pesos(task.amount)}</span>}
          </li>
        ))}
      </ul>
    ),
  },
  { header: 'Photos', numeric: true, cell: (visit) => visit.photos },
  {
    header: 'Orders',
    numeric: true,
    // The count is shown in any case; the total appears below it unless it is null.
    cell: (visit) => (
      <>
        {visit.orders}
        {visit.order_total !== null && <div className="muted">{pesos(visit.order_total)}</div>}
      </>
    ),
  },
  { header: 'Collections', numeric: true, cell: (visit) => visit.collections },
];

export function DayPage() {
  const [params, setParams] = useSearchParams();
  // Empty when the address has no date, which asks the server for its own current day.
  const asked = params.get('date') ?? '';
  const day = useDay(asked);
  // Prefers the date the server answered with. Until a reply arrives it is the date asked for, so
  // for today it stays empty at first.
  const shown = day.data?.date ?? asked;
  usePageTitle('Day', shown && shortDay(shown));
  // An empty value removes the date from the address. The Today button uses this, and clearing the
  // date picker has the same effect.
  const pick = (value: string) => setParams(value ? { date: value } : {});

  // The step buttons count from the shown date, not the asked one, so they also work from today's
  // view, where the address holds no date. They stay disabled while no date is known, and the
  // export link is held back for the same reason. The distance limit comes with each reply, which
  // is why the columns are built here and not once as a constant. An agent without visits still
  // gets a card, with a note instead of a table.
  return (
    <>
      <PageHead title={shown ? longDay(shown) : 'Today'}>
        <div className="day-tools">
          <button type="button" className="secondary" onClick={() => pick(shiftDay(shown, -1))} disabled={!shown}>
            Previous day
          </button>
          <label htmlFor="day-picker" className="inline">
            Day
          </label>
          <input id="day-picker" type="date" value={shown} onChange={(event) => pick(event.target.value)} />
          <button type="button" className="secondary" onClick={() => pick(shiftDay(shown, 1))} disabled={!shown}>
            Next day
          </button>
          <button type="button" className="secondary" onClick={() => pick('')}>
            Today
          </button>
          {shown && (
            <a className="button" href={`/api/backoffice/day.csv?date=${shown}`} download>
              Export CSV
            </a>
          )}
        </div>
      </PageHead>
      {day.isPending && <Busy what="Loading the day's visits…" />}
      {day.isError && <Failure error={day.error} onRetry={() => day.refetch()} />}
      {day.data && day.data.agents.length === 0 && <Empty>No agents are assigned to you.</Empty>}
      {day.data?.agents.map((agent) => (
        <section key={agent.id} className="card" aria-labelledby={`agent-${agent.id}`}>
          <h2 id={`agent-${agent.id}`}>
            {agent.name} <span className="muted">{agent.email}</span>
          </h2>
          {agent.visits.length === 0 ? (
            <Empty>No visits planned for this day.</Empty>
          ) : (
            <DataTable
              caption={`Visits of ${agent.name}`}
              hiddenCaption
              columns={visitColumns(day.data.distance_limit_m)}
              rows={agent.visits}
              rowKey={(visit) => visit.route_plan_id}
            />
          )}
        </section>
      ))}
    </>
  );
}
