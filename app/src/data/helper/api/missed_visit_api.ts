import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import { NOT_AUTHENTICATED } from '@kelmo/contract/agent/rules';
import { asObject, optText } from '@/data/datamodel/json_reader';
import type { MissedVisitRow } from '../check_data';
import { postForRecord } from './read_reply';
import type { FormFields } from './request';

export const MISSED_VISIT_PATH = AGENT_PATHS.missedVisit;

const MISSED_VISIT_TIMEOUT_MS = 30_000;

// What the mark says (a field, another mark already received, a visit begun or not the agent's); a resend is futile.
const REFUSED_FOR_GOOD = new Set([400, 403, 404, 409, 413, 422]);

/** What became of sending one missed visit. */
export type MissedVisitAnswer =
  | { kind: 'accepted' }
  | { kind: 'refused'; message: string; forGood: boolean }
  | { kind: 'not-signed-in' }
  | { kind: 'unanswered' };

export function missedVisitForm(row: MissedVisitRow): FormFields {
  return [
    ['route_plan_id', String(row.route_plan_id)],
    ['reason', row.reason],
    ['note', row.note ?? ''],
    ['missed_date_time', row.missed_date_time],
    ['missed_at', row.missed_at],
  ];
}

const messageOf = (json: unknown) => optText(asObject(json, 'The reply'), 'message');

/** Sends one missed visit; the server keeps one mark per visit, so a resend after a lost answer is taken as sent. */
export async function postMissedVisit(row: MissedVisitRow, signal?: AbortSignal): Promise<MissedVisitAnswer> {
  const outcome = await postForRecord(
    MISSED_VISIT_PATH,
    missedVisitForm(row),
    { bearer: true, timeoutMs: MISSED_VISIT_TIMEOUT_MS, signal },
    messageOf,
  );
  if (outcome.kind === 'failed') return { kind: 'unanswered' };
  if (outcome.httpStatus === 200) return { kind: 'accepted' };
  const message = outcome.kind === 'ok' && outcome.value ? outcome.value : `HTTP ${outcome.httpStatus}`;
  if (message === NOT_AUTHENTICATED) return { kind: 'not-signed-in' };
  return { kind: 'refused', message, forGood: REFUSED_FOR_GOOD.has(outcome.httpStatus) };
}
