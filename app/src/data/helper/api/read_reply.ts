import { JsonFormError } from '@/data/datamodel/json_reader';
import { debugLog } from '../log';
import { postForm, type ApiReply, type FormFields, type PostOptions } from './request';

/** What became of a request whose reply should be a record. */
export type ReplyOutcome<T> =
  | { kind: 'ok'; value: T; httpStatus: number }
  | { kind: 'unreadable'; httpStatus: number }
  | { kind: 'failed'; reason: 'timeout' | 'transport' };

/**
 * Builds the record from the reply body, whatever the HTTP status. A body that is not JSON,
 * or breaks the record's form, is unreadable; no part of the body is kept in the outcome.
 */
export function readReply<T>(reply: ApiReply, fromjson: (json: unknown) => T): ReplyOutcome<T> {
  if (reply.kind === 'failed') return { kind: 'failed', reason: reply.reason };
  let json: unknown;
  try {
    json = JSON.parse(reply.body);
  } catch {
    return { kind: 'unreadable', httpStatus: reply.httpStatus };
  }
  try {
    return { kind: 'ok', value: fromjson(json), httpStatus: reply.httpStatus };
  } catch (error) {
    if (error instanceof JsonFormError) return { kind: 'unreadable', httpStatus: reply.httpStatus };
    throw error;
  }
}

/** A log line that names what happened without quoting the reply. */
export function describeOutcome(path: string, outcome: ReplyOutcome<unknown>): string {
  switch (outcome.kind) {
    case 'ok':
      return `POST ${path}: HTTP ${outcome.httpStatus}`;
    case 'unreadable':
      return `POST ${path}: unreadable reply, HTTP ${outcome.httpStatus}`;
    case 'failed':
      return `POST ${path}: no answer (${outcome.reason})`;
  }
}

/** POSTs the form and reads the reply as one record, with one log line saying how it went. */
export async function postForRecord<T>(
  path: string,
  fields: FormFields | null,
  options: PostOptions,
  fromjson: (json: unknown) => T,
): Promise<ReplyOutcome<T>> {
  const outcome = readReply(await postForm(path, fields, options), fromjson);
  debugLog(describeOutcome(path, outcome));
  return outcome;
}
