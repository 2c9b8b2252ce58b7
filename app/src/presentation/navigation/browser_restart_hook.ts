import { Platform } from 'react-native';

import { platform } from '@/platform/registry';
import { appStates } from '@/presentation/get_controllers/app_state';
import { runQueuePass } from '@/presentation/get_controllers/check_out_queue';

declare global {
  interface Window {
    __kelmo?: { restart(): void; runQueuePass(): Promise<void> };
  }
}

/**
 * Lets browser tests restart the app in place, as the app itself does after a check-out (a page reload
 * cannot work once the test has taken the network away), and run a queue pass without waiting for its timer.
 */
export function exposeBrowserRestartHook(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  window.__kelmo = {
    restart: () => platform().lifecycle.restart(),
    runQueuePass: () => runQueuePass(appStates()),
  };
}
