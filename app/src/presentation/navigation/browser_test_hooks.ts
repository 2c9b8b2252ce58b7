import { Platform } from 'react-native';

import { CheckData } from '@/data/helper/check_data';
import { platform } from '@/platform/registry';
import { appStates } from '@/presentation/get_controllers/app_state';
import { runQueuePass } from '@/presentation/bloc/check_out_queue_job';
import { Methods } from '@/presentation/flow/methods';
import { pressBackKey } from '@/presentation/widgets/common/back_key';
import { isTestableBuild } from './launch_mode';

/** A visit as check-in and check-out leave it in the visit database. */
export interface BrowserStoredVisit {
  routePlanId: number;
  customerId: number;
  customerName: string;
  agentId: number;
  photos: string[];
  amounts: [taskId: number, amount: string][];
  remarks: string;
}

declare global {
  interface Window {
    __kelmo?: {
      restart(): void;
      /** The back key, which a browser does not have. */
      back(): void;
      storeCheckedOutVisit?(visit: BrowserStoredVisit): Promise<void>;
      openSyncData?(): void;
      /** Runs a pass of the check-out queue without waiting for its timer. */
      runQueuePass?(): Promise<void>;
      /** Stores a preference value as the app's own writes do, e.g. a folded visit's day lists. */
      setPreference?(key: string, value: string): Promise<void>;
    };
  }
}

async function storeCheckedOutVisit(visit: BrowserStoredVisit): Promise<void> {
  const data = CheckData.shared();
  const { routePlanId } = visit;
  await data.addTrans(
    visit.customerId,
    visit.customerName,
    visit.agentId,
    routePlanId,
    '120.9842',
    '14.5995',
    '2024-05-06 09:31:05',
  );
  await data.markCheckedOut(routePlanId, 120.9843, 14.5996, '2024-05-06 09:58:40', visit.remarks);
  for (const photo of visit.photos) await data.addAttachment(routePlanId, photo);
  for (const [taskId, amount] of visit.amounts) await data.addRoutePlanTasks(routePlanId, taskId, amount);
}

/**
 * Lets browser tests restart the app in place, as the app itself does after a check-out: a page reload
 * cannot work once the test has taken the network away, and press the back key a browser does not have. Development and test builds can also store a
 * checked-out visit, open the sync data screen, run a queue pass without waiting for its timer, and seed
 * preference values that no screen writes.
 */
export function exposeBrowserTestHooks(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  window.__kelmo = { restart: () => platform().lifecycle.restart(), back: pressBackKey };
  if (!isTestableBuild()) return;
  window.__kelmo.storeCheckedOutVisit = storeCheckedOutVisit;
  window.__kelmo.openSyncData = () => Methods.pushsceen({ name: 'SyncData' });
  window.__kelmo.runQueuePass = () => runQueuePass(appStates());
  window.__kelmo.setPreference = (key, value) => platform().preferences.setItem(key, value);
}
