/*
 * Tests the start of the app on a small navigator whose target screens print their route name and
 * params. Fake timers step through the three-second wait, and `settleAsyncWork` then lets the
 * promise-based restoring of the sign-in finish, since advancing the clock does not do that alone.
 * Stored values are placed before rendering, so each test decides where the splash screen leads.
 */
import { act, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { format } from 'date-fns/format';
import { Text } from 'react-native';

import { CheckData } from '@/data/helper/check_data';
import { fakes } from '@/platform/test_platform';
import { appStates, forgetAppStatesForRestart } from '../get_controllers/app_state';
import type { AppStackParams } from '@/presentation/flow/app_screens';
import { navigationRef } from '@/presentation/flow/navigation_ref';
import { SplashScreen } from './splash_screen';
import { settleAsyncWork } from '@/test_support/render';

const Stack = createNativeStackNavigator<AppStackParams>();
/**
 * One text holds both name and params, so one assertion checks the destination and what it was
 * given. Missing params print as null, as in 'LoginScreen null'.
 */
const Named = ({ route }: { route: { name: string; params?: object } }) => (
  <Text testID="next-screen">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>
);

function renderStart() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="SplashScreen" component={SplashScreen} />
        <Stack.Screen name="LoginScreen" component={Named} />
        <Stack.Screen name="DashboardScreen" component={Named} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// Both steps come before rendering: the splash screen registers new app states on its first
// render, and its timeout must be created on the fake clock.
beforeEach(() => {
  forgetAppStatesForRestart();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

it('shows the app icon and busy indicator, then replaces itself with the sign-in screen after 3 seconds', async () => {
  renderStart();
  // The icon is decoration, hidden from screen readers; the busy indicator says what it waits for.
  expect(screen.getByTestId('splash-app-icon', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(screen.queryByTestId('splash-app-icon')).toBeNull();
  expect(screen.getByRole('progressbar', { name: 'Starting the app' })).toBeOnTheScreen();
  // A fresh state holds the text 'null' as its token, not a null value.
  expect(appStates().fields.token).toBe('null');

  // One millisecond short of the limit nothing may have moved; the single millisecond added next
  // completes the 3000.
  act(() => jest.advanceTimersByTime(2999));
  await settleAsyncWork();
  expect(screen.queryByTestId('next-screen')).toBeNull();

  act(() => jest.advanceTimersByTime(1));
  await settleAsyncWork();
  expect(screen.getByTestId('next-screen')).toHaveTextContent('LoginScreen null');
  // The sign-in screen is the only route left, which proves a replacement: after a push, back
  // would return to the splash screen.
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['LoginScreen']);
  // Without a sign-in the day rollover waits for one.
  expect(fakes().preferences.values.get('RouteDate')).toBeUndefined();
});

it('opens the dashboard with the stored checked-out visits for a stored sign-in', async () => {
  // The phone's own day, as the app keeps it: in Manila the UTC day is still yesterday before 08:00.
  const today = format(new Date(), 'yyyy-MM-dd');
  // The token sits in the secure store, the rest of the sign-in in plain preferences.
  fakes().secureStore.values.set('Token', 'secret-token');
  fakes().preferences.values.set('Data', JSON.stringify({ id: 7, name: 'Ana Cruz' }));
  fakes().preferences.values.set('RouteDate', today);
  // This stored text is parsed into the `checkedOutIds` param expected below.
  fakes().preferences.values.set('AllCheckInRouteId', '[3,4]');
  renderStart();
  act(() => jest.advanceTimersByTime(3000));
  await settleAsyncWork();
  expect(screen.getByTestId('next-screen')).toHaveTextContent('DashboardScreen {"checkedOutIds":[3,4]}');
  expect(appStates().fields.userdata[0].name).toBe('Ana Cruz');
});

it('starts opening the visit database at once and moves on after 3 seconds without waiting for it', async () => {
  // The promise never settles, so a start that waited for the database would never reach the next
  // screen.
  const init = jest.spyOn(CheckData.prototype, 'init').mockReturnValue(new Promise(() => {}));
  renderStart();
  // Checked before the clock moves, which shows that opening begins with the first render and not
  // after the wait.
  expect(init).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(3000));
  await settleAsyncWork();
  expect(screen.getByTestId('next-screen')).toHaveTextContent(/^LoginScreen/);
  init.mockRestore();
});
