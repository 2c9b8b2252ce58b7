import { postUnplannedVisit } from '@/data/helper/api/unplanned_visit_api';
import { CheckData } from '@/data/helper/check_data';
import { debugLog } from '@/data/helper/log';
import { Methods } from '@/presentation/flow/methods';
import { REFUSED_BY_SERVER } from './check_out_action';

/** How a round of sending the added visits ended; only "done" lets the rest of a queue pass go on. */
export type UnplannedSendOutcome = 'done' | 'offline' | 'unanswered' | 'not-signed-in' | 'stopped';

/** The added visits not yet answered 200 and not refused for good, in the order they were added. */
export async function waitingUnplannedVisits(data: CheckData = CheckData.shared()) {
  const refusals = await data.fetchUploadRefusals();
  const refused = new Set(refusals.filter((row) => row.kind === 'unplanned').map((row) => row.row_key));
  return (await data.unplannedVisits()).filter((row) => row.sent === 0 && !refused.has(row.route_plan_id));
}

/**
 * Sends each waiting added visit, one at a time, before anything else of the queue pass: the server must know the
 * visit before its check-out or missed mark arrives. An accepted one is kept as sent and never sent again; one refused
 * for good keeps its reason; any other answer ends the round, to be tried at the next pass.
 */
export async function sendUnplannedVisits(signal: AbortSignal): Promise<UnplannedSendOutcome> {
  const data = CheckData.shared();
  const waiting = await waitingUnplannedVisits(data);
  if (waiting.length === 0) return 'done';
  if (!(await Methods.isOnline())) return 'offline';
  for (const row of waiting) {
    if (signal.aborted) return 'stopped';
    const answer = await postUnplannedVisit(row, signal);
    if (signal.aborted) return 'stopped';
    switch (answer.kind) {
      case 'accepted':
        await data.markUnplannedVisitSent(row.route_plan_id);
        break;
      case 'not-signed-in':
        Methods.clearhistoryandopen({ name: 'LoginScreen' });
        return 'not-signed-in';
      case 'unanswered':
        return 'unanswered';
      case 'refused':
        if (!answer.forGood) {
          Methods.snack('Alert !', answer.message, true);
          return 'unanswered';
        }
        debugLog(`The unplanned visit ${row.route_plan_id} was refused for good: ${answer.message}`);
        await data.keepUploadRefusal('unplanned', row.route_plan_id, `${REFUSED_BY_SERVER}${answer.message}`);
        Methods.snack('Alert !', `The added visit ${row.route_plan_id} was refused: ${answer.message}`, true);
        break;
    }
  }
  return 'done';
}
