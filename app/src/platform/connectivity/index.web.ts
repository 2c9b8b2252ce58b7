import type { Connectivity } from './types';

function browserOnline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine;
}

export const deviceConnectivity: Connectivity = {
  isAirplaneMode: async () => false,
  // Browsers do not name the link; an online browser counts as Wi-Fi so it behaves like a connected phone.
  networkType: async () => (browserOnline() ? 'wifi' : 'none'),
  isInternetReachable: async () => browserOnline(),
};
