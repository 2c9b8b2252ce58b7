import { StackActions } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { platform } from '@/platform/registry';
import { navigationRef } from './navigation_ref';

/** While `active`, the back key runs `onBack` instead of what it would do; the latest `onBack` is the one called. */
export function useBackKey(onBack: () => void, active = true): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return platform().backKey.subscribe(() => {
      latest.current();
      return true;
    });
  }, [active]);
}

/** A back press where the system does nothing of its own (the browser): the app's handlers, else one screen back, else the app leaves as on Android. */
export function pressBackKey(): void {
  if (platform().backKey.press()) return;
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  else platform().lifecycle.exit(0);
}
