/*
 * Drives the route plan download and the task list copy through HttpHelpers against a local HTTP
 * server, so requests, parsing and storage run together. A test sets the server's answer, calls
 * the helper, then checks the outcome, the recorded requests, and what ended up in preferences or
 * the visit database. The server is started afresh and a token stored before each test, because
 * the download sends nothing without one. The month range is checked on its own with fixed dates.
 */
import { format } from 'date-fns/format';

import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { entryJson, monthlyReplyJson, productJson } from '@/test_support/route_plan_fixture';
import type { JsonObject } from '@/data/datamodel/json_reader';
import { HttpHelpers } from '../http_helper';
import { PrefKeys } from '../pref_keys';
import { readPref, writePref } from '../preference_store';
import { CheckData } from '../check_data';
import { currentMonthRange } from './route_plan_api';

/**
 * Replies file entries under this text and the code looks a day up by the same yyyy-MM-dd form.
 * The task list copy formats its own clock that way too, so entries under this key are the ones it
 * treats as today's.
 */
const TODAY = format(new Date(), 'yyyy-MM-dd');

let server: HttpTestServer;

beforeEach(async () => {
  server = await startHttpTestServer();
  await writePref(PrefKeys.Token, 'tok-123');
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

function answerWith(status: number, value: unknown) {
  server.answer(() => jsonReply(status, value));
}

describe('currentMonthRange', () => {
  // The times carry no offset, so they parse as local time, which is also what the month functions
  // use; with a trailing Z, an instant near a month's edge could fall in the neighbouring month in
  // some zones. The rows cover a leap and a common February, a month's last second and the year's
  // end.
  it.each([
    ['2024-02-01T00:00:00', '2024-02-01', '2024-02-29'],
    ['2024-02-29T23:59:59', '2024-02-01', '2024-02-29'],
    ['2023-02-15T12:00:00', '2023-02-01', '2023-02-28'],
    ['2024-12-31T10:00:00', '2024-12-01', '2024-12-31'],
    ['2024-04-30T10:00:00', '2024-04-01', '2024-04-30'],
  ])('on %s runs from %s to %s', (now, startDate, endDate) => {
    expect(currentMonthRange(new Date(now))).toEqual({ startDate, endDate });
  });
});

describe('downloadRoutePlan', () => {
  it('asks for the current month with the bearer, whatever day is wanted', async () => {
    answerWith(200, monthlyReplyJson({}));

    // The wanted day only picks entries out of the reply and never reaches the form, so a day in
    // 2019 still asks for the current month.
    await HttpHelpers.downloadRoutePlan('2019-07-04');

    const [request] = server.requests;
    expect(request.path).toBe('/api/v1/sales-agent-monthly-route-plans');
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer tok-123');
    const { startDate, endDate } = currentMonthRange();
    expect(request.form).toEqual([
      ['start_date', startDate],
      ['end_date', endDate],
    ]);
  });

  it('without a stored token answers "Token not found !" and sends nothing', async () => {
    // An absent preference is represented by the text 'null', so writing that text is the same to
    // the download as having no token.
    await writePref(PrefKeys.Token, 'null');

    const outcome = await HttpHelpers.downloadRoutePlan(TODAY);

    expect(outcome).toMatchObject({
      kind: 'ok',
      value: { status: false, message: 'Token not found !', plans: [], products: [] },
    });
    expect(server.requests).toHaveLength(0);
  });

  it('keeps the pending visits of the day in order, the catalogue, and the whole reply for offline use', async () => {
    // Only entries 1 and 3 should come back: 2 is not pending and 4 belongs to another day. Entry
    // 1 is later in the day than 3 yet listed first, which shows that the reply's order is kept
    // rather than sorted by time.
    const reply = monthlyReplyJson(
      {
        [TODAY]: [
          entryJson(1, `${TODAY} 14:00:00`, 'Sari-Sari Store'),
          entryJson(2, `${TODAY} 09:30:00`, 'Mercado Foods', { status: 'Completed' }),
          entryJson(3, `${TODAY} 08:00:00`, 'Luzon Mart'),
        ],
        '2099-01-01': [entryJson(4, '2099-01-01 10:00:00', 'Elsewhere')],
      },
      [productJson(1), productJson(2, { price: null }), productJson(3, { price: undefined })],
    );
    answerWith(200, reply);

    const outcome = await HttpHelpers.downloadRoutePlan(TODAY);

    // Narrows the outcome union so that value can be read below, and names the actual kind if the
    // download went wrong.
    if (outcome.kind !== 'ok') throw new Error(`unexpected ${outcome.kind}`);
    const { status, message, plans, products } = outcome.value;
    expect({ status, message }).toEqual({ status: true, message: 'Route plan found' });
    expect(plans.map((plan) => [plan.id, plan.customer.name, plan.status])).toEqual([
      [1, 'Sari-Sari Store', 'Pending'],
      [3, 'Luzon Mart', 'Pending'],
    ]);
    expect(plans[0]).toMatchObject({ agentId: 7, customerId: 101, date: `${TODAY} 14:00:00` });
    expect(plans[0].customer).toMatchObject({
      mainOfficeAddress: '101 Rizal Avenue, Manila',
      mustCarryProducts: [1, 2],
    });
    // A given price stays text. Product 2 sends null and product 3 has no price at all, since
    // serialising drops undefined members; both read as 15.90.
    expect(products.map((product) => [product.id, product.code, product.price, product.description])).toEqual([
      [1, 'P-1', '120.50', 'Product 1'],
      [2, 'P-2', '15.90', 'Product 2'],
      [3, 'P-3', '15.90', 'Product 3'],
    ]);
    // The stored month is the raw body, so it still holds the completed visit and the 2099 day
    // that the returned plans leave out.
    expect(await readPref(PrefKeys.MonthlyRoutePlan)).toBe(JSON.stringify(reply));
  });

  it('gives an empty day for a day the month does not hold', async () => {
    answerWith(200, monthlyReplyJson({ [TODAY]: [entryJson(1, `${TODAY} 14:00:00`, 'Store')] }));

    const outcome = await HttpHelpers.downloadRoutePlan('2019-07-04');

    expect(outcome).toMatchObject({ kind: 'ok', value: { status: true, plans: [] } });
  });

  // These replies are well formed, so the outcome is still ok and carries the body's own status,
  // even true under HTTP 500. Days count only when the HTTP status is 200 and the body's status is
  // true; with no day left, both lists are empty.
  it.each<[string, number, JsonObject]>([
    ['a refusal', 200, { status: false, message: 'Route plan not found' }],
    ['an unauthenticated agent', 401, { status: false, message: 'User not authenticated' }],
    [
      'an accepted body under an HTTP error',
      500,
      monthlyReplyJson({ [TODAY]: [entryJson(1, `${TODAY} 09:00:00`, 'S')] }),
    ],
    ['an accepted reply without days', 200, monthlyReplyJson({})],
    ['an accepted reply with days as an empty list', 200, { ...monthlyReplyJson({}), route_plan: [] }],
    ['an accepted reply without "route_plan"', 200, { status: true, message: 'Route plan found' }],
  ])(
    'after %s returns its status and message with empty lists and keeps the stored month',
    async (_case, http, body) => {
      // Seeds a recognisable month, so that any write by the download would show up in the last
      // check.
      await writePref(PrefKeys.MonthlyRoutePlan, '{"route_plan":{}}');
      answerWith(http, body);

      const outcome = await HttpHelpers.downloadRoutePlan(TODAY);

      expect(outcome).toMatchObject({
        kind: 'ok',
        value: { status: body.status, message: body.message, plans: [], products: [] },
      });
      expect(await readPref(PrefKeys.MonthlyRoutePlan)).toBe('{"route_plan":{}}');
    },
  );

  const day = (entry: JsonObject) => monthlyReplyJson({ [TODAY]: [entry] });
  // Changes one member of an otherwise valid customer, so a refusal can only come from that
  // member.
  const customer = (over: JsonObject) => ({
    ...(entryJson(1, `${TODAY} 09:00:00`, 'S').customer as JsonObject),
    ...over,
  });
  // Each row breaks one thing. The product rows still file an empty list under today, because a
  // reply without any day returns before the catalogue is read and a bad product would go
  // unnoticed.
  it.each<[string, unknown]>([
    ['a product price given as a number', monthlyReplyJson({ [TODAY]: [] }, [productJson(1, { price: 15.9 })])],
    ['a product without its code', monthlyReplyJson({ [TODAY]: [] }, [productJson(1, { code: undefined })])],
    ['a product group id given as text', monthlyReplyJson({ [TODAY]: [] }, [productJson(1, { group_id: '1' })])],
    ['an entry id given as text', day(entryJson(1, `${TODAY} 09:00:00`, 'S', { id: '1' }))],
    ['an entry date given as a number', day(entryJson(1, `${TODAY} 09:00:00`, 'S', { date: 20240506 }))],
    ['an entry without its customer', day(entryJson(1, `${TODAY} 09:00:00`, 'S', { customer: undefined }))],
    ['an entry whose tasks are not a list', day(entryJson(1, `${TODAY} 09:00:00`, 'S', { task_details: {} }))],
    [
      'a customer without must-carry products',
      day(entryJson(1, `${TODAY} 09:00:00`, 'S', { customer: customer({ must_carry_products: undefined }) })),
    ],
    [
      'a customer name given as a number',
      day(entryJson(1, `${TODAY} 09:00:00`, 'S', { customer: customer({ name: 5 }) })),
    ],
    ['a day that is not a list', monthlyReplyJson({ [TODAY]: {} as unknown as JsonObject[] })],
    ['"route_plan" given as text', { status: true, message: 'ok', route_plan: 'x' }],
    ['"status" given as text', { ...monthlyReplyJson({}), status: 'true' }],
    ['"message" given as a number', { ...monthlyReplyJson({}), message: 1 }],
    ['a list instead of an object', [monthlyReplyJson({})]],
  ])('refuses the whole reply for %s and stores nothing', async (_case, body) => {
    answerWith(200, body);

    const outcome = await HttpHelpers.downloadRoutePlan(TODAY);

    expect(outcome).toEqual({ kind: 'unreadable', httpStatus: 200 });
    // Reading the reply throws before the month is written, so the key still reads as the text for
    // nothing stored.
    expect(await readPref(PrefKeys.MonthlyRoutePlan)).toBe('null');
  });

  it('refuses a body that is not JSON', async () => {
    server.answer(() => ({ status: 200, body: '<html>gateway</html>' }));

    expect(await HttpHelpers.downloadRoutePlan(TODAY)).toEqual({ kind: 'unreadable', httpStatus: 200 });
  });

  it('fails when nothing answers', async () => {
    // The address is taken before closing so that the request goes where nothing listens any more.
    // The fetch then rejects before the timeout fires, which makes the reason transport. The
    // cleanup after the test closes this server again, so close has to bear a second call.
    const address = server.baseUrl;
    await server.close();
    process.env.EXPO_PUBLIC_API_BASE_URL = address;

    expect(await HttpHelpers.downloadRoutePlan(TODAY)).toEqual({ kind: 'failed', reason: 'transport' });
  });
});

describe('saveRoutePLans', () => {
  const tasksOf = async (routeId: number) =>
    (await CheckData.shared().planTasks(routeId)).map((row) => [row.route_id, row.task_id, row.task_name]);

  // Entry 11 takes the fixture's two default tasks, 12 is completed with one task, 13 has none,
  // and 14 lies on another day.
  function answerToday() {
    answerWith(
      200,
      monthlyReplyJson({
        [TODAY]: [
          entryJson(11, `${TODAY} 09:00:00`, 'A'),
          entryJson(12, `${TODAY} 10:00:00`, 'B', { status: 'Completed', task_details: [{ id: 9, name: 'Audit' }] }),
          entryJson(13, `${TODAY} 11:00:00`, 'C', { task_details: [] }),
        ],
        '2099-01-01': [entryJson(14, '2099-01-01 10:00:00', 'D')],
      }),
    );
  }

  it('asks with the bearer and no body', async () => {
    answerToday();

    await new HttpHelpers(CheckData.shared()).saveRoutePLans();

    const [request] = server.requests;
    expect(request.path).toBe('/api/v1/sales-agent-monthly-route-plans');
    expect(request.headers.authorization).toBe('Bearer tok-123');
    expect(request.body).toBe('');
  });

  // Unlike the download, the copy does not check for a token first; the stored text goes into the
  // header as it is.
  it('sends "Bearer null" when no token is stored', async () => {
    await writePref(PrefKeys.Token, 'null');
    answerToday();

    await new HttpHelpers(CheckData.shared()).saveRoutePLans();

    expect(server.requests[0].headers.authorization).toBe('Bearer null');
  });

  it("copies the task lists of today's entries, whatever their status, and nothing of other days", async () => {
    answerToday();

    // The count is of entries, not tasks: 11, 12 and 13 make 3, although 13 has no task to insert.
    expect(await new HttpHelpers(CheckData.shared()).saveRoutePLans()).toEqual({ kind: 'saved', entries: 3 });

    expect(await tasksOf(11)).toEqual([
      [11, 1, 'Shelf check'],
      [11, 2, 'Collection'],
    ]);
    expect(await tasksOf(12)).toEqual([[12, 9, 'Audit']]);
    expect(await tasksOf(14)).toEqual([]);
  });

  it('writes each entry once, run twice in a row or at the same time', async () => {
    answerToday();
    const helpers = new HttpHelpers(CheckData.shared());

    await helpers.saveRoutePLans();
    // Runs started together are chained on one shared promise, so the second looks for existing
    // tasks only after the first has finished its inserts. Entries that already have tasks are
    // skipped, which keeps the counts at 2 and 1.
    await Promise.all([helpers.saveRoutePLans(), helpers.saveRoutePLans()]);

    expect(await tasksOf(11)).toHaveLength(2);
    expect(await tasksOf(12)).toHaveLength(1);
  });

  it.each([401, 500])('fails with "Failed to load data" on HTTP %i and stores nothing', async (http) => {
    // The body is a valid plan on purpose: the HTTP status alone refuses it, before the body is
    // parsed.
    server.answer(() => jsonReply(http, monthlyReplyJson({ [TODAY]: [entryJson(11, `${TODAY} 09:00:00`, 'A')] })));

    expect(await new HttpHelpers(CheckData.shared()).saveRoutePLans()).toEqual({
      kind: 'refused',
      message: 'Failed to load data',
      httpStatus: http,
    });
    expect(await tasksOf(11)).toEqual([]);
  });

  it('stores nothing from a task given without its id', async () => {
    answerWith(
      200,
      monthlyReplyJson({ [TODAY]: [entryJson(11, `${TODAY} 09:00:00`, 'A', { task_details: [{ name: 'x' }] })] }),
    );

    // The whole day is read before the first insert, so one bad task leaves the database
    // untouched.
    expect(await new HttpHelpers(CheckData.shared()).saveRoutePLans()).toEqual({ kind: 'unreadable', httpStatus: 200 });
    expect(await tasksOf(11)).toEqual([]);
  });
});
