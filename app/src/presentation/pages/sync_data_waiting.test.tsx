import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { PrefKeys } from '@/data/helper/pref_keys';
import { writePref } from '@/data/helper/preference_store';
import { CheckData } from '@/data/helper/check_data';
import { fakes } from '@/platform/test_platform';
import { queuedCheckOut } from '@/test_support/check_out_fixture';
import { catchSnacks } from '@/test_support/flow';
import { jsonReply, startHttpTestServer, type HttpTestServer, type TestReply } from '@/test_support/http_test_server';
import { monthlyReplyJson } from '@/test_support/route_plan_fixture';
import { photoBase64, storeCheckedOutVisit } from '@/test_support/stored_visit_fixture';
import { openSyncScreen, openSyncScreenUnread } from '@/test_support/sync_screen';
import { TASK_AMOUNT_RULE } from '../bloc/amount_rule';
import * as checkOutQueue from '@/presentation/bloc/check_out_queue_job';
import {
  AMOUNT_SAVED_MESSAGE,
  DISCARDED_MESSAGE,
  ONLY_REFUSED_MESSAGE,
  STILL_UNREADABLE_MESSAGE,
} from '../bloc/sync_data_state';

const OK = jsonReply(200, { status: true, message: 'Stored' });
const AMOUNT_PATH = '/api/v1/tasks-amount';
const VISIT_PATH = '/api/v1/sales-agent-storecheck-in-out-data';
const CHECKOUT_PATH = '/api/v1/sales-agent-checkout';
const ROUTE_PLAN_PATH = '/api/v1/sales-agent-monthly-route-plans';
/**
 * Both refusal texts name a form field, and items refused with them are listed apart. In
 * sync_data.test.tsx a 400 saying "Route plan not found" leaves its visit in the ordinary list, so
 * these texts are not free to change.
 */
const AMOUNT_REFUSED = 'Field "amount" must be an amount from 0 to 100000000 with at most 2 decimals, or empty';
const REMARKS_REFUSED = 'Field "remarks" is longer than 5000 characters';

let server: HttpTestServer;
let snacks: jest.SpyInstance;

// The day's plan a queue pass refreshes after each check-out it sends.
const PLAN = jsonReply(200, monthlyReplyJson({}));

