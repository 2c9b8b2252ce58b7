/*
 * Runs whole uploads against a test HTTP server and checks both sides: the requests the server
 * recorded and the rows left in the visit database. A test stores checked-out visits, sets how the
 * server answers, calls upload and then compares the outcome, the recorded forms and the stored
 * counts. The server and the token are set up anew before each test, and the server starts out
 * accepting everything. The order of steps matters: upload reads its rows at the moment it is
 * called, so rows and answers have to be in place before it.
 */
import { fakes } from '@/platform/test_platform';
import { endProcessScope } from '@/lifetime/process_scope';
import { holdNextReply } from '@/test_support/render';
import {
  jsonReply,
  startHttpTestServer,
  type HttpTestServer,
  type RecordedRequest,
  type TestReply,
} from '@/test_support/http_test_server';
import { photoBase64, storeCheckedOutVisit, type StoredVisitSpec } from '@/test_support/stored_visit_fixture';
import { HttpHelpers } from '../http_helper';
import { PrefKeys } from '../pref_keys';
import { removePref, writePref } from '../preference_store';
import { CheckData } from '../check_data';
import { STORED_VISIT_PATH, TASK_AMOUNT_PATH } from './stored_visit_api';
import type { SyncOptions, UploadProgress } from './stored_visit_upload';

/**
 * An upload judges acceptance by the status 200 alone, so the body here has no effect on the
 * result.
 */
const OK = jsonReply(200, { status: true, message: 'Stored' });
/**
 * The three photo texts must differ from one another, as visitCopies recognises a photo by its
 * whole Base64 text.
 */
const PHOTO_A = photoBase64(1, 600);
const PHOTO_B1 = photoBase64(2, 700);
const PHOTO_B2 = photoBase64(3, 800);

let server: HttpTestServer;
let data: CheckData;

beforeEach(async () => {
  server = await startHttpTestServer(() => OK);
  // Written before each test because one of them removes the token, which would otherwise turn the
  // header into "Bearer null" for those after it.
  await writePref(PrefKeys.Token, 'tok-123');
  data = CheckData.shared();
});

afterEach(async () => {
  // Fake timers stay on until switched back, so a test that used them would leave the next one
  // waiting on a clock that nobody advances.
  jest.useRealTimers();
  await server.close();
});

async function store(...specs: StoredVisitSpec[]): Promise<void> {
  // Stored one after another, so the last spec given is the newest visit. Uploads go newest first,
  // which is why expected requests run in the reverse order of the specs.
  for (const spec of specs) await storeCheckedOutVisit(data, spec);
}

/** Uploads what the sync screen would list right now. */
async function upload(options?: SyncOptions) {
  // A new helper for each call is enough even for the tests on waiting: the queue of uploads is a
  // module variable of stored_visit_upload, not a field of the helper.
  const helpers = new HttpHelpers(data);
  // The rows are read before the upload gets its turn. An upload that has to wait therefore works
  // from the list as it was when it was asked for.
  return helpers.syncTransData(await data.checkedOutVisits(), await data.allTaskAmounts(), options);
}

/**
 * Gives undefined for a field that was not sent and '' for one sent empty, a difference the tests
 * on task_answers rely on.
 */
const field = (request: RecordedRequest, name: string) => request.form.find(([key]) => key === name)?.[1];
const visitRequests = () => server.requests.filter((request) => request.path === STORED_VISIT_PATH);
const amountRequests = () => server.requests.filter((request) => request.path === TASK_AMOUNT_PATH);
/** Each visit request as "route plan id:photo", "-" for an empty attached_file. */
function visitCopies(): string[] {
  const photoNames = new Map([
    [PHOTO_A, 'A'],
    [PHOTO_B1, 'B1'],
    [PHOTO_B2, 'B2'],
  ]);
  return visitRequests().map((request) => {
    // A missing attached_file shows as "-" just like an empty one. That the field is really sent
    // empty is checked by the test that compares the whole form.
    const attached = field(request, 'attached_file') ?? '';
    // A photo text outside the map shows as "?", so a damaged or mixed-up photo fails the
    // comparison instead of passing unnoticed.
    return `${field(request, 'route_plan_id')}:${attached === '' ? '-' : (photoNames.get(attached) ?? '?')}`;
  });
}

