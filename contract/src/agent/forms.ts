/*
 * Describes, as TypeBox schemas, the request bodies agents send, from login and positions to
 * visits and check-outs. Small helpers build the repeated field kinds, so the wording on formats
 * and unknown values stays the same across forms. Form values are strings, so their number, date
 * and list formats stand in the descriptions only; the position batch is JSON with real numbers
 * and ranges.
 */
import { Type } from '@sinclair/typebox';
import { MAX_BATCH_POSITIONS, MISSED_NOTE_MAX_LENGTH, MISSED_REASONS, PHONE_TRACKING_STATES } from './rules.ts';

/**
 * The bodies of the agents' requests as the app writes them: form fields, every value text (and one JSON batch of
 * kept positions). The server checks them with its own readers, whose words the app shows; these name the fields.
 */

const text = (description: string) => Type.String({ description });
/**
 * An unknown value has two spellings, the word null as text or an empty text, so a reader must
 * take both as missing.
 */
const NULL_TEXT = 'the text "null" or nothing when unknown';
/**
 * Without an offset the same text means different moments on phones in different zones; `Moment`
 * carries the offset. The field itself must be present, even when its value is 'null'.
 */
const LocalTime = (what: string) => text(`${what}, "yyyy-MM-dd HH:mm:ss" on the phone's clock, or ${NULL_TEXT}`);
/**
 * Optional lets the field be left out; the text 'null' is a second way to say unknown. In the
 * example, 21:30 at +08:00 is 13:30 UTC.
 */
const Moment = (what: string) =>
  Type.Optional(text(`${what} as ISO 8601 with its offset, such as 2024-05-06T21:30:00+08:00, or ${NULL_TEXT}`));
/**
 * A string, not a number, as 'null' has to fit too; the range of degrees is therefore not part of
 * the type, unlike in the batch.
 */
const Coordinate = (what: string) => text(`${what} in degrees, or ${NULL_TEXT}`);

export const LoginForm = Type.Object({ email: text('The agent’s e-mail address'), password: text('Their password') });
export const ForgetPasswordForm = Type.Object({ email: text('The e-mail address of the account') });
export const ChangePasswordForm = Type.Object({
  old_password: text('The password now'),
  new_password: text('The password from now on'),
});
export const RoutePlanForm = Type.Object({
  start_date: Type.Optional(text('First day, yyyy-MM-dd; without both days, the current month')),
  end_date: Type.Optional(text('Last day, yyyy-MM-dd; at most 92 days after the first')),
});
export const TrackForm = Type.Object({
  auth_user_id: text('The agent’s id (the token names the agent)'),
  agent_name: text('The agent’s name'),
  lat: Coordinate('Latitude'),
  long: Coordinate('Longitude'),
  taken_at: Type.Optional(text(`When the phone took it, in milliseconds since 1970, or ${NULL_TEXT}`)),
});

/** Sent gzip-compressed (Content-Encoding: gzip). */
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
export const TaskAmountForm = Type.Object({
  route_id: text('The route plan entry'),
  task: text('The task of that entry'),
  amount: text('The amount, with at most two decimals, or empty'),
});
/**
 * Check-in and check-out times each come twice: a required local text and an optional one with its
 * offset. `task_answers` is JSON inside a text field, so to this schema it is one string, and its
 * inner shape lives in the description.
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
  task_answers: Type.Optional(
    text(
      'JSON {"tasks": [...]}: per task its "task_id", "form_version" and "kind"; a stock count\'s "products" ' +
        '[{"product_id", "units", "out_of_stock"}], a price check\'s "products" [{"product_id", "shelf_price", ' +
        '"competitor_price"}] with prices as amount texts, a checklist\'s "answers" [{"question_id", "value"}] or, for a ' +
        'photo question, [{"question_id", "photos": [{"file": Base64, "file_ext"}]}]. Sizes as in the download\'s ' +
        '"shelf_limits". Sent with one copy of the visit; the first answers stored for a task stay',
    ),
  ),
});
/**
 * The local check-out time has no 'null' spelling here, unlike in the stored visit, so it uses
 * `text` and not `LocalTime`. The order and the collection are JSON texts whose shape is told in
 * words.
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
 * The reasons and the length are joined into the descriptions, so a change in the rules reaches
 * the wording, while the field types stay plain strings.
 */
export const MissedVisitForm = Type.Object({
  route_plan_id: text('The route plan entry the agent could not visit'),
  reason: text(`Why: ${MISSED_REASONS.join(', ')}`),
  note: Type.Optional(text(`At most ${MISSED_NOTE_MAX_LENGTH} characters; needed with "other"`)),
  missed_date_time: LocalTime('When the agent marked it'),
  missed_at: Moment('When the agent marked it'),
});

export const UnplannedVisitForm = Type.Object({
  route_plan_id: text('One of the ids the download set aside for the agent; the visit keeps it'),
  customer_id: text("A customer of the agent's team"),
  visit_date_time: text(`When the agent added the visit, "yyyy-MM-dd HH:mm:ss" on the phone's clock`),
});

/**
 * The time is digits in a string: 90 seconds into 1970 is '90000'.
 */
export const TrackingStateForm = Type.Object({
  state: text(`What the phone's background tracking does now: ${PHONE_TRACKING_STATES.join(', ')}`),
  reported_at: text('When the phone said so, in milliseconds since 1970 on its clock'),
});
