/*
 * Declares the bodies the planner accepts as TypeBox schemas, and derives field types from several
 * of them. Common field rules come from `schemaParts.ts`, and the limits on text and list sizes
 * are set here. Objects are built with `closed`, so a misspelt or extra member does not fit the
 * schema. Each schema judges a body by itself; nothing here looks up whether an id exists.
 */
import { type Static, type TOptional, Type } from '@sinclair/typebox';
import { CUSTOMER_REFERENCE_COLUMNS } from '@kelmo/contract/agent/rules';
import { strictBoolean } from '@kelmo/contract/fields';
import { day, email, id, latitude, longitude, month, nullableId, nullableText, text, time } from '../schemaParts.ts';

/** What the back office sends the planner: validated by these schemas, typed by them on both sides. */

const closed = { additionalProperties: false } as const;

/**
 * One list gives both the enum checked at run time and, through `as const`, the static union. The
 * reply schemas spell out the same three roles separately, so a new role has to be added in both
 * places.
 */
const ROLES = ['agent', 'supervisor', 'admin'] as const;
const role = Type.Unsafe<(typeof ROLES)[number]>({ type: 'string', enum: ROLES });

const personFields = {
  name: text(120, 1),
  role,
  parent_user_id: Type.Optional(nullableId),
  contact_no: Type.Optional(nullableText(40)),
  start_lat: Type.Optional(latitude),
  start_long: Type.Optional(longitude),
};
export const NewPerson = Type.Object({ email, ...personFields }, closed);
/**
 * Only `email` becomes optional for a change; `name` and `role` must still be sent. `PersonFields`
 * is derived from this looser shape, so it can describe a new person as well.
 */
export const PersonChange = Type.Object({ email: Type.Optional(email), ...personFields }, closed);
export type PersonFields = Static<typeof PersonChange>;
const HAND_OVER = ['move', 'remove'] as const;
/**
 * `future_visits` and `move_to` are each optional and checked separately; the schema does not tie
 * one to the other or to `active`.
 */
export const Activation = Type.Object(
  {
    active: strictBoolean,
    future_visits: Type.Optional(
      Type.Unsafe<(typeof HAND_OVER)[number]>({
        type: 'string',
        enum: HAND_OVER,
        description: "A deactivated agent's visits from today on: moved to `move_to`, or removed",
      }),
    ),
    move_to: Type.Optional(id),
  },
  closed,
);
export const StartPoint = Type.Object({ start_lat: latitude, start_long: longitude }, closed);

const MAX_MUST_CARRY = 500;
/**
 * The reference columns come from the contract's list, so a column added there is accepted here
 * too. `Object.fromEntries` loses the key names, and the cast restores them for `CustomerFields`.
 * `must_carry_products` is required but may be empty, and a repeated id is refused.
 */
export const CustomerBody = Type.Object(
  {
    code: text(40, 1),
    name: text(160, 1),
    main_office_address: Type.Optional(nullableText(400)),
    contact_no: Type.Optional(nullableText(40)),
    email: Type.Optional(nullableText(254)),
    lat: Type.Optional(latitude),
    long: Type.Optional(longitude),
    must_carry_products: Type.Array(id, { maxItems: MAX_MUST_CARRY, uniqueItems: true }),
    supervisor_id: Type.Optional(nullableId),
    ...(Object.fromEntries(CUSTOMER_REFERENCE_COLUMNS.map((column) => [column, Type.Optional(nullableId)])) as Record<
      (typeof CUSTOMER_REFERENCE_COLUMNS)[number],
      TOptional<typeof nullableId>
    >),
  },
  closed,
);
export type CustomerFields = Static<typeof CustomerBody>;

/**
 * From 0 to the largest signed 32-bit integer.
 */
const reference = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });
/**
 * The price pattern takes "98", "98.4" and "98.40", but not "98.", ".40" or "-1". Its largest
 * match, "99999999.99", is 9,999,999,999 cents, more than 32 bits can hold, which is why the
 * pattern alone is not a sufficient bound.
 */
export const ProductBody = Type.Object(
  {
    code: text(40, 1),
    description: text(200, 1),
    // Bounded further by the cents' 32-bit column when read.
    price: Type.String({ pattern: '^\\d{1,8}(\\.\\d{1,2})?$' }),
    group_id: reference,
    unit_id: reference,
    packing_id: reference,
    brand_id: reference,
    item_line_id: reference,
    status: reference,
  },
  closed,
);
export type ProductFields = Static<typeof ProductBody>;

const MAX_VISITS_PER_REQUEST = 2000;
const MAX_TASKS_PER_VISIT = 20;
const taskIds = Type.Array(id, { maxItems: MAX_TASKS_PER_VISIT, uniqueItems: true });
const NewVisitSchema = Type.Object({ customer_id: id, day, time, task_ids: taskIds }, closed);
export type NewVisit = Static<typeof NewVisitSchema>;
export const NewVisits = Type.Object(
  { visits: Type.Array(NewVisitSchema, { minItems: 1, maxItems: MAX_VISITS_PER_REQUEST }) },
  closed,
);
/**
 * Replaces the day, time and tasks together, so all three must be sent; an empty `task_ids` is
 * valid. The customer of a visit is not among the members that can change.
 */
export const VisitChange = Type.Object({ day, time, task_ids: taskIds }, closed);
export type VisitChangeFields = Static<typeof VisitChange>;
export const DayOrder = Type.Object({ ids: Type.Array(id, { maxItems: 500, uniqueItems: true }) }, closed);
/**
 * Entries have the shape of `previous` in the optimise reply, so that list can be sent back as
 * `visits`. Unlike `DayOrder`, the schema does not refuse a repeated id.
 */
export const DayTimes = Type.Object(
  { visits: Type.Array(Type.Object({ id, time }, closed), { maxItems: 500 }) },
  closed,
);
export const DayOff = Type.Object({ off: strictBoolean }, closed);
/**
 * `dry_run` has an enum but no `type`, so a validator that coerces by type has nothing to convert,
 * and the text "true" does not match.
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
const copyIds = Type.Array(id, { maxItems: MAX_COPY_IDS, uniqueItems: true });
/**
 * The limit of 3,100 ids applies to each list separately. Both lists must be present, though
 * either may be empty.
 */
export const CopyUndo = Type.Object(
  { added: copyIds, replaced: copyIds, copied_at: Type.Optional(Type.String({ maxLength: 40 })) },
  closed,
);
export const MonthCopy = Type.Object({ month }, closed);
