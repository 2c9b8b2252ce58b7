/*
 * Shows a visit's status as its label, with a status-specific class for styling.
 */
import type { VisitStatus } from '../api.ts';
import { STATUS_LABELS } from '../format.ts';

export function StatusBadge({ status }: { status: VisitStatus }) {
  return <span className={`badge status-${status}`}>{STATUS_LABELS[status]}</span>;
}
