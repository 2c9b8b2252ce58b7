import type { BackgroundLocation } from './types';

/** A browser has no background updates: the app reports only while its page is open. */
export const expoBackgroundLocation: BackgroundLocation = {
  available: false,
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  start: async () => undefined,
  stop: async () => undefined,
  isStarted: async () => false,
  receive: () => () => undefined,
};
