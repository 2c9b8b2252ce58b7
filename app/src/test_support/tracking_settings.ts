/** Tracking settings as the server sends them with the month. */
const HOURS = { start: '08:00', end: '17:00' };
const ALL_DAY = { start: '00:00', end: '23:59' };
const settings = (working_hours: Record<string, { start: string; end: string } | null>) => ({
  enabled: true,
  working_hours,
  holidays: [] as string[],
  moving_interval_s: 1,
  moving_distance_m: 10,
  still_interval_s: 60,
});

/** Tracked Monday to Friday from eight to five, with no holidays. */
export const WEEKDAY_TRACKING = settings({
  monday: HOURS,
  tuesday: HOURS,
  wednesday: HOURS,
  thursday: HOURS,
  friday: HOURS,
  saturday: null,
  sunday: null,
});

/** Tracked at every hour of every day: for tests that must not hang on the hour. */
export const ALL_DAY_TRACKING = settings(
  Object.fromEntries(
    ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((day) => [day, ALL_DAY]),
  ),
);
