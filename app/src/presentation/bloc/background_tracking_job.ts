import { format } from 'date-fns/format';
import { DataofLogin } from '@/data/datamodel/login_models';
import { storedTrackingSettings, type TrackingSettings, withinWorkingHours } from '@/data/datamodel/tracking_settings';
import { isRefusedSignIn, onRefusedSignIn } from '@/data/helper/api/refused_sign_in';
import { reportTrackingState, type ReportedTrackingState } from '@/data/helper/api/tracking_state_api';
import { debugLog } from '@/data/helper/log';
import { PrefKeys } from '@/data/helper/pref_keys';
import { NULL_TEXT, readPref } from '@/data/helper/preference_store';
import { registerProcessReset, startOncePerProcess, stopForProcess } from '@/lifetime/process_scope';
import type { BackgroundFix, BackgroundUpdates } from '@/platform/backgroundLocation/types';
import { platform } from '@/platform/registry';
import { registeredAppStates, type TrackingStatus } from '@/presentation/get_controllers/app_state';
import { trailBacklog } from './trail_backlog_job';

/** What the notification says while positions are taken in the background. */
export const TRACKING_NOTIFICATION_TITLE = 'Tracking your route during working hours';
export const TRACKING_NOTIFICATION_BODY = 'Tap to open KELMO Mobile App';

/** Working hours begin and end while the app lies untouched: this often the tracking looks again. */
export const TRACKING_CHECK_MS = 60_000;

/** Slower than a stroll, the agent counts as still. */
const MOVING_SPEED_MS = 1;
/** This long without moving, positions come at the still pace. */
export const STILL_AFTER_MS = 120_000;

/** Kept positions go up once this many have gathered or this long has passed, not one request a position. */
export const DELIVER_EVERY_POSITIONS = 30;
export const DELIVER_EVERY_MS = 30_000;

export type TrackingPace = 'moving' | 'still';

const CHECK_KEY = 'background-tracking-check';

/** The states the minute's look may change: the hours beginning or ending, the location service coming back. */
const WATCHED: ReadonlySet<TrackingStatus> = new Set(['running', 'outside_hours', 'off']);

/** The states the server hears of; the two that only the agent's own phone can act on stay unsaid. */
const REPORTED: Partial<Record<TrackingStatus, ReportedTrackingState>> = {
  running: 'running',
  outside_hours: 'outside_hours',
  disabled: 'disabled',
  refused: 'refused',
  off: 'off',
  foreground_only: 'foreground_only',
};

/** Metres between two positions, near enough for telling moving from still. */
function metresBetween(a: BackgroundFix, b: BackgroundFix): number {
  const toRad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * toRad * Math.cos(((a.latitude + b.latitude) / 2) * toRad);
  const y = (b.latitude - a.latitude) * toRad;
  return Math.sqrt(x * x + y * y) * 6_371_000;
}

/** The agent signed in, unless no token is stored or the server has refused the one stored. */
/** "yyyy-MM-dd" of a moment on the phone's own clock. */
export const phoneDay = (ms: number) => format(new Date(ms), 'yyyy-MM-dd');

/** The agent signed in, unless no token is stored or the server has refused the one stored. */
async function signedInAgent(): Promise<number | null> {
  const token = await readPref(PrefKeys.Token);
  if (token === NULL_TEXT || isRefusedSignIn(token)) return null;
  const data = await readPref(PrefKeys.Data);
  if (data === NULL_TEXT) return null;
  try {
    return DataofLogin.fromjson(JSON.parse(data)).id;
  } catch {
    return null;
  }
}

/**
 * Positions through the working day: background updates run while the agent is signed in, the company has tracking
 * on, the agent consented and the phone allows it, within working hours; every position they deliver goes the road of
 * the kept positions (kept on the phone, delivered in order, once). Looked at again at each start, sign-in, sign-out,
 * download, and every minute while working hours or the location service may change it, and by every batch of
 * positions.
 */
