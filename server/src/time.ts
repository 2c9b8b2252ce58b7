/** Local calendar helpers: visit days and the "current month" follow the server's time zone (TZ). */

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

let stampedMs = 0;
let stamp = '';

/** The time as ISO text; formatting is dear next to the position reports, so each millisecond is formatted once. */
export function nowIso(): string {
  const ms = Date.now();
  if (ms !== stampedMs) {
    stampedMs = ms;
    stamp = new Date(ms).toISOString();
  }
  return stamp;
}

export function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Reads a "yyyy-MM-dd" text naming a real calendar day; anything else gives null. */
export function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The start and end of a local day as the instants the position reports carry. */
export function dayInstants(day: Date): { from: string; to: string } {
  const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return { from: day.toISOString(), to: next.toISOString() };
}

export function monthDays(anyDayOfMonth: Date): string[] {
  const year = anyDayOfMonth.getFullYear();
  const month = anyDayOfMonth.getMonth();
  const count = new Date(year, month + 1, 0).getDate();
  return Array.from({ length: count }, (_, index) => localDay(new Date(year, month, index + 1)));
}

export function monthBounds(anyDayOfMonth: Date): { first: string; last: string } {
  const days = monthDays(anyDayOfMonth);
  return { first: days[0]!, last: days[days.length - 1]! };
}

/** Whole days from one calendar day to another, counted on the calendar so that DST shifts do not matter. */
export function daysBetween(from: Date, to: Date): number {
  return Math.round(
    (Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) -
      Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) /
      86_400_000,
  );
}
