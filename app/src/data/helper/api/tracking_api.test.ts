/*
 * Exercises the live position report end to end: HttpHelpers.realtimeMonitor posts a form to a
 * local HTTP server, and the tests look at both the request that arrived and the reply object
 * returned. Each test gets a fresh server that answers 200 by default, plus a stored token for the
 * bearer header. Tests that need another answer swap it in before sending. The last two replace
 * the clock, so a ten-second time-out is checked without waiting for it.
 */
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { HttpHelpers } from '../http_helper';
import { PrefKeys } from '../pref_keys';
import { writePref } from '../preference_store';

let server: HttpTestServer;

beforeEach(async () => {
  server = await startHttpTestServer(() => jsonReply(200, { status: true, message: 'Tracked' }));
  await writePref(PrefKeys.Token, 'tok-9');
});

afterEach(async () => {
  // Goes back to the real clock even when a fake-timer test fails midway, so it cannot carry over
  // into the next test.
  jest.useRealTimers();
  await server.close();
});

it('reports id, position, name and the time of the report in that order, with the bearer', async () => {
  expect(await HttpHelpers.realtimeMonitor(7, '14.5995', '121.0', 'Juan Dela Cruz', 1766217600000)).toEqual({
    kind: 'answered',
    httpStatus: 200,
  });

  const [request] = server.requests;
  expect(request.path).toBe('/api/v1/agent/track');
  expect(request.headers.authorization).toBe('Bearer tok-9');
  expect(request.form).toEqual([
    ['auth_user_id', '7'],
    ['lat', '14.5995'],
    ['long', '121.0'],
    ['agent_name', 'Juan Dela Cruz'],
    ['taken_at', '1766217600000'],
  ]);
});

it('sends "null" for a missing id and name, and empty texts before the first position', async () => {
  await HttpHelpers.realtimeMonitor(null, '', '', null, 1766217600000);

  expect(server.requests[0].form).toEqual([
    ['auth_user_id', 'null'],
    ['lat', ''],
    ['long', ''],
    ['agent_name', 'null'],
    ['taken_at', '1766217600000'],
  ]);
});

it('reads only the status of what the server answers', async () => {
  server.answer(() => ({ status: 500, body: 'not json' }));

  // A 500 still counts as answered; deliveryOutcome later turns it into 'failed', which means the
  // position may be sent again.
  expect(await HttpHelpers.realtimeMonitor(7, '1.0', '2.0', 'A')).toEqual({ kind: 'answered', httpStatus: 500 });
});

it('gives up a report that gets no answer within 10 seconds', async () => {
  // Time-outs and Date are faked, but these three stay real because the request travels over a
  // real connection and needs them to progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.answer(() => 'hang');
  let settled = false;
  const pending = HttpHelpers.realtimeMonitor(7, '1.0', '2.0', 'A').finally(() => {
    settled = true;
  });
  await server.received(1);

  // 9,999 ms and then 1 ms more make exactly TRACK_TIMEOUT_MS, which pins the limit from both
  // sides.
  await jest.advanceTimersByTimeAsync(9_999);
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);

  expect(await pending).toEqual({ kind: 'failed' });
});

it('keeps at most about ten reports open, one a second, while the server has stopped answering', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.answer(() => 'hang');
  let open = 0;
  let mostOpen = 0;
  const send = () => {
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    void HttpHelpers.realtimeMonitor(7, '1.0', '2.0', 'A').finally(() => (open -= 1));
  };

  for (let second = 1; second <= 30; second += 1) {
    // The report sent at 0 s times out at 10 s, before the eleventh goes out, so the count levels
    // off at ten.
    send();
    await server.received(second);
    await jest.advanceTimersByTimeAsync(1000);
  }

  expect(mostOpen).toBeLessThanOrEqual(10);
  expect(open).toBeLessThanOrEqual(10);
});