export class BackgroundTracking {
  private pace: TrackingPace = 'moving';
  private lastMovingAt = 0;
  private lastFix: BackgroundFix | null = null;
  private keptSinceDelivery = 0;
  private lastDeliveryAt = 0;
  /** The updates this process started, so a look that changes nothing starts nothing. */
  private startedWith: string | null = null;
  /** The last state the server has, under the sign-in that told it: the next agent's is news even when the same. */
  private reported: { token: string; state: ReportedTrackingState } | null = null;
  private releaseReceiver: (() => void) | null = null;
  private releaseRefusals: (() => void) | null = null;
  private looking: Promise<TrackingStatus> | null = null;
  private lookAgain = false;

  constructor(private readonly clock: () => number = Date.now) {}

  /** Takes the positions the system delivers, also in a process it started for them; once per process. */
  attach(): void {
    this.releaseReceiver ??= platform().backgroundLocation.receive((fixes) => this.takeFixes(fixes));
    // A sign-in the server refuses ends the tracking at once, not at sign-out, which may never come.
    this.releaseRefusals ??= onRefusedSignIn(() => void this.refresh());
  }

  /** Starts or stops the updates as things stand; looks that overlap run once more after the one under way. */
  refresh(): Promise<TrackingStatus> {
    if (this.looking) {
      this.lookAgain = true;
      return this.looking;
    }
    this.looking = this.look().finally(() => {
      this.looking = null;
      if (this.lookAgain) {
        this.lookAgain = false;
        void this.refresh();
      }
    });
    return this.looking;
  }

  /** The task's handler: each position in working hours kept once, then the delivery of the kept ones. */
  async takeFixes(fixes: readonly BackgroundFix[]): Promise<void> {
    const agentId = await signedInAgent();
    if (agentId === null) {
      await this.refresh();
      return;
    }
    const settings = storedTrackingSettings(await readPref(PrefKeys.TrackingSettings));
    const backlog = trailBacklog();
    const paceBefore = this.pace;
    for (const fix of [...fixes].sort((a, b) => a.takenAt - b.takenAt)) {
      if (!settings.enabled || !withinWorkingHours(settings, new Date(fix.takenAt))) continue;
      await backlog.keepTaken(agentId, fix.latitude, fix.longitude, fix.takenAt);
      this.keptSinceDelivery += 1;
      this.notePace(fix);
    }
    const now = this.clock();
    const stillToRun = settings.enabled && withinWorkingHours(settings, new Date(now));
    // The last positions of the day go at once, not with the next day's first.
    const due = !stillToRun || this.keptSinceDelivery >= DELIVER_EVERY_POSITIONS;
    if (due || now - this.lastDeliveryAt >= DELIVER_EVERY_MS) {
      this.keptSinceDelivery = 0;
      this.lastDeliveryAt = now;
      void backlog.deliver(agentId);
    }
    if (!stillToRun || this.pace !== paceBefore) await this.refresh();
  }

  get currentPace(): TrackingPace {
    return this.pace;
  }

  end(): void {
    this.releaseReceiver?.();
    this.releaseReceiver = null;
    this.releaseRefusals?.();
    this.releaseRefusals = null;
  }

  private async look(): Promise<TrackingStatus> {
    const background = platform().backgroundLocation;
    let status: TrackingStatus;
    try {
      const { status: decided, settings } = await this.decide();
      status = decided;
      if (status === 'running' && settings) await this.run(settings);
      else if (background.available) await this.halt();
    } catch (error) {
      debugLog(`Background tracking could not be started or stopped: ${String(error)}`);
      status = 'off';
    }
    registeredAppStates()?.setTracking(status);
    this.keepLooking(WATCHED.has(status));
    await this.report(status);
    return status;
  }

  /** Only what time or the agent's phone settings can change is looked at again by the minute. */
  private keepLooking(watch: boolean): void {
    if (!watch) return stopForProcess(CHECK_KEY);
    startOncePerProcess(CHECK_KEY, () => {
      const timer = setInterval(() => void this.refresh(), TRACKING_CHECK_MS);
      return () => clearInterval(timer);
    });
  }

