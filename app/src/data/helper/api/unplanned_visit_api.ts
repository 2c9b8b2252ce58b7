import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import { NOT_AUTHENTICATED } from '@kelmo/contract/agent/rules';
import { asObject, optText } from '@/data/datamodel/json_reader';
import type { UnplannedVisitRow } from '../check_data';
import { postForRecord } from './read_reply';
import type { FormFields } from './request';

export const UNPLANNED_VISIT_PATH = AGENT_PATHS.unplannedVisit;

const UNPLANNED_VISIT_TIMEOUT_MS = 30_000;

// What the visit says (a field, an id not set aside for the agent, a customer of another team); a resend is futile.
const REFUSED_FOR_GOOD = new Set([400, 403, 404, 409, 413, 422]);

/** What became of sending one unplanned visit. */
export type UnplannedVisitAnswer =
  | { kind: 'accepted' }
  | { kind: 'refused'; message: string; forGood: boolean }
  | { kind: 'not-signed-in' }
  | { kind: 'unanswered' };

export function unplannedVisitForm(
  row: Pick<UnplannedVisitRow, 'route_plan_id' | 'customer_id' | 'visit_date_time'>,
): FormFields {
  return [
    ['route_plan_id', String(row.route_plan_id)],
    ['customer_id', String(row.customer_id)],
    ['visit_date_time', row.visit_date_time],
  ];
}

const messageOf = (json: unknown) => optText(asObject(json, 'The reply'), 'message');

/** Sends one added visit; the server keeps one row per id, so a resend after a lost answer is taken as sent. */
export async function postUnplannedVisit(
  row: Pick<UnplannedVisitRow, 'route_plan_id' | 'customer_id' | 'visit_date_time'>,
  signal?: AbortSignal,
): Promise<UnplannedVisitAnswer> {
  const outcome = await postForRecord(
    UNPLANNED_VISIT_PATH,
    unplannedVisitForm(row),
    { bearer: true, timeoutMs: UNPLANNED_VISIT_TIMEOUT_MS, signal },
    messageOf,
  );
  if (outcome.kind === 'failed') return { kind: 'unanswered' };
  if (outcome.httpStatus === 200) return { kind: 'accepted' };
  const message = outcome.kind === 'ok' && outcome.value ? outcome.value : `HTTP ${outcome.httpStatus}`;
  if (message === NOT_AUTHENTICATED) return { kind: 'not-signed-in' };
  return { kind: 'refused', message, forGood: REFUSED_FOR_GOOD.has(outcome.httpStatus) };
}
