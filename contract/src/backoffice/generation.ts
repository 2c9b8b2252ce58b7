/*
 * Carries the planning of a month through preview, save and undo. The preview takes the options
 * and returns the proposed visits with a fingerprint; the save repeats the options with that
 * fingerprint, so that what gets stored is what was shown. The save's reply then gives a
 * generation_id, which the undo takes, and the last generation can also be looked up by month and
 * agent. Preview and save share both their request fields and their reply members, so the two stay
 * alike.
 */
import { type Static, Type } from '@sinclair/typebox';
import { strictBoolean } from '../fields.ts';
import { IsoTime, Nullable } from '../replies.ts';
import { id, month, reply } from './parts.ts';

/** What the back office sends to generate a month and what it gets back. */

const closed = { additionalProperties: false } as const;
// Built per field rather than spread from one schema: a spread copies TypeBox's symbol keys into a type that the
// compiled declarations cannot name.
const clock = (description: string) => Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$', description });

/**
 * Only month is required. Weekdays count from Monday as 1, so [1,2,3,4,5] means Monday to Friday,
 * and an empty list is refused instead of meaning the default. The defaults named in the
 * descriptions are not schema defaults: a field left out stays undefined after the check.
 */
const generationFields = {
  month,
  agent_id: Type.Optional(
    Type.Integer({ ...id, description: "One agent's month; without it, the month of the whole team" }),
  ),
  team_id: Type.Optional(Type.Integer({ ...id, description: 'The team, for an admin: its supervisor' })),
  work_weekdays: Type.Optional(
    Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), {
      minItems: 1,
      maxItems: 7,
      uniqueItems: true,
      description: 'The weekdays the agents work, 1 Monday to 7 Sunday; Monday to Saturday unless given',
    }),
  ),
  day_start: Type.Optional(clock('When the agents set off; 08:00 unless given')),
  day_end: Type.Optional(clock('When the last visit ends at the latest; 17:00 unless given')),
  replace_hand_planned: Type.Optional(
    Type.Unsafe<boolean>({
      ...strictBoolean,
      description: 'Also replace the visits planned by hand that nobody began; kept unless asked',
    }),
  ),
};
/**
 * This text is shown as the description of both requests and enforces nothing itself. The two
 * limits act differently: too many visits in the month refuse the whole request, while too many on
 * one day leave the rest unmet.
 */
const LIMITS =
  'One generation plans at most 6000 visits (a larger month is refused with 400; generate it agent by agent) and ' +
  "at most 40 visits on one agent's day (the rest are named among the rhythms not met)";
export const GenerationPreview = Type.Object(generationFields, { ...closed, description: LIMITS });
/**
 * The fingerprint is required here and absent from the preview's request, so a save cannot be
 * formed without a preview first. Sending other options than the preview had risks a plan that no
 * longer matches it.
 */
export const GenerationSave = Type.Object(
  {
    ...generationFields,
    fingerprint: Type.String({
      minLength: 1,
      maxLength: 128,
      description: "The preview's: the save stores what the preview showed, or is refused when the plan moved since",
    }),
  },
  { ...closed, description: LIMITS },
);
export type GenerationFields = Static<typeof GenerationPreview>;
/**
 * Unlike a generation request, this needs an agent even when the generation covered a whole team.
 */
export const GenerationLastQuery = Type.Object(
  { month, agent_id: Type.Integer({ ...id, description: 'An agent the generation planned for' }) },
  closed,
);
export type GenerationSaveFields = Static<typeof GenerationSave>;

const GeneratedVisitSchema = Type.Object({
  agent_id: Type.Integer(),
  customer_id: Type.Integer(),
  customer_name: Type.String(),
  day: Type.String(),
  time: Type.String({ description: 'HH:mm' }),
});
/**
 * Distance and time cover different spans. A day starting at 08:00 whose last visit ends at 16:30
 * has 510 minutes, including the visits and any wait for a late opening, but the drive back is in
 * neither figure.
 */
const DaySchema = Type.Object({
  agent_id: Type.Integer(),
  day: Type.String(),
  visits: Type.Integer(),
  driving_m: Type.Integer({
    description: 'The drive of the ordered day one way: from the start point to the last visit, not back',
  }),
  minutes: Type.Integer({
    description: "From setting off at the day's start to the end of the last visit, waits for a late opening included",
  }),
});
/**
 * A customer wanting 4 visits and given 3 appears here with wanted 4, planned 3 and the reason.
 */
const UnmetSchema = Type.Object({
  customer_id: Type.Integer(),
  name: Type.String(),
  wanted: Type.Integer(),
  planned: Type.Integer(),
  reason: Type.String(),
});
/**
 * Spread into both the preview and the saved reply, so a member added here appears in both.
 * Replaced and kept count visits already on the plan, not the newly generated ones.
 */
const preview = {
  fingerprint: Type.String(),
  first_day: Type.String({ description: 'The first day generated: tomorrow, or the first of a later month' }),
  visits: Type.Array(GeneratedVisitSchema),
  days: Type.Array(DaySchema),
  unmet: Type.Array(UnmetSchema, { description: 'Customers whose rhythm could not be met, and why' }),
  replaced: Type.Integer({ description: 'Visits not begun that the save takes off the plan' }),
  kept: Type.Integer({ description: 'Visits that stay: begun, planned by hand, or on days not generated' }),
};
/**
 * Refers to GenerationReplies before its declaration, which works because typeof in a type is
 * resolved by the compiler and never evaluated at run time.
 */
export type GenerationPreviewReply = Static<typeof GenerationReplies.preview>;

const LastGeneration = Type.Object({
  id: Type.Integer({ description: 'What the undo takes' }),
  agent_ids: Type.Array(Type.Integer()),
  created_at: IsoTime,
});
/**
 * The last reply holds null when there is nothing left to undo for that agent and month. In
 * undone, the waiting visits are those whose return depends on a day off becoming a working day
 * again.
 */
export const GenerationReplies = {
  last: reply({
    generation: Nullable(LastGeneration, {
      description: "The month's last generation for the agent that no later one came after, while not undone",
    }),
  }),
  preview: reply(preview),
  saved: reply({
    ...preview,
    generation_id: Type.Integer({ description: 'What the undo takes' }),
    added: Type.Integer(),
  }),
  undone: reply({
    removed: Type.Integer(),
    restored: Type.Integer(),
    waiting: Type.Optional(
      Type.Integer({
        description: 'Replaced visits on a day that became a holiday or day off: they come back with the day',
      }),
    ),
  }),
};
/**
 * Picks a reply's type by its key, so GenerationReply<'undone'> has removed, restored and the
 * optional waiting.
 */
export type GenerationReply<K extends keyof typeof GenerationReplies> = Static<(typeof GenerationReplies)[K]>;
