/**
 * Only the two refusals matter to the app; every other answer (while in use, always,
 * not asked yet) lets a position be read and counts as granted.
 */
export type LocationPermission = 'granted' | 'denied' | 'permanentlyDenied';

export type LocationAccuracy = 'high' | 'bestForNavigation';

export interface Position {
  latitude: number;
  longitude: number;
}

export type PositionListener = (position: Position) => void;

/** The device's location service. */
export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Callers that arrive while a request is on screen share its answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Resolves once the settings screen has been asked to open; the agent comes back later. */
  openLocationSettings(): Promise<void>;
  /** Rejects when no position can be read (service off, no permission). */
  currentPosition(accuracy: LocationAccuracy): Promise<Position>;
  /** Position updates with the service's default settings; returns the release. */
  watchPosition(listener: PositionListener): () => void;
  /** Fires each time the app comes back to the foreground (e.g. from the settings); returns the release. */
  onForeground(listener: () => void): () => void;
}
