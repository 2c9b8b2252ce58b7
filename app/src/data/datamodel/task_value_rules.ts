import { isLosslessNumber } from 'lossless-json';

import { asObject, JsonFormError, type JsonObject } from './json_reader';
import { jsonTextOf, textFormOf } from './json_text';
import { parseTaskDateTime, type TaskDateTime } from './task_date_time';

/**
 * Reads one decoded JSON value into a record field, or throws a JsonFormError naming `where`, the path of
 * the value from the outermost thing read (e.g. `AllCollectionInvoiceList[0].invoice[1].Amount`).
 */
export type ValueReader<T> = (value: unknown, where: string) => T;

function refuse(where: string, expected: string, value: unknown): never {
  throw new JsonFormError(`${where} should be ${expected}, got ${jsonTextOf(value)}`);
}

/** The field `key` of `json`, read by `reader`. */
export function field<T>(json: JsonObject, key: string, reader: ValueReader<T>, where: string): T {
  return reader(json[key], `${where}.${key}`);
}

/** Reads a JSON object with `build`; anything else is refused. */
export function recordOf<T>(what: string, build: (json: JsonObject, where: string) => T): ValueReader<T> {
  return (value, where) => build(asObject(value, `${where} (${what})`), where);
}

const INTEGER_LITERAL = /^-?\d+$/;

/** Digits with an optional minus, never 12.0 or 1e2; beyond 2^53 a JS number cannot hold it exactly, so refused. */
export const integer: ValueReader<number> = (value, where) => {
  let read: number | null = null;
  if (isLosslessNumber(value)) read = INTEGER_LITERAL.test(value.value) ? Number(value.value) : null;
  else if (typeof value === 'number') read = Number.isInteger(value) ? value : null;
  if (read === null) refuse(where, 'an integer', value);
  if (!Number.isSafeInteger(read)) refuse(where, 'an integer within ±9007199254740991', value);
  return read === 0 ? 0 : read;
};

export const text: ValueReader<string> = (value, where) =>
  typeof value === 'string' ? value : refuse(where, 'a text', value);

/** A text, null or absent (read as null). */
export const nullableText: ValueReader<string | null> = (value, where) =>
  value === undefined || value === null ? null : text(value, where);

export const flag: ValueReader<boolean> = (value, where) =>
  typeof value === 'boolean' ? value : refuse(where, 'true or false', value);

// Optional sign, digits, optional fraction and exponent; no thousands separators, no hex, no Infinity.
const AMOUNT_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** An amount is a text holding a decimal number ("1500.50"); a JSON number is refused. */
export const amount: ValueReader<number> = (value, where) => {
  const trimmed = typeof value === 'string' ? value.trim() : null;
  const read = trimmed !== null && AMOUNT_TEXT.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isFinite(read)) refuse(where, 'a decimal number in a text', value);
  return read;
};

/** An ISO 8601 text: a calendar date, optionally a time of day with fraction and zone. */
export const dateTime: ValueReader<TaskDateTime> = (value, where) =>
  (typeof value === 'string' ? parseTaskDateTime(value) : null) ?? refuse(where, 'an ISO 8601 date-time text', value);

/** null or absent is no date; anything else must be a date-time. */
export const optionalDateTime: ValueReader<TaskDateTime | null> = (value, where) =>
  value === undefined || value === null ? null : dateTime(value, where);

/** null or absent is no date; otherwise the value's text form (a text as it is, a number as written). */
export const dateTimeOfTextForm: ValueReader<TaskDateTime | null> = (value, where) =>
  value === undefined || value === null ? null : dateTime(textFormOf(value), where);

/** A list, each element taken in its text form, in order; null or absent is refused. */
export const filePathList: ValueReader<string[]> = (value, where) =>
  Array.isArray(value) ? value.map(textFormOf) : refuse(where, 'a list of file paths', value);

/** A list whose every element `element` reads, in order. */
export function listOf<T>(element: ValueReader<T>): ValueReader<T[]> {
  return (value, where) =>
    Array.isArray(value)
      ? value.map((item, index) => element(item, `${where}[${index}]`))
      : refuse(where, 'a list', value);
}

/** As `listOf`, with null or absent read as an empty list. */
export function optionalListOf<T>(element: ValueReader<T>): ValueReader<T[]> {
  const list = listOf(element);
  return (value, where) => (value === undefined || value === null ? [] : list(value, where));
}
