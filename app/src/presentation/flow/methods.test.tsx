/*
 * Checks the static helpers of `Methods` against fakes of the platform and against real navigation
 * and snack bar components. The platform tests set a fake first, then call the helper, then read
 * either its result or what the fake recorded. The snack bar tests mount `SnackBarHost` before
 * they queue a message, and move a fake clock to see when the bar goes. The navigation tests mount
 * a small stack on the shared `navigationRef`, since the helpers reach the screens through that
 * ref alone.
 */
import { act, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { addSeconds } from 'date-fns/addSeconds';
import { startOfDay } from 'date-fns/startOfDay';
import { Text } from 'react-native';

import { fakes } from '@/platform/test_platform';
import type { AppStackParams } from '@/presentation/flow/app_screens';
import { navigationRef } from '@/presentation/flow/navigation_ref';
import { renderOnPhone } from '@/test_support/render';
import { Methods } from '@/presentation/flow/methods';
import { SnackBarHost } from '@/presentation/widgets/common/snack_bar';

// The rows cover the edges of the grouping: "999.99" has exactly three whole digits and must not
// gain a leading comma, while "1000.00" is the first to need one. In "-123456.00" the sign is
// taken off before grouping; counted as a character, it would give "-,123,456.00".
describe('getamountstring', () => {
  it.each([
    ['0.00', '0.00'],
    ['999.99', '999.99'],
    ['1000.00', '1,000.00'],
    ['100.50', '100.50'],
    ['123456.00', '123,456.00'],
    ['1234567.89', '1,234,567.89'],
    ['-1234567.89', '-1,234,567.89'],
    ['-123456.00', '-123,456.00'],
    ['1234', '1,234'],
  ])('%s gives %s', (text, expected) => {
    expect(Methods.getamountstring(text)).toBe(expected);
  });
});

describe('isOnline', () => {
  it.each([
    [false, 'wifi', true],
    [false, 'cellular', true],
    [true, 'wifi', false],
    [false, 'ethernet', false],
    [false, 'vpn', false],
    [false, 'none', false],
    [false, 'unknown', false],
  ] as const)('airplane %s on %s gives %s', async (airplane, type, online) => {
    // `reachable` is false in every row, yet two rows expect true, which pins that only airplane
    // mode and the network type decide.
    fakes().connectivity.set({ airplane, type, reachable: false });
    await expect(Methods.isOnline()).resolves.toBe(online);
  });
});

describe('launchnewurl', () => {
  it('opens an address some app accepts', async () => {
    await Methods.launchnewurl('tel:0917123456');
    expect(fakes().urlOpener.opened).toEqual(['tel:0917123456']);
  });

  it('fails with "Could not launch " and the address otherwise', async () => {
    fakes().urlOpener.openable = false;
    await expect(Methods.launchnewurl('geo:0,0')).rejects.toThrow(new Error('Could not launch geo:0,0'));
    // The check comes before the opening, so a refused address must never reach `open`.
    expect(fakes().urlOpener.opened).toEqual([]);
  });
});

describe('pickthedate', () => {
  it('offers today, from 1 January 2022 to 300 days ahead, and gives the chosen day', async () => {
    const before = new Date();
    // The answer has to be set before the call, because the picker is asked as soon as
    // `pickthedate` runs.
    fakes().datePicker.answerNext(new Date(2024, 4, 6));
    await expect(Methods.pickthedate()).resolves.toEqual(new Date(2024, 4, 6));
    const [request] = fakes().datePicker.requests;
    // `initial` carries the current time of day, so only the days are compared.
    expect(startOfDay(request.initial)).toEqual(startOfDay(before));
    expect(request.first).toEqual(new Date(2022, 0, 1));
    // 25,920,000 seconds are 300 days of 86,400 seconds. The difference is exact because both ends
    // come from one reading of the clock.
    expect(request.last.getTime() - request.initial.getTime()).toBe(25_920_000 * 1000);
    // `before` was read earlier than the helper's own clock, so the last day can only be equal or
    // later.
    expect(request.last.getTime()).toBeGreaterThanOrEqual(addSeconds(before, 25_920_000).getTime());
  });

  it('gives nothing when cancelled', async () => {
    fakes().datePicker.answerNext(null);
    await expect(Methods.pickthedate()).resolves.toBeNull();
  });
});

describe('snack bars', () => {
  // The clock is faked before a test renders the host, so the timer that removes the bar runs on
  // it and no test really waits.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [true, '#F55151'],
    [false, '#28B937'],
  ])('with the error flag %s the bar is %s and goes after 3 seconds', (isError, colour) => {
    renderOnPhone(<SnackBarHost />);
    act(() => Methods.snack('Alert !', 'Please Insert Email !', isError));
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: colour });
    expect(screen.getByTestId('snack-bar-title')).toHaveTextContent('Alert !');
    expect(screen.getByTestId('snack-bar-title')).toHaveStyle({
      color: '#FFFFFF',
      fontSize: 16,
      fontFamily: 'sfprotext-extrabold',
    });
    expect(screen.getByTestId('snack-bar-message')).toHaveStyle({
      color: '#FFFFFF',
      fontSize: 14,
      fontFamily: 'sfprotext-light',
    });
    // 2999 ms leaves the bar up and one more takes it away at 3000, so a shorter or a longer
    // duration would both fail.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByTestId('snack-bar')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('is announced by screen readers as soon as it shows', () => {
    renderOnPhone(<SnackBarHost />);
    act(() => Methods.snack('Alert !', 'Please Insert Email !', true));
    const bar = screen.getByRole('alert');
    // The title and message are separate texts joined without a space, hence "!Please".
    expect(bar).toHaveTextContent('Alert !Please Insert Email !');
    expect(bar.props.accessibilityLiveRegion).toBe('assertive');
  });

  it('shows the plain bar without a title for 4 seconds', () => {
    renderOnPhone(<SnackBarHost />);
    act(() => Methods.plainsnack('Location services are disabled.'));
    expect(screen.queryByTestId('snack-bar-title')).toBeNull();
    expect(screen.getByTestId('snack-bar-message')).toHaveTextContent('Location services are disabled.');
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByTestId('snack-bar')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('shows a second bar after the first, not over it', () => {
    renderOnPhone(<SnackBarHost />);
    // Both calls fall in one `act`, so the second is queued while the first has had no time on
    // screen.
    act(() => {
      Methods.snack('Success', 'Check In Successfully.', false);
      Methods.snack('Alert !', 'Second', true);
    });
    expect(screen.getByTestId('snack-bar-message')).toHaveTextContent('Check In Successfully.');
    // Once the first bar's 3000 ms are over it leaves the queue and the next entry takes its
    // place.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('snack-bar-message')).toHaveTextContent('Second');
  });
});