/**
 * Shelf answers are not counted here; tests that care about them ask loadTaskAnswers.
 */
async function storedCounts() {
  return {
    visits: (await data.allVisits()).length,
    photos: (await data.allAttachments()).length,
    amounts: (await data.allTaskAmounts()).length,
  };
}

/** Answers with `reply` the requests `refuse` picks, and 200 all others. */
function refuseWhere(refuse: (request: RecordedRequest) => boolean, reply: TestReply) {
  // Stays in force until the next server.answer, so a test that uploads a second time has to set
  // the answer again.
  server.answer((request) => (refuse(request) ? reply : OK));
}

describe('the requests', () => {
  it('sends each visit newest first with its fields in order, then each task amount newest first', async () => {
    await store(
      { routePlanId: 41, customerId: 501, agentId: 7, amounts: [[1, '1500']] },
      { routePlanId: 42, customerId: 502, agentId: 7, remarks: 'Shelf restocked', amounts: [[2, '25.50']] },
    );

    // The count is of rows handed in: two visits and two task amounts make 4.
    expect(await upload()).toEqual({ kind: 'finished', count: 4, refusedVisits: 0, refusedAmounts: 0, message: null });

    expect(server.requests.map((request) => request.path)).toEqual([
      STORED_VISIT_PATH,
      STORED_VISIT_PATH,
      TASK_AMOUNT_PATH,
      TASK_AMOUNT_PATH,
    ]);
    // The form is an array of pairs, so this comparison checks the order of the fields as well as
    // their values. With no moments and no shelf answers stored, attached_file is the last one.
    expect(server.requests[0].form).toEqual([
      ['customer_id', '502'],
      ['agent_id', '7'],
      ['route_plan_id', '42'],
      ['checkin_lat', '14.5547'],
      ['checkin_long', '121.0244'],
      ['checkin_date_time', '2024-05-06 09:31:05'],
      ['checkout_lat', '14.5548'],
      ['checkout_long', '121.0245'],
      ['checkout_date_time', '2024-05-06 09:58:40'],
      ['remarks', 'Shelf restocked'],
      ['attached_file', ''],
    ]);
    expect(field(server.requests[1], 'route_plan_id')).toBe('41');
    expect(amountRequests().map((request) => request.form)).toEqual([
      [
        ['route_id', '42'],
        ['task', '2'],
        ['amount', '25.50'],
      ],
      [
        ['route_id', '41'],
        ['task', '1'],
        ['amount', '1500'],
      ],
    ]);
  });

  it('sends the check-in and check-out moments after the other fields where the visit row keeps them', async () => {
    const moments = { checkinAt: '2024-05-06T23:50:00+08:00', checkOutAt: '2024-05-07T00:20:00+08:00' };
    await store({ routePlanId: 44, customerId: 504, agentId: 7, moments });

    expect(await upload()).toEqual({ kind: 'finished', count: 1, refusedVisits: 0, refusedAmounts: 0, message: null });

    const names = server.requests[0].form.map(([name]: [string, string]) => name);
    // The moments are appended behind attached_file, check-in first. The visit has no shelf
    // answers, so no task_answers follows and the last three names are exactly these.
    expect(names.slice(-3)).toEqual(['attached_file', 'checkin_at', 'checkout_at']);
    expect([field(server.requests[0], 'checkin_at'), field(server.requests[0], 'checkout_at')]).toEqual([
      moments.checkinAt,
      moments.checkOutAt,
    ]);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['the stored token', async () => undefined, 'Bearer tok-123'],
    ['"null" without a token', () => removePref(PrefKeys.Token), 'Bearer null'],
  ])('carries %s and asks for a connection of its own', async (_what, prepare, authorization) => {
    await prepare();
    await store({ routePlanId: 41, amounts: [[1, '10']] });

    await upload();

    // Covers both kinds of request, since the stored row set gives one visit request and one task
    // amount request.
    for (const request of server.requests) {
      expect(request.headers.authorization).toBe(authorization);
      expect(request.headers.connection).toBe('close');
      expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    }
  });

  // Just NULL becomes the text "null"; an empty string passes through as it is, so the server can
  // tell the two apart.
  it.each<[string, Partial<StoredVisitSpec>, string, string]>([
    ['a remark never entered as "null"', { remarks: null }, 'remarks', 'null'],
    ['an empty remark as the empty text', { remarks: '' }, 'remarks', ''],
  ])('sends %s', async (_what, spec, name, expected) => {
    await store({ routePlanId: 41, ...spec });

    await upload();

    expect(field(server.requests[0], name)).toBe(expected);
  });

  it('sends a check-out without a position fix with "null" coordinates', async () => {
    await data.addTrans(501, 'Store', 7, 41, '121.0', '14.5', '2024-05-06 09:31:05');
    // Without a fix both check-out coordinates are stored as NULL, and fieldText sends each as the
    // text "null" rather than leaving the field out.
    await data.markCheckedOut(41, null, null, '2024-05-06 09:58:40', '');

    await upload();

    expect([field(server.requests[0], 'checkout_lat'), field(server.requests[0], 'checkout_long')]).toEqual([
      'null',
      'null',
    ]);
  });
});

