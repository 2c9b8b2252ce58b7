import type { CheckInOutRow, MissedVisitRow, RefusedTaskAmountRow, UploadRefusalRow } from '@/data/helper/check_data';

/** A stored visit the server refused for good, waiting for the agent to discard it. */
export interface RefusedVisitItem {
  routePlanId: number;
  customerName: string;
  reason: string;
}

/** A task amount the server refused for good, waiting for the agent to correct or discard it. */
export interface RefusedAmountItem {
  id: number;
  amount: string;
  /** The task and, while its visit is stored, the customer: "Delivery, Reyes Store". */
  label: string;
  reason: string;
}

/** The stored visits split into those to send and those the server refused for good. */
export function splitRefusedVisits(
  visits: readonly CheckInOutRow[],
  refusals: readonly UploadRefusalRow[],
): { waiting: CheckInOutRow[]; refused: RefusedVisitItem[] } {
  const reasons = new Map(refusals.filter((row) => row.kind === 'visit').map((row) => [row.row_key, row.reason]));
  const waiting: CheckInOutRow[] = [];
  const refused: RefusedVisitItem[] = [];
  for (const visit of visits) {
    const reason = visit.route_plan_id === null ? undefined : reasons.get(visit.route_plan_id);
    if (reason === undefined || visit.route_plan_id === null) waiting.push(visit);
    else refused.push({ routePlanId: visit.route_plan_id, customerName: visit.customer_name ?? '', reason });
  }
  return { waiting, refused };
}

export function refusedAmountItem(row: RefusedTaskAmountRow): RefusedAmountItem {
  const task = row.task_name ?? `Task ${row.task_id ?? '?'}`;
  return {
    id: row.id,
    amount: row.amount ?? '',
    label: row.customer_name ? `${task}, ${row.customer_name}` : task,
    reason: row.reason,
  };
}

/** The missed visits the server refused for good, each with its reason, until the agent discards it. */
export function refusedMissedVisits(
  rows: readonly MissedVisitRow[],
  refusals: readonly UploadRefusalRow[],
): RefusedVisitItem[] {
  const reasons = new Map(refusals.filter((row) => row.kind === 'missed').map((row) => [row.row_key, row.reason]));
  return rows.flatMap((row) => {
    const reason = reasons.get(row.route_plan_id);
    if (reason === undefined) return [];
    return [{ routePlanId: row.route_plan_id, customerName: row.customer_name ?? '', reason }];
  });
}
