/*
 * Runs the sign-in, forgotten-password and change-password calls against a local HTTP test server
 * and checks both ends: the request as it arrived and the outcome the caller gets. A test scripts
 * the reply with server.answer, or cuts the server off, then makes the call and inspects
 * server.requests or the outcome, whose kind is ok, unreadable or failed. Each test has its own
 * server, so recorded requests do not carry over. For sign-in the tests also watch the callback
 * that receives the user record.
 */
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import type { JsonObject } from '@/data/datamodel/json_reader';
import { HttpHelpers } from '../http_helper';
import { PrefKeys } from '../pref_keys';
import { writePref } from '../preference_store';

/**
 * The types matter here: id, lat and long are JSON numbers while is_blocked is a text. The refusal
 * cases below change the type of a single field and expect the whole reply to be turned down.
 */
const USER = {
  id: 7,
  name: 'Maria Santos',
  email: 'agent@example.com',
  email_verified_at: null,
  photo: 'agent.png',
  address_line_1: 'Rizal St. 5',
  state_id: 3,
  lat: 14.5995,
  long: 120.9842,
  status: 'active',
  is_blocked: '0',
  photo_url: 'https://example.com/agent.png',
};

let server: HttpTestServer;

beforeEach(async () => {
  server = await startHttpTestServer();
});

afterEach(async () => {
  // The timeout test leaves fake timers installed, so they are put back here, even after a failed
  // test, before the server closes and later tests start.
  jest.useRealTimers();
  await server.close();
});

/**
 * Each call makes a fresh list, so an empty one proves that the callback did not run in that test.
 * The void discards the number push returns, which the callback type does not allow.
 */
function recordData() {
  const received: JsonObject[] = [];
  return { received, onData: (data: JsonObject) => void received.push(data) };
}

describe('the request forms', () => {
  it('signs in with a POST of e-mail then password, exactly as typed, and no bearer', async () => {
    server.answer(() => jsonReply(401, { status: false, message: 'Invalid credentials' }));

    // The spaces show that nothing is trimmed. Characters such as + and & have a meaning in form
    // encoding: sent raw, + would arrive as a space and & would split the password into two
    // fields.
    await HttpHelpers.loginapi(' a b+c@x.com', 'p&ss=wörd ', () => undefined);

    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/v1/login');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(request.headers.authorization).toBeUndefined();
    // A list of pairs is compared, not an object, so the order of the fields counts too.
    expect(request.form).toEqual([
      ['email', ' a b+c@x.com'],
      ['password', 'p&ss=wörd '],
    ]);
  });

  it('asks for a reset link with the e-mail only and no bearer', async () => {
    server.answer(() => jsonReply(200, { status: true, message: 'Sent' }));

    await HttpHelpers.forgotapi('agent@example.com');

    const [request] = server.requests;
    expect(request.path).toBe('/api/v1/forget-password');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.form).toEqual([['email', 'agent@example.com']]);
  });

  it.each([
    ['the stored token', 'tok-123', 'Bearer tok-123'],
    ['"null" when no token is stored', null, 'Bearer null'],
  ])('changes the password with old then new and the bearer of %s', async (_case, token, header) => {
    // The null row stores nothing, and the header then carries the text "Bearer null" instead of
    // being left out.
    if (token) await writePref(PrefKeys.Token, token);
    server.answer(() => jsonReply(200, { status: true, message: 'Changed' }));

    await HttpHelpers.changepasswordapi('Old#1', 'New#2');

    const [request] = server.requests;
    expect(request.path).toBe('/api/v1/change-password');
    expect(request.headers.authorization).toBe(header);
    expect(request.form).toEqual([
      ['old_password', 'Old#1'],
      ['new_password', 'New#2'],
    ]);
  });
});

