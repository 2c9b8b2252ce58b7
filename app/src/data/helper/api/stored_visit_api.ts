import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import { asObject, optText } from '@/data/datamodel/json_reader';
import type { SqlValue } from '@/platform/sqlite/types';
import { debugLog } from '../log';
import { NULL_TEXT } from '../preference_store';
import type { CheckInOutRow, RoutePlanTaskAmountRow } from '../check_data';
import { describeOutcome, readReply } from './read_reply';
import { postForm, type FormFields } from './request';

export const STORED_VISIT_PATH = AGENT_PATHS.storedVisit;
export const TASK_AMOUNT_PATH = AGENT_PATHS.taskAmount;

/**
 * A 300 KB photo is about 430 KB of form text, some 55 s at 64 kbit/s (a weak EDGE uplink), so a visit request
 * is given two minutes; a task amount is a few bytes.
 */
export const STORED_VISIT_TIMEOUT_MS = 120_000;
export const TASK_AMOUNT_TIMEOUT_MS = 30_000;

/**
 * What became of one upload request: only a 200 is accepted. A refusal `forGood` would meet the same answer at
 * every resend, as the server found one of the fields it was sent wrong.
 */
export type UploadAnswer =
  | { kind: 'accepted' }
  | { kind: 'refused'; httpStatus: number; message: string | null; forGood: boolean }
  | { kind: 'unanswered'; reason: 'timeout' | 'transport' };

export interface UploadRequestOptions {
  timeoutMs: number;
  signal?: AbortSignal;
}

/** A column's text form: a NULL column goes as the text "null". */
function fieldText(value: SqlValue): string {
  return value === null ? NULL_TEXT : String(value);
}

/**
 * The visit's fields in the order the server reads them, then the check-in and check-out moments with their offset
 * where the row keeps them and the shelf tasks' answers where given, which a server that does not know them passes
 * over.
 */
export function storedVisitForm(
  visit: CheckInOutRow,
  attachedFile: string,
  taskAnswers: string | null = null,
): FormFields {
  const moments: [string, string][] = [];
  if (visit.checkin_at) moments.push(['checkin_at', visit.checkin_at]);
  if (visit.checkout_at) moments.push(['checkout_at', visit.checkout_at]);
  if (taskAnswers !== null) moments.push(['task_answers', taskAnswers]);
  return [
    ['customer_id', fieldText(visit.customer_id)],
    ['agent_id', fieldText(visit.agent_id)],
    ['route_plan_id', fieldText(visit.route_plan_id)],
    ['checkin_lat', fieldText(visit.checkin_lat)],
    ['checkin_long', fieldText(visit.checkin_long)],
    ['checkin_date_time', fieldText(visit.checkin_date_time)],
    ['checkout_lat', fieldText(visit.checkout_lat)],
    ['checkout_long', fieldText(visit.checkout_long)],
    ['checkout_date_time', fieldText(visit.checkout_date_time)],
    ['remarks', fieldText(visit.remarks)],
    ['attached_file', attachedFile],
    ...moments,
  ];
}

export function taskAmountForm(row: RoutePlanTaskAmountRow): FormFields {
  return [
    ['route_id', fieldText(row.route_id)],
    ['task', fieldText(row.task_id)],
    ['amount', fieldText(row.amount)],
  ];
}

// The server names the field it refuses: 'Field "amount" must be ...', 'Missing field "attached_file"'.
const NAMES_A_FIELD = /\bfield "[^"]+"/i;

function isRefusalForGood(httpStatus: number, message: string | null): boolean {
  return httpStatus === 400 && message !== null && NAMES_A_FIELD.test(message);
}

function refusalMessage(json: unknown): string | null {
  return optText(asObject(json, 'The refusal'), 'message');
}

async function postUpload(path: string, fields: FormFields, options: UploadRequestOptions): Promise<UploadAnswer> {
  const reply = await postForm(path, fields, {
    bearer: true,
    ownConnection: true,
    timeoutMs: options.timeoutMs,
    signal: options.signal,
  });
  if (reply.kind === 'failed') {
    debugLog(`POST ${path}: no answer (${reply.reason})`);
    return { kind: 'unanswered', reason: reply.reason };
  }
  if (reply.httpStatus === 200) {
    debugLog(`POST ${path}: HTTP 200`);
    return { kind: 'accepted' };
  }
  const outcome = readReply(reply, refusalMessage);
  debugLog(describeOutcome(path, outcome));
  const message = outcome.kind === 'ok' && outcome.value ? outcome.value : null;
  return {
    kind: 'refused',
    httpStatus: reply.httpStatus,
    message,
    forGood: isRefusalForGood(reply.httpStatus, message),
  };
}

/** One copy of the visit, carrying one of its photos as Base64, or the empty text when it has none. */
export function postStoredVisit(
  visit: CheckInOutRow,
  attachedFile: string,
  options: UploadRequestOptions,
  taskAnswers: string | null = null,
): Promise<UploadAnswer> {
  return postUpload(STORED_VISIT_PATH, storedVisitForm(visit, attachedFile, taskAnswers), options);
}

export function postTaskAmount(row: RoutePlanTaskAmountRow, options: UploadRequestOptions): Promise<UploadAnswer> {
  return postUpload(TASK_AMOUNT_PATH, taskAmountForm(row), options);
}
