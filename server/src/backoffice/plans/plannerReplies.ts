/*
 * Describes answers as TypeBox schemas built once when the module loads, with the exported types
 * derived from them, so a shape is changed in one place. Small parts such as `page`, `Added` and
 * `Times` are spread or nested into larger objects. `PLANNER_REPLIES` then passes sets of members
 * through `reply`, which adds the common envelope, and `PlannerReply` turns an entry of that table
 * back into a static type.
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { CustomerHead, CustomerReferences, Nullable, Position } from '@kelmo/contract/replies';

/**
 * The records the planner's routes answer with: the routes' reply schemas, and the types the back office's pages
 * import as they are instead of copying their shapes.
 */

const RoleSchema = Type.Union([Type.Literal('agent'), Type.Literal('supervisor'), Type.Literal('admin')]);
export type Role = Static<typeof RoleSchema>;

/**
 * The nullable members are still required keys: a person without a start point has `start_lat` and
 * `start_long` present as null, not left out. The two are nullable separately, so the type alone
 * does not promise that both are set together.
 */
const PersonSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: RoleSchema,
  parent_user_id: Nullable(Type.Integer()),
  active: Type.Boolean(),
  contact_no: Nullable(Type.String()),
  start_lat: Nullable(Type.Number()),
  start_long: Nullable(Type.Number()),
});
export type Person = Static<typeof PersonSchema>;

const CustomerSummarySchema = Type.Object({
  ...CustomerHead,
  ...Position,
  supervisor_id: Nullable(Type.Integer()),
});
export type CustomerSummary = Static<typeof CustomerSummarySchema>;

/**
 * Adds to the summary's members what a single customer's page needs. `must_carry_products` holds
 * bare integers rather than product objects, and is an empty array, not null, when there are none.
 */
const CustomerSchema = Type.Object({
  ...CustomerHead,
  email: Nullable(Type.String()),
  ...Position,
  ...CustomerReferences,
  supervisor_id: Nullable(Type.Integer()),
  created_at: Type.String(),
  updated_at: Type.String(),
  must_carry_products: Type.Array(Type.Integer()),
});

/**
 * `price` stays text so that its decimals survive as written: as a number, "98.40" would come out
 * as 98.4.
 */
const ProductSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  description: Type.String(),
  price: Type.String({ description: 'Pesos as text, such as "98.40"' }),
  group_id: Type.Integer(),
  unit_id: Type.Integer(),
  packing_id: Type.Integer(),
  brand_id: Type.Integer(),
  item_line_id: Type.Integer(),
  status: Type.Integer(),
});
export type Product = Static<typeof ProductSchema>;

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

/**
 * A named array, so that `previous` below can reuse its `items` under a description of its own and
 * both lists keep the same entry shape.
 */
const Times = Type.Array(Type.Object({ id: Type.Integer(), time: Type.String() }));
const optimised = {
  before_m: Type.Integer(),
  after_m: Type.Integer(),
  previous: Type.Array(Times.items, { description: 'The times before, which the day’s times route puts back' }),
  times: Times,
};
/**
 * Wrapped as an object without the envelope, so that `OptimiseReply` has only the route's own
 * members; `PLANNER_REPLIES` unwraps it again through `.properties` before adding the envelope.
 */
const OptimiseSchema = Type.Object(optimised);
export type OptimiseReply = Static<typeof OptimiseSchema>;

/** A reply of the planner: the envelope with the members of the route. */
const reply = <P extends Record<string, TSchema>>(members: P) =>
  Type.Object({ status: Type.Literal(true), message: Type.String(), ...members });

/**
 * Plain members, not a schema, so they can be spread beside the list they count.
 */
const page = { total: Type.Integer(), page: Type.Integer(), page_size: Type.Integer() };
const Added = {
  added: Type.Integer(),
  skipped: Type.Integer({ description: 'Already planned, so left as they were' }),
};

/**
 * The outer `added` and `replaced` are counts, while those inside `undo` are arrays of integers.
 * `undo` has the same members as the `CopyUndo` request body, so a change to one has to be made in
 * the other.
 */
const WeekCopied = {
  ...Added,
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
 * `reply` spreads the members after `status` and `message`, so a member with either name would
 * replace the envelope's. A product's own `status` is no clash, as it sits one level down under
 * `product`.
 */
export const PLANNER_REPLIES = {
  people: reply({ people: Type.Array(PersonSchema) }),
  person: reply({ person: PersonSchema }),
  customers: reply({ customers: Type.Array(CustomerSummarySchema), ...page }),
  customer: reply({ customer: CustomerSchema }),
  products: reply({ products: Type.Array(ProductSchema), ...page }),
  product: reply({ product: ProductSchema }),
  tasks: reply({ tasks: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) }),
  month: reply({
    agent: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      start_lat: Nullable(Type.Number()),
      start_long: Nullable(Type.Number()),
    }),
    month: Type.String({ description: 'yyyy-MM' }),
    days_off: Type.Array(Type.String()),
    visits: Type.Array(PlanVisitSchema),
    settings: Type.Object({ visit_minutes: Type.Integer(), travel_kmh: Type.Integer() }),
  }),
  added: reply(Added),
  weekCopied: reply(WeekCopied),
  optimised: reply(OptimiseSchema.properties),
  dayOff: reply({
    removed: Type.Integer(),
    restored: Type.Integer({ description: 'Visits the day off had removed, back on the working day' }),
  }),
};

/**
 * For example, `PlannerReply<'person'>` is `{ status: true; message: string; person: Person }`.
 * The literal `true` means these types describe successful answers only.
 */
export type PlannerReply<K extends keyof typeof PLANNER_REPLIES> = Static<(typeof PLANNER_REPLIES)[K]>;
export type Customer = Static<typeof CustomerSchema>;
