import type { FastifyReply } from 'fastify';

const MARK = '\u0001decimal:';
const MARKED = /"\\u0001decimal:(-?\d+)"/g;

/**
 * JSON in which the named members always carry a fraction (14 is written 14.0): the app reads
 * coordinates as decimal numbers and refuses a whole number in their place.
 */
export function decimalJson(value: unknown, decimalKeys: ReadonlySet<string>): string {
  const text = JSON.stringify(value, (key, member: unknown) =>
    decimalKeys.has(key) && typeof member === 'number' && Number.isInteger(member) ? `${MARK}${member}` : member,
  );
  return text.replace(MARKED, '$1.0');
}

const COORDINATE_KEYS: ReadonlySet<string> = new Set(['lat', 'long']);

export function sendWithDecimals(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(decimalJson(value, COORDINATE_KEYS));
}