describe('navigation', () => {
  const Stack = createNativeStackNavigator<AppStackParams>();
  // Draws the route's name, so a test can tell by text which screen is showing.
  const Named = ({ route }: { route: { name: string } }) => <Text>{route.name}</Text>;

  function renderStack() {
    // Passing `navigationRef` to the container makes it ready; without that the push, replace and
    // reset helpers throw and `pop` does nothing.
    render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="SplashScreen">
          <Stack.Screen name="SplashScreen" component={Named} />
          <Stack.Screen name="LoginScreen" component={Named} />
          <Stack.Screen name="ForgotPasswordScree" component={Named} />
          <Stack.Screen name="DashboardScreen" component={Named} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }
  // The routes from bottom to top as name and params pairs, or an empty list while there is no
  // root state.
  const history = () => navigationRef.getRootState()?.routes.map((route) => [route.name, route.params]) ?? [];

  it('pushes on top, replaces, pops and clears the history', () => {
    renderStack();
    act(() => Methods.pushreplashsceen({ name: 'LoginScreen' }));
    // `replace` put the login screen where the splash screen was, so one entry remains. Its params
    // are undefined because the request has no `params` key.
    expect(history()).toEqual([['LoginScreen', undefined]]);
    act(() => Methods.pushsceen({ name: 'ForgotPasswordScree' }));
    expect(history().map(([name]) => name)).toEqual(['LoginScreen', 'ForgotPasswordScree']);
    act(() => Methods.pop());
    expect(history().map(([name]) => name)).toEqual(['LoginScreen']);
    act(() => Methods.pushsceen({ name: 'DashboardScreen', params: { checkedOutIds: [3], date: '2024-05-06' } }));
    act(() => Methods.clearhistoryandopen({ name: 'DashboardScreen', params: { checkedOutIds: [] } }));
    // The reset drops both the login screen and the earlier dashboard entry, so the old
    // `checkedOutIds` of [3] and its date do not carry over.
    expect(history()).toEqual([['DashboardScreen', { checkedOutIds: [] }]]);
    expect(screen.getByText('DashboardScreen')).toBeOnTheScreen();
  });

  it('leaves the only screen in place on pop', () => {
    renderStack();
    // With one route `canGoBack` is false, so no pop is dispatched.
    act(() => Methods.pop());
    expect(history().map(([name]) => name)).toEqual(['SplashScreen']);
  });
});
