import { TrackingSettingsSchema } from './tracking.ts';
import { Type } from '@sinclair/typebox';
import { CustomerHead, CustomerReferences, Failure, FAILURES, Nullable, Position } from '../replies.ts';
import { MAX_TEAM_CUSTOMERS, RESERVED_ROUTE_PLAN_IDS, VISIT_COMPLETED, VISIT_PENDING } from './rules.ts';
import { ShelfLimitsSchema, TaskFormParts } from '../shelf.ts';

/** The agents' replies: JSON whose members the app reads as they are. */

/** A delivered batch's answer: a 200 means every position in it is settled, stored or left out for good. */
export const BatchDone = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  stored: Type.Integer({ description: 'Positions stored (or already stored by an earlier copy of the batch)' }),
  not_stored: Type.Integer({ description: 'Positions left out, their time outside the accepted window' }),
});

/** A stored visit's answer; a copy whose tasks were answered before says which of its answers were not stored. */
export const VisitStored = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  task_answers_kept: Type.Optional(
    Type.Array(Type.Integer(), {
      description:
        'Tasks of this copy whose answers were stored before: the first answers stay and these were not stored',
    }),
  ),
});

const Agent = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  email_verified_at: Type.Null(),
  photo: Type.Null(),
  address_line_1: Nullable(Type.String()),
  address_line_2: Nullable(Type.String()),
  state_id: Nullable(Type.Integer()),
  city_id: Nullable(Type.Integer()),
  lat: Nullable(Type.Number()),
  long: Nullable(Type.Number()),
  status: Type.Literal('active'),
  is_blocked: Type.Literal('0'),
  contact_no: Nullable(Type.String()),
  department_id: Type.Null(),
  role_id: Type.Integer(),
  parent_user_id: Type.Null(),
  created_by: Type.Null(),
  created_at: Type.String(),
  updated_at: Type.String(),
  deleted_at: Type.Null(),
  photo_url: Nullable(Type.String()),
  photo_thumb_url: Nullable(Type.String()),
});

export const LoginReply = Type.Object(
  { status: Type.Literal(true), message: Type.String(), token: Type.String(), data: Agent },
  { description: 'Coordinates always carry a fraction (14 is written 14.0)' },
);

/** A refused sign-in still carries an empty token and data, which the app reads in every reply. */
export const LoginFailure = Type.Object({
  status: Type.Literal(false),
  message: Type.String(),
  token: Type.Literal(''),
  data: Type.Tuple([]),
});

const PlannedCustomer = Type.Object({
  ...CustomerHead,
  email: Nullable(Type.String()),
  ...CustomerReferences,
  ...Position,
  created_at: Type.String(),
  updated_at: Type.String(),
  must_carry_products: Type.Array(Type.Integer(), { description: 'Products the customer must be offered' }),
});

const PlanEntry = Type.Object({
  id: Type.Integer(),
  agent_id: Type.Integer(),
  customer_id: Type.Integer(),
  manager_id: Nullable(Type.Integer()),
  date: Type.String({ description: 'Planned day and time, "yyyy-MM-dd HH:mm:ss"' }),
  remark: Nullable(Type.String()),
  next_visit_date: Nullable(Type.String()),
  complete_visit_date: Nullable(Type.String()),
  status: Type.String({ description: `"${VISIT_PENDING}" or "${VISIT_COMPLETED}"` }),
  approval_status: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
  deleted_at: Type.Null(),
  customer: PlannedCustomer,
  task_details: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), ...TaskFormParts })),
});

/** A customer the agent may visit unplanned, with the tasks of its regular visit. */
const TeamCustomer = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  main_office_address: Nullable(Type.String()),
  contact_no: Nullable(Type.String()),
  ...Position,
  task_details: PlanEntry.properties.task_details,
});

const CatalogueProduct = Type.Object({
  id: Type.Integer(),
  group_id: Type.Integer(),
  code: Type.String(),
  price: Type.String({ description: 'Pesos with centavos, e.g. "378.10"' }),
  unit_id: Type.Integer(),
  description: Type.String(),
  packing_id: Type.Integer(),
  brand_id: Type.Integer(),
  item_line_id: Type.Integer(),
  added_by: Type.Integer(),
  status: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
  deleted_at: Type.Null(),
});

export const RoutePlanReply = Type.Object(
  {
    status: Type.Boolean({ description: 'false when no visit is planned in the days: then both lists are empty' }),
    message: Type.String(),
    route_plan: Type.Record(Type.String(), Type.Array(PlanEntry), { description: 'Entries by day, in day order' }),
    products: Type.Array(CatalogueProduct),
    // The company's background tracking settings; the phone follows them from this download on.
    tracking: Type.Optional(TrackingSettingsSchema),
    shelf_limits: Type.Optional(ShelfLimitsSchema),
    reserved_route_plan_ids: Type.Optional(
      Type.Array(Type.Integer(), {
        description: `At most ${RESERVED_ROUTE_PLAN_IDS} ids set aside for the agent's unplanned visits, smallest first`,
      }),
    ),
    team_customers: Type.Optional(
      Type.Array(TeamCustomer, {
        description: `The customers of the agent's team, at most ${MAX_TEAM_CUSTOMERS}, by name`,
      }),
    ),
  },
  { description: 'Coordinates always carry a fraction (14 is written 14.0)' },
);

/** Besides the usual refusals: a body too large or not a form, and a position log that could not keep up. */
export const AGENT_FAILURES = { ...FAILURES, 413: Failure, 415: Failure, 503: Failure };
