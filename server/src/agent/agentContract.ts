/*
 * Holds TypeBox schemas for the forms the agents' API takes and the JSON it answers with, and the
 * helpers that join them to a route. A form schema, wrapped by urlencoded, multipart or json, goes
 * under the route schema's form member; reply schemas go under response by status code. Fastify
 * validates a body against a schema named body, so the form schemas describe and the readers, such
 * as readCheckOutForm, check. Larger replies are nested: RoutePlanReply holds PlanEntry, which
 * holds PlannedCustomer.
 */
import { type TSchema, Type } from '@sinclair/typebox';
import { CustomerHead, CustomerReferences, Failure, FAILURES, Nullable, Position } from '@kelmo/contract/replies';
import { API_TAGS } from '../http/routeSchemas.ts';
import { MAX_BATCH_POSITIONS } from './track/positionBatch.ts';

/**
 * The agents' API as the app speaks it: form fields, every value text (and one JSON batch of kept positions), and
 * JSON replies whose members the app reads as they are. The bodies are checked by their readers, whose words the
 * app shows; the document takes the bodies from here.
 */

const text = (description: string) => Type.String({ description });
/**
 * A form field can carry text but no real null, so an unknown value comes as the word or as an
 * empty field. The phrase is spliced into the descriptions below.
 */
const NULL_TEXT = 'the text "null" or nothing when unknown';
/**
 * Without an offset the text does not fix a moment: 2024-05-06 21:30:00 is 13:30 UTC on a phone at
 * +08:00 and 12:30 UTC on one at +09:00. Moment describes the form that does.
 */
const LocalTime = (what: string) => text(`${what}, "yyyy-MM-dd HH:mm:ss" on the phone's clock, or ${NULL_TEXT}`);
/**
 * Optional as a field, unlike LocalTime, because there are check-outs from apps that do not send
 * it.
 */
const Moment = (what: string) =>
  Type.Optional(text(`${what} as ISO 8601 with its offset, such as 2024-05-06T21:30:00+08:00, or ${NULL_TEXT}`));
/**
 * The field itself is required: an unknown position is sent as "null" or empty, not left out.
 */
const Coordinate = (what: string) => text(`${what} in degrees, or ${NULL_TEXT}`);

export const LoginForm = Type.Object({ email: text('The agent’s e-mail address'), password: text('Their password') });
export const ForgetPasswordForm = Type.Object({ email: text('The e-mail address of the account') });
export const ChangePasswordForm = Type.Object({
  old_password: text('The password now'),
  new_password: text('The password from now on'),
});
/**
 * To the schema both days are plain text; the span rule stands in the description alone. By that
 * rule a plan from 2024-05-01 can reach to 2024-08-01, 92 days later.
 */
export const RoutePlanForm = Type.Object({
  start_date: Type.Optional(text('First day, yyyy-MM-dd; without both days, the current month')),
  end_date: Type.Optional(text('Last day, yyyy-MM-dd; at most 92 days after the first')),
});
/**
 * One position as a form, so the numbers travel as text, taken_at included. PositionBatch carries
 * lat, long and taken_at as JSON numbers instead.
 */
export const TrackForm = Type.Object({
  auth_user_id: text('The agent’s id (the token names the agent)'),
  agent_name: text('The agent’s name'),
  lat: Coordinate('Latitude'),
  long: Coordinate('Longitude'),
  taken_at: Type.Optional(text(`When the phone took it, in milliseconds since 1970, or ${NULL_TEXT}`)),
});

/** Sent gzip-compressed (Content-Encoding: gzip). */
/** A delivered batch's answer: a 200 means every position in it is settled, stored or left out for good. */
export const BatchDone = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  stored: Type.Integer({ description: 'Positions stored (or already stored by an earlier copy of the batch)' }),
  not_stored: Type.Integer({ description: 'Positions left out, their time outside the accepted window' }),
});

/**
 * Both times come from the phone's own clock, so their difference gives a position's age even when
 * that clock is wrong: sent_at 1000000 with taken_at 940000 means 60 seconds old. An empty batch
 * does not fit the schema, and the upper bound comes from positionBatch.ts so that the number is
 * not repeated here.
 */
export const PositionBatch = Type.Object({
  sent_at: Type.Integer({ description: 'The phone’s clock when it sent the batch, in milliseconds since 1970' }),
  positions: Type.Array(
    Type.Object({
      lat: Type.Number({ minimum: -90, maximum: 90 }),
      long: Type.Number({ minimum: -180, maximum: 180 }),
      taken_at: Type.Integer({ description: 'When the phone took it, on its own clock' }),
    }),
    { minItems: 1, maxItems: MAX_BATCH_POSITIONS, description: 'The positions the phone kept, oldest first' },
  ),
});
/**
 * The amount belongs to the pair of entry and task, so both ids are required, while the amount may
 * be empty.
 */
export const TaskAmountForm = Type.Object({
  route_id: text('The route plan entry'),
  task: text('The task of that entry'),
  amount: text('The amount, with at most two decimals, or empty'),
});
/**
 * A whole visit in one form, check-in and check-out together, whereas CheckOutForm carries the
 * second half and refers to the check-in by its id. The photo is binary, which calls for the
 * multipart wrapper.
 */
