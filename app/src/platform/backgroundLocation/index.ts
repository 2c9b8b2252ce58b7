import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { shareOutstanding } from '../location/shared_request';
import { FixInbox } from './fix_inbox';
import type { BackgroundFix, BackgroundLocation, BackgroundPermission, BackgroundUpdates } from './types';

const TASK_NAME = 'kelmo-background-positions';

/** Built in by `EXPO_PUBLIC_BACKGROUND_TRACKING=1`, the setting that also puts the manifest entries in. */
const BUILT_IN = process.env.EXPO_PUBLIC_BACKGROUND_TRACKING === '1';

const inbox = new FixInbox();

function toFix(location: Location.LocationObject): BackgroundFix {
  const { latitude, longitude, speed } = location.coords;
  return { latitude, longitude, takenAt: location.timestamp, speed: speed !== null && speed >= 0 ? speed : null };
}

// At the module's top level, as the library requires: a process the system starts for the updates runs this file
// before anything else, and the task must be known by then.
if (BUILT_IN) {
  TaskManager.defineTask<{ locations: Location.LocationObject[] }>(TASK_NAME, async ({ data, error }) => {
    if (error) {
      console.log(`Background positions failed: ${error.message}`);
      return;
    }
    await inbox.deliver((data?.locations ?? []).map(toFix));
  });
}

function toPermission(response: Location.LocationPermissionResponse): BackgroundPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

async function requestPermission(): Promise<BackgroundPermission> {
  // Android grants background positions only to an app that has the foreground ones.
  const foreground = toPermission(await Location.requestForegroundPermissionsAsync());
  if (foreground !== 'granted') return foreground;
  return toPermission(await Location.requestBackgroundPermissionsAsync());
}

async function isStarted(): Promise<boolean> {
  return (await TaskManager.isTaskRegisteredAsync(TASK_NAME)) && Location.hasStartedLocationUpdatesAsync(TASK_NAME);
}

async function start(updates: BackgroundUpdates): Promise<void> {
  await Location.startLocationUpdatesAsync(TASK_NAME, {
    accuracy: Location.Accuracy.High,
    timeInterval: updates.intervalMs,
    distanceInterval: updates.distanceM,
    // Kept while the agent swipes the app away: the notification is how they see it runs.
    foregroundService: {
      notificationTitle: updates.notificationTitle,
      notificationBody: updates.notificationBody,
      killServiceOnDestroy: false,
    },
  });
}

async function stop(): Promise<void> {
  if (await isStarted()) await Location.stopLocationUpdatesAsync(TASK_NAME);
}

export const expoBackgroundLocation: BackgroundLocation = {
  available: BUILT_IN && Platform.OS === 'android',
  permission: async () => toPermission(await Location.getBackgroundPermissionsAsync()),
  requestPermission: shareOutstanding(requestPermission),
  start,
  stop,
  isStarted,
  receive: (receiver) => inbox.receive(receiver),
};
