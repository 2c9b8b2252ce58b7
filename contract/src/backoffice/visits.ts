/*
 * Describes a visit in the back office: its plan, agent and customer, its status, and the orders,
 * collections and shelf answers sent from it. Small schemas for places, documents and money lines
 * are combined into the visit's detail, which the reply then wraps. A single part that may be
 * missing is null rather than left out, except for the unplanned mark. The parameters for asking
 * for a visit or one of its files stand at the end.
 */
import { type Static, Type } from '@sinclair/typebox';
import { CustomerHead, Nullable, Pesos, Position } from '../replies.ts';
import { taskFindingsSchema } from '../shelf.ts';
import { MISSED_REASONS } from '../agent/rules.ts';

/** One visit as the back office shows it, with what the agent sent of it, and the files it holds. */

export const VisitStatusSchema = Type.Union([
  Type.Literal('planned'),
  Type.Literal('checked_in'),
  Type.Literal('checked_out'),
  Type.Literal('not_visited'),
]);
export type VisitStatus = Static<typeof VisitStatusSchema>;

/** Why the agent marked the visit missed, when they did; beside the status, which stays as it was. */
export const MissedMark = Nullable(
  Type.Object({
    reason: Type.Union(MISSED_REASONS.map((reason) => Type.Literal(reason))),
    note: Nullable(Type.String()),
    at: Type.String({ description: 'When the agent marked it, on the phone’s clock' }),
  }),
);
export type MissedMarkValue = Static<typeof MissedMark>;

/**
 * The amount is text, so that no floating-point rounding touches it; it may be null but must be
 * present.
 */
export const VisitTask = Type.Object({ id: Type.Integer(), name: Type.String(), amount: Nullable(Type.String()) });
export const VisitMinutes = Nullable(Type.Integer({ description: 'From check-in to check-out' }));
/**
 * Both ends take their coordinates from Position, where either may be null, and without them there
 * is no distance to give.
 */
export const CheckInMetres = Nullable(
  Type.Number({ description: 'From the customer’s place to where the agent checked in' }),
);

const FileLinkSchema = Type.Object({ name: Type.String(), url: Type.String() });
export type FileLink = Static<typeof FileLinkSchema>;
/**
 * Serves the visit's photos, the papers of invoices, payments and deductions, and, through
 * taskFindingsSchema, the photos of each checklist answer.
 */
const Documents = Type.Array(FileLinkSchema);

/**
 * The three members are null independently of each other, so a known time does not promise a known
 * position.
 */
const Place = Type.Object({ at: Nullable(Type.String()), ...Position });

/**
 * This differs from the feeds' Order: product_code may be null here, and the text is called
 * item_description, so a line of one shape cannot be passed on as the other unchanged.
 */
const SalesOrder = Type.Object({
  preferred_delivery_date: Type.String(),
  remarks_en: Type.String(),
  remarks_php: Type.String(),
  lines: Type.Array(
    Type.Object({
      line_no: Type.Integer(),
      product_id: Type.Integer(),
      product_code: Nullable(Type.String()),
      item_description: Type.String(),
      qty: Type.Integer(),
      amount: Pesos,
    }),
  ),
  total: Pesos,
});

/**
 * The amounts are named invoice_amt, amount and deduction_amt in the three lists. There are no
 * totals here, while the feeds' Collection carries one for the payments and one for the
 * deductions.
 */
const Collection = Type.Object({
  remarks_en: Type.String(),
  remarks_php: Type.String(),
  invoices: Type.Array(
    Type.Object({
      line_no: Type.Integer(),
      invoice_no: Type.String(),
      invoice_date: Type.String(),
      invoice_amt: Pesos,
      documents: Documents,
    }),
  ),
  payments: Type.Array(
    Type.Object({
      line_no: Type.Integer(),
      payment_mode: Type.String(),
      cheque_no: Type.String(),
      cheque_due_date: Type.String(),
      bank_name: Type.String(),
      amount: Pesos,
      documents: Documents,
    }),
  ),
  deductions: Type.Array(
    Type.Object({
      line_no: Type.Integer(),
      remarks_en: Type.String(),
      remarks_php: Type.String(),
      deduction_amt: Pesos,
      documents: Documents,
    }),
  ),
});

/**
 * too_far and distance_limit_m are always present while distance_m may be null, so look at
 * distance_m before reading too_far as the result of a measurement. The missed mark does not
 * replace the status: a reader has to look at both.
 */
export const VisitDetailSchema = Type.Object({
  route_plan_id: Type.Integer(),
  day: Type.String(),
  time: Type.String({ description: 'HH:mm' }),
  remark: Nullable(Type.String()),
  agent: Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() }),
  customer: Type.Object({ ...CustomerHead, ...Position }),
  status: VisitStatusSchema,
  missed: MissedMark,
  unplanned: Type.Optional(Type.Boolean({ description: 'Added by the agent on the road, not planned' })),
  checkin: Place,
  checkout: Place,
  duration_minutes: VisitMinutes,
  distance_m: CheckInMetres,
  too_far: Type.Boolean(),
  distance_limit_m: Type.Number(),
  remarks: Nullable(Type.String()),
  tasks: Type.Array(VisitTask),
  photos: Documents,
  sales_order: Nullable(SalesOrder),
  collection: Nullable(Collection),
  task_answers: Type.Array(taskFindingsSchema(Documents), { description: 'Stock counts, price checks and checklists' }),
});
export type VisitDetail = Static<typeof VisitDetailSchema>;

/**
 * The id comes as text from the path, while the detail gives route_plan_id as an integer, so one
 * has to be converted before the two are compared.
 */
export const VisitParams = Type.Object({ id: Type.String() });
export const FileParams = Type.Object({ id: Type.String(), name: Type.String() });
export const FileQuery = Type.Object({
  download: Type.Optional(Type.String({ description: 'Present: always as a download, never shown inline' })),
});

export const VisitFound = Type.Object({ status: Type.Literal(true), message: Type.String(), visit: VisitDetailSchema });
export type VisitReply = Static<typeof VisitFound>;
