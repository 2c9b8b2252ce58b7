/*
 * TypeBox schemas describe the shape of sign-in, day, visit, file and import messages, and the
 * `Static` types are derived from them, so a changed schema changes its type with it. Small pieces
 * such as `Status`, `Task`, `Minutes` and `Metres` are shared by the day's list and the single
 * visit, which keeps the two views in step. Replies nest: a day holds agents, an agent holds
 * visits, and a found visit wraps the full detail. A literal `status` of true or false tells a
 * success from a refusal.
 */
import { type Static, Type } from '@sinclair/typebox';
import { CustomerHead, Nullable, Pesos, Position } from '@kelmo/contract/replies';

/** The back office's own pages: its sign-in, the day's visits and one visit, declared once for server and page. */

export const StaffUser = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: Type.Union([Type.Literal('supervisor'), Type.Literal('admin')]),
});
export type User = Static<typeof StaffUser>;

/**
 * Both fields are plain strings without a format or length bound, so an odd address or a blank
 * password passes the schema and has to be turned down by the sign-in itself.
 */
export const SignInBody = Type.Object({ email: Type.String(), password: Type.String() });
export const EmailBody = Type.Object({ email: Type.String() });

export const SignedIn = Type.Object({ status: Type.Literal(true), message: Type.String(), user: StaffUser });
export type SignedInReply = Static<typeof SignedIn>;

/**
 * A closed set of literals: a new state has to be added here before a reply may carry it, and then
 * both the day's list and the visit detail accept it.
 */
const Status = Type.Union([
  Type.Literal('planned'),
  Type.Literal('checked_in'),
  Type.Literal('checked_out'),
  Type.Literal('not_visited'),
]);
export type VisitStatus = Static<typeof Status>;

/**
 * `amount` is text rather than a number and may be null, but the key itself is required.
 */
const Task = Type.Object({ id: Type.Integer(), name: Type.String(), amount: Nullable(Type.String()) });
const Minutes = Nullable(Type.Integer({ description: 'From check-in to check-out' }));
const Metres = Nullable(Type.Number({ description: 'From the customer’s place to where the agent checked in' }));

/**
 * Photos, orders and collections are counts here, while the visit detail carries their contents.
 * `too_far` is a plain boolean even when `distance_m` is null, so a reader who must tell "near
 * enough" from "not measured" has to look at the distance as well.
 */
export const DayVisitSchema = Type.Object({
  route_plan_id: Type.Integer(),
  time: Type.String({ description: 'HH:mm' }),
  customer: Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() }),
  status: Status,
  checkin_at: Nullable(Type.String()),
  checkout_at: Nullable(Type.String()),
  duration_minutes: Minutes,
  distance_m: Metres,
  too_far: Type.Boolean(),
  tasks: Type.Array(Task),
  photos: Type.Integer(),
  orders: Type.Integer(),
  collections: Type.Integer(),
  order_total: Nullable(Pesos),
});
export type DayVisit = Static<typeof DayVisitSchema>;

const DayAgentSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  visits: Type.Array(DayVisitSchema),
});
export type DayAgent = Static<typeof DayAgentSchema>;

/**
 * The date's form is given in a description, which documents it without checking it; the schema
 * accepts any string.
 */
export const DayQuery = Type.Object({ date: Type.Optional(Type.String({ description: 'yyyy-MM-dd; today without' })) });

/**
 * The distance limit travels with the day, so a page can show what `too_far` was measured against
 * without holding a copy of the number.
 */
export const Day = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  date: Type.String(),
  distance_limit_m: Type.Number(),
  agents: Type.Array(DayAgentSchema),
});
export type DayReply = Static<typeof Day>;

const FileLinkSchema = Type.Object({ name: Type.String(), url: Type.String() });
export type FileLink = Static<typeof FileLinkSchema>;
const Documents = Type.Array(FileLinkSchema);

/**
 * Position's fields are spread in beside `at`, so a place is one flat object and not a time with a
 * nested position.
 */
const Place = Type.Object({ at: Nullable(Type.String()), ...Position });

/**
 * `product_code` may be null while `item_description` may not, so the description is the field a
 * reader can count on to name a line.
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
 * Invoices, payments and deductions are separate lists, each with its own `line_no` and its own
 * documents; a line number alone therefore does not identify a line of the collection.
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
 * `sales_order` and `collection` are single objects or null, never lists, and their keys are
 * present either way. The customer merges two sets of fields into one object; if both held the
 * same key, the one from `Position` would win.
 */
export const VisitDetailSchema = Type.Object({
  route_plan_id: Type.Integer(),
  day: Type.String(),
  time: Type.String({ description: 'HH:mm' }),
  remark: Nullable(Type.String()),
  agent: Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() }),
  customer: Type.Object({ ...CustomerHead, ...Position }),
  status: Status,
  checkin: Place,
  checkout: Place,
  duration_minutes: Minutes,
  distance_m: Metres,
  too_far: Type.Boolean(),
  distance_limit_m: Type.Number(),
  remarks: Nullable(Type.String()),
  tasks: Type.Array(Task),
  photos: Documents,
  sales_order: Nullable(SalesOrder),
  collection: Nullable(Collection),
});
export type VisitDetail = Static<typeof VisitDetailSchema>;

/**
 * The id stays a string at this point, so whoever uses it as a number must convert it and deal
 * with text that is not one.
 */
export const VisitParams = Type.Object({ id: Type.String() });
export const FileParams = Type.Object({ id: Type.String(), name: Type.String() });
export const FileQuery = Type.Object({
  download: Type.Optional(Type.String({ description: 'Present: always as a download, never shown inline' })),
});

export const VisitFound = Type.Object({ status: Type.Literal(true), message: Type.String(), visit: VisitDetailSchema });
export type VisitReply = Static<typeof VisitFound>;

/**
 * The whole file travels as one string inside the JSON body. `format` is an open string, so a
 * value other than the two named passes the schema.
 */
export const ImportBody = Type.Object({
  format: Type.String({ description: '"json" or "csv"' }),
  content: Type.String({ description: 'The file’s text' }),
});

export const ImportLoaded = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  summary: Type.Object({
    agents: Type.Integer(),
    tasks: Type.Integer(),
    products: Type.Integer(),
    customers: Type.Integer(),
    visits: Type.Integer(),
  }),
});
export type ImportLoadedReply = Static<typeof ImportLoaded>;

/**
 * `status` is false here and true in `ImportLoaded`, so checking it narrows the reply to either
 * `problems` or `summary`.
 */
export const ImportRefused = Type.Object(
  { status: Type.Literal(false), message: Type.String(), problems: Type.Array(Type.String()) },
  { description: 'Nothing was loaded; each problem names its place in the file' },
);
