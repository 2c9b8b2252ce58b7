import type { CheckData } from '@/data/helper/check_data';

export interface StoredVisitSpec {
  routePlanId: number;
  customerId?: number;
  agentId?: number;
  customerName?: string;
  /** Photos as Base64, in the order they were taken. */
  photos?: string[];
  amounts?: [taskId: number, amount: string][];
  /** Null stores a visit whose remark was never entered. */
  remarks?: string | null;
  /** The check-in and check-out moments with their offset, as a check-in and check-out of this app keep them. */
  moments?: { checkinAt: string; checkOutAt: string };
  /** The shelf answers as the check-out stores them. */
  taskAnswers?: string;
}

/** Stores a visit as check-in and check-out leave it: the visit row, its photos and its task amounts. */
export async function storeCheckedOutVisit(data: CheckData, spec: StoredVisitSpec): Promise<void> {
  const { routePlanId, photos = [], amounts = [] } = spec;
  const visitId = await data.addTrans(
    spec.customerId ?? 100 + routePlanId,
    spec.customerName ?? `Store ${routePlanId}`,
    spec.agentId ?? 7,
    routePlanId,
    '121.0244',
    '14.5547',
    '2024-05-06 09:31:05',
  );
  await data.markCheckedOut(routePlanId, 121.0245, 14.5548, '2024-05-06 09:58:40', spec.remarks ?? '');
  if (spec.moments) {
    await data.keepCheckinMoment(visitId, spec.moments.checkinAt);
    await (
      await data.db()
    ).runAsync('UPDATE check_in_out_details SET checkout_at = ? WHERE id = ?', [spec.moments.checkOutAt, visitId]);
  }
  if (spec.remarks === null) {
    await (
      await data.db()
    ).runAsync('UPDATE check_in_out_details SET remarks = NULL WHERE route_plan_id = ?', [routePlanId]);
  }
  for (const photo of photos) await data.addAttachment(routePlanId, photo);
  if (spec.taskAnswers) {
    await (
      await data.db()
    ).runAsync('INSERT INTO task_answers (route_plan_id, answers) VALUES (?, ?)', [routePlanId, spec.taskAnswers]);
  }
  for (const [taskId, amount] of amounts) await data.addRoutePlanTasks(routePlanId, taskId, amount);
}

/** A photo-like Base64 text of `bytes` bytes (a JPEG start, then bytes drawn from `seed`). */
export function photoBase64(seed: number, bytes: number): string {
  const data = Buffer.alloc(bytes);
  let state = seed >>> 0 || 1;
  for (let index = 0; index < bytes; index += 1) {
    // xorshift32: cheap, repeatable, and far from compressible.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    data[index] = state & 0xff;
  }
  data.set([0xff, 0xd8, 0xff, 0xe0].slice(0, bytes));
  return data.toString('base64');
}
