import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'date-fns/format';

import { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import type { JsonObject } from '@/data/datamodel/json_reader';
import { CheckData } from '@/data/helper/check_data';
import { PlanDetailScreen } from '@/presentation/pages/plan_detail_screen';
import { entryJson } from './route_plan_fixture';
import { openInStack } from './screen_stack';

export const TODAY = format(new Date(), 'yyyy-MM-dd');
export const VISIT_ID = 5;
export const TASKS = ['Delivery', 'Collection', 'Shelf check'];

/** Today's visit to the Sari-Sari Store at 14:30. */
export function visitPlan(over: JsonObject = {}): DataofRoutePlan {
  return DataofRoutePlan.fromjson(entryJson(VISIT_ID, `${TODAY} 14:30:00`, 'Sari-Sari Store', over));
}

/** The visit's task list, as the route plan download copies it. */
export async function storeVisitTasks(names: readonly string[] = TASKS): Promise<void> {
  for (const [index, name] of names.entries()) await CheckData.shared().addPlanTask(VISIT_ID, 11 + index, name);
}

/** Opens the visit screen over a stand-in dashboard and waits for its tasks. */
export async function openVisit({
  routePlan = visitPlan(),
  checkedOutIds = [] as number[],
  visitDuration = 'null',
} = {}) {
  const opened = await openInStack(
    { name: 'PlanDetailScreen', params: { todayDate: TODAY, routePlan, checkedOutIds, visitDuration } },
    { PlanDetailScreen },
  );
  await screen.findByTestId('plan-detail-screen');
  await waitFor(() => expect(screen.queryByTestId('busy-indicator')).toBeNull());
  return opened;
}

export async function tableRows(table: string): Promise<Record<string, unknown>[]> {
  return (await CheckData.shared().db()).getAllAsync<Record<string, unknown>>(`SELECT * FROM ${table}`);
}

/** Presses "Check In" and waits until the visit row is stored, the `rows`-th in the visit database. */
export async function checkInOnScreen(rows = 1): Promise<void> {
  fireEvent.press(await screen.findByTestId('check-in'));
  await screen.findByTestId('check-out');
  await waitFor(async () => expect(await tableRows('check_in_out_details')).toHaveLength(rows));
}
