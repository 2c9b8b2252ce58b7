export type NetworkType =
  'none' | 'unknown' | 'cellular' | 'wifi' | 'bluetooth' | 'ethernet' | 'wimax' | 'vpn' | 'other';

export interface Connectivity {
  isAirplaneMode(): Promise<boolean>;
  networkType(): Promise<NetworkType>;
  /** Whether the internet itself answers, not just a network link. */
  isInternetReachable(): Promise<boolean>;
}
