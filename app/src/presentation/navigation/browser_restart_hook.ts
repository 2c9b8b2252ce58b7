import { Platform } from 'react-native';

import { platform } from '@/platform/registry';
import { openCollection, openSellOrder } from '@/presentation/bloc/visit_records_bloc';
import { appStates } from '@/presentation/get_controllers/app_state';
import { runQueuePass } from '@/presentation/get_controllers/check_out_queue';
import { pressBackKey } from './back_key';

export type VisitView = 'order' | 'collection';

export interface BrowserTestHook {
  restart(): void;
  /** Presses the back key a browser does not have. */
  back(): void;
  /** Runs a queue pass now instead of waiting for its timer. */
  runQueuePass(): Promise<void>;
  /** Stores a preference value as the app's own writes do, e.g. a folded visit's day lists. */
  setPreference(key: string, value: string): Promise<void>;
  /** Opens a view of one of today's visits as its visit screen does; resolves false when the visit is not today's. */
  openVisitView(view: VisitView, routePlanId: number): Promise<boolean>;
}

declare global {
  interface Window {
    __kelmo?: BrowserTestHook;
  }
}

async function openVisitView(view: VisitView, routePlanId: number): Promise<boolean> {
  const plan = appStates()
    .store.getState()
    .todayplan.find((entry) => entry.id === routePlanId);
  if (!plan) return false;
  await (view === 'order' ? openSellOrder(plan) : openCollection(plan));
  return true;
}

/**
 * Lets browser tests restart the app in place, as the app itself does after a check-out (a page reload
 * cannot work once the test has taken the network away), press the back key a browser does not have, run a queue
 * pass without waiting for its timer, and seed what no screen of the app writes.
 */
export function exposeBrowserRestartHook(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  window.__kelmo = {
    restart: () => platform().lifecycle.restart(),
    back: pressBackKey,
    runQueuePass: () => runQueuePass(appStates()),
    setPreference: (key, value) => platform().preferences.setItem(key, value),
    openVisitView,
  };
}
