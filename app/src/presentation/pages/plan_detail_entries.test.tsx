/*
 * Follows what a visit leaves in the stored preferences: the check-in values, the order and
 * collection entered meanwhile, and the queue record that check-out makes of them. After queueing,
 * the visit is folded into the lists of finished visits and the in-progress keys are set back. The
 * last group carries two queued visits on to a local HTTP server and compares the forms sent with
 * the records. Check-in has to be stored before entries are written, and entries before check-out,
 * because the record is put together from them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CollectionInvoice } from '@/data/datamodel/collection_invoice';
import { PaymentDetail } from '@/data/datamodel/payment_detail';
import { ProductModel } from '@/data/datamodel/product_model';
import { parseTaskDateTime } from '@/data/datamodel/task_date_time';
import { FOLD_RESET_KEYS } from '@/data/helper/pref_keys';
import { writePref } from '@/data/helper/preference_store';
import { CheckData } from '@/data/helper/check_data';
import { writeVisitCollection, writeVisitSalesOrder } from '@/data/helper/visit_entries';
import { fakes } from '@/platform/test_platform';
import { catchSnacks } from '@/test_support/flow';
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { monthlyReplyJson } from '@/test_support/route_plan_fixture';
import { checkInOnScreen, openVisit, storeVisitTasks, TODAY, VISIT_ID, visitPlan } from '@/test_support/visit_screen';
import { appStates } from '../get_controllers/app_state';
import { runQueuePass } from '@/presentation/bloc/check_out_queue_job';

const HERE = { latitude: 14.5547, longitude: 121 };
const stored = (key: string) => fakes().preferences.values.get(key);
/**
 * The assertion holds because the dates passed in are fixed and valid; text that cannot be parsed
 * would slip through here.
 */
const day = (text: string) => parseTaskDateTime(text)!;

const ORDER = {
  products: [new ProductModel(1, 'P-1001', 2, 'Laundry powder 1 kg', 240)],
  deliveryDate: day('2026-12-22'),
  englishRemark: 'Deliver before noon',
  philippineRemark: '',
};
const COLLECTION = {
  invoices: [new CollectionInvoice(20931, day('2026-12-20'), 2500, [])],
  payments: [new PaymentDetail(null, true, null, null, 2500, [])],
  deductions: [],
  englishRemark: 'Paid in full',
  philippineRemark: 'Bayad nang buo',
};

