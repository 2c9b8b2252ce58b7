import { type TSchema, Type } from '@sinclair/typebox';
import { dayText, monthText, nullablePlainText, PLAIN_TEXT_PATTERN, plainText } from '../fields.ts';

/** The pieces the back office's schemas are made of: the fields of its requests and the envelope of its replies. */

export const text = plainText;
export const nullableText = nullablePlainText;
export const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
export const nullableId = Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: 2_147_483_647 });
export const latitude = Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: -90, maximum: 90 });
export const longitude = Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: -180, maximum: 180 });
export const day = dayText;
export const month = monthText;
/** "HH:mm", or with seconds. */
export const time = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d)?$' });
export const email = Type.String({
  minLength: 3,
  maxLength: 254,
  pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
  allOf: [{ pattern: PLAIN_TEXT_PATTERN }],
});

/** Path parameters that are all ids, each required. */
export const idParams = <Name extends string>(...names: Name[]) =>
  Type.Object(Object.fromEntries(names.map((name) => [name, id])) as Record<Name, typeof id>);

/** A reply of the back office: the envelope with the members of the route. */
export const reply = <P extends Record<string, TSchema>>(members: P) =>
  Type.Object({ status: Type.Literal(true), message: Type.String(), ...members });

/** Where a page of a long list stands. */
export const PAGE = { total: Type.Integer(), page: Type.Integer(), page_size: Type.Integer() };
