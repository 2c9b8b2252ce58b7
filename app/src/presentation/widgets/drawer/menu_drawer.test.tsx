/*
 * Drives the side menu inside the whole app stack, with a local HTTP server answering the requests
 * and fakes standing in for the platform. Before each test the server starts and a token and one
 * checked-in route id are stored; the test then opens a screen, opens the menu and presses
 * something. Results are read from the screen, the navigation history, the recorded requests and
 * the stores. Request counts build on the two that openDashboard waits for, so that wait has to
 * finish before a reply is held or swapped.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { DataofLogin } from '@/data/datamodel/login_models';
import { PrefKeys, SIGN_OUT_RESET_KEYS, SIGN_OUT_AGENT_KEYS, type PrefKey } from '@/data/helper/pref_keys';
import { readPref, writePref } from '@/data/helper/preference_store';
import { CheckData } from '@/data/helper/check_data';
import { fakes } from '@/platform/test_platform';
import { AppStates, appStates } from '@/presentation/get_controllers/app_state';
import { restoreSignIn } from '@/presentation/bloc/startup_job';
import { history, renderAppStack } from '@/test_support/app_stack';
import { queuedCheckOut } from '@/test_support/check_out_fixture';
import {
  jsonReply,
  startHttpTestServer,
  type HttpTestServer,
  type RecordedRequest,
  type TestReply,
} from '@/test_support/http_test_server';
import { holdNextReply } from '@/test_support/render';
import { entryJson, monthlyReplyJson } from '@/test_support/route_plan_fixture';

// The Android back key, so a press that nothing in the app takes reaches the navigator and can leave the app.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

/**
 * Dates are local and worked out once as the file loads, so the fixtures, the date picker's answer
 * and the expected headings all agree on the day.
 */
const day = (date: Date) => format(date, 'yyyy-MM-dd');
const TODAY = day(new Date());
const TOMORROW_DATE = addDays(new Date(), 1);
const TOMORROW = day(TOMORROW_DATE);
const PLAN_PATH = '/api/v1/sales-agent-monthly-route-plans';

/**
 * Visits 1 and 2 are today's and 5 is tomorrow's. Id 2 is also the one stored as checked in and
 * passed to the dashboard as checked out.
 */
const MONTH = monthlyReplyJson({
  [TODAY]: [entryJson(1, `${TODAY} 09:00:00`, 'Morning Foods'), entryJson(2, `${TODAY} 11:00:00`, 'Noon Grocers')],
  [TOMORROW]: [entryJson(5, `${TOMORROW} 10:00:00`, 'Tomorrow Store')],
});

/**
 * The double blank matters: taking the first two pieces of a plain split would include an empty
 * one and give "J", where the expected initials are "JD".
 */
const AGENT = new DataofLogin(7, 'Juan  Dela Cruz', 'agent@example.com', null);

let server: HttpTestServer;
/**
 * Called anew for each plan request, so a test can change the answer halfway by assigning another
 * function.
 */
let planReply: () => TestReply;
const answerAll = (request: RecordedRequest) =>
  request.path === PLAN_PATH ? planReply() : jsonReply(200, { status: true, message: 'ok' });

beforeEach(async () => {
  planReply = () => jsonReply(200, MONTH);
  server = await startHttpTestServer(answerAll);
  await writePref(PrefKeys.Token, 'tok-1');
  // Stored as JSON text. The "Home" test relies on it: the dashboard opened from the menu gets its
  // ids from here.
  await writePref(PrefKeys.AllCheckInRouteId, '[2]');
});

afterEach(async () => {
  // Takes the spies off the stores and off exitApp, so that they do not reach the next test.
  jest.restoreAllMocks();
  await server.close();
});

const planRequests = () => server.requests.filter((request) => request.path === PLAN_PATH);
/**
 * The anchored pattern matches "visit-1-name" but not "upcoming-visit-5-name", so the coming days
 * stay out of the list.
 */
