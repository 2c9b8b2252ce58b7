import { type TString, type TUnsafe, Type } from '@sinclair/typebox';

/**
 * The pieces of the JSON request schemas that guard what the columns can hold and what the pages show: texts
 * without control characters (PostgreSQL cannot store a NUL), line or paragraph separators, or the direction marks
 * and overrides that make a name read as another (U+202E); required texts that hold more than spaces, as they are
 * kept trimmed; booleans that are booleans (the validator would read null as false); days of sane years.
 */
export const PLAIN_TEXT_PATTERN =
  '^[^\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u2028-\\u202e\\u2066-\\u2069]*$';
export const NOT_BLANK_PATTERN = '\\S';

/** A text of at most maxLength characters; with a minLength, one that is more than spaces. */
export function plainText(maxLength: number, minLength = 0): TString {
  return Type.String({
    minLength,
    maxLength,
    pattern: PLAIN_TEXT_PATTERN,
    ...(minLength > 0 ? { allOf: [{ pattern: NOT_BLANK_PATTERN }] } : {}),
  });
}

// A list of types rather than a union, so that a refusal names the one rule the value broke.
export const nullablePlainText = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, pattern: PLAIN_TEXT_PATTERN });

/** true or false only: no type keyword, so that nothing is coerced into one. */
export const strictBoolean: TUnsafe<boolean> = Type.Unsafe<boolean>({ enum: [true, false] });

/** The years a planned day may lie in: older or later ones are typing errors, and JavaScript reads 0026 as 1926. */
const [FIRST_YEAR, LAST_YEAR] = [2000, 2099];
const YEAR = '20\\d{2}';
export const dayText = Type.String({
  pattern: `^${YEAR}-\\d{2}-\\d{2}$`,
  description: `yyyy-MM-dd, ${FIRST_YEAR} to ${LAST_YEAR}`,
});
export const monthText = Type.String({
  pattern: `^${YEAR}-(0[1-9]|1[0-2])$`,
  description: `yyyy-MM, ${FIRST_YEAR} to ${LAST_YEAR}`,
});
