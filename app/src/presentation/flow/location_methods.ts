import { debugLog } from '@/data/helper/log';
import type { LocationPermission, Position } from '@/platform/location/types';
import { currentPositionWithin } from '@/platform/location/time_limit';
import { platform } from '@/platform/registry';
import { showAlert } from './overlay_requests';
import { coordinateText } from './coordinate_text';

export type LatLongCallback = (latitude: number, longitude: number) => void;

/**
 * Obtains the permission and reads the position once at high accuracy. While the agent refuses,
 * it asks again each time the app comes back to the foreground (the settings screen included),
 * never in a loop of its own. A read that fails ends the attempt and tells `onNoPosition`, if given. Returns the
 * release that stops any further attempt.
 */
export function whenPositioned(callback: LatLongCallback, onNoPosition?: () => void): () => void {
  const location = platform().location;
  let stopped = false;
  let releaseWait: (() => void) | undefined;

  const retryOnForeground = () => {
    if (stopped) return;
    releaseWait = location.onForeground(() => {
      releaseWait?.();
      releaseWait = undefined;
      void attempt();
    });
  };

  const openSettingsThenRetry = async () => {
    try {
      await location.openLocationSettings();
    } catch (error) {
      debugLog(`The location settings did not open: ${String(error)}`);
    }
    retryOnForeground();
  };

  const attempt = async (): Promise<void> => {
    if (stopped) return;
    try {
      const state = await location.permission();
      if (state === 'permanentlyDenied') return await openSettingsThenRetry();
      if (state === 'denied') {
        const answer = await location.requestPermission();
        if (answer === 'denied') return retryOnForeground();
        if (answer === 'permanentlyDenied') return await openSettingsThenRetry();
      }
      const position = await location.currentPosition('high');
      if (!stopped) callback(position.latitude, position.longitude);
    } catch (error) {
      debugLog(`No position was read: ${String(error)}`);
      if (!stopped) onNoPosition?.();
    }
  };

  void attempt();
  return () => {
    stopped = true;
    releaseWait?.();
  };
}

/** What a screen knows about location; created with the screen and dropped with it. */
export interface LocationState {
  locationServiceOn: boolean;
  permissionState: LocationPermission | undefined;
  /** Goes from false to true once, never back. */
  hasPermission: boolean;
  latitudeText: string;
  longitudeText: string;
}

const initialLocationState: LocationState = {
  locationServiceOn: false,
  permissionState: undefined,
  hasPermission: false,
  latitudeText: '',
  longitudeText: '',
};

const LOCATION_OFF_ALERT = {
  title: 'INFO',
  message: 'Please close the app and turn on the location services',
  button: 'Close the app',
} as const;

/** The location checks a screen runs on its own state. */
export class ScreenLocation {
  private current: LocationState = initialLocationState;

  get state(): LocationState {
    return this.current;
  }

  /** With the service off, blocks the app with an alert whose only way out closes it. */
  async requireLocation(): Promise<void> {
    const on = await this.readService();
    if (on) return;
    requestAnimationFrame(() =>
      showAlert({
        title: LOCATION_OFF_ALERT.title,
        message: LOCATION_OFF_ALERT.message,
        dismissible: false,
        buttons: [{ label: LOCATION_OFF_ALERT.button, onPress: () => platform().lifecycle.exit(0) }],
      }),
    );
  }

  /** Finds or requests the permission and, once it is there, starts the screen's own position read. */
  async checkGps(getLocation: () => Promise<unknown>): Promise<void> {
    const location = platform().location;
    if (!(await this.readService())) {
      debugLog('GPS Service is not enabled, turn on GPS location');
      return;
    }
    const state = await location.permission();
    this.update({ permissionState: state });
    if (state === 'denied') {
      const answer = await location.requestPermission();
      this.update({ permissionState: answer });
      if (answer === 'denied') debugLog('Location permissions are denied');
      else if (answer === 'permanentlyDenied') debugLog("'Location permissions are permanently denied");
      else this.update({ hasPermission: true });
    } else {
      // A permanent denial found here counts as granted too; the read it starts then fails.
      this.update({ hasPermission: true });
    }
    if (this.current.hasPermission) {
      getLocation().catch((error: unknown) => debugLog(`No position was read: ${String(error)}`));
    }
  }

  /** One read at best-for-navigation accuracy, within a time limit; a failure reaches the caller and keeps the texts. */
  async readPosition(): Promise<Position> {
    const position = await currentPositionWithin(platform().location, 'bestForNavigation');
    this.showPosition(position);
    return position;
  }

  showPosition(position: Position): void {
    this.update({ latitudeText: coordinateText(position.latitude), longitudeText: coordinateText(position.longitude) });
  }

  private async readService(): Promise<boolean> {
    const on = await platform().location.isServiceEnabled();
    this.update({ locationServiceOn: on });
    return on;
  }

  private update(patch: Partial<LocationState>): void {
    this.current = { ...this.current, ...patch };
  }
}