const shownNames = () => screen.queryAllByTestId(/^visit-\d+-name$/).map((node) => node.props.children);
/**
 * A list, because the stack can hold two dashboards at once.
 */
const headings = () => screen.queryAllByTestId('today-heading').map((node) => node.props.children);
/**
 * A string name has to match in full, so 'Sync' finds the icon's button and not the "Sync Data"
 * item.
 */
const item = (name: string) => screen.getByRole('button', { name });

/** Today's dashboard as the only screen, once its opening requests are answered. */
async function openDashboard(user: DataofLogin = AGENT) {
  // The wait for both requests below is what lets later tests address the next ones as
  // planRequests()[2] and [3]. A late opening request would shift those positions and could also
  // take a reply meant to be held.
  await renderAppStack({ name: 'DashboardScreen', params: { checkedOutIds: [2] } }, { user });
  expect(await screen.findByText('2 Visits for Today')).toBeOnTheScreen();
  // The task list copy and the day's plan.
  await waitFor(() => expect(planRequests()).toHaveLength(2));
}

function openMenu() {
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
}

describe('opening and closing', () => {
  it('opens from the menu icon and closes by a tap on the moved screen', async () => {
    await openDashboard();
    // Checked before the press, since a menu that was open from the start would pass the rest of
    // the opening check.
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();

    openMenu();
    expect(item('Home')).toBeOnTheScreen();
    // The screen underneath is out of reach while it is moved aside.
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeOnTheScreen();
  });

  it('closes on the back key, which then goes back to doing what it did', async () => {
    await openDashboard();
    openMenu();

    // The press changes React state and so runs inside act; the flag carries its answer out. True
    // means that a handler in the app took the key.
    let taken = false;
    act(() => {
      taken = fakes().backKey.press();
    });
    expect(taken).toBe(true);

    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
    // With the menu closed no handler claims the key, so the press is left for the navigator.
    expect(fakes().backKey.press()).toBe(false);
  });
});

describe('who is signed in', () => {
  // The avatar is hidden from screen readers, which read the name beside it.
  const HIDDEN_TOO = { includeHiddenElements: true };

  it('shows the name, the e-mail and the initials of the first two words when there is no photo', async () => {
    await openDashboard();
    openMenu();

    expect(screen.getByTestId('drawer-name')).toHaveTextContent('Juan  Dela Cruz');
    expect(screen.getByTestId('drawer-email')).toHaveTextContent('agent@example.com');
    expect(screen.getByTestId('drawer-initials', HIDDEN_TOO)).toHaveTextContent('JD');
    expect(screen.queryByTestId('drawer-avatar-photo', HIDDEN_TOO)).toBeNull();
  });

  it('shows the photo, and the initials circle instead once it fails to load', async () => {
    // The test does not wait for a real download: it fires the error event itself.
    await openDashboard(new DataofLogin(7, 'Rizal', 'rizal@example.com', 'http://127.0.0.1:9/none.jpg'));
    openMenu();
    const photo = screen.getByTestId('drawer-avatar-photo', HIDDEN_TOO);
    expect(photo.props.source).toEqual({ uri: 'http://127.0.0.1:9/none.jpg' });
    expect(screen.queryByTestId('drawer-initials', HIDDEN_TOO)).toBeNull();

    // The avatar remembers which address failed and falls back to the initials for it. A name of
    // one word gives a single letter.
    fireEvent(photo, 'error');

    expect(screen.getByTestId('drawer-initials', HIDDEN_TOO)).toHaveTextContent('R');
    expect(screen.queryByTestId('drawer-avatar-photo', HIDDEN_TOO)).toBeNull();
  });
});

