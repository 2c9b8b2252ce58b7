import { format } from 'date-fns';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { DataofLogin } from '@/data/datamodel/login_models';
import type { DataofRoutePlan, ProductSync } from '@/data/datamodel/route_plan_models';
import { debugLog } from '@/data/helper/log';
import { MESSAGE_GO, SyncBloc } from '@/presentation/bloc/sync_bloc';
import { Methods } from '@/presentation/widgets/common/methods';
import { registerProcessReset } from './process_scope';

/** The observable fields; screens subscribe to the ones they show. */
export interface AppStateFields {
  token: string;
  routeid: string;
  userdata: DataofLogin[];
  todayplan: DataofRoutePlan[];
  productsync: ProductSync[];
  syncing: boolean;
}

const initialFields = (): AppStateFields => ({
  token: 'null',
  routeid: 'null',
  userdata: [],
  todayplan: [],
  productsync: [],
  syncing: false,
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

  changerouteid(routeid: string): string {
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

  /**
   * The queue step for the first queued check-out, then the route plan of the day this process started on.
   * With no queue stored there is nothing to send, so the step is the refresh alone.
   */
  async syncAPICalling(): Promise<void> {
    this.setSyncing(true);
    try {
      await new SyncBloc().getrouteplan(
        this.todaydate,
        showQueueStepMessage,
        () => Methods.clearhistoryandopen({ name: 'LoginScreen' }),
        (products) => this.changeproductsync(products),
        (plans) => this.changetodayplan(plans),
      );
    } catch (error) {
      debugLog(`The queue step's route plan refresh failed: ${String(error)}`);
    } finally {
      this.setSyncing(false);
    }
  }
}

/** "Go" and the messages ending in "!" are for the dashboard; any other outcome is worth a bar. */
function showQueueStepMessage(message: string): void {
  if (message === MESSAGE_GO || message.endsWith('!')) return;
  Methods.snack('Alert !', message, true);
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

/** Only an in-place restart may drop the instance, as a new process would start without one. */
export function forgetAppStatesForRestart(): void {
  registered = undefined;
}
registerProcessReset(forgetAppStatesForRestart);

export function useAppStates<T>(select: (fields: AppStateFields) => T): T {
  return useStore(appStates().store, select);
}
