/*
 * Runs the real navigator with Android's back handling to check how the user gets out of the
 * sign-in and forgot-password screens. Each test first makes sign-in the sole screen in the
 * history, then presses back or the link and looks at the screen shown. Leaving the app is
 * observed through a spy on `exitApp`.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { AppNavigator } from '../navigation/app_navigator';
import { navigationRef } from '@/presentation/flow/navigation_ref';
import { Methods } from '@/presentation/flow/methods';
import { renderOnPhone } from '@/test_support/render';

// The Android back key: the test runs on the Android handler so an unhandled press asks to leave the app.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

/**
 * Waits for the navigation ref first, because it handles no navigation actions before the
 * container is ready.
 */
async function openSignIn() {
  renderOnPhone(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator />
    </NavigationContainer>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // Start-up and sign-out both leave the sign-in screen as the only one in the history.
  act(() => Methods.clearhistoryandopen({ name: 'LoginScreen' }));
  expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
}

/**
 * Sends the event that the Android handler listens for. Registered listeners are asked first, and
 * `exitApp` runs only if none of them takes the press.
 */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

afterEach(() => {
  jest.restoreAllMocks();
});

it('leaves the app from the sign-in screen', async () => {
  // The empty implementation records the call without going on to the native side.
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  await openSignIn();

  pressBack();

  expect(exitApp).toHaveBeenCalledTimes(1);
});

it('returns from the forgot-password screen to the sign-in screen, and then leaves', async () => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  await openSignIn();
  fireEvent.press(screen.getByText('Forgot Password?'));
  expect(await screen.findByTestId('forgot-password-screen')).toBeOnTheScreen();

  pressBack();

  // The screen may take a moment to be removed; a second press before that could still be answered
  // by it.
  await waitFor(() => expect(screen.queryByTestId('forgot-password-screen')).toBeNull());
  expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
  // Zero calls so far means the single call counted below belongs to the second press.
  expect(exitApp).not.toHaveBeenCalled();
  pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
});

it('returns to the sign-in screen from "Remembe Password? Login Now"', async () => {
  await openSignIn();
  fireEvent.press(screen.getByText('Forgot Password?'));
  expect(await screen.findByTestId('forgot-password-screen')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Remembe Password? Login Now'));

  await waitFor(() => expect(screen.queryByTestId('forgot-password-screen')).toBeNull());
  expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
});
