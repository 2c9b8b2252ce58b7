import { isLosslessNumber, parse, stringify } from 'lossless-json';

import { JsonFormError } from './json_reader';

/**
 * Decodes JSON text keeping each number as written (a LosslessNumber), so a reader can tell 12 from 12.0.
 * A later duplicate key wins, as with JSON.parse. Text that is not JSON fails with a JsonFormError.
 */
export function decodeJsonText(text: string, what: string): unknown {
  try {
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (error) {
    throw new JsonFormError(`${what} is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** A decoded value as JSON text again, numbers as they were written; absent shows as "nothing". */
export function jsonTextOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  return stringify(value) ?? String(value);
}

/** A value's own text form: a text as it is, a number as written, anything else as its JSON. */
export function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  return jsonTextOf(value);
}
