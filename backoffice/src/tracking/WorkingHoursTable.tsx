/*
 * Draws the weekly hours as a controlled table that keeps no state of its own. Each edit builds a
 * new hours object and hands it to `onChange`; the row changes only when the parent passes that
 * object back. A day off is null instead of a pair of times, and the checkbox, the disabled time
 * fields and their `required` all follow from that.
 */
import { type TrackingSettings, type Weekday, WEEKDAY_NAMES, WEEKDAYS } from './trackingApi.ts';

type Hours = TrackingSettings['working_hours'];

/**
 * Given each time a day is ticked: a day from 09:00 to 15:00 that is unticked and ticked again
 * comes back as 08:00 to 17:00, as null kept nothing of it.
 */
const DAY_DEFAULT = { start: '08:00', end: '17:00' };

/** A line per weekday: whether it is a working day, and from when to when. */
export function WorkingHoursTable({
  hours,
  disabled,
  onChange,
}: {
  hours: Hours;
  disabled: boolean;
  onChange(hours: Hours): void;
}) {
  // Copies the week and swaps one day, leaving the object the parent holds in its state unchanged.
  const set = (weekday: Weekday, value: Hours[Weekday]) => onChange({ ...hours, [weekday]: value });
  return (
    <table className="hours-table">
      <caption>Working hours, on the phone’s clock</caption>
      <thead>
        <tr>
          <th scope="col">Day</th>
          <th scope="col">Works</th>
          <th scope="col">From</th>
          <th scope="col">To</th>
        </tr>
      </thead>
      <tbody>
        {WEEKDAYS.map((weekday) => {
          const day = hours[weekday];
          const name = WEEKDAY_NAMES[weekday];
          return (
            <tr key={weekday}>
              <th scope="row">{name}</th>
              <td>
                <input
                  type="checkbox"
                  aria-label={`${name} is a working day`}
                  checked={day !== null}
                  disabled={disabled}
                  onChange={(event) => set(weekday, event.target.checked ? DAY_DEFAULT : null)}
                />
              </td>
              <td>
                <input
                  type="time"
                  aria-label={`${name} from`}
                  value={day?.start ?? ''}
                  disabled={disabled || !day}
                  required={day !== null}
                  onChange={(event) => day && set(weekday, { ...day, start: event.target.value })}
                />
              </td>
              <td>
                <input
                  type="time"
                  aria-label={`${name} to`}
                  value={day?.end ?? ''}
                  disabled={disabled || !day}
                  required={day !== null}
                  onChange={(event) => day && set(weekday, { ...day, end: event.target.value })}
                />
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
