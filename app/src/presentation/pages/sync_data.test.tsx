/*
 * Tests the sync screen against a local HTTP server and a real visit store, from the list of
 * stored visits to what an upload leaves behind. A test usually stores visits, opens the screen,
 * presses the button and then compares three things: the message shown, the requests received and
 * the rows still stored. Accepted data disappears from the phone, while refused or unanswered data
 * stays for another try. The last group checks the wording of the refusal message on its own,
 * without a screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PrefKeys } from '@/data/helper/pref_keys';
import { writePref } from '@/data/helper/preference_store';
import { CheckData } from '@/data/helper/check_data';
import { fakes } from '@/platform/test_platform';
import { catchSnacks } from '@/test_support/flow';
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { holdNextReply } from '@/test_support/render';
import { openSyncScreen } from '@/test_support/sync_screen';
import { photoBase64, storeCheckedOutVisit, type StoredVisitSpec } from '@/test_support/stored_visit_fixture';
import { notAcceptedMessage } from '../bloc/sync_data_state';
import { Methods } from '@/presentation/flow/methods';

// The Android back key, so the screen's handler is the one that answers it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const OK = jsonReply(200, { status: true, message: 'Stored' });
/**
 * Picks out the visit uploads, since one sync can also send requests to other paths.
 */
const VISIT_PATH = '/api/v1/sales-agent-storecheck-in-out-data';

let server: HttpTestServer;

// Each test has its own server, so recorded requests start at zero. It accepts everything unless
// the test changes the answer.
beforeEach(async () => {
  server = await startHttpTestServer(() => OK);
  await writePref(PrefKeys.Token, 'tok-1');
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Stores one visit after the other, so the order of the arguments is the order of storing, which
 * the newest-first check depends on.
 */
async function store(...specs: StoredVisitSpec[]): Promise<void> {
  for (const spec of specs) await storeCheckedOutVisit(CheckData.shared(), spec);
}

const openScreen = openSyncScreen;

/**
 * Returns the names in screen order, and an empty list when no card is shown.
 */
const listedNames = () => screen.queryAllByTestId(/^stored-visit-\d+-name$/).map((node) => node.props.children);

/**
 * The async `act` also flushes promise work that the press sets off, not just the press itself.
 */
async function pressSyncNow() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('sync-now'));
  });
}

/**
 * Counts the three kinds of stored data an upload can clear; zeros throughout mean that everything
 * was accepted and deleted.
 */
async function storedCounts() {
  const data = CheckData.shared();
  return {
    visits: (await data.allVisits()).length,
    photos: (await data.allAttachments()).length,
    amounts: (await data.allTaskAmounts()).length,
  };
}

describe('the list', () => {
  it('shows one card per stored visit by customer name, newest first, and a note when there is none', async () => {
    await store({ routePlanId: 41, customerName: 'Reyes Store' }, { routePlanId: 42, customerName: 'Luzon Mart' });
    // Checked in but not yet out: not listed.
    await CheckData.shared().addTrans(503, 'Open Visit', 7, 43, '121.0', '14.5', '2024-05-06 11:00:00');

    await openScreen();

    // The reverse of the storing order: visit 42 went in last and comes first.
    await waitFor(() => expect(listedNames()).toEqual(['Luzon Mart', 'Reyes Store']));
    expect(screen.queryByTestId('sync-empty')).toBeNull();
    expect(screen.getByText('Sync Data')).toBeOnTheScreen();
    expect(screen.getByLabelText('Menu')).toBeOnTheScreen();
  });

  it('says so when nothing is stored', async () => {
    await openScreen();

    expect(await screen.findByText('There are no stored visits available.')).toBeOnTheScreen();
  });
});

