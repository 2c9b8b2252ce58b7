import { type Static, type TInteger, type TNull, type TSchema, type TUnion, Type } from '@sinclair/typebox';
import { CUSTOMER_REFERENCE_COLUMNS } from './agent/rules.ts';

/** The pieces every route's schemas are made of. */

export const Nullable = <T extends TSchema>(schema: T, options?: { description: string }) =>
  Type.Union([schema, Type.Null()], options);

export const IsoTime = Type.String({ description: 'ISO-8601 UTC time, e.g. "2026-12-20T09:30:00.000Z"' });
/** Pesos with their centavos as text, so that no amount is rounded on its way. */
export const Pesos = Type.String({ description: 'An exact amount in pesos, e.g. "1250.50"' });

/** Where something is, when it is known. */
export const Position = { lat: Nullable(Type.Number()), long: Nullable(Type.Number()) };

/** What every reply about a customer begins with. */
export const CustomerHead = {
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  main_office_address: Nullable(Type.String()),
  contact_no: Nullable(Type.String()),
};

/** A customer's integer references (classification, segment, city and the rest), each null when unknown. */
export const CustomerReferences = Object.fromEntries(
  CUSTOMER_REFERENCE_COLUMNS.map((column) => [column, Nullable(Type.Integer())]),
) as Record<(typeof CUSTOMER_REFERENCE_COLUMNS)[number], TUnion<[TInteger, TNull]>>;

export const Failure = Type.Object(
  { status: Type.Literal(false), message: Type.String() },
  { description: 'Every refusal: the message names the problem' },
);

export const Done = Type.Object({ status: Type.Literal(true), message: Type.String() });
export type DoneReply = Static<typeof Done>;

/** The refusals a signed-in route may answer with, each as the envelope. */
export const FAILURES = { 400: Failure, 401: Failure, 403: Failure, 404: Failure, 409: Failure, 429: Failure };

/** A reply that is no JSON (a file, a CSV table, a stream), for the document. */
export const bytesOf = (type: string, description: string) => ({
  description,
  content: { [type]: { schema: Type.String() } },
});