describe('each visit with its own photos', () => {
  it('sends one request per photo of the visit, or one with an empty attached_file when it has none', async () => {
    await store(
      { routePlanId: 41, photos: [PHOTO_A] },
      { routePlanId: 42, photos: [PHOTO_B1, PHOTO_B2] },
      { routePlanId: 43 },
    );

    await upload();

    // Visits go newest first, but the photos within one visit go in the order of their ids, so B1
    // comes before B2. Visit 43 has no photo and still needs one request to reach the server.
    expect(visitCopies()).toEqual(['43:-', '42:B1', '42:B2', '41:A']);
    expect(await storedCounts()).toEqual({ visits: 0, photos: 0, amounts: 0 });
  });

  it("reads one visit's photos at a time, after the visit before it was sent, and never the whole table", async () => {
    await store({ routePlanId: 41, photos: [PHOTO_A] }, { routePlanId: 42, photos: [PHOTO_B1, PHOTO_B2] });
    const loadsSeen: number[] = [];
    // The prefix also matches a read of the whole table, so the exact list of statements below
    // would show one if it happened.
    const isLoad = (sql: string) => sql.startsWith('SELECT * FROM attachments');
    server.answer(() => {
      // Counted while a request is being answered, which gives the number of photo reads made up
      // to that request.
      loadsSeen.push(fakes().sqlite.statements.filter((statement) => isLoad(statement.sql)).length);
      return OK;
    });

    await upload();

    // Visit 42 is read once before its two requests, giving 1 and 1; visit 41 is read after both
    // were answered, giving 2.
    expect(loadsSeen).toEqual([1, 1, 2]);
    expect(fakes().sqlite.statements.filter((statement) => isLoad(statement.sql))).toEqual([
      { sql: 'SELECT * FROM attachments WHERE route_plan_id = ? ORDER BY id', params: [42] },
      { sql: 'SELECT * FROM attachments WHERE route_plan_id = ? ORDER BY id', params: [41] },
    ]);
  });
});

describe('the shelf answers', () => {
  const ANSWERS =
    '{"tasks":[{"task_id":3,"form_version":2,"kind":"checklist","answers":[{"question_id":1,"value":"yes"}]}]}';

  it('go once, with the first copy of their visit, and leave with the visit once accepted', async () => {
    await store(
      { routePlanId: 41, photos: [PHOTO_A], taskAnswers: ANSWERS },
      { routePlanId: 42, photos: [PHOTO_B1, PHOTO_B2], taskAnswers: ANSWERS },
    );

    await upload();

    // The upload clears the answers after the first copy of a visit and loads them afresh for the
    // next visit, so 42 with two photos sends them once and 41 sends its own.
    expect(
      visitRequests().map(
        (request) => `${field(request, 'route_plan_id')}:${field(request, 'task_answers') ? 'answers' : '-'}`,
      ),
    ).toEqual(['42:answers', '42:-', '41:answers']);
    expect(await data.loadTaskAnswers(41)).toBeNull();
    expect(await data.loadTaskAnswers(42)).toBeNull();
  });

  it("stay with a visit refused for their sake, with the server's reason", async () => {
    await store({ routePlanId: 41, photos: [PHOTO_A, PHOTO_B1], taskAnswers: ANSWERS });
    const reason = 'Field "task_answers".tasks[0].answers[0].value must be "yes" or "no"';
    // Just the first copy carries task_answers, so a second copy would be accepted. The single
    // request expected below thus shows that the upload broke off after the refusal.
    refuseWhere(
      (request) => field(request, 'task_answers') !== undefined,
      jsonReply(400, { status: false, message: reason }),
    );

    const outcome = await upload();

    expect(outcome).toMatchObject({ kind: 'finished', refusedVisits: 1 });
    expect(visitRequests()).toHaveLength(1);
    expect(await data.loadTaskAnswers(41)).toBe(ANSWERS);
    // The message names a field and came with a 400, so it counts as a refusal for good and is
    // stored under the visit's route plan id.
    expect(await data.fetchUploadRefusals()).toEqual([{ kind: 'visit', row_key: 41, reason }]);
  });
});