describe('the items', () => {
  // Each row holds the item, the whole history expected afterwards and the test id of the screen
  // shown. A history of one entry means that the dashboard was replaced and not covered. For
  // "Home" it reads the same before and after, so the next test tells the new dashboard by its
  // requests.
  it.each([
    ['Home', ['DashboardScreen'], 'dashboard-screen'],
    ['Change Password', ['ChangePasswordScreen'], 'change-password-screen'],
    ['Sync Data', ['SyncData'], 'sync-data-screen'],
  ])('"%s" replaces the dashboard', async (label, expected, shownId) => {
    await openDashboard();
    const firstKey = history().length;
    openMenu();

    fireEvent.press(item(label));

    await waitFor(() => expect(history()).toEqual(expected));
    expect(await screen.findByTestId(shownId)).toBeOnTheScreen();
    expect(firstKey).toBe(1);
  });

  it('"Home" hands the new dashboard the stored route plan ids', async () => {
    await openDashboard();
    const before = planRequests().length;
    openMenu();

    fireEvent.press(item('Home'));

    // More plan requests than before the press show that a new dashboard was opened and is
    // loading.
    await waitFor(() => expect(planRequests().length).toBeGreaterThan(before));
    await waitFor(() => expect(screen.getByTestId('visit-2-check')).toBeOnTheScreen());
  });

  it('"Check Route Plans" opens the picked day on top, and the back key returns to today', async () => {
    await openDashboard();
    // Set before the item is pressed, because the press is what asks the picker for a date.
    fakes().datePicker.answerNext(TOMORROW_DATE);
    openMenu();

    fireEvent.press(item('Check Route Plans'));

    // The heading does not bend for a single visit: one plan still reads "1 Visits".
    await waitFor(() => expect(headings()).toContain(`1 Visits for ${TOMORROW}`));
    expect(history()).toEqual(['DashboardScreen', `DashboardScreen ${TOMORROW}`]);
    expect(shownNames()).toContain('Tomorrow Store');

    // Emitted straight to the navigator, past the app's own back key handlers. It takes the picked
    // day off the stack and uncovers the dashboard below.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });

    await waitFor(() => expect(history()).toEqual(['DashboardScreen']));
    expect(headings()).toEqual(['2 Visits for Today']);
    expect(shownNames().slice(0, 2)).toEqual(['Morning Foods', 'Noon Grocers']);
  });

  it('"Check Route Plans" over Change Password: the back key returns to Change Password, which then takes it', async () => {
    await renderAppStack({ name: 'ChangePasswordScreen' }, { user: AGENT });
    fakes().datePicker.answerNext(TOMORROW_DATE);
    openMenu();
    fireEvent.press(item('Check Route Plans'));
    await waitFor(() => expect(headings()).toContain(`1 Visits for ${TOMORROW}`));

    // As on the phone: the app's handlers first, and only a press none of them takes reaches the navigator.
    const pressBack = () =>
      act(() => {
        // The fake back key answers false when no handler took the press, and only then is the
        // system event sent on.
        if (!fakes().backKey.press()) DeviceEventEmitter.emit('hardwareBackPress');
      });
    pressBack();
    await waitFor(() => expect(history()).toEqual(['ChangePasswordScreen']));

    // Change Password is now the only screen, so there is nothing below to go back to: reaching
    // the dashboard shows that the screen handled this press itself.
    pressBack();
    await waitFor(() => expect(history()).toEqual(['DashboardScreen']));
    expect(await screen.findByText('2 Visits for Today')).toBeOnTheScreen();
  });

  it('"Check Route Plans" cancelled leaves the screen and the open menu as they were', async () => {
    await openDashboard();
    openMenu();

    fireEvent.press(item('Check Route Plans'));

    // No date was set with answerNext, so the picker ends without one. Waiting for its request
    // matters, as the history would look unchanged before the picker had even been asked.
    await waitFor(() => expect(fakes().datePicker.requests).toHaveLength(1));
    expect(history()).toEqual(['DashboardScreen']);
    expect(item('Home')).toBeOnTheScreen();
  });
});

