import { type TrackingSettings, WEEKDAYS } from '@kelmo/contract/agent/tracking';

type Change = { from: unknown; to: unknown };

/**
 * What a save changed, for the audit: each setting and weekday that differs with its old and new value, and the
 * holidays added and removed rather than two lists of up to a year's days.
 */
export function settingsChanges(before: TrackingSettings, after: TrackingSettings): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  for (const key of ['enabled', 'moving_interval_s', 'moving_distance_m', 'still_interval_s'] as const) {
    if (before[key] !== after[key]) changes[key] = { from: before[key], to: after[key] } satisfies Change;
  }
  const hours: Record<string, Change> = {};
  for (const weekday of WEEKDAYS) {
    const [from, to] = [before.working_hours[weekday], after.working_hours[weekday]];
    if (!same(from, to)) hours[weekday] = { from, to };
  }
  if (Object.keys(hours).length > 0) changes.working_hours = hours;
  const added = after.holidays.filter((day) => !before.holidays.includes(day));
  const removed = before.holidays.filter((day) => !after.holidays.includes(day));
  if (added.length > 0 || removed.length > 0) changes.holidays = { added, removed };
  return changes;
}
