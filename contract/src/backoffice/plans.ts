/*
 * Shapes the requests and replies around an agent's monthly plan. Path parameters name the agent
 * and, where needed, a visit or a day, and closed bodies carry the change. Two replies hold what
 * is needed to reverse them: a week copy answers with an `undo` object that fits the undo request,
 * and an optimised day returns its earlier times as items that fit the day's times request.
 */
import { type Static, Type } from '@sinclair/typebox';
import { strictBoolean } from '../fields.ts';
import { Nullable, Position } from '../replies.ts';
import { day, id, idParams, month, reply, time } from './parts.ts';

/** An agent's month of planned visits: adding, moving, ordering and timing them, days off and copies. */

const closed = { additionalProperties: false } as const;

export const AgentParams = idParams('agentId');
export const PlanVisitParams = idParams('agentId', 'visitId');
/**
 * Written out because `idParams` gives each name the id schema, while `day` is text.
 */
export const PlanDayParams = Type.Object({ agentId: id, day });
export const MonthQuery = Type.Object({ month: Type.Optional(month) }, closed);

/**
 * The two limits multiply: a full request may hold 2000 visits of 20 tasks, which is 40,000 task
 * ids.
 */
const MAX_VISITS_PER_REQUEST = 2000;
const MAX_TASKS_PER_VISIT = 20;
/**
 * An empty list passes; a repeated id is refused.
 */
const taskIds = Type.Array(id, { maxItems: MAX_TASKS_PER_VISIT, uniqueItems: true });
const NewVisitSchema = Type.Object({ customer_id: id, day, time, task_ids: taskIds }, closed);
export type NewVisit = Static<typeof NewVisitSchema>;
/**
 * At least one visit is required here, whereas the day's order and times accept an empty list.
 */
export const NewVisits = Type.Object(
  { visits: Type.Array(NewVisitSchema, { minItems: 1, maxItems: MAX_VISITS_PER_REQUEST }) },
  closed,
);
/**
 * There is no `customer_id`, and the closed object refuses one, so a change keeps the visit's
 * customer. Day, time and tasks must all be sent, including those that stay the same.
 */
export const VisitChange = Type.Object({ day, time, task_ids: taskIds }, closed);
export type VisitChangeFields = Static<typeof VisitChange>;
/**
 * `uniqueItems` keeps one visit from standing at two places in the order.
 */
export const DayOrder = Type.Object({ ids: Type.Array(id, { maxItems: 500, uniqueItems: true }) }, closed);
export const DayTimes = Type.Object(
  { visits: Type.Array(Type.Object({ id, time }, closed), { maxItems: 500 }) },
  closed,
);
export const DayOff = Type.Object({ off: strictBoolean }, closed);
/**
 * With no `type` keyword, a validator that converts by type has nothing to convert to, so the text
 * "true" is refused and the boolean true passes.
 */
export const WeekCopy = Type.Object(
  {
    week_of: day,
    dry_run: Type.Optional(
      Type.Unsafe<boolean>({ enum: [true, false], description: 'Answer what the copy would do, and do nothing' }),
    ),
  },
  closed,
);
/** A month holds at most 31 days of at most this many visits each. */
const MAX_COPY_IDS = 31 * 100;
/**
 * Each list may reach 31 × 100 = 3100 ids, so an undo may carry 6200 in total.
 */
const copyIds = Type.Array(id, { maxItems: MAX_COPY_IDS, uniqueItems: true });
/**
 * Field names and item types match `undo` in the week copy's reply. A field renamed or added there
 * must change here too, or the closed object refuses what the client sends back.
 */
export const CopyUndo = Type.Object(
  { added: copyIds, replaced: copyIds, copied_at: Type.Optional(Type.String({ maxLength: 40 })) },
  closed,
);
export const MonthCopy = Type.Object({ month }, closed);

const PlanVisitSchema = Type.Object({
  id: Type.Integer(),
  day: Type.String(),
  time: Type.String({ description: 'HH:mm' }),
  status: Type.String(),
  locked: Type.Boolean({ description: 'The phone has sent something of it: it stays where it is' }),
  customer: Type.Object({
    id: Type.Integer(),
    code: Type.String(),
    name: Type.String(),
    main_office_address: Nullable(Type.String()),
    ...Position,
  }),
  tasks: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
});
export type PlanVisit = Static<typeof PlanVisitSchema>;

const Times = Type.Array(Type.Object({ id: Type.Integer(), time: Type.String() }));
/**
 * `previous` reuses the items of `Times` in an array of its own, so it can carry a description
 * while both lists keep the same element shape.
 */
const optimised = {
  before_m: Type.Integer(),
  after_m: Type.Integer(),
  previous: Type.Array(Times.items, { description: 'The times before, which the day’s times route puts back' }),
  times: Times,
};
const OptimiseSchema = Type.Object(optimised);
export type OptimiseReply = Static<typeof OptimiseSchema>;

const addedMembers = {
  added: Type.Integer(),
  skipped: Type.Integer({ description: 'Already planned, so left as they were' }),
};

/**
 * `added` and `replaced` are counts at the top and in `days`, but lists of visit ids inside
 * `undo`.
 */
const weekCopiedMembers = {
  ...addedMembers,
  replaced: Type.Integer({ description: 'Planned visits the copies took the place of' }),
  dry_run: Type.Boolean(),
  days: Type.Array(Type.Object({ day: Type.String(), added: Type.Integer(), replaced: Type.Integer() })),
  undo: Type.Object(
    {
      added: Type.Array(Type.Integer()),
      replaced: Type.Array(Type.Integer()),
      copied_at: Type.Optional(
        Type.String({ description: 'When the copies were made: one changed since stops the undo' }),
      ),
    },
    { description: 'Sent back to the undo route, it puts the plan back as it was; empty on a dry run' },
  ),
};

/**
 * Days off and holidays come as separate lists of different shape, so a reader that wants the days
 * without work has to join them.
 */
export const MonthPlan = reply({
  agent: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    start_lat: Nullable(Type.Number()),
    start_long: Nullable(Type.Number()),
  }),
  month: Type.String({ description: 'yyyy-MM' }),
  days_off: Type.Array(Type.String()),
  holidays: Type.Array(Type.Object({ day: Type.String(), name: Type.String() }), {
    description: "The team's and the company's holidays of the month, which the agent does not work either",
  }),
  visits: Type.Array(PlanVisitSchema),
  settings: Type.Object({ visit_minutes: Type.Integer(), travel_kmh: Type.Integer() }),
});
export type MonthPlanReply = Static<typeof MonthPlan>;
export const VisitsAdded = reply(addedMembers);
export type VisitsAddedReply = Static<typeof VisitsAdded>;
export const WeekCopied = reply(weekCopiedMembers);
export type WeekCopiedReply = Static<typeof WeekCopied>;
/**
 * `reply` spreads its argument into the envelope, so it needs the bare members; the object schema
 * itself would spread its keywords instead.
 */
export const DayOptimised = reply(OptimiseSchema.properties);
export type DayOptimisedReply = Static<typeof DayOptimised>;
/**
 * Both counts are required, whichever way `off` was set.
 */
export const DayOffChanged = reply({
  removed: Type.Integer(),
  restored: Type.Integer({ description: 'Visits the day off had removed, back on the working day' }),
});
export type DayOffReply = Static<typeof DayOffChanged>;