  private async decide(): Promise<{ status: TrackingStatus; settings?: TrackingSettings }> {
    const { backgroundLocation, location } = platform();
    if (!backgroundLocation.available) return { status: 'foreground_only' };
    if ((await signedInAgent()) === null) return { status: 'signed_out' };
    const settings = storedTrackingSettings(await readPref(PrefKeys.TrackingSettings));
    if (!settings.enabled) return { status: 'disabled' };
    const consent = await readPref(PrefKeys.TrackingConsent);
    if (consent === NULL_TEXT) return { status: 'consent_needed' };
    // "Not now" holds for the day it was said; the next day the agent is asked again.
    if (consent === 'declined' && (await readPref(PrefKeys.TrackingDeclinedOn)) !== phoneDay(this.clock())) {
      return { status: 'consent_needed' };
    }
    if (consent !== 'given' || (await backgroundLocation.permission()) !== 'granted') return { status: 'refused' };
    if (!(await location.isServiceEnabled())) return { status: 'off' };
    if (!withinWorkingHours(settings, new Date(this.clock()))) return { status: 'outside_hours' };
    return { status: 'running', settings };
  }

  private async run(settings: TrackingSettings): Promise<void> {
    // Standing still, the distance filter lets no position through to tell so: the minute's look does.
    if (this.pace === 'moving' && this.lastFix && this.clock() - this.lastMovingAt >= STILL_AFTER_MS) {
      this.pace = 'still';
    }
    const updates: BackgroundUpdates =
      this.pace === 'moving'
        ? { intervalMs: settings.movingIntervalMs, distanceM: settings.movingDistanceM, ...NOTIFICATION }
        : { intervalMs: settings.stillIntervalMs, distanceM: 0, ...NOTIFICATION };
    const key = JSON.stringify(updates);
    if (this.startedWith === key) return;
    await platform().backgroundLocation.start(updates);
    this.startedWith = key;
  }

  private async halt(): Promise<void> {
    this.startedWith = null;
    this.pace = 'moving';
    this.lastFix = null;
    await platform().backgroundLocation.stop();
  }

  private notePace(fix: BackgroundFix): void {
    const last = this.lastFix;
    this.lastFix = fix;
    // The first position after a start counts as moving, so the pace drops only after a still while.
    if (!last) this.lastMovingAt = fix.takenAt;
    const seconds = last ? (fix.takenAt - last.takenAt) / 1000 : 0;
    const speed = fix.speed ?? (last && seconds > 0 ? metresBetween(last, fix) / seconds : null);
    if (speed !== null && speed >= MOVING_SPEED_MS) {
      this.lastMovingAt = fix.takenAt;
      this.pace = 'moving';
    } else if (this.pace === 'moving' && fix.takenAt - this.lastMovingAt >= STILL_AFTER_MS) {
      this.pace = 'still';
    }
  }

  private async report(status: TrackingStatus): Promise<void> {
    const state = REPORTED[status];
    if (!state) return;
    const token = await readPref(PrefKeys.Token);
    if (
      token === NULL_TEXT ||
      isRefusedSignIn(token) ||
      (this.reported?.token === token && this.reported.state === state)
    )
      return;
    try {
      // Remembered only once the server has it, so the next look tries again.
      if (await reportTrackingState(state, this.clock())) this.reported = { token, state };
    } catch (error) {
      debugLog(`Reporting the tracking state failed: ${String(error)}`);
    }
  }
}

const NOTIFICATION = { notificationTitle: TRACKING_NOTIFICATION_TITLE, notificationBody: TRACKING_NOTIFICATION_BODY };

let shared: BackgroundTracking | undefined;

/** The one background tracking of this process. */
export function backgroundTracking(): BackgroundTracking {
  shared ??= new BackgroundTracking();
  return shared;
}

registerProcessReset(() => {
  shared?.end();
  shared = undefined;
});
