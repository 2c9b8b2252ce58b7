const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;
const HALF_DAY_MINUTES = 12 * 60;

/** Minutes since the epoch of a local "yyyy-MM-dd HH:mm[:ss]" text, read as UTC since only differences count. */
function minutesOf(text: string): number | null {
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  return Date.UTC(year!, month! - 1, day!, hour!, minute!, second!) / 60_000;
}

/**
 * Whole minutes from check-in to check-out. The app writes these times on a 12-hour clock without a marker,
 * so a check-out that reads up to half a day before its check-in crossed noon or midnight.
 */
export function durationMinutes(checkin: string | null, checkout: string | null): number | null {
  const [from, to] = [checkin && minutesOf(checkin), checkout && minutesOf(checkout)];
  if (typeof from !== 'number' || typeof to !== 'number') return null;
  let minutes = to - from;
  if (minutes < 0 && minutes > -HALF_DAY_MINUTES) minutes += HALF_DAY_MINUTES;
  return minutes < 0 ? null : Math.floor(minutes);
}
