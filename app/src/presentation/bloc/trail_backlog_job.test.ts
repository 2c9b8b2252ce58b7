/*
 * Runs the position backlog against a local HTTP server and the real `kept_positions` table,
 * checking both what goes over the wire and what stays stored. A test fills the table through
 * `keepBacklog` or failed live reports, lets `deliver` or `afterReport` work, then unpacks the
 * recorded requests and counts the rows left. The two sides belong together: a row may leave the
 * table only after its batch was stored or refused for good. Server, token and table reader are
 * set up anew before each test, and the server must be running before anything is delivered.
 */
import { gunzipSync } from 'node:zlib';

import type { TrackReply } from '@/data/helper/api/tracking_api';
import { KeptPositions } from '@/data/helper/kept_positions';
import { PrefKeys } from '@/data/helper/pref_keys';
import { writePref } from '@/data/helper/preference_store';
import { CheckData } from '@/data/helper/check_data';
import { fakes } from '@/platform/test_platform';
import { endProcessScope } from '@/lifetime/process_scope';
import {
  jsonReply,
  startHttpTestServer,
  type HttpTestServer,
  type RecordedRequest,
  type TestReply,
} from '@/test_support/http_test_server';
import { BATCH_RETRY_PAUSE_MS, trailBacklog } from './trail_backlog_job';

const AGENT = 7;
const START = Date.UTC(2026, 11, 20, 8, 0, 0);
const STORED = jsonReply(200, { status: true, message: 'Stored' });
const OK: TrackReply = { kind: 'answered', httpStatus: 200 };

interface SentBatch {
  sent_at: number;
  positions: { lat: number; long: number; taken_at: number }[];
}

/**
 * Reassigned within a test when the connection is refused, so `afterEach` closes whichever server
 * is current.
 */
let server: HttpTestServer;
let kept: KeptPositions;

