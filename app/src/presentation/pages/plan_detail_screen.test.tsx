import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'date-fns';

import { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import { CheckData } from '@/data/helper/sql_lIte';
import { fakes } from '@/platform/test_platform';
import { entryJson } from '@/test_support/route_plan_fixture';
import { openInStack } from '@/test_support/screen_stack';
import { appStates } from '../get_controllers/app_state';
import { PlanDetailScreen } from './plan_detail_screen';

const TODAY = format(new Date(), 'yyyy-MM-dd');
const VISIT_ID = 5;
const TASKS = ['Delivery', 'Collection', 'Shelf check'];

function visit(over: Record<string, unknown> = {}): DataofRoutePlan {
  return DataofRoutePlan.fromjson(entryJson(VISIT_ID, `${TODAY} 14:30:00`, 'Sari-Sari Store', over as never));
}

async function storeTasks(names: readonly string[] = TASKS) {
  for (const [index, name] of names.entries()) await CheckData.shared().routePlanTasks_1(VISIT_ID, 11 + index, name);
}

async function openVisit({
  routePlan = visit(),
  checkedOutIds = [] as number[],
  visitDuration = 'null',
  routeid = 'null',
} = {}) {
  const opened = await openInStack(
    { name: 'PlanDetailScreen', params: { todayDate: TODAY, routePlan, checkedOutIds, visitDuration } },
    { PlanDetailScreen },
  );
  act(() => void opened.states.changerouteid(routeid));
  await screen.findByTestId('plan-detail-screen');
  return opened;
}

const rows = async (sql: string) => (await CheckData.shared().db()).getAllAsync<Record<string, unknown>>(sql);

beforeEach(async () => {
  await storeTasks();
});

it('shows the customer, the visit time and the tasks numbered from 1', async () => {
  await openVisit();

  expect(await screen.findByTestId('task-3-label')).toHaveTextContent('3.Shelf check');
  expect(screen.getByTestId('header-title')).toHaveTextContent('Route Plan Detail');
  expect(screen.getByTestId('customer-name')).toHaveTextContent('Sari-Sari Store');
  expect(screen.getByTestId('visit-time')).toHaveTextContent('02:30 PM');
  expect(screen.getByTestId('customer-address')).toHaveTextContent('105 Rizal Avenue, Manila');
  expect(screen.getByTestId('customer-telephone')).toHaveTextContent('+63 912 345 6789');
  expect(screen.getByTestId('task-1-label')).toHaveTextContent('1.Delivery');
  expect(screen.queryByTestId('visit-duration')).toBeNull();
});

it('checks in and opens amounts, notes and check-out', async () => {
  await openVisit();
  fireEvent.press(await screen.findByTestId('check-in'));

  expect(await screen.findByText('Check In Successfully.')).toBeOnTheScreen();
  expect(await screen.findByTestId('check-out')).toBeOnTheScreen();
  await waitFor(() => expect(screen.getByTestId('task-1-amount')).toHaveProp('editable', true));
  expect(appStates().fields.routeid).toBe(String(VISIT_ID));
});
