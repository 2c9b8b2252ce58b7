import { Platform } from 'react-native';

import { platform } from '@/platform/registry';

declare global {
  interface Window {
    __kelmo?: { restart(): void };
  }
}

/**
 * Lets browser tests restart the app in place, as the app itself does after a check-out: a page reload
 * cannot work once the test has taken the network away.
 */
export function exposeBrowserRestartHook(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  window.__kelmo = { restart: () => platform().lifecycle.restart() };
}
