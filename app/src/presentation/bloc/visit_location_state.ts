import { debugLog } from '@/data/helper/log';
import type { Position } from '@/platform/location/types';
import { currentPositionWithin } from '@/platform/location/time_limit';
import { platform } from '@/platform/registry';
import { ScreenLocation } from '@/presentation/flow/location_methods';
import { Methods } from '@/presentation/flow/methods';

export const LOCATION_NOTICES = {
  serviceOff: 'Location services are disabled. Please enable the services',
  denied: 'Location permissions are denied',
  permanentlyDenied: 'Location permissions are permanently denied, we cannot request permissions.',
} as const;

/** The visit screen's location state: the checks every screen has, and the two positions check-in and check-out store. */
export class VisitLocation {
  readonly screen = new ScreenLocation();
  /** The last read of `getLocation`; check-in stores its texts. */
  position: Position | undefined;
  /** The last read of `getCurrentPosition`; check-out stores it. */
  checkOutPosition: Position | undefined;

  /** One best-for-navigation read; a failure reaches the caller and keeps what was read before. */
  readonly getLocation = async (): Promise<void> => {
    this.position = await this.screen.readPosition();
  };

  async handleLocationPermission(): Promise<boolean> {
    const location = platform().location;
    if (!(await location.isServiceEnabled())) {
      Methods.plainsnack(LOCATION_NOTICES.serviceOff);
      return false;
    }
    let state = await location.permission();
    if (state === 'denied') {
      state = await location.requestPermission();
      if (state === 'denied') {
        Methods.plainsnack(LOCATION_NOTICES.denied);
        return false;
      }
    }
    if (state === 'permanentlyDenied') {
      Methods.plainsnack(LOCATION_NOTICES.permanentlyDenied);
      return false;
    }
    return true;
  }

  /** Completes whether or not a position was read, within a time limit; a failed read keeps the earlier one. */
  async getCurrentPosition(): Promise<void> {
    try {
      if (!(await this.handleLocationPermission())) return;
      this.checkOutPosition = await currentPositionWithin(platform().location, 'bestForNavigation');
    } catch (error) {
      debugLog(`No check-out position was read: ${String(error)}`);
    }
  }
}
