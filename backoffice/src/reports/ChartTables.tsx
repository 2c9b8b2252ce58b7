import { Link } from 'react-router';
import type { Report } from './reportsApi.ts';
import { money, percent } from './figureText.ts';
import { shortDay } from './ranges.ts';

/** A day opens the existing day page. */
function DayCell({ day }: { day: string }) {
  return (
    <th scope="row">
      <Link to={`/?date=${day}`}>{shortDay(day)}</Link>
    </th>
  );
}

export function DoneTable({ days }: { days: Report['days'] }) {
  return (
    <table className="figures">
      <caption>Done against planned per day</caption>
      <thead>
        <tr>
          <th scope="col">Day</th>
          <th scope="col" className="number">
            Planned
          </th>
          <th scope="col" className="number">
            Done
          </th>
          <th scope="col" className="number">
            Missed
          </th>
          <th scope="col" className="number">
            Compliance
          </th>
        </tr>
      </thead>
      <tbody>
        {days.map((day) => (
          <tr key={day.day}>
            <DayCell day={day.day} />
            <td className="number">{day.planned}</td>
            <td className="number">{day.done}</td>
            <td className="number">{day.missed}</td>
            <td className="number">{percent(day.compliance)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function WeekTable({ weeks }: { weeks: Report['weeks'] }) {
  return (
    <table className="figures">
      <caption>Compliance per week</caption>
      <thead>
        <tr>
          <th scope="col">Week</th>
          <th scope="col" className="number">
            Planned
          </th>
          <th scope="col" className="number">
            Done
          </th>
          <th scope="col" className="number">
            Compliance
          </th>
        </tr>
      </thead>
      <tbody>
        {weeks.map((week) => (
          <tr key={week.from}>
            <th scope="row">
              {shortDay(week.from)} – {shortDay(week.to)}
            </th>
            <td className="number">{week.planned}</td>
            <td className="number">{week.done}</td>
            <td className="number">{percent(week.compliance)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function MoneyTable({ days }: { days: Report['days'] }) {
  return (
    <table className="figures">
      <caption>Orders and collections per day</caption>
      <thead>
        <tr>
          <th scope="col">Day</th>
          <th scope="col" className="number">
            Orders
          </th>
          <th scope="col" className="number">
            Order value
          </th>
          <th scope="col" className="number">
            Collections
          </th>
          <th scope="col" className="number">
            Cash
          </th>
          <th scope="col" className="number">
            Cheques
          </th>
        </tr>
      </thead>
      <tbody>
        {days.map((day) => (
          <tr key={day.day}>
            <DayCell day={day.day} />
            <td className="number">{day.orders}</td>
            <td className="number">{money(day.order_value)}</td>
            <td className="number">{day.collections}</td>
            <td className="number">{money(day.cash_value)}</td>
            <td className="number">{money(day.cheque_value)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
