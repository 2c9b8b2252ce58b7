/*
 * Checks the calendar arithmetic on fixed local dates: the week grid of a month, the whole-day
 * range test and the move of a day into the range.
 */
import { clampDay, isSelectable, monthWeeks } from './calendar_month';

it('lays a month out in Sunday-first weeks with blanks around it', () => {
  // May 2024 starts on a Wednesday and has 31 days.
  const weeks = monthWeeks(new Date(2024, 4, 17));
  expect(weeks).toHaveLength(5);
  expect(weeks[0].map((day) => day?.getDate() ?? null)).toEqual([null, null, null, 1, 2, 3, 4]);
  expect(weeks[4].map((day) => day?.getDate() ?? null)).toEqual([26, 27, 28, 29, 30, 31, null]);
});

it('counts whole days at both ends of the range', () => {
  const first = new Date(2022, 0, 1);
  // The 15:30 must not matter: the range runs to the end of 6 May, so 7 May at midnight is the
  // first day refused.
  const last = new Date(2024, 4, 6, 15, 30);
  expect(isSelectable(new Date(2021, 11, 31), first, last)).toBe(false);
  expect(isSelectable(new Date(2022, 0, 1), first, last)).toBe(true);
  expect(isSelectable(new Date(2024, 4, 6), first, last)).toBe(true);
  expect(isSelectable(new Date(2024, 4, 7), first, last)).toBe(false);
});

it('opens on a day within the range', () => {
  const first = new Date(2022, 0, 1);
  const last = new Date(2024, 4, 6, 15, 30);
  expect(clampDay(new Date(2020, 5, 5), first, last)).toEqual(first);
  // `last` comes back as midnight of its day, without its 15:30.
  expect(clampDay(new Date(2030, 5, 5), first, last)).toEqual(new Date(2024, 4, 6));
  expect(clampDay(new Date(2023, 2, 3, 10), first, last)).toEqual(new Date(2023, 2, 3));
});
