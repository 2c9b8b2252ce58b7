import { postMissedVisit } from '@/data/helper/api/missed_visit_api';
import { CheckData } from '@/data/helper/check_data';
import { debugLog } from '@/data/helper/log';
import { Methods } from '@/presentation/flow/methods';
import { REFUSED_BY_SERVER } from './check_out_action';

/** How a round of sending the missed visits ended; only "done" lets the rest of a queue pass go on. */
export type MissedSendOutcome = 'done' | 'offline' | 'unanswered' | 'not-signed-in' | 'stopped';

/** The marks not yet answered 200 and not refused for good, in the order they were marked. */
export async function waitingMissedVisits(data: CheckData = CheckData.shared()) {
  const refusals = await data.fetchUploadRefusals();
  const refused = new Set(refusals.filter((row) => row.kind === 'missed').map((row) => row.row_key));
  return (await data.missedVisits()).filter((row) => row.sent === 0 && !refused.has(row.route_plan_id));
}

/**
 * Sends each waiting missed visit, one at a time. An accepted one is kept as sent and never sent again (a resend
 * after a lost answer is answered 200 by the server, which keeps one mark per visit); one refused for good keeps its
 * reason, for the sync screen; any other answer ends the round, to be tried at the next pass.
 */
export async function sendMissedVisits(signal: AbortSignal): Promise<MissedSendOutcome> {
  const data = CheckData.shared();
  const waiting = await waitingMissedVisits(data);
  if (waiting.length === 0) return 'done';
  if (!(await Methods.isOnline())) return 'offline';
  for (const row of waiting) {
    if (signal.aborted) return 'stopped';
    const answer = await postMissedVisit(row, signal);
    if (signal.aborted) return 'stopped';
    switch (answer.kind) {
      case 'accepted':
        await data.markMissedVisitSent(row.route_plan_id);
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
        debugLog(`The missed visit ${row.route_plan_id} was refused for good: ${answer.message}`);
        await data.keepUploadRefusal('missed', row.route_plan_id, `${REFUSED_BY_SERVER}${answer.message}`);
        Methods.snack('Alert !', `The missed visit at ${row.customer_name ?? row.route_plan_id} was refused`, true);
        break;
    }
  }
  return 'done';
}
