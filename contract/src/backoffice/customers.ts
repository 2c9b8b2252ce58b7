/*
 * Separates what may be written about a customer from what is read back. The body is strict and
 * bounded, the list uses a short summary, and a single customer comes with its full record.
 * Writing and reading take their shared reference columns from common definitions, so adding a
 * column starts in the agents' rules.
 */
import { type Static, type TOptional, Type } from '@sinclair/typebox';
import { CUSTOMER_REFERENCE_COLUMNS } from '../agent/rules.ts';
import { CustomerHead, CustomerReferences, Nullable, Position } from '../replies.ts';
import { id, latitude, longitude, nullableId, nullableText, PAGE, reply, text } from './parts.ts';

/** The customers, each in a supervisor's team, and the products each must carry. */

const closed = { additionalProperties: false } as const;

const MAX_MUST_CARRY = 500;
/**
 * Only code, name and must_carry_products are required, and an empty product list is valid. The
 * optional members distinguish being left out from being sent as null, so a handler should not
 * treat the two alike unread. Unknown members are refused by the closed option. The cast restores
 * the column names that Object.fromEntries drops from the type.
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
 * The rhythm has three states: absent when the reply does not carry it, null when none is set, and
 * an object otherwise. Inside the object a null class means that the frequency is the customer's
 * own.
 */
const CustomerSummarySchema = Type.Object({
  ...CustomerHead,
  ...Position,
  supervisor_id: Nullable(Type.Integer()),
  rhythm: Type.Optional(
    Nullable(
      Type.Object({
        class: Nullable(Type.String({ description: 'The class it follows; null when its frequency is its own' })),
        frequency: Nullable(
          Type.Object({ kind: Type.Union([Type.Literal('weeks'), Type.Literal('month')]), count: Type.Integer() }),
        ),
      }),
      { description: 'Its visit rhythm as set; null without one' },
    ),
  ),
});
export type CustomerSummary = Static<typeof CustomerSummarySchema>;

/**
 * Adds the references, e-mail, timestamps and products that the summary leaves out, but carries no
 * rhythm.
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

export type Customer = Static<typeof CustomerSchema>;

export const CustomerPage = reply({ customers: Type.Array(CustomerSummarySchema), ...PAGE });
export type CustomerPageReply = Static<typeof CustomerPage>;
export const OneCustomer = reply({ customer: CustomerSchema });
export type CustomerReply = Static<typeof OneCustomer>;