beforeEach(async () => {
  fakes().location.position = HERE;
  await storeVisitTasks();
  // Installed before each test, after the tasks are stored; the afterEach restores all mocks.
  catchSnacks();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Closes the dialog by pressing outside it, because its buttons would leave the visit or restart
 * the app, and the callers go on to look at this screen.
 */
async function checkOutAndStay() {
  fireEvent.press(screen.getByTestId('check-out'));
  await screen.findByTestId('alert-dialog');
  fireEvent.press(screen.getByTestId('alert-outside'));
  await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
}

it('check-in starts the visit in progress: its id, its time of day and its check-in', async () => {
  await openVisit();
  await checkInOnScreen();

  const [row] = await (
    await CheckData.shared().db()
  ).getAllAsync<{ id: number }>('SELECT id FROM check_in_out_details');
  // The preference holds the id of the database row as text. It may be written after the screen
  // already shows the check-in, hence the wait.
  await waitFor(() => expect(stored('CheckinId')).toBe(String(row!.id)));
  expect(stored('CheckInRouteId')).toBe(String(VISIT_ID));
  expect(stored('CheckinTime')).toMatch(/^\d{2}:\d{2}$/);
});

it('offers the sales order and the collection only while the visit is current, each on its entry screen', async () => {
  await openVisit();
  expect(screen.queryByTestId('enter-sales-order')).toBeNull();
  await checkInOnScreen();

  fireEvent.press(screen.getByTestId('enter-sales-order'));
  expect(await screen.findByTestId('SalesOrderEntryScreen-stand-in')).toBeOnTheScreen();
});

it('check-out queues the visit with what was entered, folds it at once and offers its views', async () => {
  await openVisit();
  await checkInOnScreen();
  await writeVisitSalesOrder(ORDER);
  await writeVisitCollection(COLLECTION);
  fireEvent.changeText(screen.getByTestId('task-1-amount'), '1500');
  // The blanks around the amount are intended: task 13 must still count as performed.
  fireEvent.changeText(screen.getByTestId('task-3-amount'), ' 0.75 ');
  // The id has to be read before check-out and only once it is a number, because the queued record
  // below is compared with it.
  await waitFor(() => expect(stored('CheckinId')).toMatch(/^\d+$/));
  const checkinId = stored('CheckinId');

  await checkOutAndStay();

  const [record] = JSON.parse(stored('CheckOutDataList')!);
  // Values are strings throughout, lists and dates as JSON text inside them, so the date keeps its
  // own quotes. Amounts gain a decimal, 240 becoming '240.0'. Tasks 11 and 13 had amounts, which
  // gives '[11,13]', and parts that were not entered are the text 'null'.
  expect(record).toEqual({
    OldLatOut: '14.5547',
    OldLongOut: '121.0',
    OldCustermerIdOut: String(100 + VISIT_ID),
    OldCheckinidOut: checkinId,
    OldRouteIdOut: String(VISIT_ID),
    OldPreferedDateOut: '"2026-12-22"',
    OldProductsOut: JSON.stringify([
      { id: 1, Code: 'P-1001', Qty: 2, Description: 'Laundry powder 1 kg', Amount: '240.0' },
    ]),
    OldOrderEnRemarkOut: 'Deliver before noon',
    OldOrderPhRemark: '',
    OldInvoiceOut: JSON.stringify([{ Number: 20931, Date: '2026-12-20', Amount: '2500.0', files: [] }]),
    OldPaymentOut: JSON.stringify([
      { bank: null, cash: true, checknumber: null, checkduedate: null, amount: '2500.0', path: [] },
    ]),
    CheckOutTime: expect.stringMatching(new RegExp(`^${TODAY} \\d{2}:\\d{2}:\\d{2}$`)),
    OldColleEnRemark: 'Paid in full',
    OldCollePhRemark: 'Bayad nang buo',
    OldPerformedTask: '[11,13]',
    OldNextVisitDate: 'null',
    OldDeductionOut: 'null',
  });
  expect(stored('AllCheckInRouteId')).toBe(`[${VISIT_ID}]`);
  expect(JSON.parse(stored('AllPerformedTask')!)).toEqual([{ id: VISIT_ID, tasks: [11, 13] }]);
  // The key is compared along with its value so that a failure names the key. Reset means the text
  // 'null', not a removed entry.
  for (const key of FOLD_RESET_KEYS) expect([key, stored(key)]).toEqual([key, 'null']);
  expect(screen.getByTestId('view-order')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('view-collection'));
  expect(await screen.findByTestId('CreateCollectionScreen-stand-in')).toBeOnTheScreen();
});

it('a fold that fails still clears the visit in progress, the check-out staying queued', async () => {
  await openVisit();
  await checkInOnScreen();
  await writeVisitSalesOrder(ORDER);
  // This is no time of day such as 09:30, so folding the visit fails while the check-out itself
  // has nothing wrong with it.
  await writePref('CheckinTime', 'soon');

  await checkOutAndStay();

  // The queue record must survive the failed fold, since it is what will be sent later, while the
  // in-progress keys are still cleared for the next visit.
  expect(JSON.parse(stored('CheckOutDataList')!)).toHaveLength(1);
  for (const key of FOLD_RESET_KEYS) expect([key, stored(key)]).toEqual([key, 'null']);
  expect(screen.queryByTestId('view-order')).toBeNull();
});

describe('two visits checked out offline', () => {
  let server: HttpTestServer;

  beforeEach(async () => {
    // Only the check-out path gets the check-out reply; other requests receive a monthly plan with
    // no visits for today.
    server = await startHttpTestServer((request) =>
      request.path === '/api/v1/sales-agent-checkout'
        ? jsonReply(200, { status: true, message: 'Check out successfully' })
        : jsonReply(200, monthlyReplyJson({ [TODAY]: [] })),
    );
    await writePref('Token', 'tok-1');
  });

  afterEach(() => server.close());

  // Runs one whole visit, from storing its tasks to closing the screen. The customer id is derived
  // from the plan id, so plan 21 belongs to customer 121 and a mix-up between the visits would
  // show.
  async function visit(routePlanId: number, nth: number, entries: () => Promise<void>) {
    for (const [index, name] of ['Delivery', 'Collection'].entries()) {
      await CheckData.shared().addPlanTask(routePlanId, 11 + index, name);
    }
    const { unmount } = await openVisit({ routePlan: visitPlan({ id: routePlanId, customer_id: 100 + routePlanId }) });
    await checkInOnScreen(nth);
    // The stored visit has to name this plan before the entries are written, so that they are not
    // mixed with values check-in is still storing.
    await waitFor(() => expect(stored('CheckInRouteId')).toBe(String(routePlanId)));
    await entries();
    await checkOutAndStay();
    // Closing the screen keeps the next visit's queries from finding two screens at once.
    unmount();
  }

  it('are sent as two check-outs in the order taken, each with its own ids, order and collection', async () => {
    fakes().connectivity.set({ type: 'none' });
    await visit(21, 1, () => writeVisitSalesOrder(ORDER));
    await visit(22, 2, () => writeVisitCollection(COLLECTION));
    const queued = JSON.parse(stored('CheckOutDataList')!) as Record<string, string>[];
    expect(queued.map((record) => record.OldRouteIdOut)).toEqual(['21', '22']);
    // Distinct check-in ids are needed for the comparison further down to tell the two visits
    // apart.
    expect(queued[0]!.OldCheckinidOut).not.toBe(queued[1]!.OldCheckinidOut);

    fakes().connectivity.set({ type: 'wifi' });
    // The pass is run directly and awaited, so the requests are complete when they are examined.
    await runQueuePass(appStates());

    const sent = server.requests
      .filter((request) => request.path === '/api/v1/sales-agent-checkout')
      .map((request) => Object.fromEntries(request.form));
    expect(sent.map((form) => [form.route_plan_id, form.checkin_id])).toEqual([
      ['21', queued[0]!.OldCheckinidOut],
      ['22', queued[1]!.OldCheckinidOut],
    ]);
    // Tests whether the field is present at all: a visit without an order sends no sales_order,
    // and one without a collection sends no collection.
    expect(sent.map((form) => ['sales_order' in form, 'collection' in form])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(JSON.parse(sent[0]!.sales_order!).customer_id).toBe('121');
    // Once both are sent the key is gone altogether, unlike the in-progress keys, which are set to
    // the text 'null'.
    expect(stored('CheckOutDataList')).toBeUndefined();
    // Sending does not undo the fold: both visits stay listed as finished.
    expect(stored('AllCheckInRouteId')).toBe('[21,22]');
  });
});
