import type { VisitStatus } from './api.ts';

const grouped = new Intl.NumberFormat('en-PH', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "₱ 1,234.50" from the server's decimal text. */
export function pesos(amount: string | null): string {
  if (amount === null || amount.trim() === '') return '—';
  const value = Number(amount);
  return Number.isFinite(value) ? `₱ ${grouped.format(value)}` : amount;
}

export function duration(minutes: number | null): string {
  if (minutes === null) return '—';
  const hours = Math.floor(minutes / 60);
  return hours ? `${hours} h ${String(minutes % 60).padStart(2, '0')} min` : `${minutes} min`;
}

/** The clock part of a stored "yyyy-MM-dd HH:mm:ss" text; the server's times are already the agents' local times. */
export function clock(dateTime: string | null): string {
  return dateTime ? dateTime.slice(11, 16) || dateTime : '—';
}

export function metres(distance: number | null): string {
  if (distance === null) return '—';
  return distance >= 1000 ? `${(distance / 1000).toFixed(1)} km` : `${distance} m`;
}

export const STATUS_LABELS: Record<VisitStatus, string> = {
  planned: 'Planned',
  checked_in: 'Checked in',
  checked_out: 'Checked out',
  not_visited: 'Not visited',
};

/** "Saturday, 19 December 2026" for a "yyyy-MM-dd" day, read on the calendar without any time zone shift. */
export function longDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year!, month! - 1, date!)).toLocaleDateString('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

/** "yyyy-MM-dd" of a moment on the browser's calendar (its local day, not UTC's); today when none is given. */
export function localDayText(date: Date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function shiftDay(day: string, by: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year!, month! - 1, date! + by)).toISOString().slice(0, 10);
}

/** "20 Dec 2026, 09:30" in the browser's time zone, for the server's ISO-8601 UTC times. */
export function moment(iso: string | null): string {
  if (!iso) return '—';
  return new Date(iso).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}

// Own names, not the browser's: titles and accessible names read the same in every browser and version.
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function calendarParts(day: string): { year: number; month: number; date: number; weekday: number } {
  const [year, month, date] = day.split('-').map(Number);
  return { year: year!, month: month!, date: date!, weekday: new Date(Date.UTC(year!, month! - 1, date!)).getUTCDay() };
}

/** "6 Jan 2027" for a "yyyy-MM-dd" day. */
export function shortDay(day: string): string {
  const { year, month, date } = calendarParts(day);
  return `${date} ${MONTH_NAMES[month - 1]!.slice(0, 3)} ${year}`;
}

/** "Wednesday 6 January 2027" for a "yyyy-MM-dd" day, as a screen reader says it. */
export function spokenDay(day: string): string {
  const { year, month, date, weekday } = calendarParts(day);
  return `${WEEKDAY_NAMES[weekday]} ${date} ${MONTH_NAMES[month - 1]} ${year}`;
}

/** "no visits", "1 visit", "3 visits". */
export function visitCount(count: number): string {
  if (count === 0) return 'no visits';
  return count === 1 ? '1 visit' : `${count} visits`;
}