describe('the sign-in reply', () => {
  it('hands the user record on as sent before returning an accepted sign-in', async () => {
    server.answer(() => jsonReply(200, { status: true, message: 'Login successful', token: 'tok-9', data: USER }));
    const order: string[] = [];

    // The callback pauses before it records anything, so the test covers loginapi waiting for it
    // and not merely calling it.
    const outcome = await HttpHelpers.loginapi('agent@example.com', 'Agent#2024', async (data) => {
      await Promise.resolve();
      order.push(`data ${JSON.stringify(data)}`);
    });
    order.push('returned');

    // Comparing JSON text also covers member order and members the parsed record may not expose
    // under the same name, such as photo_url.
    expect(order).toEqual([`data ${JSON.stringify(USER)}`, 'returned']);
    expect(outcome).toEqual({
      kind: 'ok',
      httpStatus: 200,
      value: expect.objectContaining({ status: true, token: 'tok-9' }),
    });
    // The expect above already fails for another kind; this throw is there to narrow the type so
    // that value can be read.
    if (outcome.kind !== 'ok') throw new Error('unreachable');
    expect(outcome.value.data).toEqual(
      expect.objectContaining({ id: 7, name: 'Maria Santos', email: 'agent@example.com', photoUrl: USER.photo_url }),
    );
  });

  // loginapi hands the user on under three conditions together: HTTP status exactly 200, a true
  // status in the body, and "data" that is an object. The 201 row meets the last two, so its user
  // is parsed into the outcome but the callback stays silent.
  it.each([
    ['a refusal with 401 and a JSON body', 401, { status: false, message: 'Invalid credentials' }, false],
    ['an accepted reply with an empty "data" list', 200, { status: true, message: 'ok', token: 't', data: [] }, false],
    ['an accepted reply with a "data" list', 200, { status: true, message: 'ok', token: 't', data: [USER] }, false],
    ['an accepted reply under another HTTP status', 201, { status: true, message: 'ok', token: 't', data: USER }, true],
  ])('reads %s without handing on a user record', async (_case, status, body, hasUser) => {
    server.answer(() => jsonReply(status, body));
    const { received, onData } = recordData();

    const outcome = await HttpHelpers.loginapi('agent@example.com', 'x', onData);

    expect(outcome.kind).toBe('ok');
    if (outcome.kind !== 'ok') throw new Error('unreachable');
    expect(outcome.value.message).toBe(body.message);
    expect(outcome.value.status).toBe(body.status);
    expect(received).toEqual([]);
    expect(outcome.value.data !== null).toBe(hasUser);
  });

  // Parsing comes before the callback, so one bad field means nothing is handed on. A token is
  // required only on an accepted reply: the 401 refusal in the table above has none and still
  // reads.
  it.each([
    ['an id as text', { status: true, message: 'ok', token: 't', data: { ...USER, id: '7' } }],
    ['a latitude as text', { status: true, message: 'ok', token: 't', data: { ...USER, lat: '14.5' } }],
    ['a name as a number', { status: true, message: 'ok', token: 't', data: { ...USER, name: 5 } }],
    ['"data" as text', { status: true, message: 'ok', token: 't', data: 'user' }],
    ['no user record at all', { status: true, message: 'ok', token: 't' }],
    ['no token on an accepted reply', { status: true, message: 'ok', data: USER }],
    ['a token as a number', { status: true, message: 'ok', token: 42, data: USER }],
    ['no message', { status: false }],
    ['"status" as text', { status: 'true', message: 'ok', token: 't', data: USER }],
    ['a list for the whole reply', [{ status: true }]],
  ])('refuses a reply with %s as unreadable', async (_case, body) => {
    server.answer(() => jsonReply(200, body));
    const { received, onData } = recordData();

    const outcome = await HttpHelpers.loginapi('agent@example.com', 'x', onData);

    expect(outcome).toEqual({ kind: 'unreadable', httpStatus: 200 });
    expect(received).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    server.answer(() => ({ status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }));

    expect(await HttpHelpers.loginapi('a', 'b', () => undefined)).toEqual({ kind: 'unreadable', httpStatus: 502 });
  });
});

describe('the password replies', () => {
  // The HTTP status does not decide the kind. The 422 and 500 replies also come back as ok, so a
  // caller has to look at value.status to learn whether the request was accepted.
  it.each([
    [200, { status: true, message: 'We have emailed your password reset link.' }],
    [422, { status: false, message: 'We can not find a user with that email address.' }],
    [500, { status: false, message: 'Mail could not be sent' }],
  ])('reads the forgotten-password reply of HTTP %i from its body', async (status, body) => {
    server.answer(() => jsonReply(status, body));

    expect(await HttpHelpers.forgotapi('agent@example.com')).toEqual({
      kind: 'ok',
      httpStatus: status,
      value: { status: body.status, message: body.message },
    });
  });

  it.each([
    ['no message', { status: true }],
    ['a status as a number', { status: 1, message: 'ok' }],
  ])('refuses a password reply with %s', async (_case, body) => {
    server.answer(() => jsonReply(200, body));

    expect(await HttpHelpers.changepasswordapi('a', 'b')).toEqual({ kind: 'unreadable', httpStatus: 200 });
  });
});

describe('requests that get no answer', () => {
  // The calls are wrapped in functions so that each request starts inside its own test, once the
  // server has been set up or cut off.
  const operations = [
    ['sign-in', () => HttpHelpers.loginapi('agent@example.com', 'x', () => undefined)],
    ['forgotten password', () => HttpHelpers.forgotapi('agent@example.com')],
    ['password change', () => HttpHelpers.changepasswordapi('a', 'b')],
  ] as const;

  it.each(operations)('%s fails as a transport failure when nothing listens', async (_case, call) => {
    await server.refuseConnections();

    expect(await call()).toEqual({ kind: 'failed', reason: 'transport' });
  });

  it.each(operations)('%s gives up after 30 seconds without an answer', async (_case, call) => {
    // Only the clock is faked. These three stay real so that the request can still reach the
    // server while time stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.answer(() => 'hang');
    let settled = false;
    const pending = call().finally(() => {
      settled = true;
    });
    // The clock moves only after the request has arrived, so the timeout measured is that of a
    // request the server received and left open.
    await server.received(1);

    // 29,999 ms must leave the call pending and one more must end it, which pins the limit to
    // exactly 30,000 ms.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    expect(await pending).toEqual({ kind: 'failed', reason: 'timeout' });
  });
});
