import { format } from 'date-fns/format';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { decodeCompletedDurations } from '@/data/datamodel/completed_duration';
import type { JsonObject } from '@/data/datamodel/json_reader';
import { storedMonthDays, upcomingDays, type PlanDay } from '@/data/datamodel/monthly_plan';
import type { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import { HttpHelpers } from '@/data/helper/http_helper';
import { debugLog } from '@/data/helper/log';
import { PrefKeys } from '@/data/helper/pref_keys';
import { readCheckedOutRouteIds, readPref } from '@/data/helper/preference_store';
import { CheckData } from '@/data/helper/check_data';
import { RoutePlanRefreshAction } from '@/presentation/bloc/route_plan_refresh_action';
import { appStates } from '@/presentation/get_controllers/app_state';
import { registerProcessReset } from '@/lifetime/process_scope';
import { StringStream } from '@/presentation/stream/string_stream';
import { ScreenLocation } from '@/presentation/flow/location_methods';
import { Methods } from '@/presentation/flow/methods';
import { startQueueTimer } from './check_out_queue_job';
import { PositionTracking } from './position_tracking_job';
import { backgroundTracking } from './background_tracking_job';
import { followBackgroundTracking } from './tracking_consent_action';

const ALREADY_CHECKED_OUT = 'This Route Plan is already checked-out and needs to be sync!';

export type UpcomingState =
  { kind: 'computing' } | { kind: 'failed'; error: string } | { kind: 'ready'; days: PlanDay[] };

export interface DashboardFields {
  /** The newest outcome message of the refresh; null until the first arrives. */
  message: string | null;
  /** The status of the last visit row of each route plan id, as loaded at start. */
  statusByRoute: ReadonlyMap<number, string>;
  upcoming: UpcomingState;
}

export interface DashboardInputs {
  checkedOutIds: number[];
  /** "yyyy-MM-dd"; absent means today. */
  date?: string;
}

const today = () => format(new Date(), 'yyyy-MM-dd');

// Open dashboards, the top one last: a dashboard of another day is opened on top of today's, and both show
// the shared day's plan, so the one that comes back on top puts its own day back.
const openDashboards: DashboardState[] = [];
registerProcessReset(() => openDashboards.splice(0));

function closeDashboard(closing: DashboardState): void {
  const index = openDashboards.indexOf(closing);
  if (index < 0) return;
  openDashboards.splice(index, 1);
  if (index === openDashboards.length) openDashboards.at(-1)?.showOwnPlans();
}

/** Everything one dashboard holds: its location state, what it loaded at start, and the newest message. */
export class DashboardState {
  readonly store: StoreApi<DashboardFields> = createStore<DashboardFields>(() => ({
    message: null,
    statusByRoute: new Map(),
    upcoming: { kind: 'computing' },
  }));
  readonly location = new ScreenLocation();
  private readonly helpers = new HttpHelpers(CheckData.shared());
  private alreadyCheckedOut = false;
  private ended = false;
  private ownPlans: DataofRoutePlan[] | null = null;

  constructor(readonly inputs: DashboardInputs) {}

  /**
   * Runs the opening steps, each without waiting for the one before, and returns the release for
   * closing. Timer, subscription and message stream belong to this run, so a run after a release starts afresh.
   */
  start(): () => void {
    this.ended = false;
    openDashboards.push(this);
    const messages = new StringStream();
    messages.stream((message) => this.store.setState({ message }));
    const tracking = new PositionTracking(this.location);
    backgroundTracking().attach();
    void this.loadVisitStatuses();
    this.checksyncTransData();
    this.location
      .checkGps(tracking.getLocation)
      .catch((error: unknown) => debugLog(`checkGps failed: ${String(error)}`));
    this.location.requireLocation().catch((error: unknown) => debugLog(`requireLocation failed: ${String(error)}`));
    const stopTracking = tracking.start();
    void this.refresh(messages);
    return () => {
      this.ended = true;
      stopTracking();
      messages.close();
      closeDashboard(this);
    };
  }

  /** Puts this dashboard's day back into the shared plan, once a dashboard above it has closed. */
  showOwnPlans(): void {
    if (this.ownPlans) appStates().changetodayplan(this.ownPlans);
  }

  async loadVisitStatuses(): Promise<void> {
    try {
      const statusByRoute = new Map<number, string>();
      // Later rows of the same visit overwrite earlier ones, so the last row decides.
      for (const row of await CheckData.shared().allVisits()) {
        if (row.route_plan_id !== null) statusByRoute.set(row.route_plan_id, row.status ?? '');
      }
      this.store.setState({ statusByRoute });
    } catch (error) {
      debugLog(`Loading the visit rows failed: ${String(error)}`);
    }
  }

  checksyncTransData(): void {
    this.helpers
      .saveRoutePLans()
      .catch((error: unknown) => debugLog(`Copying the task lists failed: ${String(error)}`));
  }

  /** The coming days, from `month` when the refresh has just read the stored month, else from the store. */
  async getUpcomingRoutePlans(month?: JsonObject): Promise<void> {
    try {
      const days = upcomingDays(month ?? storedMonthDays(await readPref(PrefKeys.MonthlyRoutePlan)), today());
      this.store.setState({ upcoming: { kind: 'ready', days } });
    } catch (error) {
      this.store.setState({
        upcoming: { kind: 'failed', error: error instanceof Error ? error.message : String(error) },
      });
    }
  }

  async getHistoryTransData(routePlanId: number | null): Promise<void> {
    // Set at every tap, so a visit without an id never keeps the previous visit's answer.
    this.alreadyCheckedOut = routePlanId !== null && (await CheckData.shared().isCheckedOut(routePlanId));
  }

  /** Visits are added only to today, the day the agent is on the road. */
  get addsVisits(): boolean {
    return this.inputs.date === undefined || this.inputs.date === today();
  }

  /** "Add Visit": a customer of the team is chosen on a screen of its own, which puts the visit on today's list. */
  addVisit(): void {
    Methods.pushsceen({ name: 'AddVisitScreen' });
  }

  /** A tap on one of the day's visits: the detail screen, unless the visit still waits for upload. */
  async openVisit(plan: DataofRoutePlan): Promise<void> {
    const visitDuration = await this.durationOf(plan.id);
    const todayDate = today();
    try {
      await this.getHistoryTransData(plan.id);
    } catch (error) {
      debugLog(`Looking the visit up failed: ${String(error)}`);
      return;
    }
    // Read again, as a visit checked out since this dashboard opened is folded already; its views stay open to it.
    const stored = await readCheckedOutRouteIds();
    const checkedOutIds = [
      ...this.inputs.checkedOutIds,
      ...stored.filter((id) => !this.inputs.checkedOutIds.includes(id)),
    ];
    const folded = plan.id !== null && checkedOutIds.includes(plan.id);
    if (this.alreadyCheckedOut && !folded) {
      Methods.snack('Alert !', ALREADY_CHECKED_OUT, true);
      return;
    }
    Methods.pushsceen({
      name: 'PlanDetailScreen',
      params: { todayDate, routePlan: plan, checkedOutIds, visitDuration },
    });
  }

  private async durationOf(routePlanId: number | null): Promise<string> {
    try {
      const durations = decodeCompletedDurations(await readPref(PrefKeys.AllCompletedDuration));
      return durations.find((record) => record.id === routePlanId)?.duration ?? 'null';
    } catch (error) {
      // An unreadable list must not keep the agent out of the visit.
      debugLog(`AllCompletedDuration could not be read: ${String(error)}`);
      return 'null';
    }
  }

  private async refresh(messages: StringStream): Promise<void> {
    const states = appStates();
    let month: JsonObject | undefined;
    try {
      await new RoutePlanRefreshAction().refresh(
        this.inputs.date ?? today(),
        (message) => messages.sink(message),
        () =>
          setTimeout(() => {
            if (!this.ended) Methods.clearhistoryandopen({ name: 'LoginScreen' });
          }, 0),
        (products) => states.changeproductsync(products),
        (plans) => {
          this.ownPlans = plans;
          states.changetodayplan(plans);
          startQueueTimer(states);
        },
        (days) => (month = days),
      );
    } catch (error) {
      debugLog(`The route plan refresh failed: ${String(error)}`);
    }
    // After the download, whose tracking settings hold from now on.
    if (!this.ended) void followBackgroundTracking().catch((error: unknown) => debugLog(String(error)));
    await this.getUpcomingRoutePlans(month);
  }
}
