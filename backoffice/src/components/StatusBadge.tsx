import type { MissedMarkValue, VisitStatus } from '../api.ts';
import { MISSED_REASON_LABELS } from '@kelmo/contract/agent/rules';
import { STATUS_LABELS } from '../format.ts';

/** The visit's status; one the agent marked missed shows the reason instead. */
export function StatusBadge({ status, missed = null }: { status: VisitStatus; missed?: MissedMarkValue }) {
  if (missed) return <span className="badge status-not_visited">Missed: {MISSED_REASON_LABELS[missed.reason]}</span>;
  return <span className={`badge status-${status}`}>{STATUS_LABELS[status]}</span>;
}
