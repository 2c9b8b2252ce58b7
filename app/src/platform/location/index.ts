/*
 * Puts the location contract on top of expo-location and React Native. Permission answers and
 * position objects are cut down to the app's own small types before they leave here, so callers
 * handle neither library's shapes. One-off reads and permission calls are promises, while position
 * updates and foreground events take a listener and hand back a release function the caller must
 * run.
 */
import * as Location from 'expo-location';
import { AppState, Linking, Platform, type AppStateStatus } from 'react-native';

import { shareOutstanding } from './shared_request';
import type { LocationAccuracy, LocationPermission, LocationService, Position } from './types';

const ACCURACY: Record<LocationAccuracy, Location.LocationAccuracy> = {
  high: Location.LocationAccuracy.High,
  bestForNavigation: Location.LocationAccuracy.BestForNavigation,
};

// Android reports a permission it has never asked for as "undetermined": like a denial, it may be requested.
function toPermission(response: Location.LocationPermissionResponse): LocationPermission {
  // The grant is tested first, so `canAskAgain` only decides between the two refusals: not granted
  // with `canAskAgain` true gives 'denied', with false 'permanentlyDenied'.
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

function toPosition(location: Location.LocationObject): Position {
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

async function openLocationSettings(): Promise<void> {
  // Android goes straight to the device's location switch; the last line, for the other native
  // platforms, opens the app's own settings page.
  if (Platform.OS === 'android') return Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
  // A browser has no settings screen to open; the agent changes the site's permission by hand.
  if (Platform.OS === 'web') return;
  return Linking.openSettings();
}

function watchPosition(listener: (position: Position) => void): () => void {
  // The subscription arrives by promise, so the caller may release before it exists. This flag
  // covers that gap: it silences the listener at once and has a late subscription removed on
  // arrival.
  let released = false;
  let subscription: Location.LocationSubscription | undefined;
  Location.watchPositionAsync(
    {},
    (location) => {
      if (!released) listener(toPosition(location));
    },
    (reason) => console.log(`Position updates failed: ${reason}`),
  ).then(
    (made) => {
      if (released) made.remove();
      else subscription = made;
    },
    (error: unknown) => console.log(`Position updates could not start: ${String(error)}`),
  );
  return () => {
    released = true;
    subscription?.remove();
  };
}

function onForeground(listener: () => void): () => void {
  // Only a change into 'active' counts: 'background' then 'active' calls the listener once, while
  // a repeated 'active' does nothing. Starting from the current state keeps an app already in
  // front from counting as a return.
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
}

export const expoLocationService: LocationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  permission: async () => toPermission(await Location.getForegroundPermissionsAsync()),
  requestPermission: shareOutstanding(async () => toPermission(await Location.requestForegroundPermissionsAsync())),
  openLocationSettings,
  currentPosition: async (accuracy) =>
    toPosition(await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] })),
  watchPosition,
  onForeground,
};
