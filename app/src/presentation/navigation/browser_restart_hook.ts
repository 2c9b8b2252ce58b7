import { Platform } from 'react-native';

import { platform } from '@/platform/registry';
import { pressBackKey } from './back_key';

declare global {
  interface Window {
    __kelmo?: { restart(): void; back(): void };
  }
}

/**
 * Lets browser tests restart the app in place, as the app itself does after a check-out (a page reload
 * cannot work once the test has taken the network away), and press the back key a browser does not have.
 */
export function exposeBrowserRestartHook(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  window.__kelmo = { restart: () => platform().lifecycle.restart(), back: pressBackKey };
}
