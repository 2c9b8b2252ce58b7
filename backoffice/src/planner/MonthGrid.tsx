import { spokenDay, visitCount } from '../format.ts';
import { monthWeeks, WEEKDAYS } from './calendar.ts';
import type { PlanVisit } from './plannerApi.ts';

interface Props {
  month: string;
  visits: PlanVisit[];
  daysOff: string[];
  holidays: { day: string; name: string }[];
  selected: string | null;
  today: string;
  onSelect: (day: string) => void;
}

const SHOWN_PER_DAY = 4;

/** "Wednesday 6 January 2027, 3 visits"; a day off or holiday says so, with its visits only when it still has some. */
function dayName(day: string, off: boolean, holiday: string | undefined, visits: number): string {
  const resting = off || holiday !== undefined;
  const parts = [
    spokenDay(day),
    holiday !== undefined && `holiday: ${holiday}`,
    off && 'day off',
    (!resting || visits > 0) && visitCount(visits),
  ];
  return parts.filter(Boolean).join(', ');
}

/** The month as weeks of days, each with the first of its visits; a click opens the day. */
export function MonthGrid({ month, visits, daysOff, holidays, selected, today, onSelect }: Props) {
  const byDay = new Map<string, PlanVisit[]>();
  for (const visit of visits) byDay.set(visit.day, [...(byDay.get(visit.day) ?? []), visit]);
  const off = new Set(daysOff);
  const holidayOf = new Map(holidays.map((holiday) => [holiday.day, holiday.name]));
  return (
    <table className="month-grid">
      <caption className="sr-only">Visits of the month</caption>
      <thead>
        <tr>
          {WEEKDAYS.map((weekday) => (
            <th key={weekday} scope="col">
              {weekday}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {monthWeeks(month).map((week, index) => (
          <tr key={index}>
            {week.map((day, column) => {
              if (!day) return <td key={column} className="outside" />;
              const dayVisits = byDay.get(day) ?? [];
              const holiday = holidayOf.get(day);
              const classes = [
                'day-cell',
                (off.has(day) || holiday !== undefined) && 'off',
                day === selected && 'selected',
                day === today && 'today',
              ]
                .filter(Boolean)
                .join(' ');
              return (
                <td key={day} className={classes}>
                  <button
                    type="button"
                    className="day-button"
                    onClick={() => onSelect(day)}
                    aria-pressed={day === selected}
                    aria-label={dayName(day, off.has(day), holiday, dayVisits.length)}
                  >
                    <span className="day-number">{Number(day.slice(8))}</span>
                    {holiday !== undefined ? (
                      <span className="day-off-label" title={holiday}>
                        {holiday}
                      </span>
                    ) : off.has(day) ? (
                      <span className="day-off-label">Day off</span>
                    ) : (
                      dayVisits.length > 0 && <span className="visit-count">{dayVisits.length}</span>
                    )}
                  </button>
                  <ul className="plain day-visits" aria-hidden="true">
                    {dayVisits.slice(0, SHOWN_PER_DAY).map((visit) => (
                      <li key={visit.id} className={visit.locked ? 'locked' : undefined}>
                        {visit.time} {visit.customer.name}
                      </li>
                    ))}
                    {dayVisits.length > SHOWN_PER_DAY && (
                      <li className="muted">+{dayVisits.length - SHOWN_PER_DAY} more</li>
                    )}
                  </ul>
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
