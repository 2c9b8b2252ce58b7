/*
 * Runs the add-visit screen against a local HTTP server, the fake platform and the visit database,
 * following an unplanned visit from the customer list to its stored row, the request that reports
 * it and the check-in. Setup signs an agent in and downloads a month whose reply also carries the
 * reserved ids and the team's customers; the tests then go offline and work from that stored data.
 * The server's recorded requests, the table rows and the app states are the three places where
 * results are checked.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import { downloadRoutePlan } from '@/data/helper/api/route_plan_api';
import { CheckData } from '@/data/helper/check_data';
import { PrefKeys } from '@/data/helper/pref_keys';
import { writePref } from '@/data/helper/preference_store';
import { endProcessScope } from '@/lifetime/process_scope';
import { fakes } from '@/platform/test_platform';
import { NO_IDS_LEFT } from '@/presentation/bloc/add_visit_state';
import { isQueuePassRunning, runQueuePass } from '@/presentation/bloc/check_out_queue_job';
import { RoutePlanRefreshAction } from '@/presentation/bloc/route_plan_refresh_action';
import { restoreSignIn } from '@/presentation/bloc/startup_job';
import {
  AppStates,
  appStates,
  forgetAppStatesForRestart,
  registerAppStates,
} from '@/presentation/get_controllers/app_state';
import { Methods } from '@/presentation/flow/methods';
import { AddVisitScreen } from '@/presentation/pages/add_visit_screen';
import { catchSnacks } from '@/test_support/flow';
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { entryJson, monthlyReplyJson } from '@/test_support/route_plan_fixture';
import { openInStack } from '@/test_support/screen_stack';
import { checkInOnScreen, openVisit, tableRows, TODAY, VISIT_ID } from '@/test_support/visit_screen';

const UNPLANNED = '/api/v1/sales-agent-unplanned-visit';
/**
 * Each added visit uses up one of these ids. With two of them, a third visit is the first to find
 * none left.
 */
const RESERVED = [901, 902];

/** Three customers of the team around the phone's stand-in position in Manila (14.5995, 120.9842). */
const teamCustomer = (id: number, code: string, name: string, lat: number | null, long: number | null) => ({
  id,
  code,
  name,
  main_office_address: `${name} Street`,
  contact_no: null,
  lat,
  long,
  task_details: id === 31 ? [{ id: 41, name: 'Delivery', kind: 'amount', form_version: 1, questions: [] }] : [],
});
/**
 * Chosen so that distance order differs from both id and name order. From the phone's position
 * customer 31 is roughly 100 m away and customer 30 about 9 km, while customer 32 has no
 * coordinates, so no distance can be worked out and it comes last: 31, 30, 32.
 */
const TEAM = [
  teamCustomer(30, 'C-0030', 'Aling Rosa Store', 14.65, 121.05),
  teamCustomer(31, 'C-0031', 'Binondo Corner Mart', 14.6, 120.985),
  teamCustomer(32, 'C-0032', 'Cubao Supply', null, null),
];

let server: HttpTestServer;

