import { visitRecordTime } from '@/data/datamodel/visit_time';
import { CheckData } from '@/data/helper/sql_lIte';
import type { Position } from '@/platform/location/types';

/** What a check-out stores, as the visit screen holds it. */
export interface VisitCheckOut {
  routePlanId: number;
  /** One task id and one amount text per task row, in row order. */
  taskIds: readonly (number | null)[];
  amounts: readonly string[];
  photoTexts: readonly string[];
  notes: string;
  /** Absent when no position could be read on the screen. */
  position: Position | undefined;
}

/** The visit's check-out into the visit database. */
export class CheckOutBloc {
  /**
   * Issues the amounts, the photos, the completed visit row and the marker's removal in that order, and resolves once
   * all have run; fails with the first failure, so a check-out is never reported saved when it was not.
   */
  async storecheckout(visit: VisitCheckOut, now: () => Date = () => new Date()): Promise<void> {
    const database = CheckData.shared();
    const { routePlanId, position } = visit;
    const writes: Promise<unknown>[] = [
      ...visit.taskIds.map((taskId, row) => database.addRoutePlanTasks(routePlanId, taskId, visit.amounts[row] ?? '')),
      ...visit.photoTexts.map((image) => database.addAttachments(routePlanId, image)),
    ];
    const time = visitRecordTime(now());
    writes.push(
      database.updateTrans(routePlanId, position?.longitude ?? null, position?.latitude ?? null, time, visit.notes),
      database.deleteifcheckin(routePlanId),
    );
    const failure = (await Promise.allSettled(writes)).find((outcome) => outcome.status === 'rejected');
    if (failure) throw failure.reason;
  }
}
