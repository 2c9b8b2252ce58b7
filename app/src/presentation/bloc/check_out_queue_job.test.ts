/*
 * Runs whole queue passes against a local HTTP test server, with the platform's preferences, file
 * system and connectivity faked. A test writes queued check-outs as JSON text into the
 * preferences, sets how the server answers each route plan id, calls `runQueuePass`, and then
 * compares the requests received, the queue left in the preferences, the set-aside list and the
 * messages shown. The reply settings, app states and spies are shared variables that `beforeEach`
 * makes anew. The timer tests reach the same pass through `startQueueTimer` under a fake clock,
 * while the network still runs in real time.
 */
import { format } from 'date-fns/format';

import { PrefKeys, QUEUE_SENT_RESET_KEYS } from '@/data/helper/pref_keys';
import { writePref } from '@/data/helper/preference_store';
import { fakes } from '@/platform/test_platform';
import {
  RECEIPT_PATH,
  cashPaymentEntry,
  invoiceEntry,
  queuedCheckOut,
  queuedCheckOutWithOrderAndCollection,
} from '@/test_support/check_out_fixture';
import { catchSnacks } from '@/test_support/flow';
import { jsonReply, startHttpTestServer, type HttpTestServer, type TestReply } from '@/test_support/http_test_server';
import { entryJson, monthlyReplyJson } from '@/test_support/route_plan_fixture';
import { Methods } from '@/presentation/flow/methods';
import { AppStates, forgetAppStatesForRestart, registerAppStates } from '@/presentation/get_controllers/app_state';
import { appendToQueue } from '@/data/helper/check_out_queue_store';
import { signOut } from './menu_drawer_state';
import { QUEUE_PERIOD_MS, isQueuePassRunning, runQueuePass, startQueueTimer } from './check_out_queue_job';
import { endProcessScope } from '@/lifetime/process_scope';

const K = PrefKeys;
/**
 * Taken once at load, so the key of the day in a plan reply and the entry's own date come from the
 * same value.
 */
const TODAY = format(new Date(), 'yyyy-MM-dd');
const CHECKOUT = '/api/v1/sales-agent-checkout';
const ACCEPTED = jsonReply(200, { status: true, message: 'Check out successfully' });

let server: HttpTestServer;
let states: AppStates;
let snacks: jest.SpyInstance;
let openScreen: jest.SpyInstance;
/** The answer to each check-out, by its route plan id; accepted unless named here. */
let checkOutAnswers: Record<string, () => TestReply | Promise<TestReply>>;
/**
 * Answers the requests on paths other than the check-out one, which here means the day's plan
 * refresh; a test swaps it to change how the refresh ends.
 */
let planReply: () => TestReply;

beforeEach(async () => {
  checkOutAnswers = {};
  planReply = () => jsonReply(200, monthlyReplyJson({ [TODAY]: [entryJson(3, `${TODAY} 10:00:00`, 'Morning Foods')] }));
  server = await startHttpTestServer((request) => {
    // Both replies are looked up when a request arrives, not when the server starts, so a test may
    // change them between two passes or even during one.
    if (request.path !== CHECKOUT) return planReply();
    const routeId = request.form.find(([name]) => name === 'route_plan_id')?.[1] ?? '';
    return (checkOutAnswers[routeId] ?? (() => ACCEPTED))();
  });
  forgetAppStatesForRestart();
  states = registerAppStates(new AppStates());
  snacks = catchSnacks();
  openScreen = jest.spyOn(Methods, 'clearhistoryandopen').mockImplementation(() => undefined);
  // A pass first checks for a stored token and ends without a request when there is none, so
  // without this line the sending tests would see an idle server.
  await writePref(K.Token, 'tok-1');
});

