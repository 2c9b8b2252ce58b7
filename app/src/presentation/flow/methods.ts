import { CommonActions, StackActions } from '@react-navigation/native';

import { platform } from '@/platform/registry';
import type { AppScreen } from './app_screens';
import { navigationRef } from './navigation_ref';
import { showAlert, showSnackBar, type AlertRequest } from './overlay_requests';
import { whenPositioned } from './location_methods';
import { AppColors } from '@/presentation/theme/app_colors';

const SNACK_MS = 3000;
const PLAIN_SNACK_MS = 4000;
const FIRST_PICKABLE_DAY = new Date(2022, 0, 1);
const PICKABLE_AHEAD_MS = 25_920_000 * 1000;

function paramsOf(screen: AppScreen): object | undefined {
  return 'params' in screen ? screen.params : undefined;
}

function navigation() {
  if (!navigationRef.isReady()) throw new Error('The screen stack is not ready yet');
  return navigationRef;
}

/** Groups the digits of a whole number in thousands, walking from the last digit to the first. */
function groupThousands(whole: string): string {
  let result = '';
  let counter = 1;
  for (let index = whole.length - 1; index >= 0; index -= 1) {
    const character = whole[index];
    if (counter === 3) {
      result = (index === 0 ? '' : ',') + character + result;
      counter = 1;
    } else {
      result = character + result;
      counter += 1;
    }
  }
  return result;
}

/** Helpers every screen and flow shares; all class-level. */
export class Methods {
  /** Opens the screen on top; the back key returns to the current one. */
  static pushsceen(screen: AppScreen): void {
    navigation().dispatch(StackActions.push(screen.name, paramsOf(screen)));
  }

  /** Replaces the current screen, which leaves the history. */
  static pushreplashsceen(screen: AppScreen): void {
    navigation().dispatch(StackActions.replace(screen.name, paramsOf(screen)));
  }

  /** Makes the screen the only one in the history, e.g. after sign-out. */
  static clearhistoryandopen(screen: AppScreen): void {
    navigation().dispatch(CommonActions.reset({ index: 0, routes: [{ name: screen.name, params: paramsOf(screen) }] }));
  }

  /** Closes the current screen; with nothing underneath it stays. */
  static pop(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  }

  static snack(title: string, message: string, isError: boolean): void {
    showSnackBar({ title, message, background: isError ? AppColors.error : AppColors.success, durationMs: SNACK_MS });
  }

  /** The untitled dark bar, for the location notices. */
  static plainsnack(text: string): void {
    showSnackBar({ message: text, background: AppColors.plainSnack, durationMs: PLAIN_SNACK_MS });
  }

  static alert(request: AlertRequest): void {
    showAlert(request);
  }

  /** Online means a mobile network or Wi-Fi with airplane mode off; the internet itself is not tried. */
  static async isOnline(): Promise<boolean> {
    const { connectivity } = platform();
    if (await connectivity.isAirplaneMode()) return false;
    const type = await connectivity.networkType();
    return type === 'cellular' || type === 'wifi';
  }

  /** "1234567.89" gives "1,234,567.89"; the fraction stays as given. */
  static getamountstring(text: string): string {
    const point = text.indexOf('.');
    const whole = point < 0 ? text : text.slice(0, point);
    const rest = point < 0 ? '' : text.slice(point);
    // The sign stays in front of the digits rather than taking a place in the first group.
    const grouped = whole.startsWith('-') ? `-${groupThousands(whole.slice(1))}` : groupThousands(whole);
    return grouped + rest;
  }

  /** The chosen day at midnight, or null when the agent cancels. */
  static pickthedate(): Promise<Date | null> {
    const now = new Date();
    return platform().datePicker.pick({
      initial: now,
      first: FIRST_PICKABLE_DAY,
      last: new Date(now.getTime() + PICKABLE_AHEAD_MS),
    });
  }

  static readonly whenPositioned = whenPositioned;

  static async launchnewurl(url: string): Promise<void> {
    const { urlOpener } = platform();
    if (!(await urlOpener.canOpen(url))) throw new Error(`Could not launch ${url}`);
    await urlOpener.open(url);
  }
}
