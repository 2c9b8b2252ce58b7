import { Type } from '@sinclair/typebox';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { ApiError } from '../http/errors.ts';

/** No control characters: PostgreSQL cannot store a NUL, and none belongs in a name or an address. */
const PLAIN_TEXT = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';

export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength, pattern: PLAIN_TEXT });
// A list of types rather than a union, so that a refusal names the one rule the value broke.
export const nullableText = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, pattern: PLAIN_TEXT });
export const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
export const nullableId = Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: 2_147_483_647 });
export const latitude = Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: -90, maximum: 90 });
export const longitude = Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: -180, maximum: 180 });
/** True or false and nothing else: a typed boolean would read null, 0 or "false" as false, and a preview would copy. */
export const flag = (description?: string) =>
  Type.Unsafe<boolean>({ enum: [true, false], ...(description ? { description } : {}) });
export const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export const month = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' });
/** "HH:mm", or with seconds. */
export const time = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d)?$' });
export const email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' });

export const idParams = (...names: string[]) => ({
  type: 'object',
  required: names,
  properties: Object.fromEntries(names.map((name) => [name, id])),
});

/** A refused field is named in the message, as the back office shows it beside the form. */
export function schemaProblem(errors: FastifySchemaValidationError[], where: string): Error {
  const [first] = errors;
  const field = first?.instancePath ? first.instancePath.slice(1).replaceAll('/', '.') : where;
  const reason =
    first?.keyword === 'pattern' && first.message?.includes('u0000')
      ? 'must not hold control characters'
      : (first?.message ?? 'is not valid');
  return new ApiError(400, `${field || where} ${reason}`);
}