beforeEach(async () => {
  // A queue pass also fetches the route plan, which needs a plan as its reply and not the plain
  // OK.
  server = await startHttpTestServer((request) => (request.path === ROUTE_PLAN_PATH ? PLAN : OK));
  await writePref(PrefKeys.Token, 'tok-1');
  // Caught anew for each test, since restoreAllMocks below removes the spy.
  snacks = catchSnacks();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Returns the first value under that name, or undefined when the form has no such field.
 */
const field = (form: [string, string][], name: string) => form.find(([key]) => key === name)?.[1];
/**
 * Lists the amounts in the order the server received them, including those it refused.
 */
const sentAmounts = () =>
  server.requests.filter((request) => request.path === AMOUNT_PATH).map((request) => field(request.form, 'amount'));
/**
 * Replaces the server's whole answer: only an amount request with exactly this text gets a 400,
 * and every other path gets OK.
 */
const refuseAmountsLike = (bad: string) =>
  server.answer((request): TestReply =>
    request.path === AMOUNT_PATH && field(request.form, 'amount') === bad
      ? jsonReply(400, { status: false, message: AMOUNT_REFUSED })
      : OK,
  );

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/** A stored visit at "Reyes Store" whose first task amount the server refuses; the visit and the other go up. */
async function syncWithRefusedAmount() {
  const data = CheckData.shared();
  await data.addPlanTask(41, 1, 'Delivery');
  await storeCheckedOutVisit(data, {
    routePlanId: 41,
    customerName: 'Reyes Store',
    amounts: [
      [1, '1,500'],
      [2, '20'],
    ],
  });
  refuseAmountsLike('1,500');
  await openSyncScreen();
  await press('sync-now');
  await screen.findByTestId('refused-amount-1');
}

describe('a task amount the server refuses for good', () => {
  it("is listed with the server's reason, kept across a new screen, and not sent again", async () => {
    await syncWithRefusedAmount();

    const card = screen.getByTestId('refused-amount-1');
    expect(within(card).getByTestId('refused-amount-1-title')).toHaveTextContent('Delivery');
    expect(within(card).getByTestId('refused-amount-1-reason')).toHaveTextContent(AMOUNT_REFUSED);
    expect(screen.getByTestId('refused-amount-1-entry')).toHaveProp('value', '1,500');
    expect(screen.getByTestId('refused-amount-1-entry-error')).toHaveTextContent(TASK_AMOUNT_RULE);
    // The order is part of the check: "20" goes out first and "1,500" second, and each is sent
    // once.
    expect(sentAmounts()).toEqual(['20', '1,500']);

    screen.unmount();
    // Empties the list in place, so whatever is in it later was sent by the reopened screen.
    server.requests.length = 0;
    await openSyncScreen();
    await screen.findByTestId('refused-amount-1');
    await press('sync-now');

    // The refusal is read back from storage by the new screen, so the amount is held back and the
    // agent is told that only refused items are left.
    expect(server.requests).toEqual([]);
    expect(snacks).toHaveBeenLastCalledWith('Alert !', ONLY_REFUSED_MESSAGE, true);
  });

  it('is corrected in place: a text the rule refuses is not saved, a good one is and goes up next', async () => {
    await syncWithRefusedAmount();
    server.requests.length = 0;

    fireEvent.changeText(screen.getByTestId('refused-amount-1-entry'), '1500.');
    await press('refused-amount-1-save');
    expect(snacks).toHaveBeenLastCalledWith('Alert !', TASK_AMOUNT_RULE, true);
    expect((await CheckData.shared().fetchRefusedTaskAmounts()).map((row) => row.amount)).toEqual(['1,500']);

    fireEvent.changeText(screen.getByTestId('refused-amount-1-entry'), ' 1500 ');
    await press('refused-amount-1-save');
    await waitFor(() => expect(screen.queryByTestId('refused-amount-1')).toBeNull());
    expect(snacks).toHaveBeenLastCalledWith('Success', AMOUNT_SAVED_MESSAGE, false);

    await press('sync-now');
    await screen.findByTestId('alert-title');
    expect(sentAmounts()).toEqual(['1500']);
    expect(await CheckData.shared().allTaskAmounts()).toEqual([]);
  });

  it('is discarded only once the agent confirms', async () => {
    await syncWithRefusedAmount();

    await press('refused-amount-1-discard');
    expect(screen.getByTestId('alert-message')).toHaveTextContent(
      'The amount 1,500 of Delivery will be deleted from this phone and never reach the server.',
    );
    await press('alert-button-cancel');
    expect(await CheckData.shared().allTaskAmounts()).toHaveLength(1);

    await press('refused-amount-1-discard');
    await press('alert-button-discard');

    await waitFor(() => expect(screen.queryByTestId('refused-amount-1')).toBeNull());
    expect(await CheckData.shared().allTaskAmounts()).toEqual([]);
    expect(snacks).toHaveBeenLastCalledWith('Success', DISCARDED_MESSAGE, false);
  });
});

it('a visit the server refuses for good is listed apart with its reason and leaves with its photos once discarded', async () => {
  const data = CheckData.shared();
  await storeCheckedOutVisit(data, { routePlanId: 41, customerName: 'Reyes Store', photos: [photoBase64(1, 60)] });
  await storeCheckedOutVisit(data, { routePlanId: 42, customerName: 'Luzon Mart' });
  server.answer((request) =>
    request.path === VISIT_PATH && field(request.form, 'route_plan_id') === '41'
      ? jsonReply(400, { status: false, message: REMARKS_REFUSED })
      : jsonReply(500, { status: false, message: 'Busy' }),
  );
  await openSyncScreen();
  await press('sync-now');

  expect(within(await screen.findByTestId('refused-visit-41')).getByText(REMARKS_REFUSED)).toBeOnTheScreen();
  expect(screen.queryAllByTestId(/^stored-visit-\d+-name$/).map((node) => node.props.children)).toEqual(['Luzon Mart']);

  await press('refused-visit-41-discard');
  expect(screen.getByTestId('alert-message')).toHaveTextContent(
    'The visit at Reyes Store and its photos will be deleted from this phone and never reach the server.',
  );
  await press('alert-button-discard');

  await waitFor(() => expect(screen.queryByTestId('refused-visit-41')).toBeNull());
  expect((await data.allVisits()).map((row) => row.route_plan_id)).toEqual([42]);
  expect(await data.allAttachments()).toEqual([]);
});

it('shows that the stored visits are loading, not that there are none, until they are read', async () => {
  let release: () => void = () => undefined;
  const read = CheckData.prototype.checkedOutVisits;
  jest.spyOn(CheckData.prototype, 'checkedOutVisits').mockImplementation(async function (this: CheckData) {
    await new Promise<void>((resolve) => (release = resolve));
    return read.call(this);
  });
  await openSyncScreenUnread();
  expect(await screen.findByLabelText('Loading the stored visits')).toBeOnTheScreen();
  expect(screen.queryByTestId('sync-empty')).toBeNull();

  await act(async () => release());
  expect(await screen.findByTestId('sync-empty')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading the stored visits')).toBeNull();
});

describe('check-outs waiting on this phone', () => {
  // Writes the preference directly, as a JSON list of entries with a reason and a record. A card's
  // number is its place in that list, starting at 0.
  const setAside = (...entries: unknown[]) => writePref(PrefKeys.CheckOutDataSetAside, JSON.stringify(entries));

  it('a set-aside one is listed with its reason, and "Try again" queues it and runs a pass', async () => {
    const record = queuedCheckOut({ OldRouteIdOut: '4' });
    await setAside({ reason: 'Field "completed_tasks_ids" is wrong', record });
    const pass = jest.spyOn(checkOutQueue, 'runQueuePass').mockResolvedValue(undefined);
    await openSyncScreen();

    const card = await screen.findByTestId('set-aside-0');
    expect(within(card).getByTestId('set-aside-0-title')).toHaveTextContent('Route plan 4');
    expect(within(card).getByText('Checked out 2026-12-19 09:58:40')).toBeOnTheScreen();
    expect(within(card).getByTestId('set-aside-0-reason')).toHaveTextContent('Field "completed_tasks_ids" is wrong');
    expect(within(card).getByRole('button', { name: 'Try again' })).toBeOnTheScreen();

    await press('set-aside-0-retry');

    await waitFor(() => expect(pass).toHaveBeenCalledTimes(1));
    expect(JSON.parse(fakes().preferences.values.get(PrefKeys.CheckOutDataList) ?? '[]')).toEqual([record]);
    await waitFor(() => expect(screen.queryByTestId('set-aside-0')).toBeNull());
  });

  it('one that still cannot be read stays set aside, and says so', async () => {
    // Here the record is broken text instead of an object, so the card has no route plan to name
    // and shows a general title.
    await setAside({ reason: 'CheckOutDataList is not a list', record: '{"broken"' });
    await openSyncScreen();
    expect(await screen.findByText('Check-outs kept in a form this app could not read')).toBeOnTheScreen();

    await press('set-aside-0-retry');

    expect(snacks).toHaveBeenCalledWith('Alert !', STILL_UNREADABLE_MESSAGE, true);
    // The entry must stay, since it is the only copy of that check-out on the phone.
    expect(screen.getByTestId('set-aside-0')).toBeOnTheScreen();
  });

  it('queued ones are counted, and "Send now" runs a pass', async () => {
    await writePref(PrefKeys.CheckOutDataList, JSON.stringify([queuedCheckOut({ OldRouteIdOut: '3' })]));
    await openSyncScreen();

    expect(await screen.findByText('1 check-out waits to be sent.')).toBeOnTheScreen();
    await press('send-queued');

    await waitFor(() => expect(screen.queryByTestId('queued-check-outs')).toBeNull());
    expect(server.requests.filter((request) => request.path === CHECKOUT_PATH)).toHaveLength(1);
  });
});