beforeEach(async () => {
  server = await startHttpTestServer(() => STORED);
  await writePref(PrefKeys.Token, 'tok-7');
  kept = new KeptPositions(CheckData.shared());
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

/**
 * The body is unzipped from its raw bytes, so a batch sent uncompressed would throw here instead
 * of passing unnoticed.
 */
const batchOf = (request: RecordedRequest): SentBatch => JSON.parse(gunzipSync(request.raw).toString('utf8'));
const batches = () => server.requests.map(batchOf);
/**
 * Flattened in order of arrival, so one comparison with the kept times shows a lost, repeated or
 * misplaced position.
 */
const takenTimes = (sent: SentBatch[]) => sent.flatMap((batch) => batch.positions.map((position) => position.taken_at));

/** `count` positions a second apart, kept in one statement so big backlogs stay quick to set up. */
async function keepBacklog(count: number, agentId = AGENT): Promise<number[]> {
  // A count of 3 gives START, START + 1000 and START + 2000; these times also serve as the
  // expected delivery order.
  const times = Array.from({ length: count }, (_, index) => START + index * 1000);
  await CheckData.shared().inOrder((database) =>
    database.execAsync(
      'INSERT INTO kept_positions (agent_id, lat, long, taken_at) VALUES ' +
        times.map((time, index) => `(${agentId}, ${14 + index / 100_000}, 121.5, ${time})`).join(', '),
    ),
  );
  return times;
}

it('delivers the backlog oldest first in compressed batches of 500, one at a time, each removed once stored', async () => {
  const times = await keepBacklog(1200);
  let open = 0;
  let mostOpen = 0;
  let leftWhenAnswered: number[] = [];
  server.answer(async () => {
    mostOpen = Math.max(mostOpen, (open += 1));
    // Counted before the reply goes out, so the batch in flight must still be stored: 1200, then
    // 700, then 200.
    leftWhenAnswered.push(await kept.count());
    // Holding each reply for a moment gives a second request time to overlap, which `mostOpen`
    // would then show as 2.
    await new Promise((resolve) => setTimeout(resolve, 20));
    open -= 1;
    return STORED;
  });

  // Two deliveries at once must share the work: 1200 rows still make three requests, not six.
  await Promise.all([trailBacklog().deliver(AGENT), trailBacklog().deliver(AGENT)]);

  expect(server.requests.map((request) => request.path)).toEqual(Array(3).fill('/api/v1/agent/track/batch'));
  const [first] = server.requests;
  expect(first.headers['content-encoding']).toBe('gzip');
  expect(first.headers['content-type']).toBe('application/json');
  expect(first.headers.authorization).toBe('Bearer tok-7');
  expect(first.raw.length).toBeLessThan(JSON.stringify(batchOf(first)).length / 2);
  expect(batches().map((batch) => batch.positions.length)).toEqual([500, 500, 200]);
  expect(takenTimes(batches())).toEqual(times);
  expect(batches()[0].positions[0]).toEqual({ lat: 14, long: 121.5, taken_at: START });
  expect(mostOpen).toBe(1);
  expect(leftWhenAnswered).toEqual([1200, 700, 200]);
  expect(await kept.count()).toBe(0);
});

it.each<[string, TestReply | 'refuse connections']>([
  ['a server error', jsonReply(500, { status: false, message: 'Injected' })],
  ['a lapsed sign-in', jsonReply(401, { status: false, message: 'User not authenticated' })],
  ['no server', 'refuse connections'],
])('keeps a batch that meets %s and sends it again after a pause', async (_case, fault) => {
  // The clock and timeouts are faked so the pause passes only when advanced; the three left real
  // let promises and socket traffic go on.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const times = await keepBacklog(400);
  if (fault === 'refuse connections') {
    const base = server.baseUrl;
    await server.refuseConnections();
    await trailBacklog().deliver(AGENT);
    server = await startHttpTestServer(() => STORED);
    // The new server has another address, so the later delivery succeeds only if the address is
    // looked up afresh.
    expect(server.baseUrl).not.toBe(base);
  } else {
    server.answer(() => fault);
    await trailBacklog().deliver(AGENT);
    expect(server.requests).toHaveLength(1);
    // Forgets the failed attempt, so the counts below cover only what is sent after it.
    server.requests.length = 0;
    server.answer(() => STORED);
  }
  expect(await kept.count()).toBe(400);

  // No time has passed on the fake clock, so this call falls within the pause and must send
  // nothing.
  await trailBacklog().deliver(AGENT);
  expect(server.requests).toHaveLength(0);

  await jest.advanceTimersByTimeAsync(BATCH_RETRY_PAUSE_MS);
  await trailBacklog().deliver(AGENT);

  expect(takenTimes(batches())).toEqual(times);
  expect(await kept.count()).toBe(0);
});

it('drops a batch the server refuses for good, so the ones after it still go', async () => {
  await keepBacklog(700);
  // Only the first recorded request is refused; the 200 positions behind it must still arrive, and
  // both batches leave the table.
  server.answer((request) =>
    server.requests.indexOf(request) === 0 ? jsonReply(400, { status: false, message: 'Bad' }) : STORED,
  );

  await trailBacklog().deliver(AGENT);

  expect(batches().map((batch) => batch.positions.length)).toEqual([500, 200]);
  expect(await kept.count()).toBe(0);
});

it.each([
  ['offline', { type: 'none' as const }],
  ['in airplane mode', { airplane: true }],
])('sends nothing while the phone is %s', async (_case, state) => {
  await keepBacklog(10);
  fakes().connectivity.set(state);

  await trailBacklog().deliver(AGENT);

  expect(server.requests).toHaveLength(0);
  expect(await kept.count()).toBe(10);
});

it("sends none of another agent's positions with this agent's sign-in, and keeps them for that agent", async () => {
  await keepBacklog(5, 9);
  // Both agents' times begin at START, so a leaked row would show as an extra entry in the list,
  // not as an unfamiliar time.
  const own = await keepBacklog(3, AGENT);

  await trailBacklog().deliver(AGENT);

  expect(takenTimes(batches())).toEqual(own);
  expect((await kept.oldest(9, 10)).map((position) => position.agent_id)).toEqual([9, 9, 9, 9, 9]);
});

it('gives up the batch in flight at a restart in place, and the next process delivers it', async () => {
  const times = await keepBacklog(300);
  server.answer(() => 'hang');
  const delivering = trailBacklog().deliver(AGENT);
  // Waits until the request has reached the server; otherwise the scope could end before any batch
  // is in flight.
  await server.received(1);

  endProcessScope();
  // The server never answers, so this resolves only because ending the scope gives up the request.
  await delivering;
  expect(await kept.count()).toBe(300);

  server.answer(() => STORED);
  await trailBacklog().deliver(AGENT);
  // The abandoned request is still recorded first, so it is skipped; the same 300 positions go out
  // again without waiting for a pause.
  expect(takenTimes(batches().slice(1))).toEqual(times);
  expect(await kept.count()).toBe(0);
});

describe('after a live report', () => {
  // A position is kept when a later attempt may succeed, which includes 401 and 429, and dropped
  // on 400, where repeating the same report would not help.
  it.each<[string, boolean, TrackReply]>([
    ['no answer', true, { kind: 'failed' }],
    ['a server error', true, { kind: 'answered', httpStatus: 503 }],
    ['a lapsed sign-in', true, { kind: 'answered', httpStatus: 401 }],
    ['too many requests', true, { kind: 'answered', httpStatus: 429 }],
    ['a refusal of the report', false, { kind: 'answered', httpStatus: 400 }],
    ['success', false, OK],
  ])('after %s, keeps the position: %p', async (_case, keptIt, reply) => {
    await trailBacklog().afterReport(AGENT, '14.5995', '121.0', START, reply);

    expect(await kept.oldest(AGENT, 10)).toEqual(
      keptIt ? [expect.objectContaining({ agent_id: AGENT, lat: 14.5995, long: 121, taken_at: START })] : [],
    );
  });

  it('keeps nothing for a report before the first position or without a signed-in agent', async () => {
    await trailBacklog().afterReport(AGENT, '', '', START, { kind: 'failed' });
    await trailBacklog().afterReport(null, '14.5', '121.0', START, { kind: 'failed' });

    expect(await kept.count()).toBe(0);
  });

  it('delivers what was kept once a report gets through again, and reads nothing more while none is kept', async () => {
    for (let second = 0; second < 3; second += 1) {
      await trailBacklog().afterReport(AGENT, `14.${second}`, '121.0', START + second * 1000, { kind: 'failed' });
    }

    // The successful report sends the three kept positions as one batch; its own 14.3 is absent
    // because it already went up live.
    await trailBacklog().afterReport(AGENT, '14.3', '121.0', START + 3000, OK);
    // Spied on the prototype to catch reads through any instance, and only now, so the reads of
    // the delivery above are not counted.
    const oldest = jest.spyOn(KeptPositions.prototype, 'oldest');
    await trailBacklog().afterReport(AGENT, '14.4', '121.0', START + 4000, OK);

    expect(batches().map((batch) => batch.positions.map((position) => position.lat))).toEqual([[14, 14.1, 14.2]]);
    expect(oldest).not.toHaveBeenCalled();
  });
});