describe('"Sync Now" before any request', () => {
  // Each row gives a label, the expected message, the visits to store and a step that sets the
  // connection. The last row shows that being offline is reported ahead of having nothing to send.
  it.each<[string, string, StoredVisitSpec[], () => void]>([
    [
      'offline with stored visits',
      'Please Connect to the internet!',
      [{ routePlanId: 41 }],
      () => fakes().connectivity.set({ reachable: false }),
    ],
    ['online with nothing stored', 'No data can be sync for now', [], () => undefined],
    [
      'offline with nothing stored',
      'Please Connect to the internet!',
      [],
      () => fakes().connectivity.set({ reachable: false, type: 'none' }),
    ],
  ])('%s: a red "%s" and nothing is sent', async (_what, message, specs, prepare) => {
    await store(...specs);
    prepare();
    const snacks = catchSnacks();
    await openScreen();

    await pressSyncNow();

    // Comparing the whole call list also rules out a second message.
    expect(snacks.mock.calls).toEqual([['Alert !', message, true]]);
    expect(server.requests).toHaveLength(0);
  });

  it('uses the reachability check, not the network type', async () => {
    await store({ routePlanId: 41 });
    // A Wi-Fi link without internet.
    fakes().connectivity.set({ type: 'wifi', reachable: false });
    // The link type alone would suggest a connection here, so the message can only come from the
    // reachability answer.
    const snacks = catchSnacks();
    await openScreen();

    await pressSyncNow();

    expect(snacks).toHaveBeenCalledWith('Alert !', 'Please Connect to the internet!', true);
  });
});

describe('an upload', () => {
  it('that is accepted whole ends in "Success", whose "OK" restarts the app', async () => {
    // The first visit brings a photo and an amount, so all three counts are above zero before the
    // upload and the zeros below mean something.
    await store({ routePlanId: 41, photos: [photoBase64(1, 300)], amounts: [[1, '10']] }, { routePlanId: 42 });
    await openScreen();

    await pressSyncNow();

    expect(await screen.findByTestId('alert-title')).toHaveTextContent('Success');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('The data are synced successfully!');
    expect(await storedCounts()).toEqual({ visits: 0, photos: 0, amounts: 0 });
    await waitFor(() => expect(screen.getByText('There are no stored visits available.')).toBeOnTheScreen());
    // Nothing restarts while the dialog is open; the restart waits for the user's "OK".
    expect(fakes().lifecycle.events).toEqual([]);

    fireEvent.press(screen.getByTestId('alert-button-ok'));

    expect(fakes().lifecycle.events).toEqual([{ kind: 'restart' }]);
  });

  it('sends task amounts left over when no visit is stored', async () => {
    // An amount without its visit still counts as something to send, so the "No data" message does
    // not apply and only the amounts path is called.
    await CheckData.shared().addRoutePlanTasks(41, 1, '10');
    await openScreen();

    await pressSyncNow();

    expect(await screen.findByTestId('alert-title')).toHaveTextContent('Success');
    expect(server.requests.map((request) => request.path)).toEqual(['/api/v1/tasks-amount']);
  });

  it('that is partly refused says what was not accepted, in red, and lists what is left', async () => {
    await store(
      { routePlanId: 41, customerName: 'Reyes Store', amounts: [[1, '10']] },
      { routePlanId: 42, customerName: 'Luzon Mart', amounts: [[2, 'x']] },
    );
    // Refuses by content, not by order of arrival. A form with route plan 42 or the value 'x' gets
    // a 400, which hits one visit and its amount, while visit 41 and its '10' are accepted.
    server.answer((request) =>
      request.form.some(([name, value]) => (name === 'route_plan_id' && value === '42') || value === 'x')
        ? jsonReply(400, { status: false, message: 'Route plan not found' })
        : OK,
    );
    const snacks = catchSnacks();
    await openScreen();
    // Seeing both cards first makes the single name left at the end proof of a removal.
    await waitFor(() => expect(listedNames()).toHaveLength(2));

    await pressSyncNow();

    await waitFor(() =>
      expect(snacks).toHaveBeenCalledWith(
        'Alert !',
        '1 visit and 1 task amount were not accepted. The server said: Route plan not found',
        true,
      ),
    );
    await waitFor(() => expect(listedNames()).toEqual(['Luzon Mart']));
    // A partly refused upload must not show the "Success" dialog as well.
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(screen.getByTestId('sync-now')).toBeOnTheScreen();
  });

  it.each<[string, boolean, string]>([
    ['still online', true, 'Something is wrong with the server, Please try again latter !'],
    ['gone offline', false, 'Please Connect to the internet!'],
  ])('that gets no answer, %s, says why and keeps everything', async (_what, reachableAfter, message) => {
    await store({ routePlanId: 41, amounts: [[1, '10']] });
    const snacks = catchSnacks();
    await openScreen();
    // The first answer lets the upload begin; the second is given after it has failed and decides
    // which of the two messages explains the failure.
    jest
      .spyOn(fakes().connectivity, 'isInternetReachable')
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce(reachableAfter);
    // Comes after the screen is open and before the press, so the upload starts normally and then
    // finds no server.
    await server.refuseConnections();

    await pressSyncNow();

    await waitFor(() => expect(snacks).toHaveBeenCalledWith('Alert !', message, true));
    // Without an answer nothing counts as accepted, so both the visit and its amount remain.
    expect(await storedCounts()).toEqual({ visits: 1, photos: 0, amounts: 1 });
    await waitFor(() => expect(screen.getByTestId('sync-now')).toBeOnTheScreen());
  });

  it('shows its progress in place of the button, and a second tap starts nothing', async () => {
    await store({ routePlanId: 41 }, { routePlanId: 42 });
    await openScreen();
    // Holding back the first reply freezes the upload midway, which gives the progress text time
    // to be checked.
    const release = holdNextReply(server);

    // Both taps share one `act`, so the second lands before a render has taken the button away.
    await act(async () => {
      fireEvent.press(screen.getByTestId('sync-now'));
      fireEvent.press(screen.getByTestId('sync-now'));
    });
    // The request has reached the server and waits there, so the upload is surely under way for
    // the checks that follow.
    await server.received(1);

    expect(await screen.findByTestId('sync-progress-text')).toHaveTextContent('1 of 2');
    expect(screen.queryByTestId('sync-now')).toBeNull();
    // Set before the release, because the second visit's request can follow as soon as the first
    // is answered.
    server.answer(() => OK);
    await release(OK);
    expect(await screen.findByTestId('alert-title')).toHaveTextContent('Success');
    // One request for each of the two visits; a second run started by the extra tap would have
    // added more.
    expect(server.requests.filter((request) => request.path === VISIT_PATH)).toHaveLength(2);
    expect(screen.getByTestId('sync-now')).toBeOnTheScreen();
  });
});

