/*
 * Names the date ranges a report can be asked for and turns them into first and last days, both
 * included, as text. Days are worked out in the browser's local time.
 */
import { localDayText } from '../format.ts';

export type Preset = 'this-week' | 'last-week' | 'this-month' | 'last-month' | 'custom';

export const PRESET_LABELS: Record<Preset, string> = {
  'this-week': 'This week',
  'last-week': 'Last week',
  'this-month': 'This month',
  'last-month': 'Last month',
  custom: 'Any range',
};

/** The days of a named range around a day; weeks start on Monday. */
export function presetRange(preset: Exclude<Preset, 'custom'>, today: Date): { from: string; to: string } {
  const [year, month, date] = [today.getFullYear(), today.getMonth(), today.getDate()];
  // getDay counts from Sunday as 0, so the shift makes Monday 0 and Sunday 6: on Sunday the 15th
  // this gives 15 - 6 = 9. The result may be zero or negative early in a month; the Date
  // constructor rolls it into the month before.
  const monday = date - ((today.getDay() + 6) % 7);
  switch (preset) {
    case 'this-week':
      return { from: localDayText(new Date(year, month, monday)), to: localDayText(new Date(year, month, monday + 6)) };
    case 'last-week':
      return {
        from: localDayText(new Date(year, month, monday - 7)),
        to: localDayText(new Date(year, month, monday - 1)),
      };
    case 'this-month':
      // Day 0 of a month is the last day of the one before, whatever its length.
      return { from: localDayText(new Date(year, month, 1)), to: localDayText(new Date(year, month + 1, 0)) };
    case 'last-month':
      return { from: localDayText(new Date(year, month - 1, 1)), to: localDayText(new Date(year, month, 0)) };
  }
}

/** "19 Dec" for a "yyyy-MM-dd" day, read on the calendar without any time zone shift. */
export function shortDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year!, month! - 1, date!)).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });
}
