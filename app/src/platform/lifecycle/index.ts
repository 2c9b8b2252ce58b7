import { requireOptionalNativeModule } from 'expo';
import { AppState, BackHandler } from 'react-native';

import { emittingLifecycle } from './emitter';
import type { AppLifecycle } from './types';

interface ProcessExitModule {
  exit(code: number): void;
}

/**
 * Ends the process through the app's own native module. A build without it (Expo Go) can only send the task to the
 * background, so the app rebuilds itself from the splash when it comes back rather than staying on the closed page.
 */
export function nativeExit(
  lifecycle: () => AppLifecycle,
  processExit: ProcessExitModule | null,
): (code: number) => void {
  return (code) => {
    if (processExit) {
      processExit.exit(code);
      return;
    }
    BackHandler.exitApp();
    const watch = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      watch.remove();
      lifecycle().restart();
    });
  };
}

export const deviceLifecycle: AppLifecycle = emittingLifecycle(
  nativeExit(() => deviceLifecycle, requireOptionalNativeModule<ProcessExitModule>('ProcessExit')),
);
