import { NavigationContext, StackActions } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import { platform } from '@/platform/registry';
import { navigationRef } from '@/presentation/flow/navigation_ref';

/** Whether the screen around the caller is the one shown; outside a navigator (a test's lone screen) it is. */
function useShown(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const releaseFocus = navigation.addListener('focus', changed);
      const releaseBlur = navigation.addListener('blur', changed);
      return () => {
        releaseFocus();
        releaseBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

/**
 * While `active` and its screen is the one shown, the back key runs `onBack` instead of what it would do; the latest
 * `onBack` is the one called. A screen under another one never takes the key from it.
 */
export function useBackKey(onBack: () => void, active = true): void {
  const latest = useRef(onBack);
  const shown = useShown();
  useEffect(() => {
    latest.current = onBack;
  });
  const taking = active && shown;
  useEffect(() => {
    if (!taking) return;
    return platform().backKey.subscribe(() => {
      latest.current();
      return true;
    });
  }, [taking]);
}

/** A back press where the system does nothing of its own (the browser): the app's handlers, else one screen back, else the app leaves as on Android. */
export function pressBackKey(): void {
  if (platform().backKey.press()) return;
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  else platform().lifecycle.exit(0);
}
