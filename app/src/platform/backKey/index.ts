import { BackHandler, type NativeEventSubscription } from 'react-native';

import { BackKeyHandlers } from './handler_stack';
import type { BackKey, BackKeyHandler } from './types';

const handlers = new BackKeyHandlers();
let subscription: NativeEventSubscription | undefined;

/**
 * Android's back key. One system listener serves all of the app's handlers; registered after the navigator's,
 * it answers first, and a press none of them takes goes on to the navigator (back, or leaving the app).
 */
export const deviceBackKey: BackKey = {
  subscribe(handler: BackKeyHandler) {
    subscription ??= BackHandler.addEventListener('hardwareBackPress', () => handlers.press());
    const release = handlers.subscribe(handler);
    return () => {
      release();
      if (handlers.size > 0) return;
      subscription?.remove();
      subscription = undefined;
    };
  },
  press: () => handlers.press(),
};
