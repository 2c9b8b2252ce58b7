import { CheckOutData } from '@/data/datamodel/check_out_data';
import { JsonFormError } from '@/data/datamodel/json_reader';
import { CheckoutInputError, checkoutInputsOf } from '@/data/helper/api/checkout_form';
import { HttpHelpers } from '@/data/helper/http_helper';
import { debugLog } from '@/data/helper/log';
import { PrefKeys, QUEUE_SENT_RESET_KEYS } from '@/data/helper/pref_keys';
import { readPref, removePref, runResetSet } from '@/data/helper/preference_store';
import type { AppStates } from '@/presentation/get_controllers/app_state';
import { Methods } from '@/presentation/widgets/common/methods';
import {
  decodeQueue,
  readQueueText,
  removeFromQueue,
  setAsideQueued,
  setAsideWholeQueue,
  visitOf,
} from './queued_checkouts';
import { foldVisit } from './visit_fold';

export const NOT_AUTHENTICATED = 'User not authenticated';

/** How sending one queued check-out ended; "accepted" and "set-aside" took it out of the queue. */
export type QueuedSendOutcome = 'nothing-queued' | 'offline' | 'accepted' | 'refused' | 'not-signed-in' | 'set-aside';

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Sends queued check-outs and folds the visit in progress into the day's lists. */
export class CheckOutBloc {
  constructor(readonly states: AppStates) {}

  /** The visit fold; see foldVisit. */
  performchanges(onDone: () => void): Promise<void> {
    return foldVisit(onDone);
  }

  /**
   * Sends the queued check-out at `index`. An accepted one leaves the queue at once; a refused or unanswered one
   * stays where it is; one that cannot be read or sent as it stands is set aside with a message naming its visit.
   */
  async synccheckout(index: number): Promise<QueuedSendOutcome> {
    const checkinId = await readPref(PrefKeys.CheckinId);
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
    let response;
    try {
      response = await HttpHelpers.checkoutapi(checkoutInputsOf(CheckOutData.fromjson(element), checkinId));
    } catch (error) {
      if (!(error instanceof JsonFormError || error instanceof CheckoutInputError)) throw error;
      return this.setAside(index, element, reasonOf(error));
    }

    if (response.status) {
      await this.accepted(index, response.message);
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
      await this.performchanges(() => undefined);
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
