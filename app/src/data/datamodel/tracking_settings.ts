import { asObject, isJsonObject, JsonFormError, type JsonObject } from './json_reader';

/** Monday first, as the server names them. */
export const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
type Weekday = (typeof WEEKDAYS)[number];

/** From and to as minutes after midnight on the phone's clock. */
export interface WorkingHours {
  start: number;
  end: number;
}

/** The company's background tracking settings, as the month's download brought them. */
export interface TrackingSettings {
  enabled: boolean;
  /** By weekday, Monday first; null: a day off. */
  workingHours: readonly (WorkingHours | null)[];
  /** "yyyy-MM-dd" days off. */
  holidays: ReadonlySet<string>;
  movingIntervalMs: number;
  movingDistanceM: number;
  stillIntervalMs: number;
}

/** Until a download says otherwise, nothing is tracked in the background. */
export const TRACKING_OFF: TrackingSettings = {
  enabled: false,
  workingHours: WEEKDAYS.map(() => null),
  holidays: new Set(),
  movingIntervalMs: 1000,
  movingDistanceM: 10,
  stillIntervalMs: 60_000,
};

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

function minutesOf(value: unknown, what: string): number {
  const match = typeof value === 'string' ? CLOCK.exec(value) : null;
  if (!match) throw new JsonFormError(`${what} is not a time HH:mm`);
  return Number(match[1]) * 60 + Number(match[2]);
}

function hoursOf(value: unknown, weekday: Weekday): WorkingHours | null {
  if (value === null) return null;
  const hours = asObject(value, `The hours of ${weekday}`);
  const start = minutesOf(hours.start, `The start of ${weekday}`);
  const end = minutesOf(hours.end, `The end of ${weekday}`);
  if (end <= start) throw new JsonFormError(`The hours of ${weekday} end before they begin`);
  return { start, end };
}

function positiveInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new JsonFormError(`"${key}" is not a whole number above 0`);
  }
  return value;
}

/** Reads the download's "tracking" member; anything it cannot read whole is refused. */
export function trackingSettingsFromJson(value: unknown): TrackingSettings {
  const json = asObject(value, 'The tracking settings');
  if (typeof json.enabled !== 'boolean') throw new JsonFormError('"enabled" is not true or false');
  const week = asObject(json.working_hours, 'The working hours');
  const holidays = json.holidays;
  if (
    !Array.isArray(holidays) ||
    !holidays.every((day) => typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day))
  ) {
    throw new JsonFormError('"holidays" is not a list of days');
  }
  return {
    enabled: json.enabled,
    workingHours: WEEKDAYS.map((weekday) => hoursOf(week[weekday] ?? null, weekday)),
    holidays: new Set(holidays as string[]),
    movingIntervalMs: positiveInt(json, 'moving_interval_s') * 1000,
    movingDistanceM: positiveInt(json, 'moving_distance_m'),
    stillIntervalMs: positiveInt(json, 'still_interval_s') * 1000,
  };
}

/** The stored text of the settings, "null" (never downloaded) or unreadable, as settings: off unless read whole. */
export function storedTrackingSettings(text: string): TrackingSettings {
  if (text === 'null') return TRACKING_OFF;
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? trackingSettingsFromJson(json) : TRACKING_OFF;
  } catch {
    return TRACKING_OFF;
  }
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Whether `at` lies in the working hours of its day on the phone's clock, holidays being off. */
export function withinWorkingHours(settings: TrackingSettings, at: Date): boolean {
  const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  if (settings.holidays.has(day)) return false;
  // getDay() counts from Sunday.
  const hours = settings.workingHours[(at.getDay() + 6) % 7];
  if (!hours) return false;
  const minute = at.getHours() * 60 + at.getMinutes();
  return minute >= hours.start && minute < hours.end;
}
