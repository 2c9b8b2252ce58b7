/*
 * Answers connectivity queries from a state held in memory, read anew at each call, so a change
 * made between two calls shows in the second.
 */
import type { Connectivity, NetworkType } from './types';

export interface ConnectivityState {
  airplane: boolean;
  type: NetworkType;
  reachable: boolean;
}

/** Starts online on Wi-Fi; tests change any part with `set`. */
export class FakeConnectivity implements Connectivity {
  private state: ConnectivityState = { airplane: false, type: 'wifi', reachable: true };

  set(change: Partial<ConnectivityState>): void {
    // Parts left out keep their value: set({ type: 'none' }) alone leaves reachable true.
    this.state = { ...this.state, ...change };
  }

  async isAirplaneMode(): Promise<boolean> {
    return this.state.airplane;
  }

  async networkType(): Promise<NetworkType> {
    return this.state.type;
  }

  async isInternetReachable(): Promise<boolean> {
    return this.state.reachable;
  }
}
