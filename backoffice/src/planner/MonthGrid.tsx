import { useDraggable, useDroppable } from '@dnd-kit/core';
import type { ReactNode } from 'react';
import { spokenDay, visitCount } from '../format.ts';
import { monthWeeks, WEEKDAYS } from './calendar.ts';
import { dayTargetId, gridVisitId } from './dragTargets.ts';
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

/**
 * Limits the names in a cell, not the count: a day with six visits lists four, then "+2 more", and
 * its button still says 6.
 */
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

/** A day of the grid that takes a dropped visit; a day gone by takes none, as the server plans nothing on it. */
function DayCell({
  day,
  classes,
  past,
  children,
}: {
  day: string;
  classes: string;
  past: boolean;
  children: ReactNode;
}) {
  const { setNodeRef, isOver } = useDroppable({ id: dayTargetId(day), disabled: past });
  return (
    <td ref={setNodeRef} className={isOver ? `${classes} drop-over` : classes}>
      {children}
    </td>
  );
}

/**
 * A visit shown in its day, picked up with the pointer. The list is hidden from screen readers, which take the day
 * panel's drag handles instead, so it stays out of the tab order too.
 */
function GridVisit({ visit, movable }: { visit: PlanVisit; movable: boolean }) {
  const { attributes, listeners, setNodeRef, isDragging } = useDraggable({
    id: gridVisitId(visit.id),
    disabled: !movable,
  });
  const classes = [visit.locked && 'locked', movable && 'movable', isDragging && 'dragging'].filter(Boolean).join(' ');
  return (
    <li ref={setNodeRef} className={classes || undefined} {...attributes} {...listeners} tabIndex={-1}>
      {visit.time} {visit.customer.name}
    </li>
  );
}

/** The month as weeks of days, each with the first of its visits; a click opens the day, and a visit dragged onto a day moves there. */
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
                <DayCell key={day} day={day} classes={classes} past={day < today}>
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
                      <GridVisit key={visit.id} visit={visit} movable={!visit.locked && day >= today} />
                    ))}
                    {dayVisits.length > SHOWN_PER_DAY && (
                      <li className="muted">+{dayVisits.length - SHOWN_PER_DAY} more</li>
                    )}
                  </ul>
                </DayCell>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