describe('what leaves the device', () => {
  it('keeps a visit and all its photos when one of its photos is refused, and removes the others', async () => {
    await store({ routePlanId: 41, photos: [PHOTO_A] }, { routePlanId: 42, photos: [PHOTO_B1, PHOTO_B2] });
    refuseWhere(
      (request) => field(request, 'attached_file') === PHOTO_B2,
      jsonReply(400, { status: false, message: 'Field "attached_file" is not valid Base64' }),
    );

    // Three requests go out, 42:B1, 42:B2 and 41:A, but the count is 2, as it counts visits. Visit
    // 42 is one refused visit although B1 was accepted.
    expect(await upload()).toEqual({
      kind: 'finished',
      count: 2,
      refusedVisits: 1,
      refusedAmounts: 0,
      message: 'Field "attached_file" is not valid Base64',
    });

    expect((await data.checkedOutVisits()).map((row) => row.route_plan_id)).toEqual([42]);
    // B1 stays too: photos are deleted once every copy of their visit is accepted, not one by one.
    expect((await data.allAttachments()).map((row) => row.image)).toEqual([PHOTO_B1, PHOTO_B2]);

    // The next upload sends both photos again; the server keeps each once.
    server.requests.length = 0;
    server.answer(() => OK);
    await upload();
    expect(visitCopies()).toEqual(['42:B1', '42:B2']);
    expect(await storedCounts()).toEqual({ visits: 0, photos: 0, amounts: 0 });
  });

  it('removes each task amount the server accepted and keeps the refused ones for the next upload', async () => {
    await store({
      routePlanId: 41,
      amounts: [
        [1, '10'],
        [2, '20'],
        [3, '30'],
      ],
    });
    // The body "busy" is not JSON, so the outcome has no message, and a 503 is not for good. The
    // loop carries on with the remaining amounts.
    refuseWhere((request) => field(request, 'task') === '2', { status: 503, body: 'busy' });

    expect(await upload()).toMatchObject({ kind: 'finished', refusedVisits: 0, refusedAmounts: 1, message: null });
    expect((await data.allTaskAmounts()).map((row) => row.task_id)).toEqual([2]);
  });

  it('sends the amounts left over from an accepted visit even when no visit is left', async () => {
    await store({ routePlanId: 41, amounts: [[1, '10']] });
    // The visit is accepted and removed before its amount is tried, which leaves an amount whose
    // visit is gone from the device.
    refuseWhere((request) => request.path === TASK_AMOUNT_PATH, jsonReply(500, { status: false, message: 'Oops' }));
    await upload();
    expect(await storedCounts()).toEqual({ visits: 0, photos: 0, amounts: 1 });

    server.requests.length = 0;
    server.answer(() => OK);
    expect(await upload()).toMatchObject({ kind: 'finished', count: 1, refusedAmounts: 0 });
    expect(amountRequests()).toHaveLength(1);
    expect(await storedCounts()).toEqual({ visits: 0, photos: 0, amounts: 0 });
  });

  it.each<[string, TestReply]>([
    ['500', { status: 500, body: 'Internal Server Error' }],
    ['503 with Retry-After', { status: 503, body: '{"status":false,"message":"Too many uploads"}' }],
    ['401', jsonReply(401, { status: false, message: 'User not authenticated' })],
  ])('counts the rows given, whatever the server answers (%s)', async (_what, reply) => {
    await store(
      {
        routePlanId: 41,
        amounts: [
          [1, '1'],
          [2, '2'],
        ],
      },
      { routePlanId: 42, amounts: [[3, '3']] },
    );
    server.answer(() => reply);

    const outcome = await upload();

    // Two visits plus three amounts make 5, even though none of them was accepted.
    expect(outcome).toMatchObject({ kind: 'finished', count: 5 });
  });

  it("takes the server's first message, and none from a body that is not JSON", async () => {
    await store({ routePlanId: 41 }, { routePlanId: 42 });
    let index = 0;
    // The first visit gets a body without a readable message. The upload keeps the first message
    // that is not null, so the second visit's text is still taken.
    server.answer(() =>
      index++ === 0
        ? { status: 502, body: '<html>Bad gateway</html>' }
        : jsonReply(404, { message: 'Route plan not found' }),
    );

    expect(await upload()).toMatchObject({ refusedVisits: 2, message: 'Route plan not found' });
  });

  it('sends nothing for a visit without a route plan id and counts it as not accepted', async () => {
    await data.addTrans(501, 'Store', 7, null, '121.0', '14.5', '2024-05-06 09:31:05');
    await (await data.db()).execAsync("UPDATE check_in_out_details SET checkout_date_time = '2024-05-06 10:00:00'");

    // The visit is skipped before its photos are read or a request is made, yet it counts both as
    // a row handed in and as a refused visit.
    expect(await upload()).toMatchObject({ kind: 'finished', count: 1, refusedVisits: 1 });
    expect(server.requests).toHaveLength(0);
  });
});

