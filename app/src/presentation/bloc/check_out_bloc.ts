import { CheckOutData } from '@/data/datamodel/check_out_data';
import { CollectionInvoice } from '@/data/datamodel/collection_invoice';
import { DeductionDoc } from '@/data/datamodel/deduction_doc';
import { JsonFormError } from '@/data/datamodel/json_reader';
import { readStoredList } from '@/data/datamodel/list_models/day_list';
import { PaymentDetail } from '@/data/datamodel/payment_detail';
import { visitRecordTime } from '@/data/datamodel/visit_time';
import { CheckoutInputError, checkoutInputsOf } from '@/data/helper/api/checkout_form';
import { HttpHelpers } from '@/data/helper/http_helper';
import { debugLog } from '@/data/helper/log';
import { FOLD_RESET_KEYS, PrefKeys, QUEUE_SENT_RESET_KEYS } from '@/data/helper/pref_keys';
import { removePref, runResetSet } from '@/data/helper/preference_store';
import { CheckData } from '@/data/helper/sql_lIte';
import { visitCheckOutRecord, type VisitCheckOutInputs } from '@/data/helper/visit_check_out_record';
import type { Position } from '@/platform/location/types';
import { Methods } from '@/presentation/widgets/common/methods';
import {
  appendToQueue,
  decodeQueue,
  readQueueText,
  removeFromQueue,
  setAsideQueued,
  setAsideWholeQueue,
  visitOf,
} from './queued_checkouts';
import { deleteKeptFiles } from './entry_files';
import { foldVisit } from './visit_fold';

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

export const NOT_AUTHENTICATED = 'User not authenticated';

/** How sending one queued check-out ended; "accepted" and "set-aside" took it out of the queue. */
export type QueuedSendOutcome = 'nothing-queued' | 'offline' | 'accepted' | 'refused' | 'not-signed-in' | 'set-aside';

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The visit's check-out: stored on the device, sent from the queue, and folded into the day's lists. */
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

  /** The visit fold; see foldVisit. */
  performchanges(onDone: () => void): Promise<void> {
    return foldVisit(onDone);
  }

  /**
   * Queues the visit's check-out with its sales order and collection, then folds the visit into the day's lists
   * at once, while the visit-in-progress keys are still its own. Resolves whether the fold was done; a fold that
   * fails still clears the visit in progress, as the queued check-out holds what it had. Fails when the check-out
   * could not be queued.
   */
  async queuecheckout(visit: VisitCheckOutInputs): Promise<boolean> {
    await appendToQueue(await visitCheckOutRecord(visit));
    try {
      await this.performchanges(() => undefined);
      return true;
    } catch (error) {
      debugLog(`The visit ${visit.routePlanId} was queued but not folded: ${reasonOf(error)}`);
      await runResetSet(FOLD_RESET_KEYS);
      return false;
    }
  }

  /**
   * Sends the queued check-out at `index`. An accepted one leaves the queue at once; a refused or unanswered one
   * stays where it is; one that cannot be read or sent as it stands is set aside with a message naming its visit.
   */
  async synccheckout(index: number): Promise<QueuedSendOutcome> {
    const stored = await readQueueText();
    if (stored === null) return 'nothing-queued';
    if (!(await Methods.getconnection())) return 'offline';
    let queue: unknown[];
    try {
      queue = decodeQueue(stored);
    } catch (error) {
      if (error instanceof JsonFormError) return this.setAsideWhole(error);
      throw error;
    }
    if (index >= queue.length) return 'nothing-queued';

    const element = queue[index];
    let record: CheckOutData;
    let response;
    try {
      record = CheckOutData.fromjson(element);
      // Each check-out goes with its own visit's check-in, not the one of the visit now in progress.
      response = await HttpHelpers.checkoutapi(checkoutInputsOf(record, record.values.OldCheckinidOut));
    } catch (error) {
      if (!(error instanceof JsonFormError || error instanceof CheckoutInputError)) throw error;
      return this.setAside(index, element, reasonOf(error));
    }

    if (response.status) {
      await this.accepted(index, response.message);
      await deleteDocuments(record);
      return 'accepted';
    }
    if (response.message === NOT_AUTHENTICATED) {
      Methods.clearhistoryandopen({ name: 'LoginScreen' });
      return 'not-signed-in';
    }
    Methods.snack('Alert !', response.message, true);
    return 'refused';
  }

  private async accepted(index: number, message: string): Promise<void> {
    const remaining = await removeFromQueue(index);
    if (remaining === 0) {
      await removePref(PrefKeys.CheckInDataList);
      Methods.snack('Success !', message, false);
    }
    await removePref(PrefKeys.CheckInDataList);
    await runResetSet(QUEUE_SENT_RESET_KEYS);
  }

  private async setAside(index: number, element: unknown, reason: string): Promise<QueuedSendOutcome> {
    const visit = visitOf(element, index);
    debugLog(`The queued check-out of visit ${visit} is set aside: ${reason}`);
    await setAsideQueued(index, element, reason);
    Methods.snack('Alert !', `The check-out of visit ${visit} could not be sent and was set aside: ${reason}`, true);
    return 'set-aside';
  }

  private async setAsideWhole(error: unknown): Promise<QueuedSendOutcome> {
    debugLog(`The check-out queue does not read and is set aside: ${reasonOf(error)}`);
    await setAsideWholeQueue(reasonOf(error));
    Methods.snack('Alert !', `The queued check-outs could not be read and were set aside: ${reasonOf(error)}`, true);
    return 'set-aside';
  }
}

/** The document copies an accepted check-out no longer needs; one that cannot be deleted stays, and is logged. */
async function deleteDocuments({ values }: CheckOutData): Promise<void> {
  const paths = new Set([
    ...readStoredList(values.OldInvoiceOut, 'invoices', CollectionInvoice.fromjson).flatMap((entry) => entry.filePaths),
    ...readStoredList(values.OldPaymentOut, 'payments', PaymentDetail.fromjson).flatMap((entry) => entry.filePaths),
    ...readStoredList(values.OldDeductionOut, 'deductions', DeductionDoc.fromjson).flatMap((entry) => entry.filePaths),
  ]);
  await deleteKeptFiles(paths);
}
