/*
 * Describes how often and when a customer is visited, and the frequency a team gives each class of
 * customers. A customer either follows a class or has a frequency of its own, and the reply adds
 * which one is in force. The same frequency and class shapes serve requests and replies, so a
 * change to either touches both directions.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from '../replies.ts';
import { id, nullableId, reply } from './parts.ts';

/** What the back office sends and gets for customers' rhythms and their team's classes. */

const closed = { additionalProperties: false } as const;

export const CLASS_CODES = ['A', 'B', 'C'] as const;
export type ClassCode = (typeof CLASS_CODES)[number];
const classCode = Type.Unsafe<ClassCode>({ type: 'string', enum: CLASS_CODES });

/** Every 1 to 8 weeks, or 1 to 22 times a month (a month has no more working days). */
export const MAX_EVERY_WEEKS = 8;
/**
 * Neither bound is a limit in the schema below: `{ kind: 'month', count: 30 }` passes it, being
 * under 1000, though it is over this maximum.
 */
export const MAX_PER_MONTH = 22;
// One object rather than a union of the two kinds, so that a count out of bounds is answered in the page's words
// (checked with the rest of the rhythm) instead of as the union's other branch.
export const Frequency = Type.Object(
  {
    kind: Type.Unsafe<'weeks' | 'month'>({ type: 'string', enum: ['weeks', 'month'] }),
    count: Type.Integer({
      minimum: 0,
      maximum: 1000,
      description: `Every \`count\` weeks (1 to ${MAX_EVERY_WEEKS}) or \`count\` times a month (1 to ${MAX_PER_MONTH})`,
    }),
  },
  { ...closed, description: 'How often the customer is visited' },
);
export type FrequencyFields = Static<typeof Frequency>;

/**
 * Unlike the shared `time`, this takes no seconds: "08:30" passes, "08:30:00" and "24:00" do not.
 * The fixed width means that such texts compare in the order of the clock.
 */
const clock = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$', description: 'HH:mm' });
export const MAX_WINDOWS = 4;
export const MAX_RHYTHM_TASKS = 20;
/**
 * Both ends are inclusive: 5 and 480 minutes pass, 4 and 481 do not.
 */
export const [MIN_VISIT_MINUTES, MAX_VISIT_MINUTES] = [5, 480];

/**
 * `class` and `frequency` may be left out; the other fields must be sent, with null or an empty
 * list for no preference. In `class`, null stands in both `type` and `enum` because a value has to
 * satisfy both keywords; dropped from either, null would be refused. For `windows`, the form of
 * each time is checked, not whether it opens before it closes.
 */
export const RhythmBody = Type.Object(
  {
    class: Type.Optional(
      Type.Unsafe<ClassCode | null>({
        type: ['string', 'null'],
        enum: [...CLASS_CODES, null],
        description: 'The class whose team frequency the customer follows; null when it has a frequency of its own',
      }),
    ),
    frequency: Type.Optional(Nullable(Frequency)),
    weekdays: Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), {
      maxItems: 7,
      uniqueItems: true,
      description: 'Preferred weekdays, 1 Monday to 7 Sunday; none is any working day',
    }),
    windows: Type.Array(Type.Object({ opens: clock, closes: clock }, closed), {
      maxItems: MAX_WINDOWS,
      description: 'Opening hours, the same every day it is visited; none is open all day',
    }),
    visit_minutes: Type.Unsafe<number | null>({
      type: ['integer', 'null'],
      minimum: MIN_VISIT_MINUTES,
      maximum: MAX_VISIT_MINUTES,
      description: "The usual length of a visit; null takes the planner's setting",
    }),
    task_ids: Type.Array(id, { maxItems: MAX_RHYTHM_TASKS, uniqueItems: true }),
    agent_id: Type.Unsafe<number | null>({
      ...nullableId,
      description: 'The agent who serves the customer; null is any agent of the team',
    }),
  },
  closed,
);
export type RhythmFields = Static<typeof RhythmBody>;

/**
 * Closed because it is also part of a request body; an unknown member in a class sent there is
 * refused.
 */
const ClassSchema = Type.Object({ code: classCode, frequency: Frequency }, closed);
export type CustomerClass = Static<typeof ClassSchema>;

export const ClassesQuery = Type.Object(
  { team_id: Type.Optional(id) },
  { ...closed, description: "An admin names the team; without it, the admin's are the company's own customers'" },
);
/**
 * `team_id` may be null here as well as left out, whereas the query takes an id or nothing. The
 * length limit follows the list of codes, now 3, so a new code raises it by itself.
 */
export const ClassesBody = Type.Object(
  {
    team_id: Type.Optional(nullableId),
    classes: Type.Array(ClassSchema, { maxItems: CLASS_CODES.length }),
  },
  closed,
);
export type ClassesFields = Static<typeof ClassesBody>;

/**
 * `frequency` is the customer's own and `follows` is the result: a customer in class B has
 * `frequency` null and `follows` set to the team's frequency for B. Code that plans by frequency
 * should read `follows`.
 */
const RhythmSchema = Type.Object({
  class: Nullable(classCode),
  frequency: Nullable(Frequency),
  weekdays: Type.Array(Type.Integer()),
  windows: Type.Array(Type.Object({ opens: Type.String(), closes: Type.String() })),
  visit_minutes: Nullable(Type.Integer()),
  task_ids: Type.Array(Type.Integer()),
  agent_id: Nullable(Type.Integer()),
  follows: Nullable(Frequency, { description: "The frequency in force: the customer's own or its class's" }),
});
export type Rhythm = Static<typeof RhythmSchema>;

export const RHYTHM_REPLIES = {
  rhythm: reply({ rhythm: RhythmSchema, classes: Type.Array(ClassSchema) }),
  classes: reply({ classes: Type.Array(ClassSchema) }),
};
/**
 * `RhythmReply<'rhythm'>` has the rhythm and the classes, `RhythmReply<'classes'>` the classes
 * alone.
 */
export type RhythmReply<K extends keyof typeof RHYTHM_REPLIES> = Static<(typeof RHYTHM_REPLIES)[K]>;