describe('a refusal for good', () => {
  const AMOUNT_RULE = 'Field "amount" must be an amount from 0 to 100000000 with at most 2 decimals, or empty';
  const REMARKS_TOO_LONG = 'Field "remarks" is longer than 5000 characters';

  it("keeps the server's reason with the amount and the visit, sending the visit's other copies no more", async () => {
    await store({ routePlanId: 41, photos: [PHOTO_A, PHOTO_B1], amounts: [[1, '1,500']] }, { routePlanId: 42 });
    server.answer((request) => {
      if (request.path === TASK_AMOUNT_PATH) return jsonReply(400, { status: false, message: AMOUNT_RULE });
      // Chosen by route plan id, so both copies of visit 41 would be refused; the upload stops
      // after the copy with photo A.
      if (field(request, 'route_plan_id') === '41') return jsonReply(400, { status: false, message: REMARKS_TOO_LONG });
      return OK;
    });

    expect(await upload()).toMatchObject({ kind: 'finished', refusedVisits: 1, refusedAmounts: 1 });

    expect(visitCopies()).toEqual(['42:-', '41:A']);
    // The key differs by kind: a visit is kept under its route plan id, 41, and an amount under
    // the id of its own row, here 1. The order of the two entries is left open.
    expect(await data.fetchUploadRefusals()).toEqual(
      expect.arrayContaining([
        { kind: 'visit', row_key: 41, reason: REMARKS_TOO_LONG },
        { kind: 'amount', row_key: 1, reason: AMOUNT_RULE },
      ]),
    );
    expect(await storedCounts()).toEqual({ visits: 1, photos: 2, amounts: 1 });
  });

  // A refusal is for good just when the status is 400 and the message holds the word field
  // followed by a quoted name. The first three cases lack the name, and the last two have it with
  // another status.
  it.each<[string, TestReply]>([
    ['a 400 that names no field', jsonReply(400, { status: false, message: 'Task 1 is not a task of route plan 41' })],
    ['a 400 without a body', { status: 400, body: '' }],
    ['a 404', jsonReply(404, { status: false, message: 'Route plan not found' })],
    ['a 409 naming a field', jsonReply(409, { status: false, message: 'Field "route_plan_id" is taken' })],
    ['a 500', jsonReply(500, { status: false, message: 'Field "amount" broke the server' })],
  ])('is not %s: the row stays to be sent again', async (_what, reply) => {
    await store({ routePlanId: 41, amounts: [[1, '10']] });
    server.answer(() => reply);

    expect(await upload()).toMatchObject({ kind: 'finished', refusedVisits: 1, refusedAmounts: 1 });
    expect(await data.fetchUploadRefusals()).toEqual([]);
  });
});

