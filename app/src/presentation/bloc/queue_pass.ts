import { debugLog } from '@/data/helper/log';
import { PrefKeys } from '@/data/helper/pref_keys';
import { readPrefRaw } from '@/data/helper/preference_store';
import { appStates } from '../get_controllers/app_state';

/**
 * One pass over the offline check-out queue: with no queue stored it starts the queue step without waiting
 * for it. A stored queue is left exactly as it is; sending its records belongs to the check-out sender.
 */
export async function queuePass(): Promise<void> {
  const states = appStates();
  if ((await readPrefRaw(PrefKeys.CheckOutDataList)) !== null) {
    debugLog('Queued check-outs stay stored for the check-out sender');
  }
  void states.syncAPICalling();
}
