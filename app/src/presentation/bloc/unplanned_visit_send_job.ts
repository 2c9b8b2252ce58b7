import { postUnplannedVisit } from '@/data/helper/api/unplanned_visit_api';
import type { UnplannedVisitRow } from '@/data/helper/check_data';
import { sendQueuedVisits, type QueuedSendOutcome } from './queued_visit_send_job';

/**
 * Sends the added visits not yet taken by the server, before anything else of the queue pass: the server must know
 * the visit before its check-out or missed mark arrives.
 */
export function sendUnplannedVisits(signal: AbortSignal): Promise<QueuedSendOutcome> {
  return sendQueuedVisits<UnplannedVisitRow>(
    {
      refusalKind: 'unplanned',
      rows: (data) => data.unplannedVisits(),
      post: postUnplannedVisit,
      markSent: (data, id) => data.markUnplannedVisitSent(id),
      refusedText: (row, message) => `The added visit ${row.route_plan_id} was refused: ${message}`,
    },
    signal,
  );
}
