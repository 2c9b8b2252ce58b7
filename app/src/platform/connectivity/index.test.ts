/*
 * Checks the device connectivity through a mocked expo-network, including the airplane mode
 * question, whose answer depends on the platform. Each test sets what the mocked calls resolve to
 * and then compares the value the app gets.
 */
import * as Network from 'expo-network';
import { Platform } from 'react-native';

import { deviceConnectivity } from './index';

jest.mock('expo-network', () => ({
  ...jest.requireActual('expo-network'),
  getNetworkStateAsync: jest.fn(),
  isAirplaneModeEnabledAsync: jest.fn(),
}));

const networkState = jest.mocked(Network.getNetworkStateAsync);
const airplaneMode = jest.mocked(Network.isAirplaneModeEnabledAsync);

describe('airplane mode', () => {
  // Puts the real Platform.OS back after each test, so a replaced platform does not reach the
  // tests that follow.
  afterEach(() => jest.restoreAllMocks());

  it('is asked of Android', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    airplaneMode.mockResolvedValue(true);

    expect(await deviceConnectivity.isAirplaneMode()).toBe(true);
  });

  it('is off elsewhere without asking', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // Drops the calls recorded by earlier tests, since the last check needs a count that starts at
    // zero here.
    airplaneMode.mockClear();

    expect(await deviceConnectivity.isAirplaneMode()).toBe(false);
    expect(airplaneMode).not.toHaveBeenCalled();
  });
});

describe('on the device', () => {
  it.each<[Network.NetworkStateType | undefined, string]>([
    [Network.NetworkStateType.WIFI, 'wifi'],
    [Network.NetworkStateType.CELLULAR, 'cellular'],
    [Network.NetworkStateType.ETHERNET, 'ethernet'],
    [Network.NetworkStateType.NONE, 'none'],
    [undefined, 'unknown'],
  ])('reads the network type %s as %s', async (type, expected) => {
    // Only the type varies between rows while isConnected stays true, so a missing type has to
    // give 'unknown' by itself.
    networkState.mockResolvedValue({ type, isConnected: true });

    expect(await deviceConnectivity.networkType()).toBe(expected);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('reads internet reachability %s as %s', async (isInternetReachable, expected) => {
    // The type is Wi-Fi in every row, so being on a network is not enough: reachability alone
    // decides, and undefined counts as false.
    networkState.mockResolvedValue({ type: Network.NetworkStateType.WIFI, isInternetReachable });

    expect(await deviceConnectivity.isInternetReachable()).toBe(expected);
  });
});
