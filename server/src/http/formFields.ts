import { AMOUNT_PATTERN } from '@kelmo/contract/agent/rules';
import { badRequest } from './errors.ts';

/** Decoded form fields: every value is text, each field sent once. */
export type Form = Record<string, string>;

// The control characters (U+0000 to U+001F and U+007F to U+009F) as plain ranges, which test faster than \p{Cc}.
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROL_CHARACTERS_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
/** Line and paragraph separators and the direction marks, overrides and isolates that make a name read as another. */
export const SEPARATOR_OR_DIRECTION = /[\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/;

/**
 * PostgreSQL cannot store a NUL, and no other control character belongs in what an agent types; tabs and
 * line breaks only where the value may span lines, such as a remark.
 */
export function hasControlCharacters(value: string, { lines = false } = {}): boolean {
  return (lines ? CONTROL_CHARACTERS_BUT_LINES : CONTROL_CHARACTERS).test(value);
}

export function refuseControlCharacters(value: string, what: string, { lines = false } = {}): void {
  if (hasControlCharacters(value, { lines }))
    throw badRequest(`${what} must not hold control characters${lines ? ' other than tabs and line breaks' : ''}`);
}

export function readForm(body: unknown): Form {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('Send the request as form fields');
  const form: Form = {};
  for (const name in body) {
    const value: unknown = (body as Record<string, unknown>)[name];
    if (Array.isArray(value)) throw badRequest(`Field "${name}" was sent more than once`);
    if (typeof value !== 'string') throw badRequest(`Field "${name}" must be text`);
    refuseControlCharacters(value, `Field "${name}"`, { lines: true });
    form[name] = value;
  }
  return form;
}

/** The app sends a missing value as the text "null"; an empty text means the same. */
export function isNullText(value: string): boolean {
  return value === '' || value === 'null';
}

export function textField(form: Form, name: string, maxLength = 1000, { lines = false } = {}): string {
  const value = form[name];
  if (value === undefined) throw badRequest(`Missing field "${name}"`);
  if (value.length > maxLength) throw badRequest(`Field "${name}" is longer than ${maxLength} characters`);
  refuseControlCharacters(value, `Field "${name}"`, { lines });
  return value;
}

export function nonEmptyField(form: Form, name: string, maxLength = 1000): string {
  const value = textField(form, name, maxLength);
  if (value.trim() === '') throw badRequest(`Field "${name}" must not be empty`);
  return value;
}

const ID_PATTERN = /^[1-9]\d{0,9}$/;
/** Ids are 32-bit integer columns on both engines; a larger one must be refused before it reaches a query. */
const MAX_ID = 2_147_483_647;

/** The id in the text, or null unless it is a whole number that an id column can hold. */
export function idOf(text: string): number | null {
  const id = ID_PATTERN.test(text) ? Number(text) : NaN;
  return id <= MAX_ID ? id : null;
}

function parseId(value: string, name: string): number {
  const id = idOf(value.trim());
  if (id === null) throw badRequest(`Field "${name}" must be a positive whole number`);
  return id;
}

export function idField(form: Form, name: string): number {
  return parseId(textField(form, name, 20), name);
}

/** An id that may be absent ("null" or empty). */
export function optionalIdField(form: Form, name: string): number | null {
  const value = textField(form, name, 20);
  return isNullText(value) ? null : parseId(value, name);
}

const DECIMAL_PATTERN = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function isDecimalText(value: string): boolean {
  return DECIMAL_PATTERN.test(value.trim());
}

/** A plain decimal amount from 0 to the largest one accepted; no sign, no exponent, at most two decimals. */
export function isAmountText(value: string, maxAmount: number): boolean {
  return AMOUNT_PATTERN.test(value) && Number(value) <= maxAmount;
}

export function amountRule(maxAmount: number): string {
  return `an amount from 0 to ${maxAmount} with at most 2 decimals, such as 1500.0`;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailText(value: string): boolean {
  return EMAIL_PATTERN.test(value);
}

export const COORDINATE_LIMITS = { lat: 90, long: 180 } as const;

/** A latitude or longitude as decimal text; no position yet ("null" or empty) reads as null. */
export function coordinateField(form: Form, name: string, axis: keyof typeof COORDINATE_LIMITS): number | null {
  const value = textField(form, name, 40);
  if (isNullText(value)) return null;
  const number = isDecimalText(value) ? Number(value) : NaN;
  const limit = COORDINATE_LIMITS[axis];
  if (!Number.isFinite(number) || Math.abs(number) > limit) {
    throw badRequest(`Field "${name}" must be a decimal number from -${limit} to ${limit}`);
  }
  return number;
}

const DATE_TIME_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?(?:Z|[+-](\d{2}):?(\d{2}))?$/;

/**
 * The years a phone's clock can show: earlier or later ones are no times, and PostgreSQL cannot read the year 0000
 * when it measures a visit, which failed every report of the month.
 */
const [FIRST_YEAR, LAST_YEAR] = [1970, 2099];
/** The widest offset any time zone has. */
const MAX_OFFSET_MINUTES = 14 * 60;

/** Checks a calendar date with an optional time of day, as the app writes them, and keeps the text as sent. */
export function isDateTimeText(value: string): boolean {
  const match = DATE_TIME_PATTERN.exec(value);
  if (!match) return false;
  const [month, day, hour, minute, second, offsetHours, offsetMinutes] = match
    .slice(2, 9)
    .map((part) => Number(part ?? 0));
  const year = Number(match[1]);
  const daysInMonth = new Date(Date.UTC(year, month!, 0)).getUTCDate();
  return (
    year >= FIRST_YEAR &&
    year <= LAST_YEAR &&
    month! >= 1 &&
    month! <= 12 &&
    day! >= 1 &&
    day! <= daysInMonth &&
    hour! <= 23 &&
    minute! <= 59 &&
    second! <= 59 &&
    offsetMinutes! <= 59 &&
    offsetHours! * 60 + offsetMinutes! <= MAX_OFFSET_MINUTES
  );
}

export function dateTimeField(form: Form, name: string): string {
  const value = textField(form, name, 40).trim();
  if (!isDateTimeText(value)) throw badRequest(`Field "${name}" must be a date and time such as 2024-05-06 09:30:00`);
  return value;
}

export function optionalDateTimeField(form: Form, name: string): string | null {
  const value = textField(form, name, 40);
  return isNullText(value) ? null : dateTimeField(form, name);
}

const MOMENT_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * A moment as ISO 8601 with seconds and its offset, such as 2024-05-06T21:30:00+08:00; an absent field, "null" or
 * empty reads as null, as older apps do not send it.
 */
export function optionalMomentField(form: Form, name: string): string | null {
  if (form[name] === undefined) return null;
  const value = textField(form, name, 40).trim();
  if (isNullText(value)) return null;
  // The calendar, the years and the offset's bounds are the same as for the local times.
  if (!MOMENT_PATTERN.test(value) || !isDateTimeText(value))
    throw badRequest(`Field "${name}" must be a date and time with its offset such as 2024-05-06T21:30:00+08:00`);
  return value;
}