export const StoredVisitForm = Type.Object({
  route_plan_id: text('The route plan entry visited'),
  agent_id: Type.Optional(text(`The agent, or ${NULL_TEXT}`)),
  customer_id: Type.Optional(text(`The entry’s customer, or ${NULL_TEXT}`)),
  remarks: text(`What the agent noted, or ${NULL_TEXT}`),
  checkin_lat: Coordinate('Latitude at check-in'),
  checkin_long: Coordinate('Longitude at check-in'),
  checkin_date_time: LocalTime('Check-in time'),
  checkout_lat: Coordinate('Latitude at check-out'),
  checkout_long: Coordinate('Longitude at check-out'),
  checkout_date_time: LocalTime('Check-out time'),
  checkin_at: Moment('Check-in time'),
  checkout_at: Moment('Check-out time'),
  attached_file: Type.String({ format: 'binary', description: 'One photo of the visit, or an empty field' }),
});
/**
 * Here checkout_date_time may not be "null", which is why it does not use LocalTime. The order and
 * the collection are JSON written into a text field, so their shape can only be told in words;
 * salesOrderOf and collectionOf hold the real rules, and a change there needs these descriptions
 * changed too.
 */
export const CheckOutForm = Type.Object({
  route_plan_id: text('The route plan entry checked out'),
  checkin_id: text(`The check-in, or ${NULL_TEXT}`),
  checkout_lat: Coordinate('Latitude at check-out'),
  checkout_long: Coordinate('Longitude at check-out'),
  checkout_date_time: text('Check-out time, "yyyy-MM-dd HH:mm:ss" on the phone’s clock'),
  checkout_at: Moment('Check-out time'),
  completed_tasks_ids: Type.Optional(text('The tasks done, ids joined with ",", such as 3,5,7')),
  next_visit_date: Type.Optional(text(`When to come again, or ${NULL_TEXT}`)),
  sales_order: Type.Optional(
    text(
      'JSON: customer_id, route_plan_id, sales_agent_checkin_checkout_id, preferred_delivery_date, remarks_en, ' +
        'remarks_php and product, a list of { id, item_description, amount, qty }',
    ),
  ),
  collection: Type.Optional(
    text(
      'JSON: remarks_en, remarks_php, invoices ({ invoice_no, invoice_date, invoice_amt, files }), payment ' +
        '({ payment_mode, cheque_no, cheque_due_date, bank_name, amount, files }) and deductions ({ remarks_en, ' +
        'remarks_php, deduction_amt, files }); each file { file: base64 text, file_ext }',
    ),
  ),
});

/**
 * Matches userRecord member for member. The members typed as null or as a literal are constants
 * there, so a real value given to one of them needs its type widened here.
 */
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

/**
 * The literal status tells this reply from LoginFailure. Both have a token and data, so the app
 * can read those members before it looks at the status.
 */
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

/**
 * The spread parts belong to the shared contract, so a member added to one of them appears in this
 * reply as well.
 */
const PlannedCustomer = Type.Object({
  ...CustomerHead,
  email: Nullable(Type.String()),
  ...CustomerReferences,
  ...Position,
  created_at: Type.String(),
  updated_at: Type.String(),
  must_carry_products: Type.Array(Type.Integer(), { description: 'Products the customer must be offered' }),
});

/**
 * The customer is nested whole, so one visited on three days appears three times in the reply. The
 * two values of status are named in the description; the schema itself accepts other texts.
 */
const PlanEntry = Type.Object({
  id: Type.Integer(),
  agent_id: Type.Integer(),
  customer_id: Type.Integer(),
  manager_id: Nullable(Type.Integer()),
  date: Type.String({ description: 'Planned day and time, "yyyy-MM-dd HH:mm:ss"' }),
  remark: Nullable(Type.String()),
  next_visit_date: Nullable(Type.String()),
  complete_visit_date: Nullable(Type.String()),
  status: Type.String({ description: '"Pending" or "Completed"' }),
  approval_status: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
  deleted_at: Type.Null(),
  customer: PlannedCustomer,
  task_details: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
});

/**
 * The price is text because a JSON number loses its last zero: 378.10 would be written 378.1.
 */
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

/**
 * Finding no visits is an ordinary answer with status false, not a refusal, hence a boolean where
 * other replies have a literal. The record keeps its days in the order they were added, so whoever
 * fills it must add them in day order.
 */
export const RoutePlanReply = Type.Object(
  {
    status: Type.Boolean({ description: 'false when no visit is planned in the days: then both lists are empty' }),
    message: Type.String(),
    route_plan: Type.Record(Type.String(), Type.Array(PlanEntry), { description: 'Entries by day, in day order' }),
    products: Type.Array(CatalogueProduct),
  },
  { description: 'Coordinates always carry a fraction (14 is written 14.0)' },
);

/**
 * Lets a route's schema carry form without a type error; it adds nothing at run time.
 * agentScope.ts declares the same member, and TypeScript wants merged declarations of a property
 * to have the same type, so the two change together.
 */
declare module 'fastify' {
  interface FastifySchema {
    /** A body the route's own readers check, as the document shows it. */
    form?: { type: 'application/x-www-form-urlencoded' | 'multipart/form-data' | 'application/json'; fields: TSchema };
  }
}

/**
 * In these three helpers, as const keeps the content type a literal; widened to string it would
 * not fit the union that form declares.
 */
export const urlencoded = (fields: TSchema) => ({ type: 'application/x-www-form-urlencoded' as const, fields });
export const multipart = (fields: TSchema) => ({ type: 'multipart/form-data' as const, fields });
export const json = (fields: TSchema) => ({ type: 'application/json' as const, fields });

/** The schema parts every route of the agents' API shares. */
export const AGENT_ROUTE = { tags: [API_TAGS.agents], security: [{ agentToken: [] }] };
/** Besides the usual refusals: a body too large or not a form, and a position log that could not keep up. */
export const AGENT_FAILURES = { ...FAILURES, 413: Failure, 415: Failure, 503: Failure };
