import { CheckData } from '@/data/helper/check_data';
import { debugLog } from '@/data/helper/log';
import { Methods } from '@/presentation/flow/methods';
import { REFUSED_BY_SERVER } from './check_out_action';

/** How a round of sending ended; only "done" lets the rest of a queue pass go on. */
export type QueuedSendOutcome = 'done' | 'offline' | 'unanswered' | 'not-signed-in' | 'stopped';

type Answer =
  { kind: 'accepted' | 'not-signed-in' | 'unanswered' } | { kind: 'refused'; forGood: boolean; message: string };

/** A kind of visit record the phone keeps until the server has it: its rows, how one is sent and marked sent. */
export interface QueuedVisitKind<Row extends { route_plan_id: number; sent: number }> {
  refusalKind: 'missed' | 'unplanned';
  rows(data: CheckData): Promise<Row[]>;
  post(row: Row, signal: AbortSignal): Promise<Answer>;
  markSent(data: CheckData, routePlanId: number): Promise<void>;
  /** The alert for a row refused for good. */
  refusedText(row: Row, message: string): string;
}

/**
 * Sends each waiting row (not yet answered 200, not refused for good), one at a time, in the order kept. An accepted
 * one is kept as sent and never sent again (the server keeps one per visit, so a resend after a lost answer is taken);
 * one refused for good keeps its reason, for the sync screen; any other answer ends the round, for the next pass.
 */
export async function sendQueuedVisits<Row extends { route_plan_id: number; sent: number }>(
  kind: QueuedVisitKind<Row>,
  signal: AbortSignal,
): Promise<QueuedSendOutcome> {
  const data = CheckData.shared();
  const refusals = await data.fetchUploadRefusals();
  const refused = new Set(refusals.filter((row) => row.kind === kind.refusalKind).map((row) => row.row_key));
  const waiting = (await kind.rows(data)).filter((row) => row.sent === 0 && !refused.has(row.route_plan_id));
  if (waiting.length === 0) return 'done';
  if (!(await Methods.isOnline())) return 'offline';
  for (const row of waiting) {
    if (signal.aborted) return 'stopped';
    const answer = await kind.post(row, signal);
    if (signal.aborted) return 'stopped';
    switch (answer.kind) {
      case 'accepted':
        await kind.markSent(data, row.route_plan_id);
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
        debugLog(`The ${kind.refusalKind} visit ${row.route_plan_id} was refused for good: ${answer.message}`);
        await data.keepUploadRefusal(kind.refusalKind, row.route_plan_id, `${REFUSED_BY_SERVER}${answer.message}`);
        Methods.snack('Alert !', kind.refusedText(row, answer.message), true);
        break;
    }
  }
  return 'done';
}
