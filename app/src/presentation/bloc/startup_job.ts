import { DataofLogin } from '@/data/datamodel/login_models';
import { debugLog } from '@/data/helper/log';
import { PrefKeys } from '@/data/helper/pref_keys';
import { NULL_TEXT, readCheckedOutRouteIds, readPref } from '@/data/helper/preference_store';
import type { AppStates } from '../get_controllers/app_state';
import { finishInterruptedCheckOut } from './check_out_job';
import { rollOverDayIfDue } from './day_rollover_job';
import { sweepLeftovers } from './leftover_sweep_job';
import type { AppScreen } from '@/presentation/flow/app_screens';

/** Where the start sequence hands over. */
export type StartDestination = Extract<AppScreen, { name: 'LoginScreen' } | { name: 'DashboardScreen' }>;

const SIGN_IN: StartDestination = { name: 'LoginScreen' };

function decodeUser(data: string): DataofLogin | null {
  if (data === NULL_TEXT) return null;
  try {
    return DataofLogin.fromjson(JSON.parse(data));
  } catch (error) {
    // The record comes from the sign-in reply, so only the kind of fault is logged, never its text.
    debugLog('The stored user record is unreadable:', error instanceof Error ? error.name : 'unknown fault');
    return null;
  }
}

/**
 * What an earlier run left: an interrupted check-out finished, the day rollover, then the sweep of leftovers,
 * before any screen can attach anything. It may open the visit database, so it runs at a start with a sign-in
 * and at every sign-in, so the browser fetches the SQLite engine only after the sign-in screen.
 */
export async function settleEarlierRun(today: Date): Promise<void> {
  // Before any reset: a check-out the app ended in the middle of still needs the visit-in-progress keys.
  const interrupted = await finishInterruptedCheckOut();
  if (interrupted !== 'unfinished') await rollOverDayIfDue(today);
  await sweepLeftovers();
}

/**
 * After the splash wait: the stored sign-in into `states`, what the earlier run left settled first. A token
 * without a readable user record counts as signed out, since the dashboard greets the agent by name.
 */
export async function restoreSignIn(states: AppStates, today: Date = new Date()): Promise<StartDestination> {
  const token = await readPref(PrefKeys.Token);
  const data = await readPref(PrefKeys.Data);
  const user = token === NULL_TEXT ? null : decodeUser(data);
  if (!user) return SIGN_IN;

  await settleEarlierRun(today);

  // No visit is current after a start; opening a visit still checked in makes it current again.
  states.changetoken(token);
  states.changeuserdata([user]);
  return { name: 'DashboardScreen', params: { checkedOutIds: await readCheckedOutRouteIds() } };
}
