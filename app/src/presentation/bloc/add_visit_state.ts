import { createStore, type StoreApi } from 'zustand/vanilla';

import { entriesOfDay, storedMonthDays } from '@/data/datamodel/monthly_plan';
import { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import { searchTeamCustomers, type FoundCustomer, type PhonePosition } from '@/data/datamodel/team_customer_search';
import { storedUnplannedChoices, unplannedEntry, type TeamCustomer } from '@/data/datamodel/unplanned_choices';
import { sortByVisitTime, visitRecordTime } from '@/data/datamodel/visit_time';
import { CheckData } from '@/data/helper/check_data';
import { debugLog } from '@/data/helper/log';
import { PrefKeys } from '@/data/helper/pref_keys';
import { readPref } from '@/data/helper/preference_store';
import { appStates } from '@/presentation/get_controllers/app_state';
import { Methods } from '@/presentation/flow/methods';
import { runQueuePass } from './check_out_queue_job';

export const NO_IDS_LEFT =
  'No more visits can be added on this phone for now. Open the day again while online, then add the visit.';
export const NO_CUSTOMERS = 'No customers of your team are on this phone yet. Open the day once while online.';
export const NOT_ADDED = 'The visit could not be saved on this phone. Please try again.';
export const VISIT_ADDED = 'The visit is added to your day and goes up with the next sync.';
/** The longest search text taken: longer than any name or code. */
export const MAX_SEARCH_LENGTH = 100;

export interface AddVisitFields {
  loaded: boolean;
  customers: TeamCustomer[];
  query: string;
  /** The phone's position once read; the list is by name until then, or when it cannot be read. */
  position: PhonePosition | null;
  /** The customer whose visit is being saved. */
  adding: number | null;
  problem: string | null;
}

/** Finding a customer of the team and adding a visit to them to today, offline too. */
export class AddVisitState {
  readonly store: StoreApi<AddVisitFields> = createStore<AddVisitFields>(() => ({
    loaded: false,
    customers: [],
    query: '',
    position: null,
    adding: null,
    problem: null,
  }));
  private reservedIds: number[] = [];

  /** Reads the kept choices and asks for the phone's position; gives the release for closing the screen. */
  start(): () => void {
    void this.loadChoices();
    // Asked for as the visit screen asks: the permission first, where it is still to be given.
    return Methods.whenPositioned(
      (latitude, longitude) => this.store.setState({ position: { latitude, longitude } }),
      // Without a position the list stays by name; the search still works.
      () => debugLog('No position for the nearest customers'),
    );
  }

  private async loadChoices(): Promise<void> {
    try {
      const choices = storedUnplannedChoices(await readPref(PrefKeys.UnplannedVisitChoices));
      this.reservedIds = choices.reservedIds;
      this.store.setState({
        loaded: true,
        customers: choices.customers,
        problem: choices.customers.length ? null : NO_CUSTOMERS,
      });
    } catch (error) {
      debugLog(`The team's customers could not be read: ${String(error)}`);
      this.store.setState({ loaded: true, problem: NO_CUSTOMERS });
    }
  }

  setQuery(query: string): void {
    this.store.setState({ query: query.slice(0, MAX_SEARCH_LENGTH) });
  }

  found(): FoundCustomer[] {
    const { customers, query, position } = this.store.getState();
    return searchTeamCustomers(customers, query, position);
  }

  /** Keeps a visit to the customer now under the next free id set aside, puts it on today's list and goes back. */
  async add(customer: TeamCustomer): Promise<void> {
    if (this.store.getState().adding !== null) return;
    this.store.setState({ adding: customer.id, problem: null });
    try {
      const plan = await this.keep(customer, new Date());
      if (!plan) {
        this.store.setState({ problem: NO_IDS_LEFT });
        return;
      }
      const states = appStates();
      states.changetodayplan(sortByVisitTime([...states.store.getState().todayplan, plan]));
      Methods.snack('Success', VISIT_ADDED, false);
      Methods.pop();
      void runQueuePass(states);
    } catch (error) {
      debugLog(`The added visit could not be kept: ${String(error)}`);
      this.store.setState({ problem: NOT_ADDED });
    } finally {
      this.store.setState({ adding: null });
    }
  }

  /** Tries the free ids in turn: one taken since (by another screen, or a visit already) is passed over. */
  private async keep(customer: TeamCustomer, now: Date): Promise<DataofRoutePlan | null> {
    const data = CheckData.shared();
    const used = new Set((await data.unplannedVisits()).map((row) => row.route_plan_id));
    const month = storedMonthDays(await readPref(PrefKeys.MonthlyRoutePlan));
    // The download lists a visit made from an id once the server has it; that id is no longer free either.
    for (const day of Object.keys(month)) for (const plan of entriesOfDay(month, day)) if (plan.id) used.add(plan.id);
    const agentId = appStates().store.getState().userdata[0]?.id ?? (await agentIdOfSignIn());
    const visitDateTime = visitRecordTime(now);
    for (const id of this.reservedIds.filter((reserved) => !used.has(reserved))) {
      const entry = unplannedEntry(customer, id, agentId, visitDateTime);
      const tasks = customer.taskDetails.map((task) => ({
        id: Number(task.id),
        name: typeof task.name === 'string' ? task.name : null,
      }));
      const kept = await data.keepUnplannedVisit(
        { route_plan_id: id, customer_id: customer.id, visit_date_time: visitDateTime, entry: JSON.stringify(entry) },
        tasks,
      );
      if (kept) return DataofRoutePlan.fromjson(entry);
    }
    return null;
  }
}

async function agentIdOfSignIn(): Promise<number> {
  const data = JSON.parse(await readPref(PrefKeys.Data)) as { id?: unknown } | null;
  return typeof data?.id === 'number' ? data.id : 0;
}
