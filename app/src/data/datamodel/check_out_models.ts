/*
 * Reads the upload's reply whole: one that is no object, or lacks a boolean `status` or a text
 * `message`, throws.
 */
import { asObject, reqBool, reqText } from './json_reader';

/** The check-out upload's answer. */
export class CheckOutResponse {
  constructor(
    readonly status: boolean,
    readonly message: string,
  ) {}

  static fromjson(value: unknown): CheckOutResponse {
    const json = asObject(value, 'The check-out reply');
    return new CheckOutResponse(reqBool(json, 'status'), reqText(json, 'message'));
  }
}
