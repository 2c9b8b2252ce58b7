import { format } from 'date-fns/format';

import { countWaitingCheckOuts } from '@/data/helper/check_out_queue_store';
import { HttpHelpers } from '@/data/helper/http_helper';
import { debugLog } from '@/data/helper/log';
import { SIGN_OUT_RESET_KEYS, SIGN_OUT_AGENT_KEYS } from '@/data/helper/pref_keys';
import { CheckData } from '@/data/helper/check_data';
import { resetSparingVisitInProgress } from '@/data/helper/visit_in_progress';
import { appStates } from '../get_controllers/app_state';
import { runQueuePass, stopQueue } from '@/presentation/bloc/check_out_queue_job';
import { registerProcessReset } from '@/lifetime/process_scope';
import { Methods } from '@/presentation/flow/methods';
import { checkedOutIdsForDashboard, replaceWithDashboard } from './dashboard_route_action';
import { showRequestFailure } from './request_failure_action';
import { backgroundTracking } from './background_tracking_job';

const DOWNLOAD_REFUSED = 'Failed to load data';
const SIGN_OUT_FAILED = 'Logout failed, please try again !';

let helpers: HttpHelpers | undefined;
let syncRunning = false;

registerProcessReset(() => {
  helpers = undefined;
  syncRunning = false;
});

/** The drawer's client, made once with the one visit database and kept for the process. */
function drawerHelpers(): HttpHelpers {
  helpers ??= new HttpHelpers(CheckData.shared());
  return helpers;
}

/** What waits on this phone and would be left for the next agent to sign in. */
export function waitingText(visits: number, checkOuts: number): string {
  const parts = [
    visits === 0 ? null : visits === 1 ? '1 visit is not uploaded yet' : `${visits} visits are not uploaded yet`,
    checkOuts === 0
      ? null
      : checkOuts === 1
        ? '1 check-out is not sent yet'
        : `${checkOuts} check-outs are not sent yet`,
  ];
  return parts.filter((part) => part !== null).join(' and ');
}

/** What the menu's items and its sync icon do. */
export const MenuDrawerState = {
  home: replaceWithDashboard,

  /** The dashboard of a picked day on top of the current screen; false when the picker was cancelled. */
  async checkRoutePlans(): Promise<boolean> {
    const picked = await Methods.pickthedate();
    if (picked === null) return false;
    const date = format(picked, 'yyyy-MM-dd');
    Methods.pushsceen({ name: 'DashboardScreen', params: { checkedOutIds: await checkedOutIdsForDashboard(), date } });
    return true;
  },

  changePassword(): void {
    Methods.pushreplashsceen({ name: 'ChangePasswordScreen' });
  },

  syncData(): void {
    Methods.pushreplashsceen({ name: 'SyncData' });
  },

  /**
   * The route plan's task lists, then a queue pass. A tap while the download runs is ignored, so two
   * actions never overlap; a failed download ends the action with a message and leaves the queue alone.
   */
  async sync(): Promise<void> {
    if (syncRunning) return;
    syncRunning = true;
    try {
      const outcome = await drawerHelpers().saveRoutePLans();
      if (outcome.kind === 'refused') return Methods.snack('Alert !', DOWNLOAD_REFUSED, true);
      if (outcome.kind !== 'saved') return await showRequestFailure();
      await runQueuePass(appStates());
    } catch (error) {
      debugLog(`The drawer's sync failed: ${String(error)}`);
      Methods.snack('Alert !', DOWNLOAD_REFUSED, true);
    } finally {
      syncRunning = false;
    }
  },

  /**
   * Signs out at once when nothing waits on the phone; otherwise asks first, as the next agent's token could
   * never upload the visits, nor send the check-outs (queued or set aside), left on the device.
   */
  async logout(): Promise<void> {
    let visits: number;
    let checkOuts: number;
    try {
      visits = (await CheckData.shared().checkedOutVisits()).length;
    } catch (error) {
      debugLog(`The stored visits could not be counted: ${String(error)}`);
      return askBeforeSignOut('The visits on this device could not be checked');
    }
    try {
      const { queued, setAside } = await countWaitingCheckOuts();
      checkOuts = queued + setAside;
    } catch (error) {
      debugLog(`The waiting check-outs could not be counted: ${String(error)}`);
      return askBeforeSignOut('The check-outs on this device could not be checked');
    }
    if (visits + checkOuts === 0) return signOut();
    askBeforeSignOut(waitingText(visits, checkOuts));
  },
};

function askBeforeSignOut(message: string): void {
  Methods.alert({
    title: 'INFO',
    message,
    buttons: [
      { label: 'Sync Data', onPress: () => MenuDrawerState.syncData() },
      { label: 'Logout anyway', onPress: () => void signOut() },
    ],
  });
}

/** Clears the sign-out keys one write after the other, then leaves only the sign-in screen in the history. */
export async function signOut(): Promise<void> {
  stopQueue();
  try {
    await resetSparingVisitInProgress([...SIGN_OUT_RESET_KEYS, ...SIGN_OUT_AGENT_KEYS]);
  } catch (error) {
    debugLog(`Signing out failed: ${String(error)}`);
    return Methods.snack('Alert !', SIGN_OUT_FAILED, true);
  }
  // Signed out, nothing is tracked: the updates stop and their notification goes.
  void backgroundTracking().refresh();
  Methods.clearhistoryandopen({ name: 'LoginScreen' });
}
