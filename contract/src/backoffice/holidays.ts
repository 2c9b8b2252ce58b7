/*
 * Builds the request and reply shapes of the holiday list as TypeBox schemas and derives the
 * TypeScript types from them, so a changed field changes both together. The two request objects
 * refuse unknown properties. One holiday shape serves the list and the reply to an addition, and
 * the replies sit in one table keyed by action.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from '../replies.ts';
import { day, nullableId, text, reply } from './parts.ts';

/** What the back office sends and gets for the holidays list: validated by these, typed by them on both sides. */

const closed = { additionalProperties: false } as const;

/**
 * Both ends are inclusive: a query for 2000 or 2099 passes, 1999 or 2100 does not.
 */
export const FIRST_HOLIDAY_YEAR = 2000;
export const LAST_HOLIDAY_YEAR = 2099;

export const HolidayQuery = Type.Object(
  { year: Type.Optional(Type.Integer({ minimum: FIRST_HOLIDAY_YEAR, maximum: LAST_HOLIDAY_YEAR })) },
  closed,
);
export type HolidayQueryFields = Static<typeof HolidayQuery>;

/**
 * For `team_id`, left out and null mean different things, so code that reads it must not merge the
 * two with `??`.
 */
export const NewHoliday = Type.Object(
  {
    day,
    name: text(80, 1),
    team_id: Type.Optional(
      Type.Unsafe<number | null>({
        ...nullableId,
        description: "The supervisor whose team has the day off; null for the whole company; left out, the user's own",
      }),
    ),
  },
  closed,
);
export type NewHolidayFields = Static<typeof NewHoliday>;

const HolidaySchema = Type.Object({
  id: Type.Integer(),
  day: Type.String(),
  name: Type.String(),
  team: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() }), {
    description: 'The team that has the day off; null for the whole company',
  }),
  may_change: Type.Boolean({ description: 'Whether the user may take the holiday back' }),
});
export type Holiday = Static<typeof HolidaySchema>;

export const HOLIDAY_REPLIES = {
  list: reply({ holidays: Type.Array(HolidaySchema) }),
  added: reply({
    holiday: HolidaySchema,
    removed: Type.Integer({ description: 'Planned visits not begun that left the day, kept to come back with it' }),
  }),
  removed: reply({
    restored: Type.Integer({ description: 'Visits the holiday had removed, back on the working day' }),
  }),
};
/**
 * `HolidayReply<'removed'>` gives the type with `restored`; a new entry in the table gets its type
 * the same way.
 */
export type HolidayReply<K extends keyof typeof HOLIDAY_REPLIES> = Static<(typeof HOLIDAY_REPLIES)[K]>;