it('the back key opens the dashboard with the folded visits in place of this screen', async () => {
  // The stored text '[4,9]' has to come back as the number list in the dashboard's params.
  await writePref(PrefKeys.AllCheckInRouteId, '[4,9]');
  // The replacement is only recorded, so no dashboard has to be rendered.
  const replace = jest.spyOn(Methods, 'pushreplashsceen').mockImplementation(() => undefined);
  await openScreen();

  await act(async () => {
    fakes().backKey.press();
  });

  await waitFor(() =>
    expect(replace).toHaveBeenCalledWith({ name: 'DashboardScreen', params: { checkedOutIds: [4, 9] } }),
  );
});

describe('notAcceptedMessage', () => {
  // A count of zero drops its part of the sentence, and a null server message drops the second
  // sentence. The verb follows the total: 1 visit alone takes "was", but 1 visit and 2 amounts
  // take "were".
  it.each<[number, number, string | null, string]>([
    [1, 0, null, '1 visit was not accepted.'],
    [2, 0, null, '2 visits were not accepted.'],
    [0, 1, null, '1 task amount was not accepted.'],
    [0, 3, 'Busy', '3 task amounts were not accepted. The server said: Busy'],
    [1, 2, null, '1 visit and 2 task amounts were not accepted.'],
  ])('%i visits and %i amounts (%s): %s', (visits, amounts, serverMessage, expected) => {
    expect(notAcceptedMessage(visits, amounts, serverMessage)).toBe(expected);
  });
});
