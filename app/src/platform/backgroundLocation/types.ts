/** As for the foreground: only the refusals matter; "while in use" alone is a refusal of background updates. */
export type BackgroundPermission = 'granted' | 'denied' | 'permanentlyDenied';

/** A position the background updates delivered, with the phone's time of it. */
export interface BackgroundFix {
  latitude: number;
  longitude: number;
  /** When the phone took it, in ms since 1970. */
  takenAt: number;
  /** Metres a second, when the phone knows. */
  speed: number | null;
}

/** How often updates come while they run, and what the notification that keeps them running says. */
export interface BackgroundUpdates {
  intervalMs: number;
  /** 0: by time alone. */
  distanceM: number;
  notificationTitle: string;
  notificationBody: string;
}

export type FixesReceiver = (fixes: BackgroundFix[]) => Promise<void>;

/** Position updates that go on while the app is in the background or closed. */
export interface BackgroundLocation {
  /** False where this build or platform has none (the web, a build without the setting). */
  readonly available: boolean;
  permission(): Promise<BackgroundPermission>;
  /** Foreground first, then background, the Android way: the system settings ask for "Allow all the time". */
  requestPermission(): Promise<BackgroundPermission>;
  /** Starts the updates, or changes how often they come when they run already. */
  start(updates: BackgroundUpdates): Promise<void>;
  /** Stops them and takes the notification away; nothing happens when none run. */
  stop(): Promise<void>;
  isStarted(): Promise<boolean>;
  /**
   * Sets the one receiver of the fixes, also in a process the system starts for them; fixes that arrive before a
   * receiver is set wait for it. Returns the release.
   */
  receive(receiver: FixesReceiver): () => void;
}
