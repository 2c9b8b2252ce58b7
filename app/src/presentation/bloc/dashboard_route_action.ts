import { debugLog } from '@/data/helper/log';
import { readCheckedOutRouteIds } from '@/data/helper/preference_store';
import { Methods } from '@/presentation/flow/methods';

/** The route plan ids the dashboard marks as done; an unreadable list must not keep the agent off the dashboard. */
export async function checkedOutIdsForDashboard(): Promise<number[]> {
  try {
    return await readCheckedOutRouteIds();
  } catch (error) {
    debugLog(`AllCheckInRouteId could not be read: ${String(error)}`);
    return [];
  }
}

/** Today's dashboard in place of the current screen. */
export async function replaceWithDashboard(): Promise<void> {
  Methods.pushreplashsceen({ name: 'DashboardScreen', params: { checkedOutIds: await checkedOutIdsForDashboard() } });
}
