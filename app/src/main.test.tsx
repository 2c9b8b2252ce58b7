/*
 * Runs the whole application root on the fake platform and checks its start, its restart in place
 * and its exit. Fake timers stand in for the splash delay, so the tests advance the clock and let
 * pending async work settle before they look at the routes. Restart and exit are triggered through
 * the fake lifecycle.
 */
import { act, render, screen } from '@testing-library/react-native';

import { MyApp } from './main';
import { fakes } from './platform/test_platform';
import { appStates, forgetAppStatesForRestart } from './presentation/get_controllers/app_state';
import { isHeldForProcess, startOncePerProcess } from './lifetime/process_scope';
import { navigationRef } from '@/presentation/flow/navigation_ref';
import { Methods } from '@/presentation/flow/methods';
import { settleAsyncWork } from '@/test_support/render';

// The device implementations stay out: the fakes from jest.setup.ts are the platform here.
jest.mock('./platform/expo', () => ({}));
// Fixed insets stand in for the native measurement, as the library's own mock is meant for.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

async function startApp() {
  render(<MyApp />);
  await settleAsyncWork();
  act(() => jest.advanceTimersByTime(3000));
  await settleAsyncWork();
}

/**
 * Gives an empty list while the navigator has no root state yet.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];

beforeEach(() => {
  forgetAppStatesForRestart();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

it('starts on the splash screen and moves on to the sign-in screen', async () => {
  render(<MyApp />);
  await settleAsyncWork();
  expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(3000));
  await settleAsyncWork();
  expect(routeNames()).toEqual(['LoginScreen']);
});

it('rebuilds in place on restart: history gone, timers stopped, a new AppStates, stored state read again', async () => {
  await startApp();
  // Adds a history entry, and the next line keeps the current AppStates, so the checks after the
  // restart can tell a rebuilt app from a kept one.
  act(() => Methods.pushsceen({ name: 'ForgotPasswordScree' }));
  const before = appStates();
  const tick = jest.fn();
  startOncePerProcess('queue', () => {
    const timer = setInterval(tick, 120_000);
    return () => clearInterval(timer);
  });
  // Set only after the first start, so the dashboard and the name can only come from storage being
  // read again.
  fakes().secureStore.values.set('Token', 'secret-token');
  fakes().preferences.values.set('Data', JSON.stringify({ id: 7, name: 'Ana Cruz' }));

  act(() => fakes().lifecycle.restart());
  await settleAsyncWork();
  expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
  expect(isHeldForProcess('queue')).toBe(false);
  // Covers two periods of 120,000 ms, so a surviving timer would have ticked twice; it also takes
  // the new splash screen past its 3,000 ms.
  act(() => jest.advanceTimersByTime(240_000));
  expect(tick).not.toHaveBeenCalled();

  await settleAsyncWork();
  expect(routeNames()).toEqual(['DashboardScreen']);
  expect(appStates()).not.toBe(before);
  expect(appStates().fields.userdata[0].name).toBe('Ana Cruz');
});

it('shows the closed page on exit', async () => {
  await startApp();
  act(() => fakes().lifecycle.exit(0));
  expect(screen.getByText('The app is closed.')).toBeOnTheScreen();
  expect(screen.queryByTestId('splash-screen')).toBeNull();
});
