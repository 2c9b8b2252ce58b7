import { PrefKeys } from '@/data/helper/pref_keys';
import { readPref, writePref } from '@/data/helper/preference_store';
import { registerProcessReset } from '@/lifetime/process_scope';
import { platform } from '@/platform/registry';
import { Methods } from '@/presentation/flow/methods';
import { backgroundTracking, phoneDay } from './background_tracking_job';

/** Said once, the first time background tracking is refused or not allowed. */
export const FOREGROUND_ONLY_NOTICE =
  'Background tracking is off: your position is reported only while the app is open.';

let askedThisProcess = false;
registerProcessReset(() => (askedThisProcess = false));

async function tellRefusalOnce(): Promise<void> {
  if ((await readPref(PrefKeys.TrackingRefusalShown)) === 'shown') return;
  await writePref(PrefKeys.TrackingRefusalShown, 'shown');
  Methods.plainsnack(FOREGROUND_ONLY_NOTICE);
}

/** Looks at the background tracking and, the first time it waits for the agent's consent, opens the consent screen. */
export async function followBackgroundTracking(): Promise<void> {
  const status = await backgroundTracking().refresh();
  if (status !== 'consent_needed' || askedThisProcess) return;
  askedThisProcess = true;
  Methods.pushsceen({ name: 'TrackingConsentScreen' });
}

/** The drawer's way back to the consent screen, for an agent who thinks again about their answer. */
export function reviewTrackingChoice(): void {
  Methods.pushsceen({ name: 'TrackingConsentScreen' });
}

/** The consent screen's two answers. */
export const TrackingConsentBloc = {
  /** The agent agrees: the foreground permission, then the background one in the system settings. */
  async allow(): Promise<void> {
    await writePref(PrefKeys.TrackingConsent, 'given');
    const answer = await platform().backgroundLocation.requestPermission();
    Methods.pop();
    if (answer !== 'granted') await tellRefusalOnce();
    await backgroundTracking().refresh();
  },

  async notNow(): Promise<void> {
    await writePref(PrefKeys.TrackingDeclinedOn, phoneDay(Date.now()));
    await writePref(PrefKeys.TrackingConsent, 'declined');
    Methods.pop();
    await tellRefusalOnce();
    await backgroundTracking().refresh();
  },
};