afterEach(async () => {
  // The real clock comes back before the server is closed, because the timer tests leave a fake
  // one installed and closing is real I/O.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Reads the raw store: `undefined` means the key was removed, which is not the same as the text
 * 'null' that a reset key holds.
 */
const stored = (key: string) => fakes().preferences.values.get(key);
const sentRouteIds = () =>
  server.requests
    .filter((request) => request.path === CHECKOUT)
    .map((request) => request.form.find(([name]) => name === 'route_plan_id')?.[1]);
/**
 * A removed queue and an empty list both read as [] here, so tests that need the key itself gone
 * check `stored` as well.
 */
const queuedRouteIds = () => JSON.parse(stored(K.CheckOutDataList) ?? '[]').map((record: any) => record.OldRouteIdOut);
const snackCalls = () => snacks.mock.calls.map(([title, message, isError]) => [title, message, isError]);

/**
 * Replaces the whole queue, in the order given; the position in this list is the index a queue
 * step sends.
 */
async function queue(...routeIds: string[]): Promise<void> {
  await writePref(K.CheckOutDataList, JSON.stringify(routeIds.map((id) => queuedCheckOut({ OldRouteIdOut: id }))));
}

/** A visit in progress the fold can take. */
async function visitInProgress(routeId = '3'): Promise<void> {
  await writePref(K.CheckInRouteId, routeId);
  await writePref(K.CheckinTime, format(new Date(), 'HH:mm'));
}

describe('a queue pass without a queue', () => {
  // With nothing queued the pass still makes one step at index 0, and that step is what refreshes
  // the plan and switches `syncing`.
  it('sends nothing, refreshes the day the process started on, and shows syncing only while it runs', async () => {
    const seen: boolean[] = [];
    states.store.subscribe(({ syncing }) => seen.push(syncing));

    await runQueuePass(states);

    expect(sentRouteIds()).toEqual([]);
    expect(server.requests.map((request) => request.path)).toEqual(['/api/v1/sales-agent-monthly-route-plans']);
    expect(states.fields.todayplan.map((plan) => plan.id)).toEqual([3]);
    // The store also notifies for other changes, so repeats are dropped before comparing: true,
    // true, false becomes true, false. The first value always stays, since there is nothing before
    // it to equal.
    expect(seen.filter((value, at) => value !== seen[at - 1])).toEqual([true, false]);
    expect(states.fields.syncing).toBe(false);
  });

  // The refresh hands back a closing message, and the pass hides "Go" and those ending in "!". The
  // first two cases differ by just that mark: the server's "Route plan not found" is shown, while
  // "Route plan not found!" for a day without visits is not.
  it.each([
    [
      '"Route plan not found"',
      () => jsonReply(200, { status: false, message: 'Route plan not found' }),
      [['Alert !', 'Route plan not found', true]],
    ],
    ['"Route plan not found!"', () => jsonReply(200, monthlyReplyJson({ [TODAY]: [] })), []],
    ['"Go"', () => jsonReply(200, monthlyReplyJson({ [TODAY]: [entryJson(3, `${TODAY} 10:00:00`, 'X')] })), []],
  ])('after a refresh ending in %s shows only what it should', async (_what, reply, shown) => {
    planReply = reply;
    await runQueuePass(states);
    expect(snackCalls()).toEqual(shown);
  });

  it('opens the sign-in screen when the refresh finds the agent signed out', async () => {
    planReply = () => jsonReply(401, { status: false, message: 'User not authenticated' });
    await runQueuePass(states);
    expect(openScreen).toHaveBeenCalledWith({ name: 'LoginScreen' });
  });
});

describe('sending the queue', () => {
  it('sends two accepted check-outs, each with its own check-in, empties the queue and says "Success !" once', async () => {
    await writePref(
      K.CheckOutDataList,
      JSON.stringify([
        queuedCheckOut({ OldRouteIdOut: '3', OldCheckinidOut: '57' }),
        queuedCheckOut({ OldRouteIdOut: '4', OldCheckinidOut: '58' }),
      ]),
    );
    // Written as an empty list so that its removal after the queue was sent can be seen; a key
    // that was never there would prove nothing.
    await writePref(K.CheckInDataList, '[]');
    // A decoy: the requests must carry 57 and 58 from the records themselves, not the check-in id
    // stored at the moment of sending.
    await writePref(K.CheckinId, '99');
    await visitInProgress('9');

    await runQueuePass(states);

    expect(sentRouteIds()).toEqual(['3', '4']);
    expect(server.requests.filter((request) => request.path === CHECKOUT).map((request) => request.form[0])).toEqual([
      ['checkin_id', '57'],
      ['checkin_id', '58'],
    ]);
    expect(stored(K.CheckOutDataList)).toBeUndefined();
    expect(stored(K.CheckInDataList)).toBeUndefined();
    expect(snackCalls()).toEqual([['Success !', 'Check out successfully', false]]);
    // These keys are reset to the text 'null' rather than removed, unlike the two lists above.
    for (const key of QUEUE_SENT_RESET_KEYS) expect(stored(key)).toBe('null');
    expect(states.fields.syncing).toBe(false);
  });

  // Visit 9 is under way while the check-out of visit 3 waits. Sending 3 must leave the route id
  // and product list of 9 as they were, or the agent would lose work not yet checked out.
  it('only sends: the visit now in progress is neither folded nor cleared', async () => {
    await queue('3');
    await visitInProgress('9');
    await writePref(K.SalesOrderProductList, '[]');

    await runQueuePass(states);

    expect(sentRouteIds()).toEqual(['3']);
    expect(stored(K.AllCheckInRouteId)).toBeUndefined();
    expect([stored(K.CheckInRouteId), stored(K.SalesOrderProductList)]).toEqual(['9', '[]']);
  });

  it('refreshes the day after every queue step', async () => {
    await queue('3', '4');
    await visitInProgress();
    await runQueuePass(states);
    // Two queued check-outs make two steps, and each step ends with its own refresh, so the
    // requests alternate instead of one refresh closing the pass.
    expect(server.requests.map((request) => request.path)).toEqual([
      CHECKOUT,
      '/api/v1/sales-agent-monthly-route-plans',
      CHECKOUT,
      '/api/v1/sales-agent-monthly-route-plans',
    ]);
  });

  // Traces the index through a pass of three: 3 is accepted and leaves, so 4 moves up to index 0;
  // 4 is refused and stays, so the index becomes 1, where 5 now stands. A fixed index would send 4
  // again, and one raised after each step would skip a check-out.
  it('takes out the accepted ones of three and keeps the refused middle one in place', async () => {
    await queue('3', '4', '5');
    checkOutAnswers['4'] = () => jsonReply(503, { status: false, message: 'Route plan is closed' });

    await runQueuePass(states);

    expect(sentRouteIds()).toEqual(['3', '4', '5']);
    expect(queuedRouteIds()).toEqual(['4']);
    expect(snackCalls()).toEqual([['Alert !', 'Route plan is closed', true]]);

    // Without an entry of its own, visit 4 falls back to the accepting answer, so the second pass
    // sends it alone and empties the queue.
    delete checkOutAnswers['4'];
    await runQueuePass(states);

    expect(sentRouteIds()).toEqual(['3', '4', '5', '4']);
    expect(stored(K.CheckOutDataList)).toBeUndefined();
  });

  it.each([
    [
      'the server cannot be reached',
      async () => server.refuseConnections(),
      'Something is wrong with the server, Please try again latter !',
    ],
    [
      'the reply is not JSON',
      async () => (checkOutAnswers['3'] = () => ({ status: 502, body: 'Bad gateway' })),
      'Something is wrong with the server, Please try again latter !',
    ],
  ])('keeps the check-out queued when %s', async (_what, arrange, message) => {
    await queue('3');
    await arrange();

    await runQueuePass(states);

    expect(queuedRouteIds()).toEqual(['3']);
    // Checks the first message alone, because the plan refresh that follows in the same step may
    // add one of its own.
    expect(snackCalls()[0]).toEqual(['Alert !', message, true]);
    expect(states.fields.syncing).toBe(false);
  });

  // The date is the text 'null', the stored form of no value. The record is stopped before a
  // request is made, yet it stays queued rather than set aside, so the message comes back with the
  // second pass.
  it('keeps a sales order without delivery date queued with its message, at every pass', async () => {
    await writePref(
      K.CheckOutDataList,
      JSON.stringify([queuedCheckOutWithOrderAndCollection({ OldPreferedDateOut: 'null' })]),
    );
    await runQueuePass(states);
    await runQueuePass(states);
    expect(sentRouteIds()).toEqual([]);
    expect(queuedRouteIds()).toEqual(['3']);
    expect(snackCalls()).toEqual([
      ['Alert !', 'Please Enter the Delivery Date in the Sales Order !', true],
      ['Alert !', 'Please Enter the Delivery Date in the Sales Order !', true],
    ]);
  });

  it('opens the sign-in screen with no history for "User not authenticated" and keeps the queue', async () => {
    await queue('3', '4');
    checkOutAnswers['3'] = () => jsonReply(401, { status: false, message: 'User not authenticated' });

    await runQueuePass(states);

    expect(openScreen).toHaveBeenCalledWith({ name: 'LoginScreen' });
    // Being signed out ends the pass at once: visit 4 would meet the same answer, so it is not
    // tried and both stay queued for the next sign-in.
    expect(sentRouteIds()).toEqual(['3']);
    expect(queuedRouteIds()).toEqual(['3', '4']);
  });

  it('sends nothing offline, leaves the queue as it is and shows the stored day', async () => {
    await queue('3', '4');
    fakes().connectivity.set({ type: 'none' });

    await runQueuePass(states);

    // Covers the plan refresh too: offline, the step makes no request of either kind.
    expect(server.requests).toEqual([]);
    expect(queuedRouteIds()).toEqual(['3', '4']);
    expect(states.fields.syncing).toBe(false);
  });
});

describe('check-outs that cannot be sent as they stand', () => {
  it('sets aside one whose document is missing, naming its visit, and sends the ones after it', async () => {
    const broken = queuedCheckOutWithOrderAndCollection({
      OldRouteIdOut: '4',
      OldInvoiceOut: JSON.stringify([invoiceEntry({ files: ['file:///gone.jpg'] })]),
    });
    await writePref(
      K.CheckOutDataList,
      JSON.stringify([queuedCheckOut({ OldRouteIdOut: '3' }), broken, queuedCheckOut({ OldRouteIdOut: '5' })]),
    );
    // The receipt exists, so the missing invoice file is the one reason left for setting visit 4
    // aside.
    fakes().fileSystem.put(RECEIPT_PATH, 'receipt');
    await visitInProgress('5');

    await runQueuePass(states);

    expect(sentRouteIds()).toEqual(['3', '5']);
    expect(stored(K.CheckOutDataList)).toBeUndefined();
    const [aside] = JSON.parse(stored(K.CheckOutDataSetAside)!);
    // The record is kept whole beside its reason, so nothing the agent entered is lost when it
    // leaves the queue.
    expect(aside.record).toEqual(broken);
    expect(aside.reason).toMatch(/gone\.jpg/);
    expect(snackCalls()[0]).toEqual([
      'Alert !',
      expect.stringMatching(/^The check-out of visit 4 could not be sent and was set aside: .*gone\.jpg/),
      true,
    ]);
  });

  // The first case is a readable list with one bad record; the other two are texts that give no
  // list. Such a text counts as zero check-outs, so it is the single step at index 0 that sets it
  // aside.
  it.each([
    ['a record without a member', [{ OldRouteIdOut: '8' }], /visit 8 could not be sent/],
    ['a queue that is no JSON list', '{"not":"a list"}', /queued check-outs could not be read/],
    ['a queue that is no JSON', '[{"Old', /queued check-outs could not be read/],
  ])('sets aside %s and deletes nothing of it', async (_what, queued, message) => {
    const text = typeof queued === 'string' ? queued : JSON.stringify(queued);
    await writePref(K.CheckOutDataList, text);

    await runQueuePass(states);

    expect(stored(K.CheckOutDataList)).toBeUndefined();
    const [aside] = JSON.parse(stored(K.CheckOutDataSetAside)!);
    // An unreadable queue is set aside as its raw text, a bad record as the record itself; the
    // latter is wrapped in a list to compare with the queue it came from.
    expect(typeof queued === 'string' ? aside.record : [aside.record]).toEqual(queued);
    expect(snackCalls()[0]![1]).toMatch(message);
    expect(states.fields.syncing).toBe(false);
  });

  it('deletes the document copies of a sent check-out, and keeps those of one set aside', async () => {
    const files = fakes().fileSystem;
    files.put('file:///cache/a.pdf', 'a');
    files.put('file:///cache/b.jpg', 'b');
    const sentCopy = await files.keepCopy('file:///cache/a.pdf', 'a.pdf');
    const asideCopy = await files.keepCopy('file:///cache/b.jpg', 'b.jpg');
    // Names the same copy in both the invoice and the payment, so the check on `deleted` below
    // also shows that a shared file is deleted once.
    const withDocument = (routeId: string, path: string) =>
      queuedCheckOutWithOrderAndCollection({
        OldRouteIdOut: routeId,
        OldInvoiceOut: JSON.stringify([invoiceEntry({ files: [path] })]),
        OldPaymentOut: JSON.stringify([cashPaymentEntry({ path: [path] })]),
      });
    await writePref(
      K.CheckOutDataList,
      JSON.stringify([withDocument('3', sentCopy), { ...withDocument('4', asideCopy), OldPerformedTask: 'x' }]),
    );

    await runQueuePass(states);

    expect(sentRouteIds()).toEqual(['3']);
    expect(files.deleted).toEqual([sentCopy]);
    expect(files.keptCopies()).toEqual([asideCopy]);
    expect(states.fields.syncing).toBe(false);
    expect(isQueuePassRunning()).toBe(false);
  });
});

describe('one pass at a time', () => {
  it('a pass that comes while one runs shares it, so no check-out is sent twice', async () => {
    await queue('3');
    await visitInProgress();
    let answer: (reply: TestReply) => void = () => undefined;
    // The reply is held open until `answer` is called. Before the request arrives `answer` does
    // nothing, so the test must wait for `received(1)` first, or the pass would hang.
    checkOutAnswers['3'] = () => new Promise<TestReply>((resolve) => (answer = resolve));

    const first = runQueuePass(states);
    await server.received(1);
    // Asked for while the first waits on the server, this call gets the promise of the running
    // pass; a pass of its own would read the same queue and send visit 3 again.
    const second = runQueuePass(states);
    answer(ACCEPTED);
    await Promise.all([first, second]);

    expect(sentRouteIds()).toEqual(['3']);
    expect(stored(K.CheckOutDataList)).toBeUndefined();
    expect(isQueuePassRunning()).toBe(false);
  });
});

/** Waits on real I/O, not on the faked clock, until the running pass has ended. */
async function passEnded(): Promise<void> {
  // One turn of the event loop is given up first, so a pass just started by the timer can get
  // going before the loop polls for its end.
  await new Promise((resolve) => setImmediate(resolve));
  while (isQueuePassRunning()) await new Promise((resolve) => setImmediate(resolve));
}

describe('the queue timer', () => {
  // The three functions left real are what promises and network I/O run on; faking them too would
  // stall the requests to the test server.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));

  it('runs a pass every 120 seconds, one timer however often it is started', async () => {
    await queue('3');
    // A 503 leaves the check-out queued, so each tick has something to send and the number of
    // requests equals the number of passes.
    checkOutAnswers['3'] = () => jsonReply(503, { status: false, message: 'Closed' });
    const intervals = jest.spyOn(global, 'setInterval');

    startQueueTimer(states);
    startQueueTimer(states);
    startQueueTimer(states);

    expect(intervals.mock.calls.filter(([, period]) => period === QUEUE_PERIOD_MS)).toHaveLength(1);
    // Stops at 119,999 ms, where nothing may have been sent; the next millisecond makes the first
    // tick.
    await jest.advanceTimersByTimeAsync(QUEUE_PERIOD_MS - 1);
    expect(sentRouteIds()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // The pass must end before the clock moves on, or the second tick would join the running pass
    // and add no request.
    await passEnded();
    await jest.advanceTimersByTimeAsync(QUEUE_PERIOD_MS);
    await passEnded();
    expect(sentRouteIds()).toEqual(['3', '3']);
  });
});

describe('a check-out the server refuses as it stands', () => {
  // Unlike the 503 above, which keeps a check-out queued for another try, 409 and 400 reject its
  // content, so sending the same record again could not succeed.
  it.each([
    ['a different check-out already received', 409, 'A different check-out was already received for this visit'],
    ['a field it does not take', 400, 'The amount "12.345" is not a plain decimal'],
  ])('is set aside with the reason for %s, its documents kept, and not sent again', async (_what, status, message) => {
    const files = fakes().fileSystem;
    files.put('file:///cache/a.pdf', 'a');
    const copy = await files.keepCopy('file:///cache/a.pdf', 'a.pdf');
    const record = queuedCheckOutWithOrderAndCollection({
      OldRouteIdOut: '4',
      OldInvoiceOut: JSON.stringify([invoiceEntry({ files: [copy] })]),
    });
    await writePref(K.CheckOutDataList, JSON.stringify([record]));
    checkOutAnswers['4'] = () => jsonReply(status, { status: false, message });

    await runQueuePass(states);
    // The second pass shows that the record has really left the queue: visit 4 is still sent just
    // once.
    await runQueuePass(states);

    expect(sentRouteIds()).toEqual(['4']);
    expect(stored(K.CheckOutDataList)).toBeUndefined();
    expect(JSON.parse(stored(K.CheckOutDataSetAside)!)).toEqual([
      { reason: `The server refused it: ${message}`, record },
    ]);
    expect(files.keptCopies()).toEqual([copy]);
    expect(snackCalls().map(([title]) => title)).not.toContain('Success !');
  });
});

describe('the one pass across a restart in place', () => {
  it('aborts the running request, and a pass asked for after it sends each check-out once it was answered', async () => {
    await queue('3', '4');
    let holdFirst = true;
    // The first request is never answered, so nothing but the abort can end that pass.
    checkOutAnswers['3'] = () => (holdFirst ? new Promise<TestReply>(() => undefined) : ACCEPTED);
    const before = runQueuePass(states);
    await server.received(1);

    // Ending the scope aborts the running pass but does not forget it. The pass asked for below
    // sees the aborted signal, waits for the old one to wind down and then starts its own, so the
    // two never overlap.
    endProcessScope();
    holdFirst = false;
    forgetAppStatesForRestart();
    const restarted = registerAppStates(new AppStates());
    await runQueuePass(restarted);
    await before;

    // The aborted one may have reached the server, so it is sent again; the one after it is never skipped.
    expect(sentRouteIds()).toEqual(['3', '3', '4']);
    expect(stored(K.CheckOutDataList)).toBeUndefined();
    expect(isQueuePassRunning()).toBe(false);
  });

  it('keeps a check-out queued that is appended while a pass takes out an accepted one', async () => {
    await queue('3');
    const preferences = fakes().preferences;
    // Bound before the spy takes its place, so the mock can still carry out the real removal.
    const removeItem = preferences.removeItem.bind(preferences);
    let appended: Promise<boolean> | undefined;
    // The check-out comes while the pass is between reading the queue and writing it back.
    jest.spyOn(preferences, 'removeItem').mockImplementation(async (key) => {
      // Taking out the last accepted check-out removes the key. The append starts right at that
      // point and gets 5 ms to slip in; if it could, the removal would wipe out visit 5. The
      // append is not awaited here, as that would hold the removal back until the append was done.
      if (key === K.CheckOutDataList && !appended) {
        appended = appendToQueue(queuedCheckOut({ OldRouteIdOut: '5', OldCheckinidOut: '61' }));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return removeItem(key);
    });

    await runQueuePass(states);
    await appended;

    expect(appended).toBeDefined();
    // Visit 5 is still queued, not sent, because the pass counted its check-outs at the start and
    // had just one step to make.
    expect(queuedRouteIds()).toEqual(['5']);
  });
});

describe('after sign-out', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));

  it('no timer ticks and no pass runs, so the sign-in screen is never opened over what the agent types', async () => {
    await queue('3');
    startQueueTimer(states);

    await signOut();
    expect(jest.getTimerCount()).toBe(0);
    // Forgets screens opened by signing out itself, so the check below covers what happens
    // afterwards.
    openScreen.mockClear();
    // Tries both ways a pass could begin: three full timer periods, then a direct call. Neither
    // may reach the server, and the queue waits untouched for the next sign-in.
    await jest.advanceTimersByTimeAsync(3 * QUEUE_PERIOD_MS);
    await runQueuePass(states);

    expect(server.requests).toEqual([]);
    expect(openScreen).not.toHaveBeenCalled();
    expect(queuedRouteIds()).toEqual(['3']);
  });
});