beforeEach(async () => {
  server = await startHttpTestServer((request) =>
    request.path === UNPLANNED
      ? jsonReply(200, { status: true, message: 'Unplanned visit received' })
      : jsonReply(200, {
          ...monthlyReplyJson({ [TODAY]: [entryJson(VISIT_ID, `${TODAY} 14:30:00`, 'Sari-Sari Store')] }),
          reserved_route_plan_ids: RESERVED,
          team_customers: TEAM,
        }),
  );
  // Puts fresh states in place of those an earlier test registered, so that plans added there do
  // not show up in the next test.
  forgetAppStatesForRestart();
  registerAppStates(new AppStates());
  catchSnacks();
  jest.spyOn(Methods, 'clearhistoryandopen').mockImplementation(() => undefined);
  await writePref(PrefKeys.Token, 'tok-1');
  await writePref(
    PrefKeys.Data,
    JSON.stringify({ id: 7, name: 'Ana Cruz', email: 'ana@example.com', photo_url: null }),
  );
  await writePref(PrefKeys.RouteDate, TODAY);
  // The token, agent and route date are stored before this download. Checking the result here
  // makes a broken setup fail at once instead of later, as a customer list that stays empty.
  expect((await downloadRoutePlan(TODAY)).kind).toBe('ok');
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * The server also records the download made during setup, so requests are narrowed to the
 * unplanned-visit path. Each one becomes an object of its form fields, with ids as strings.
 */
const sentVisits = () =>
  server.requests.filter((request) => request.path === UNPLANNED).map((request) => Object.fromEntries(request.form));
/**
 * Reads the rows in the order they are drawn, through their labels. getAllByRole throws when
 * nothing matches, so this cannot be used to check for an empty list.
 */
const customerOrder = () =>
  screen.getAllByRole('button', { name: /^Add visit to / }).map((button) => button.props.accessibilityLabel);

/**
 * Waits for "Nearest first" because the list can be on screen before the position is known;
 * checking the order or pressing a row earlier would race with the re-sorting.
 */
async function openAddVisit() {
  const opened = await openInStack({ name: 'AddVisitScreen' }, { AddVisitScreen });
  await screen.findByTestId('add-visit-screen');
  await waitFor(() => expect(screen.getByTestId('add-visit-order')).toHaveTextContent('Nearest first'));
  return opened;
}

/**
 * Imitates the app's process ending and starting again: the screen goes, the process scope ends,
 * the databases close and the shared objects are dropped before new ones are made. Whatever a test
 * finds afterwards has to come from storage, not from memory.
 */
async function restart(unmount: () => void) {
  unmount();
  endProcessScope();
  fakes().sqlite.closeAll();
  CheckData.forgetSharedForTests();
  forgetAppStatesForRestart();
  registerAppStates(new AppStates());
  await restoreSignIn(new AppStates(), new Date());
}

/** Today's plans as the day's screen gets them from the stored month, offline. */
async function todaysPlans(): Promise<DataofRoutePlan[]> {
  // Filled by the last callback of refresh; the other three are ignored. If that callback runs
  // more than once, the latest list wins, and if it never runs the result is empty.
  let plans: DataofRoutePlan[] = [];
  await new RoutePlanRefreshAction().refresh(
    TODAY,
    () => undefined,
    () => undefined,
    () => undefined,
    (shown) => (plans = shown),
  );
  return plans;
}

describe('adding an unplanned visit', () => {
  it('lists the team nearest first, finds by name or code, and keeps the visit offline under a reserved id', async () => {
    fakes().connectivity.set({ type: 'none' });
    const { unmount } = await openAddVisit();
    expect(customerOrder()).toEqual([
      'Add visit to Binondo Corner Mart',
      'Add visit to Aling Rosa Store',
      'Add visit to Cubao Supply',
    ]);
    // The lower-case code must find "C-0030", and "corner" below must find a word in the middle of
    // a name, so the search ignores case and is not tied to the start.
    fireEvent.changeText(screen.getByLabelText('Search customers'), 'c-0030');
    expect(customerOrder()).toEqual(['Add visit to Aling Rosa Store']);
    fireEvent.changeText(screen.getByLabelText('Search customers'), 'corner');
    fireEvent.press(screen.getByRole('button', { name: 'Add visit to Binondo Corner Mart' }));

    await waitFor(async () => expect(await tableRows('unplanned_visits')).toHaveLength(1));
    const [row] = await tableRows('unplanned_visits');
    expect(row).toMatchObject({ route_plan_id: 901, customer_id: 31, sent: 0 });
    expect(String(row?.visit_date_time)).toMatch(new RegExp(`^${TODAY} \\d\\d:\\d\\d:\\d\\d$`));
    // The task comes from the customer's own task_details, which the fixture fills for customer 31
    // alone.
    expect((await CheckData.shared().planTasks(901)).map((task) => [task.task_id, task.task_name])).toEqual([
      [41, 'Delivery'],
    ]);
    expect(
      appStates()
        .store.getState()
        .todayplan.map((plan) => plan.id),
    ).toContain(901);
    // Back on the day's screen, where the visit is listed.
    await screen.findByTestId('DashboardScreen-stand-in');
    expect(sentVisits()).toEqual([]);

    // Until here the visit could be listed from memory alone; after the restart, still offline, it
    // must be read back beside the downloaded plan.
    await restart(unmount);
    const plans = await todaysPlans();
    expect(plans.map((plan) => [plan.id, plan.customer.name])).toEqual(
      expect.arrayContaining([
        [VISIT_ID, 'Sari-Sari Store'],
        [901, 'Binondo Corner Mart'],
      ]),
    );
  });

  it('is sent once when online, and then checked in like any visit', async () => {
    fakes().connectivity.set({ type: 'none' });
    await openAddVisit();
    fireEvent.press(screen.getByRole('button', { name: 'Add visit to Aling Rosa Store' }));
    await waitFor(async () => expect(await tableRows('unplanned_visits')).toHaveLength(1));
    screen.unmount();

    fakes().connectivity.set({ type: 'wifi' });
    // Lets a pass that may already be under way finish, so that the two passes below run one after
    // the other.
    await waitFor(() => expect(isQueuePassRunning()).toBe(false));
    await runQueuePass(new AppStates());
    // The second pass meets a row already marked as sent. The single request expected below shows
    // that it is not reported twice.
    await runQueuePass(new AppStates());
    expect(sentVisits()).toEqual([
      { route_plan_id: '901', customer_id: '30', visit_date_time: expect.stringMatching(new RegExp(`^${TODAY} `)) },
    ]);
    expect((await tableRows('unplanned_visits')).map((row) => row.sent)).toEqual([1]);

    const added = (await todaysPlans()).find((plan) => plan.id === 901);
    expect(added?.customer.name).toBe('Aling Rosa Store');
    await openVisit({ routePlan: added! });
    await checkInOnScreen();
    expect((await tableRows('check_in_out_details')).map((visit) => [visit.route_plan_id, visit.customer_id])).toEqual([
      [901, 30],
    ]);
  });

  it('takes the next id for a second visit, and says so when none is left', async () => {
    fakes().connectivity.set({ type: 'none' });
    const { unmount } = await openAddVisit();
    fireEvent.press(screen.getByRole('button', { name: 'Add visit to Aling Rosa Store' }));
    await screen.findByTestId('DashboardScreen-stand-in');
    unmount();
    await openAddVisit();
    fireEvent.press(screen.getByRole('button', { name: 'Add visit to Cubao Supply' }));
    await screen.findByTestId('DashboardScreen-stand-in');
    screen.unmount();
    await openAddVisit();
    // The ids are handed out in their reserved order, 901 and then 902, even though the screen was
    // closed and opened again in between.
    expect((await tableRows('unplanned_visits')).map((row) => [row.route_plan_id, row.customer_id])).toEqual([
      [901, 30],
      [902, 32],
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Add visit to Binondo Corner Mart' }));
    expect(within(await screen.findByTestId('add-visit-problem')).getByText(NO_IDS_LEFT)).toBeTruthy();
    // The refused visit must leave no row behind, so the count stays at the two stored before.
    expect(await tableRows('unplanned_visits')).toHaveLength(2);
  });
});