describe('a request without an answer', () => {
  it('ends the upload there, keeping the visit whose request went unanswered and everything after it', async () => {
    await store(
      { routePlanId: 41, photos: [PHOTO_A], amounts: [[1, '10']] },
      { routePlanId: 42, photos: [PHOTO_B1, PHOTO_B2] },
    );
    // Photo B1 is accepted and B2 is left hanging, so the upload ends in the middle of a visit.
    server.answer((request) => (field(request, 'attached_file') === PHOTO_B2 ? 'hang' : OK));

    expect(await upload({ timeouts: { visitMs: 200, amountMs: 200 } })).toEqual({
      kind: 'unanswered',
      reason: 'timeout',
    });
    expect(visitCopies()).toEqual(['42:B1', '42:B2']);
    // Nothing is deleted, not even the accepted B1, because a visit's rows go after its last copy
    // is accepted. Visit 41 and the amount were not reached.
    expect(await storedCounts()).toEqual({ visits: 2, photos: 3, amounts: 1 });
  });

  it('ends it on a refused connection too', async () => {
    await store({ routePlanId: 41 });
    await server.refuseConnections();

    expect(await upload()).toEqual({ kind: 'unanswered', reason: 'transport' });
    expect(await storedCounts()).toEqual({ visits: 1, photos: 0, amounts: 0 });
  });

  it.each<[string, number, StoredVisitSpec]>([
    ['a visit request', 120_000, { routePlanId: 41, photos: [PHOTO_A] }],
    ['a task amount request', 30_000, { routePlanId: 41, amounts: [[1, '10']] }],
  ])('gives %s up after its time limit of %i ms', async (_what, limitMs, spec) => {
    await store(spec);
    // The visit itself is answered, so only the request under test is held.
    server.answer((request) => (request.path === TASK_AMOUNT_PATH || spec.photos ? 'hang' : OK));
    // Set before the upload starts, so the request's time limit runs on the fake clock. The three
    // functions left real let the network exchange with the server go on meanwhile.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let outcome: unknown = 'running';
    void upload().then((result) => (outcome = result));
    // The request under test must be under way before the clock moves. It is the first one for the
    // visit case and the second for the amount case, where the visit goes ahead of it.
    await server.received(spec.photos ? 1 : 2);

    // Stops one second short of the limit and then goes one second past it: for a visit 119 s,
    // still running, then 121 s, given up.
    await jest.advanceTimersByTimeAsync(limitMs - 1_000);
    expect(outcome).toBe('running');
    await jest.advanceTimersByTimeAsync(2_000);
    expect(outcome).toEqual({ kind: 'unanswered', reason: 'timeout' });
  });
});

describe('one upload at a time, and restarts', () => {
  it('stops at a restart in place, leaving the unanswered visit stored', async () => {
    await store({ routePlanId: 41 }, { routePlanId: 42 });
    const release = holdNextReply(server);
    const running = upload();
    await server.received(1);

    // Ends the process scope while the first request is open. The upload's abort signal is set by
    // then, so the missing answer is reported as stopped and not as unanswered.
    endProcessScope();

    expect(await running).toEqual({ kind: 'stopped' });
    // The held answer is released after the upload has ended. Even a 200 arriving this late
    // removes nothing, and the second visit is not sent.
    await release(OK);
    expect(server.requests).toHaveLength(1);
    expect(await storedCounts()).toEqual({ visits: 2, photos: 0, amounts: 0 });
  });

  it('starts a second upload only after the first has settled', async () => {
    await store({ routePlanId: 41 });
    const release = holdNextReply(server);
    const first = upload();
    const second = upload();
    await server.received(1);
    // Gives the second upload time to send something if it did not wait; a check made at once
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(1);

    server.answer(() => OK);
    await release(OK);

    expect(await first).toMatchObject({ kind: 'finished', refusedVisits: 0 });
    expect(await second).toMatchObject({ kind: 'finished' });
    // Both uploads read their rows while visit 41 was still stored, so each sends it once, the
    // second after the first has removed it.
    expect(server.requests).toHaveLength(2);
  });

  it('reports the row being sent, visits first, then amounts', async () => {
    await store({ routePlanId: 41, photos: [PHOTO_A], amounts: [[1, '10']] }, { routePlanId: 42 });
    const progress: UploadProgress[] = [];

    await upload({ onProgress: (step) => progress.push(step) });

    // Each step is one row, not one request: two visits and one amount give a total of 3.
    expect(progress).toEqual([
      { current: 1, total: 3 },
      { current: 2, total: 3 },
      { current: 3, total: 3 },
    ]);
  });
});
