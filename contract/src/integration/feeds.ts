/*
 * Gives the records of four feeds (orders, collections, visits and shelf findings), the pages they
 * are read in and the webhook message that carries one of them. Each record starts with the same
 * head, and one function wraps each kind in its page. A reader sends next_cursor back as cursor to
 * go on, and compares revisions to tell a newer state of a record from one it already holds.
 */
import { taskFindingsSchema } from '../shelf.ts';
import { type Static, Type } from '@sinclair/typebox';
import { IsoTime, Nullable } from '../replies.ts';

/**
 * What the company's other systems read: the feeds' records and pages, opened by an API key, and the webhooks'
 * deliveries. Fastify validates with these schemas, the handlers take their types from them, and the OpenAPI
 * document is built from them.
 */

export const ScopeName = Type.Union([
  Type.Literal('orders:read'),
  Type.Literal('collections:read'),
  Type.Literal('visits:read'),
]);
export type Scope = Static<typeof ScopeName>;
/**
 * Kept by hand beside ScopeName. The type refuses a text that is no scope but does not notice a
 * missing one, so a new scope goes in both places. NewApiKey takes its maxItems from this length:
 * with one left out here, a request for all the scopes would be refused.
 */
export const SCOPES: readonly Scope[] = ['orders:read', 'collections:read', 'visits:read'];

export const EventChoice = Type.Union([
  Type.Literal('order.received'),
  Type.Literal('collection.received'),
  Type.Literal('visit.checked_out'),
]);
export type EventName = Static<typeof EventChoice>;
/**
 * Paired with EventChoice in the same way; NewWebhook takes its largest number of events from this
 * length.
 */
export const EVENTS: readonly EventName[] = ['order.received', 'collection.received', 'visit.checked_out'];

/**
 * Stricter than Pesos, which only describes its form: "1250.50" and "-3.00" pass, "1250.5" and
 * "1,250.50" do not.
 */
const Decimal = Type.String({ pattern: '^-?\\d+\\.\\d{2}$', description: 'An exact amount in pesos, e.g. "1250.50"' });
/**
 * It names no time zone, so it cannot be compared with an IsoTime such as changed_at until the
 * phone's zone is known.
 */
const LocalTime = Type.String({
  description: 'Local date and time as the agent\'s phone sent it, e.g. "2026-12-20 09:30:00"',
});

const Agent = Type.Object({ email: Type.String(), name: Type.String() });
const Customer = Type.Object({ code: Type.String(), name: Type.String() });

/**
 * Plain members rather than a schema, to be spread into each record. The id is the visit's, so the
 * order and the collection of visit 42 both have id 42, and a reader that stores several feeds
 * needs the kind in its key too. A record changed twice since its first version has revision 3.
 */
const RecordHead = {
  id: Type.Integer({ description: 'The planned visit the record belongs to; one record of each kind per visit' }),
  revision: Type.Integer({ minimum: 1, description: 'Counts the changes of the record; the first version is 1' }),
  changed_at: IsoTime,
  visit_day: Type.String({ description: 'Planned day, yyyy-MM-dd' }),
  agent: Agent,
  customer: Customer,
};

export const Order = Type.Object({
  ...RecordHead,
  received_at: IsoTime,
  preferred_delivery_date: Type.String(),
  remarks_en: Type.String(),
  remarks_php: Type.String(),
  lines: Type.Array(
    Type.Object({
      line_no: Type.Integer(),
      product_code: Type.String(),
      description: Type.String(),
      qty: Type.Integer(),
      amount: Decimal,
    }),
  ),
  total: Decimal,
});

/**
 * Payments and deductions have a total each and the invoices none, so a reader that needs the
 * invoices' sum adds up their amounts.
 */
