import { NavigationContainer } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';

import { AppNavigator } from '@/presentation/navigation/app_navigator';
import type { AppScreen } from '@/presentation/flow/app_screens';
import { navigationRef } from '@/presentation/flow/navigation_ref';
import { Methods } from '@/presentation/flow/methods';
import type { DataofLogin } from '@/data/datamodel/login_models';
import { renderScreen } from './render';

/** The app's screen stack with `first` as its only screen, as start-up or sign-in leave it. */
export async function renderAppStack(first: AppScreen, options: { user?: DataofLogin } = {}) {
  renderScreen(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator />
    </NavigationContainer>,
    options,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => Methods.clearhistoryandopen(first));
  return screen;
}

/** The screens in the history, bottom first, each with the day it was opened for when it has one. */
export function history(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => {
    const date = (route.params as { date?: string } | undefined)?.date;
    return date ? `${route.name} ${date}` : route.name;
  });
}
