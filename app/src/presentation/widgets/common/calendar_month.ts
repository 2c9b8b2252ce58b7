import { addDays } from 'date-fns/addDays';
import { endOfDay } from 'date-fns/endOfDay';
import { getDay } from 'date-fns/getDay';
import { getDaysInMonth } from 'date-fns/getDaysInMonth';
import { isAfter } from 'date-fns/isAfter';
import { isBefore } from 'date-fns/isBefore';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';

/** The month's days in week rows starting on Sunday; null fills the places before the 1st and after the last. */
export function monthWeeks(month: Date): (Date | null)[][] {
  const first = startOfMonth(month);
  const cells: (Date | null)[] = Array.from({ length: getDay(first) }, () => null);
  for (let day = 0; day < getDaysInMonth(first); day += 1) cells.push(addDays(first, day));
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, row) => cells.slice(row * 7, row * 7 + 7));
}

/** Whether the day lies within [first, last], whole days counted. */
export function isSelectable(day: Date, first: Date, last: Date): boolean {
  return !isBefore(day, startOfDay(first)) && !isAfter(day, endOfDay(last));
}

/** The day a calendar opens on: the wanted one, moved into the allowed range. */
export function clampDay(day: Date, first: Date, last: Date): Date {
  if (isBefore(day, startOfDay(first))) return startOfDay(first);
  if (isAfter(day, endOfDay(last))) return startOfDay(last);
  return startOfDay(day);
}
