/*
 * Describes the tracking settings once as a TypeBox schema, which gives both the rule for checking
 * JSON at run time and the TypeScript type derived from it with Static. Opening hours are built
 * from one clock pattern, placed under each weekday, and joined with holidays and the three
 * sampling distances and intervals. The month's route plan reply embeds the same schema, so a
 * change here also changes what the phone receives.
 */
import { type Static, Type } from '@sinclair/typebox';
import { dayText, strictBoolean } from '../fields.ts';
import { Nullable } from '../replies.ts';

/** The company's background tracking settings, as the back office keeps them and the phone receives them with the month. */

export const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
/**
 * Derived from the array, so the union and the keys of working_hours change together when the list
 * does.
 */
export type Weekday = (typeof WEEKDAYS)[number];

/**
 * Takes zero-padded 24-hour times: "08:00" and "23:59" match, "8:00" and "24:00" do not. The
 * padding also makes plain text comparison follow the order of the clock.
 */
const clock = (what: string) => Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$', description: `${what}, HH:mm` });

/**
 * Each time is matched by itself. That the end comes after the start is a relation between two
 * members, which the patterns cannot express and only the description states.
 */
export const WorkingHoursSchema = Type.Object(
  { start: clock('When tracking begins'), end: clock('When it ends, later than the start') },
  { additionalProperties: false },
);
export type WorkingHours = Static<typeof WorkingHoursSchema>;

/** Most holidays kept at once: a year's worth of days. */
export const MAX_HOLIDAYS = 366;

/**
 * Object.fromEntries loses the weekday names in its type, so the cast puts them back; without it
 * Static could not tell monday from any other key. Type.Unsafe similarly keeps the shared
 * strictBoolean rule while typing the member as boolean.
 */
export const TrackingSettingsSchema = Type.Object(
  {
    enabled: Type.Unsafe<boolean>({
      ...strictBoolean,
      description: 'Whether phones track in the background during working hours',
    }),
    working_hours: Type.Object(
      Object.fromEntries(
        WEEKDAYS.map((weekday) => [weekday, Nullable(WorkingHoursSchema, { description: 'null: a day off' })]),
      ) as Record<Weekday, ReturnType<typeof Nullable<typeof WorkingHoursSchema>>>,
      { additionalProperties: false, description: 'By weekday, on the phone’s own clock' },
    ),
    holidays: Type.Array(dayText, {
      maxItems: MAX_HOLIDAYS,
      uniqueItems: true,
      description: 'Days off whatever their weekday',
    }),
    moving_interval_s: Type.Integer({
      minimum: 1,
      maximum: 600,
      description: 'Seconds between positions while moving',
    }),
    moving_distance_m: Type.Integer({
      minimum: 1,
      maximum: 1000,
      description: 'Metres between positions while moving',
    }),
    still_interval_s: Type.Integer({
      minimum: 10,
      maximum: 3600,
      description: 'Seconds between positions while still',
    }),
  },
  { additionalProperties: false },
);
export type TrackingSettings = Static<typeof TrackingSettingsSchema>;

export { PHONE_TRACKING_STATES, type PhoneTrackingState } from './rules.ts';

/**
 * The type checks only the shape, not the ranges: moving_interval_s already sits on its minimum of
 * 1, so raising that minimum means changing this value too. A null weekday is a day off.
 */
export const DEFAULT_TRACKING_SETTINGS: TrackingSettings = {
  enabled: false,
  working_hours: {
    monday: { start: '08:00', end: '17:00' },
    tuesday: { start: '08:00', end: '17:00' },
    wednesday: { start: '08:00', end: '17:00' },
    thursday: { start: '08:00', end: '17:00' },
    friday: { start: '08:00', end: '17:00' },
    saturday: null,
    sunday: null,
  },
  holidays: [],
  moving_interval_s: 1,
  moving_distance_m: 10,
  still_interval_s: 60,
};
