/**
 * A stored date-time. One written with a zone is a moment in UTC and shows its UTC calendar day; one without
 * is a local time and shows its local day.
 */
export class TaskDateTime {
  constructor(
    readonly instant: Date,
    readonly isUtc: boolean,
  ) {}

  get year(): number {
    return this.isUtc ? this.instant.getUTCFullYear() : this.instant.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.instant.getUTCMonth() : this.instant.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.instant.getUTCDate() : this.instant.getDate();
  }
}

// A calendar date, then optionally a space or "T" and a time of day with an optional fraction and zone;
// the extended (2024-06-07T10:30:00) and the basic (20240607T103000) ISO 8601 forms.
const EXTENDED =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;
const BASIC =
  /^(\d{4})(\d{2})(\d{2})(?:[T ](\d{2})(?:(\d{2})(?:(\d{2})(?:[.,](\d+))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The zone's offset from UTC in minutes, or null when it names no offset. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const [hours, minutes] = [Number(digits.slice(0, 2)), Number(digits.slice(2) || '0')];
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/** The date-time an ISO 8601 text names, or null when the text is not one or names no real day or time. */
export function parseTaskDateTime(text: string): TaskDateTime | null {
  const match = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const [year, month, day, hours, minutes, seconds] = [y, mo, d, h, mi, s].map(Number);
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));

  // The fields are checked on a UTC calendar, which has no gaps, so a local time in a clock change still reads.
  const check = new Date(Date.UTC(2000, 0, 1, hours, minutes, seconds));
  check.setUTCFullYear(year, month - 1, day);
  const fieldsHold =
    check.getUTCFullYear() === year &&
    check.getUTCMonth() === month - 1 &&
    check.getUTCDate() === day &&
    check.getUTCHours() === hours &&
    check.getUTCMinutes() === minutes &&
    check.getUTCSeconds() === seconds;
  if (!fieldsHold) return null;

  if (zone !== undefined) {
    const offset = zoneOffsetMinutes(zone);
    if (offset === null) return null;
    return new TaskDateTime(new Date(check.getTime() + millis - offset * 60_000), true);
  }
  const instant = new Date(2000, 0, 1, hours, minutes, seconds, millis);
  instant.setFullYear(year, month - 1, day);
  return new TaskDateTime(instant, false);
}