export const Collection = Type.Object({
  ...RecordHead,
  received_at: IsoTime,
  remarks_en: Type.String(),
  remarks_php: Type.String(),
  invoices: Type.Array(
    Type.Object({ line_no: Type.Integer(), invoice_no: Type.String(), invoice_date: Type.String(), amount: Decimal }),
  ),
  payments: Type.Array(
    Type.Object({
      line_no: Type.Integer(),
      payment_mode: Type.String(),
      cheque_no: Type.String(),
      cheque_due_date: Type.String(),
      bank_name: Type.String(),
      amount: Decimal,
    }),
  ),
  deductions: Type.Array(
    Type.Object({ line_no: Type.Integer(), remarks_en: Type.String(), remarks_php: Type.String(), amount: Decimal }),
  ),
  total_paid: Decimal,
  total_deducted: Decimal,
});

const Place = Type.Object({ at: Nullable(LocalTime), lat: Nullable(Type.Number()), long: Nullable(Type.Number()) });

/**
 * taskFindingsSchema gets an integer here, so photos are counts in the feed, where the back office
 * gets links. The visit's own count may still grow as photos arrive.
 */
export const Visit = Type.Object({
  ...RecordHead,
  visit_time: Type.String({ description: 'Planned time, HH:mm' }),
  checkin: Place,
  checkout: Place,
  remarks: Nullable(Type.String()),
  photos: Type.Integer({ description: 'Photos received so far' }),
  task_answers: Type.Array(taskFindingsSchema(Type.Integer({ description: 'Photos taken for the question' })), {
    description: 'Stock counts, price checks and checklists found at the shelf',
  }),
});

export const ShelfFindings = Type.Object({
  ...RecordHead,
  visit_time: Type.String({ description: 'Planned time, HH:mm' }),
  task_answers: Type.Array(taskFindingsSchema(Type.Integer({ description: 'Photos taken for the question' })), {
    description: 'Stock counts, price checks and checklists found at the shelf',
  }),
});

export type OrderRecord = Static<typeof Order>;
export type ShelfRecord = Static<typeof ShelfFindings>;
export type CollectionRecord = Static<typeof Collection>;
export type VisitRecord = Static<typeof Visit>;

/**
 * The cursor is one to ten digits and travels as text. A limit of 0 or 501 is refused, and 100
 * holds when none is given.
 */
export const FeedQuery = Type.Object({
  cursor: Type.Optional(
    Type.String({
      pattern: '^\\d{1,10}$',
      description: 'The next_cursor of the previous page; from the start without',
    }),
  ),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500, default: 100 })),
});

/**
 * The type parameter keeps the record's own type, so the records of an order page are typed as
 * orders. With 250 changed records waiting and a limit of 100, the pages hold 100, 100 and 50, and
 * has_more is true on the first two.
 */
const pageOf = <T extends typeof Order | typeof Collection | typeof Visit | typeof ShelfFindings>(
  record: T,
  name: string,
) =>
  Type.Object(
    {
      status: Type.Literal(true),
      records: Type.Array(record, {
        description: 'New or changed since the cursor, oldest change first; a record changed again shows once',
      }),
      next_cursor: Type.String({ description: 'Where the next request starts; kept when nothing is new' }),
      has_more: Type.Boolean({ description: 'More changes wait beyond this page' }),
    },
    { title: name },
  );

export const OrderPage = pageOf(Order, 'OrderPage');
export const CollectionPage = pageOf(Collection, 'CollectionPage');
export const VisitPage = pageOf(Visit, 'VisitPage');
export const ShelfPage = pageOf(ShelfFindings, 'ShelfFindingsPage');

/** What a webhook receives: the record as the feed shows it. */
export const EventBody = Type.Object({
  event: EventChoice,
  delivery_id: Type.String(),
  occurred_at: IsoTime,
  record: Type.Union([Order, Collection, Visit, ShelfFindings]),
});
/**
 * The schema ties no event to a kind of record, so checking event does not narrow the type of
 * record in TypeScript.
 */
export type EventPayload = Static<typeof EventBody>;
