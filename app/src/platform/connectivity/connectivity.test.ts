/*
 * Checks the device and the browser connectivity side by side, importing the browser one under
 * another name because both modules export the same name. The device half feeds network states
 * through a mocked expo-network, and the browser half swaps the global navigator.
 */
import * as Network from 'expo-network';

import { deviceConnectivity } from './index';
import { deviceConnectivity as browserConnectivity } from './index.web';

jest.mock('expo-network', () => ({
  ...jest.requireActual('expo-network'),
  getNetworkStateAsync: jest.fn(),
  isAirplaneModeEnabledAsync: jest.fn(),
}));

const networkState = jest.mocked(Network.getNetworkStateAsync);

describe('on the device', () => {
  it.each<[Network.NetworkStateType | undefined, string]>([
    [Network.NetworkStateType.WIFI, 'wifi'],
    [Network.NetworkStateType.CELLULAR, 'cellular'],
    [Network.NetworkStateType.ETHERNET, 'ethernet'],
    [Network.NetworkStateType.NONE, 'none'],
    [undefined, 'unknown'],
  ])('reads the network type %s as %s', async (type, expected) => {
    // isConnected stays true in every row, even for NONE, so the expected name has to come from
    // the type.
    networkState.mockResolvedValue({ type, isConnected: true });

    expect(await deviceConnectivity.networkType()).toBe(expected);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('reads internet reachability %s as %s', async (isInternetReachable, expected) => {
    // An undefined reachability must come out as false: not knowing counts as not reachable.
    networkState.mockResolvedValue({ type: Network.NetworkStateType.WIFI, isInternetReachable });

    expect(await deviceConnectivity.isInternetReachable()).toBe(expected);
  });
});

describe('in the browser', () => {
  afterEach(() => {
    delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each([
    [true, 'wifi'],
    [false, 'none'],
  ])('online %s counts as network %s', async (onLine, type) => {
    // Without configurable, neither the next row's redefinition nor the delete in afterEach would
    // work.
    Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });

    expect(await browserConnectivity.networkType()).toBe(type);
    expect(await browserConnectivity.isInternetReachable()).toBe(onLine);
    // Airplane mode reads as off even when the browser is offline.
    expect(await browserConnectivity.isAirplaneMode()).toBe(false);
  });
});
