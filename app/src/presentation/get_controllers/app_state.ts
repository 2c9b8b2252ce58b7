import { format } from 'date-fns/format';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { DataofLogin } from '@/data/datamodel/login_models';
import type { DataofRoutePlan, ProductSync } from '@/data/datamodel/route_plan_models';
import { registerProcessReset } from '@/lifetime/process_scope';

/** Whether background tracking runs now, and if not, why; null until first looked at. */
export type TrackingStatus =
  'running' | 'outside_hours' | 'disabled' | 'consent_needed' | 'refused' | 'off' | 'foreground_only' | 'signed_out';

/** The observable fields; screens subscribe to the ones they show. */
export interface AppStateFields {
  token: string;
  routeid: string;
  userdata: DataofLogin[];
  todayplan: DataofRoutePlan[];
  productsync: ProductSync[];
  syncing: boolean;
  tracking: TrackingStatus | null;
}

const initialFields = (): AppStateFields => ({
  token: 'null',
  routeid: 'null',
  userdata: [],
  todayplan: [],
  productsync: [],
  syncing: false,
  tracking: null,
});

/** The one application-wide state object of a process. */
export class AppStates {
  readonly store: StoreApi<AppStateFields> = createStore<AppStateFields>(initialFields);
  /** The day this process started on; deliberately never moves past midnight. */
  readonly todaydate: string = format(new Date(), 'yyyy-MM-dd');

  get fields(): AppStateFields {
    return this.store.getState();
  }

  changetoken(token: string): string {
    this.store.setState({ token });
    return token;
  }

  changeuserdata(userdata: DataofLogin[]): DataofLogin[] {
    this.store.setState({ userdata });
    return userdata;
  }

  setCurrentRouteId(routeid: string): string {
    this.store.setState({ routeid });
    return routeid;
  }

  changetodayplan(todayplan: DataofRoutePlan[]): DataofRoutePlan[] {
    this.store.setState({ todayplan });
    return todayplan;
  }

  changeproductsync(productsync: ProductSync[]): ProductSync[] {
    this.store.setState({ productsync });
    return productsync;
  }

  setSyncing(syncing: boolean): void {
    this.store.setState({ syncing });
  }

  setTracking(tracking: TrackingStatus): void {
    this.store.setState({ tracking });
  }
}

let registered: AppStates | undefined;

/** Registers the shared instance; a second registration keeps the first. */
export function registerAppStates(instance: AppStates): AppStates {
  registered ??= instance;
  return registered;
}

export function appStates(): AppStates {
  if (!registered) throw new Error('AppStates is not registered yet');
  return registered;
}

/** The shared instance, or null in a process the system started without a screen (background positions). */
export function registeredAppStates(): AppStates | null {
  return registered ?? null;
}

/** Only an in-place restart may drop the instance, as a new process would start without one. */
export function forgetAppStatesForRestart(): void {
  registered = undefined;
}
registerProcessReset(forgetAppStatesForRestart);

export function useAppStates<T>(select: (fields: AppStateFields) => T): T {
  return useStore(appStates().store, select);
}
