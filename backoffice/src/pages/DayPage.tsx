/*
 * Shows one day's visits, a table per agent, with tools to move between days and export the day as
 * CSV. The day asked for lives in the URL's `date` parameter; leaving it out lets the server
 * choose the day, and its reply says which one it was. The day tools all change that parameter
 * through `pick`, which leads to a new query and a new render. `VisitRow` lays out each visit.
 */
import { useQuery } from '@tanstack/react-query';
import { Link, useSearchParams } from 'react-router';
import { getJson, type DayReply, type DayVisit } from '../api.ts';
import { DistanceFlag } from '../components/DistanceFlag.tsx';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { StatusBadge } from '../components/StatusBadge.tsx';
import { clock, duration, longDay, pesos, shiftDay } from '../format.ts';

/**
 * One visit as a table row. Amounts and totals are compared with null, not tested for truth, so a
 * real 0 is still printed. `limit` is the distance limit sent with the day's reply, the same for
 * each row, and is handed on to `DistanceFlag` beside the visit's own `too_far` verdict; the row
 * does no distance check itself. The time cell shows both clocks as soon as either a check-in or a
 * check-out exists, so `clock` and `duration` can be given a missing value.
 */
function VisitRow({ visit, limit }: { visit: DayVisit; limit: number }) {
  return (
    <tr>
      <td>{visit.time}</td>
      <td>
        <Link to={`/visits/${visit.route_plan_id}`}>{visit.customer.name}</Link>
        <div className="muted">{visit.customer.code}</div>
      </td>
      <td>
        <StatusBadge status={visit.status} />
      </td>
      <td>
        {visit.checkin_at || visit.checkout_at ? (
          <>
            {clock(visit.checkin_at)} – {clock(visit.checkout_at)}
            <div className="muted">{duration(visit.duration_minutes)}</div>
          </>
        ) : (
          <span className="muted">—</span>
        )}
      </td>
      <td>
        <DistanceFlag distance={visit.distance_m} tooFar={visit.too_far} limit={limit} />
      </td>
      <td>
        <ul className="plain">
          {visit.tasks.map((task) => (
            <li key={task.id}>
              {task.name}
              {task.amount !== null && <span className="amount"> {pesos(task.amount)}</span>}
            </li>
          ))}
        </ul>
      </td>
      <td className="number">{visit.photos}</td>
      <td className="number">
        {visit.orders}
        {visit.order_total !== null && <div className="muted">{pesos(visit.order_total)}</div>}
      </td>
      <td className="number">{visit.collections}</td>
    </tr>
  );
}

export function DayPage() {
  const [params, setParams] = useSearchParams();
  // Empty when the URL names no day, which stands for the server's choice and not for a date
  // worked out in the browser.
  const asked = params.get('date') ?? '';
  // The key holds the day asked for, so the view without a date has its own cache entry, apart
  // from the same day asked for by name. Its first part, 'day', is what the import page
  // invalidates after loading a plan; rename both together.
  const day = useQuery({
    queryKey: ['day', asked],
    // The parameter is left off entirely when no day is asked for, and is encoded because it comes
    // straight from the URL.
    queryFn: () => getJson<DayReply>(`/day${asked ? `?date=${encodeURIComponent(asked)}` : ''}`),
  });
  // The reply's date wins, so the heading, the picker and the export link name the day actually
  // shown even when the URL has none. Before the first reply it falls back to the date asked for.
  // If that is empty too, the previous and next buttons are disabled, as there is no date to
  // shift, and the export link is hidden.
  const shown = day.data?.date ?? asked;
  // An empty value removes the parameter, which is how the Today button works; clearing the date
  // picker does the same. The object given replaces the whole query string, so a further parameter
  // would have to be added here to survive a change of day.
  const pick = (value: string) => setParams(value ? { date: value } : {});

  return (
    <>
      <div className="page-head">
        <h1>{shown ? longDay(shown) : 'Today'}</h1>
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
      </div>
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
            <div className="table-scroll">
              <table>
                <caption className="sr-only">Visits of {agent.name}</caption>
                <thead>
                  <tr>
                    <th scope="col">Time</th>
                    <th scope="col">Customer</th>
                    <th scope="col">Status</th>
                    <th scope="col">Check-in/out</th>
                    <th scope="col">Distance</th>
                    <th scope="col">Tasks</th>
                    <th scope="col" className="number">
                      Photos
                    </th>
                    <th scope="col" className="number">
                      Orders
                    </th>
                    <th scope="col" className="number">
                      Collections
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {agent.visits.map((visit) => (
                    <VisitRow key={visit.route_plan_id} visit={visit} limit={day.data.distance_limit_m} />
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </section>
      ))}
    </>
  );
}