describe('the sync icon', () => {
  it('turns into the animated picture, which cannot be tapped, while a queue step runs', async () => {
    await openDashboard();
    openMenu();
    expect(screen.getByRole('button', { name: 'Sync' })).toBeOnTheScreen();

    // Sets the shared flag directly, so the icon is tested without running a real queue step.
    act(() => appStates().setSyncing(true));

    expect(screen.queryByRole('button', { name: 'Sync' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Syncing' })).toBeOnTheScreen();
    act(() => appStates().setSyncing(false));
    expect(screen.getByRole('button', { name: 'Sync' })).toBeOnTheScreen();
  });

  it("copies the task lists first, then refreshes the day's plan with the icon turning meanwhile", async () => {
    await openDashboard();
    openMenu();
    // Armed before the tap, so the copy's request stays open until release is called.
    const release = holdNextReply(server);

    fireEvent.press(screen.getByRole('button', { name: 'Sync' }));
    // The copy sends no form; the refresh asks for the month.
    await waitFor(() => expect(planRequests()).toHaveLength(3));
    expect(planRequests()[2].body).toBe('');
    // The icon is still a button here: the copy alone does not set the syncing state, which begins
    // with the refresh.
    expect(screen.getByRole('button', { name: 'Sync' })).toBeOnTheScreen();
    // Armed before the copy is released, because the refresh follows it. An immediate answer could
    // end the syncing state before the test had seen the icon turn.
    const refresh = holdNextReply(server);
    await release(jsonReply(200, MONTH));

    await waitFor(() => expect(planRequests()).toHaveLength(4));
    expect(planRequests()[3].form.map(([name]) => name)).toEqual(['start_date', 'end_date']);
    expect(screen.getByRole('progressbar', { name: 'Syncing' })).toBeOnTheScreen();
    server.answer(answerAll);
    await refresh(jsonReply(200, MONTH));

    expect(await screen.findByRole('button', { name: 'Sync' })).toBeOnTheScreen();
    expect(appStates().fields.todayplan.map((plan) => plan.id)).toEqual([1, 2]);
  });

  it.each([
    ['refused', () => jsonReply(500, { status: false, message: 'down' }), 'Failed to load data'],
    [
      'unreadable',
      () => ({ status: 200, body: '<html>' }),
      'Something is wrong with the server, Please try again latter !',
    ],
  ])('ends after a %s download with a message, without a queue step', async (_, reply, message) => {
    await openDashboard();
    openMenu();
    // Swapped in only after the dashboard has loaded with good replies, so the failure hits the
    // download started by the icon.
    planReply = reply;

    fireEvent.press(screen.getByRole('button', { name: 'Sync' }));

    expect(await screen.findByText(message)).toBeOnTheScreen();
    // Two opening requests and the failed copy. A fourth would mean that the refresh ran in spite
    // of the failure.
    expect(planRequests()).toHaveLength(3);
    expect(appStates().fields.syncing).toBe(false);
  });

  it('ignores a second tap while its download runs', async () => {
    await openDashboard();
    openMenu();
    const release = holdNextReply(server);

    fireEvent.press(screen.getByRole('button', { name: 'Sync' }));
    await waitFor(() => expect(planRequests()).toHaveLength(3));
    // The button is still on screen while the copy runs, so this tap does arrive and has to be
    // ignored by the action itself.
    fireEvent.press(screen.getByRole('button', { name: 'Sync' }));
    server.answer(answerAll);
    await release(jsonReply(200, MONTH));

    await waitFor(() => expect(planRequests()).toHaveLength(4));
    await waitFor(() => expect(appStates().fields.syncing).toBe(false));
    // Two opening requests, one copy and one refresh make four. The count is checked again once
    // syncing has ended, because waitFor is satisfied the moment four is reached and would miss a
    // fifth that came later.
    expect(planRequests()).toHaveLength(4);
  });
});

describe('"Logout"', () => {
  /** Every store write from now on, by key, and whether any began before the one before it had ended. */
  function recordWrites() {
    const keys: string[] = [];
    let running = 0;
    let overlapped = false;
    const slow =
      <A extends unknown[]>(write: (...args: A) => Promise<void>) =>
      async (...args: A) => {
        running += 1;
        // Stays true once set, so a single overlap anywhere in the run is remembered.
        overlapped ||= running > 1;
        keys.push(String(args[0]));
        // Holds each write open for a moment, so that writes started together are seen to overlap.
        // The real write follows, and the stores do change.
        await new Promise((resolve) => setTimeout(resolve, 1));
        await write(...args);
        running -= 1;
      };
    const { preferences, secureStore } = fakes();
    // The originals are taken before the spies replace them, or the wrapper would end up calling
    // itself. Binding keeps their own object as "this".
    const [setItem, deleteItem] = [preferences.setItem.bind(preferences), secureStore.deleteItem.bind(secureStore)];
    jest.spyOn(preferences, 'setItem').mockImplementation(slow(setItem));
    jest.spyOn(secureStore, 'deleteItem').mockImplementation(slow(deleteItem));
    // The array is shared and goes on filling, but a boolean would be copied as it stands now, so
    // it is returned behind a function.
    return { keys, overlapped: () => overlapped };
  }

  it('clears the sign-out keys one after the other and leaves only the sign-in screen', async () => {
    await writePref(PrefKeys.CheckinTime, '09:10');
    await openDashboard();
    // Recording starts once the dashboard is open, which keeps the writes made while seeding and
    // opening out of the list. The comparison below covers the order of the keys as well as their
    // presence.
    const writes = recordWrites();
    openMenu();

    fireEvent.press(item('Logout'));

    expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
    expect(history()).toEqual(['LoginScreen']);
    // The agent's own keys go with them: the tracking consent, the ids set aside for unplanned visits.
    expect(writes.keys).toEqual([...SIGN_OUT_RESET_KEYS, ...SIGN_OUT_AGENT_KEYS]);
    expect(writes.overlapped()).toBe(false);
    // The two stores are cleared differently: the token is deleted from the secure store, while
    // Data stays in the preferences as the text 'null'.
    expect(fakes().secureStore.values.has(PrefKeys.Token)).toBe(false);
    expect(fakes().preferences.values.get(PrefKeys.Data)).toBe('null');
    // Neither key is among those the sign-out clears, so the checked-in ids and the check-in time
    // are still there for the next sign-in.
    expect(await readPref(PrefKeys.AllCheckInRouteId)).toBe('[2]');
    expect(await readPref(PrefKeys.CheckinTime)).toBe('09:10');
    // The next start finds no sign-in.
    expect(await restoreSignIn(new AppStates())).toEqual({ name: 'LoginScreen' });
  });

  it('leaves the app on the back key of the sign-in screen it opened', async () => {
    // Replaced so that the call can be counted without ending anything. The navigator makes it
    // when a back press finds no screen to return to, so one call also shows that the dashboard is
    // gone from the stack.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await openDashboard();
    openMenu();
    fireEvent.press(item('Logout'));
    expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();

    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });

    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  describe('while checked-out visits wait for upload', () => {
    async function checkOut(routePlanId: number) {
      // The visit is first stored as checked in and then marked as checked out under the same
      // route plan id. Only the second step makes it count as waiting for upload.
      await CheckData.shared().addTrans(
        100 + routePlanId,
        'Store',
        7,
        routePlanId,
        '121.0',
        '14.5',
        `${TODAY} 09:00:00`,
      );
      await CheckData.shared().markCheckedOut(routePlanId, 121, 14.5, `${TODAY} 09:30:00`, '');
    }

    it.each([
      [1, '1 visit is not uploaded yet'],
      [2, '2 visits are not uploaded yet'],
    ])('with %p waiting asks first, and "Logout anyway" signs out', async (count, message) => {
      for (let id = 1; id <= count; id += 1) await checkOut(id);
      await openDashboard();
      openMenu();

      fireEvent.press(item('Logout'));

      expect(await screen.findByTestId('alert-message')).toHaveTextContent(message);
      // Nothing may be cleared while the question is open, so the token must still be there.
      expect(await readPref(PrefKeys.Token)).toBe('tok-1');
      fireEvent.press(screen.getByText('Logout anyway'));
      expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
      // The deleted token reads back as the text 'null', not as a null value.
      expect(await readPref(PrefKeys.Token)).toBe('null');
      // The waiting visits outlive the sign-out, so they can still be uploaded later.
      expect(await CheckData.shared().checkedOutVisits()).toHaveLength(count);
    });

    it('"Sync Data" opens the sync screen and keeps the sign-in', async () => {
      await checkOut(1);
      await openDashboard();
      openMenu();
      fireEvent.press(item('Logout'));

      fireEvent.press(await screen.findByTestId('alert-button-sync-data'));

      await waitFor(() => expect(history()).toEqual(['SyncData']));
      expect(await readPref(PrefKeys.Token)).toBe('tok-1');
    });

    it.each<[string, Record<string, string>, string]>([
      ['a queued check-out', { CheckOutDataList: JSON.stringify([queuedCheckOut()]) }, '1 check-out is not sent yet'],
      [
        'a set-aside one beside two queued and a visit',
        {
          CheckOutDataList: JSON.stringify([queuedCheckOut(), queuedCheckOut({ OldRouteIdOut: '4' })]),
          CheckOutDataSetAside: JSON.stringify([
            { reason: 'Missing file', record: queuedCheckOut({ OldRouteIdOut: '5' }) },
          ]),
          visit: '1',
        },
        '1 visit is not uploaded yet and 3 check-outs are not sent yet',
      ],
    ])('with %s waiting asks first, and keeps the queue through "Logout anyway"', async (_what, seeded, message) => {
      // 'visit' is a marker for the test and not a store key, so it is split off before the rest
      // is written as preferences. In the second case, two queued check-outs and one set aside
      // make the three in the message, beside the one visit.
      const { visit, ...keys } = seeded;
      if (visit) await checkOut(1);
      for (const [key, value] of Object.entries(keys)) await writePref(key as PrefKey, value);
      await openDashboard();
      openMenu();

      fireEvent.press(item('Logout'));

      expect(await screen.findByTestId('alert-message')).toHaveTextContent(message);
      fireEvent.press(screen.getByText('Logout anyway'));
      expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
      // Compared as raw text, so even a rewrite of the queue with the same records in another form
      // would fail.
      expect(await readPref(PrefKeys.CheckOutDataList)).toBe(keys.CheckOutDataList);
    });

    it('a visit only checked in does not hold the sign-out up, and keeps what was entered for it', async () => {
      // Checked in but never marked as checked out, so it is not counted as waiting and the
      // sign-in screen appears without a question.
      await CheckData.shared().addTrans(101, 'Store', 7, 1, '121.0', '14.5', `${TODAY} 09:00:00`);
      const entered = {
        CheckInRouteId: '1',
        CheckinId: '1',
        SalesOrderProductList: '[{"product_id":3}]',
        EngRemark: 'Shelf restocked',
        VisitDraft: '{"routePlanId":1,"amounts":{},"notes":"Shelf restocked","photos":[]}',
      };
      for (const [key, value] of Object.entries(entered)) await writePref(key as PrefKey, value);
      await openDashboard();
      openMenu();

      fireEvent.press(item('Logout'));

      expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
      expect(await readPref(PrefKeys.Token)).toBe('null');
      // The key is compared along with its value, so a failure names the entry that was lost.
      for (const [key, value] of Object.entries(entered))
        expect([key, await readPref(key as PrefKey)]).toEqual([key, value]);
    });
  });
});
