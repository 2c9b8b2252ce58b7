import { NOT_AUTHENTICATED } from '@kelmo/contract/agent/rules';
import { CheckOutData } from '@/data/datamodel/check_out_data';
import { CollectionInvoice } from '@/data/datamodel/collection_invoice';
import { DeductionDoc } from '@/data/datamodel/deduction_doc';
import { JsonFormError } from '@/data/datamodel/json_reader';
import { readStoredList } from '@/data/datamodel/list_models/day_list';
import { PaymentDetail } from '@/data/datamodel/payment_detail';
import { sendCheckOut } from '@/data/helper/api/check_out_api';
import { CheckOutInputError, checkOutInputsOf } from '@/data/helper/api/check_out_form';
import {
  identityOf,
  readQueueForPass,
  removeQueued,
  setAsideQueued,
  visitOf,
} from '@/data/helper/check_out_queue_store';
import { debugLog } from '@/data/helper/log';
import { PrefKeys, QUEUE_SENT_RESET_KEYS } from '@/data/helper/pref_keys';
import { removePref, runResetSet } from '@/data/helper/preference_store';
import { Methods } from '@/presentation/flow/methods';
import { deleteKeptFiles } from './entry_files_action';
import { foldVisit } from './visit_fold_action';

export const REFUSED_BY_SERVER = 'The server refused it: ';

/**
 * How sending one queued check-out ended; "accepted" and "set-aside" took it out of the queue, "stopped" means the
 * pass was ended (a restart, a sign-out) while the request ran.
 */
export type QueuedSendOutcome =
  'nothing-queued' | 'offline' | 'accepted' | 'refused' | 'not-signed-in' | 'set-aside' | 'stopped';

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The visit's check-out: stored on the device, sent from the queue, and folded into the day's lists. */
export class CheckOutAction {
  /** The visit fold; see foldVisit. */
  performchanges(onDone: () => void): Promise<void> {
    return foldVisit(onDone);
  }

  /**
   * Sends the queued check-out at `index`. An accepted one leaves the queue at once, found by its identity; a refused
   * or unanswered one stays where it is; one that cannot be read, or that the server refuses as it stands, is set
   * aside with a message naming its visit. A queue text that does not read is set aside whole, online or not.
   */
  async sendQueuedCheckOut(index: number, signal?: AbortSignal): Promise<QueuedSendOutcome> {
    const { queue, unreadable } = await readQueueForPass();
    if (unreadable !== null) return this.whollySetAside(unreadable);
    if (index >= queue.length) return 'nothing-queued';
    if (!(await Methods.isOnline())) return 'offline';

    const element = queue[index];
    let record: CheckOutData;
    let reply;
    try {
      record = CheckOutData.fromjson(element);
      // Each check-out goes with its own visit's check-in, not the one of the visit now in progress.
      reply = await sendCheckOut(checkOutInputsOf(record, record.values.OldCheckinidOut), signal);
    } catch (error) {
      if (!(error instanceof JsonFormError || error instanceof CheckOutInputError)) throw error;
      return this.setAside(element, reasonOf(error));
    }
    if (signal?.aborted) return 'stopped';

    const { response, refusedForGood } = reply;
    if (response.status) {
      await this.accepted(identityOf(element), response.message);
      await deleteDocuments(record);
      return 'accepted';
    }
    if (response.message === NOT_AUTHENTICATED) {
      Methods.clearhistoryandopen({ name: 'LoginScreen' });
      return 'not-signed-in';
    }
    if (refusedForGood) return this.setAside(element, `${REFUSED_BY_SERVER}${response.message}`);
    Methods.snack('Alert !', response.message, true);
    return 'refused';
  }

  private async accepted(identity: string | null, message: string): Promise<void> {
    const remaining = identity === null ? 0 : await removeQueued(identity);
    if (remaining === 0) {
      await removePref(PrefKeys.CheckInDataList);
      Methods.snack('Success !', message, false);
    }
    await removePref(PrefKeys.CheckInDataList);
    await runResetSet(QUEUE_SENT_RESET_KEYS);
  }

  private async setAside(element: unknown, reason: string): Promise<QueuedSendOutcome> {
    const visit = visitOf(element);
    debugLog(`The queued check-out of visit ${visit} is set aside: ${reason}`);
    await setAsideQueued(element, reason);
    Methods.snack('Alert !', `The check-out of visit ${visit} could not be sent and was set aside: ${reason}`, true);
    return 'set-aside';
  }

  private whollySetAside(reason: string): QueuedSendOutcome {
    debugLog(`The check-out queue does not read and is set aside: ${reason}`);
    Methods.snack('Alert !', `The queued check-outs could not be read and were set aside: ${reason}`, true);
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
