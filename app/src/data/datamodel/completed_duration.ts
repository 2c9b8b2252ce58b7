import { NULL_TEXT } from '../helper/preference_store';
import { asObject, reqInt, reqText } from './json_reader';

/** How long one folded visit lasted. */
export class CompletedDuration {
  constructor(
    readonly id: number,
    /** "HH:mm", e.g. "01:25". */
    readonly duration: string,
  ) {}

  static fromjson(value: unknown): CompletedDuration {
    const json = asObject(value, 'The visit duration');
    return new CompletedDuration(reqInt(json, 'id'), reqText(json, 'duration'));
  }
}

/** "AllCompletedDuration": absent or "null" holds none, else a JSON list of records. */
export function decodeCompletedDurations(text: string): CompletedDuration[] {
  if (text === NULL_TEXT) return [];
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new Error('AllCompletedDuration is not a list');
  return decoded.map(CompletedDuration.fromjson);
}
