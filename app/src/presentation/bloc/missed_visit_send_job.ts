import { postMissedVisit } from '@/data/helper/api/missed_visit_api';
import type { MissedVisitRow } from '@/data/helper/check_data';
import { sendQueuedVisits, type QueuedSendOutcome } from './queued_visit_send_job';

/** Sends the missed visits not yet taken by the server; the server keeps one mark per visit. */
export function sendMissedVisits(signal: AbortSignal): Promise<QueuedSendOutcome> {
  return sendQueuedVisits<MissedVisitRow>(
    {
      refusalKind: 'missed',
      rows: (data) => data.missedVisits(),
      post: postMissedVisit,
      markSent: (data, id) => data.markMissedVisitSent(id),
      refusedText: (row) => `The missed visit at ${row.customer_name ?? row.route_plan_id} was refused`,
    },
    signal,
  );
}
