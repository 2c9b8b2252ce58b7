/*
 * Answers the app's connectivity questions on a device through expo-network. Nothing is cached:
 * each call asks the system again, so a link type and a reachability read one after the other may
 * describe different moments.
 */
import * as Network from 'expo-network';
import { Platform } from 'react-native';

import type { Connectivity, NetworkType } from './types';

/**
 * Typed as a full Record, so a state type without an entry here fails to compile.
 */
const NETWORK_TYPES: Record<Network.NetworkStateType, NetworkType> = {
  [Network.NetworkStateType.NONE]: 'none',
  [Network.NetworkStateType.UNKNOWN]: 'unknown',
  [Network.NetworkStateType.CELLULAR]: 'cellular',
  [Network.NetworkStateType.WIFI]: 'wifi',
  [Network.NetworkStateType.BLUETOOTH]: 'bluetooth',
  [Network.NetworkStateType.ETHERNET]: 'ethernet',
  [Network.NetworkStateType.WIMAX]: 'wimax',
  [Network.NetworkStateType.VPN]: 'vpn',
  [Network.NetworkStateType.OTHER]: 'other',
};

export const deviceConnectivity: Connectivity = {
  // Only Android can tell; elsewhere airplane mode shows up as having no network.
  isAirplaneMode: () => (Platform.OS === 'android' ? Network.isAirplaneModeEnabledAsync() : Promise.resolve(false)),
  networkType: async () => {
    const { type } = await Network.getNetworkStateAsync();
    // The system may leave the type out; that reads as 'unknown', not as 'none'.
    return type ? NETWORK_TYPES[type] : 'unknown';
  },
  isInternetReachable: async () => (await Network.getNetworkStateAsync()).isInternetReachable ?? false,
};
