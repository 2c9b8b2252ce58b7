/** "yyyy-MM-dd" days as whole numbers of days, and back, without any time zone in the way. */

const DAY_MS = 86_400_000;

export function dayNumber(day: string): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return Date.UTC(year, month - 1, date) / DAY_MS;
}

export const dayOf = (number: number) => new Date(number * DAY_MS).toISOString().slice(0, 10);

/** 1 Monday to 7 Sunday. */
export const weekdayOf = (day: string) => ((dayNumber(day) + 3) % 7) + 1;

export function daysOfMonth(month: string): string[] {
  const first = dayNumber(`${month}-01`);
  const days: string[] = [];
  for (let number = first; dayOf(number).startsWith(month); number++) days.push(dayOf(number));
  return days;
}
