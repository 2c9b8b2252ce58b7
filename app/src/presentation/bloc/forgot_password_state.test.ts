/*
 * Drives the forgot-password state against a test HTTP server and watches its three outputs: the
 * busy values, the replies it streams and the snack bars. A fresh server and state are made for
 * each test, with the recorders attached before anything is sent, so the arrays hold the full
 * sequence of events. The cases cover the empty field, readable replies of either outcome,
 * unreadable replies and a server that stays silent.
 */
import { ForgotResponse } from '@/data/datamodel/login_models';
import { fakes } from '@/platform/test_platform';
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { againstSilentServer, busyValuesOf, catchSnacks } from '@/test_support/flow';
import { ForgotPasswordState } from './forgot_password_state';
import { OFFLINE_MESSAGE, SERVER_TROUBLE_MESSAGE } from './request_failure_action';

const SENT = { status: true, message: 'We have emailed your password reset link.' };
const UNKNOWN = { status: false, message: 'We can not find a user with that email address.' };

let server: HttpTestServer;
let bloc: ForgotPasswordState;
let busy: boolean[];
let replies: (ForgotResponse | null)[];
let snacks: jest.SpyInstance;

beforeEach(async () => {
  server = await startHttpTestServer(() => jsonReply(200, SENT));
  bloc = new ForgotPasswordState();
  busy = busyValuesOf(bloc);
  replies = [];
  bloc.forgot.stream((reply) => replies.push(reply));
  snacks = catchSnacks();
});

afterEach(async () => {
  bloc.close();
  jest.restoreAllMocks();
  await server.close();
});

// The first send only puts a reply in place. The second stops at the empty check, so the request
// count stays at 1, yet it still adds a true and false pair because the busy flag is raised before
// the text is looked at.
it('asks for an empty e-mail and leaves the last reply as it was', async () => {
  bloc.emailcontroller.setText('agent@example.com');
  await bloc.sendforgot();
  bloc.emailcontroller.setText('');

  await bloc.sendforgot();

  expect(snacks.mock.calls).toEqual([['Alert !', 'Please Insert Email !', true]]);
  expect(server.requests).toHaveLength(1);
  expect(replies).toEqual([new ForgotResponse(true, SENT.message)]);
  expect(busy).toEqual([true, false, true, false]);
});

// A 422 with a readable body is a reply like the 200: it goes to the stream and raises no snack
// bar. The leading blank in the e-mail shows that the text is sent untrimmed.
it.each([
  ['an accepted', 200, SENT],
  ['a refused', 422, UNKNOWN],
])('shows %s reply, sent with the e-mail as typed', async (_case, status, body) => {
  server.answer(() => jsonReply(status, body));
  bloc.emailcontroller.setText(' agent@example.com');

  await bloc.sendforgot();

  expect(server.requests[0].form).toEqual([['email', ' agent@example.com']]);
  expect(replies).toEqual([new ForgotResponse(body.status, body.message)]);
  expect(snacks).not.toHaveBeenCalled();
  expect(busy).toEqual([true, false]);
});

it('replaces the first reply with the second', async () => {
  bloc.emailcontroller.setText('nobody@example.com');
  server.answer(() => jsonReply(422, UNKNOWN));
  await bloc.sendforgot();
  bloc.emailcontroller.setText('agent@example.com');
  server.answer(() => jsonReply(200, SENT));

  await bloc.sendforgot();

  expect(replies).toEqual([new ForgotResponse(false, UNKNOWN.message), new ForgotResponse(true, SENT.message)]);
});

// The second reply lacks its message, so it cannot be read although its status is 200. Which text
// is shown then depends on the connectivity set just before, not on the reply itself.
it.each([
  ['online', { type: 'wifi' as const }, SERVER_TROUBLE_MESSAGE],
  ['offline', { type: 'none' as const }, OFFLINE_MESSAGE],
])('reports an unreadable reply while %s and keeps the last reply', async (_case, connectivity, message) => {
  bloc.emailcontroller.setText('agent@example.com');
  await bloc.sendforgot();
  server.answer(() => jsonReply(200, { status: true }));
  fakes().connectivity.set(connectivity);

  await bloc.sendforgot();

  expect(snacks.mock.calls).toEqual([['Alert !', message, true]]);
  expect(replies).toEqual([new ForgotResponse(true, SENT.message)]);
  expect(busy).toEqual([true, false, true, false]);
});

it('ends the busy state when the server never answers', async () => {
  bloc.emailcontroller.setText('agent@example.com');

  await againstSilentServer(server, () => bloc.sendforgot());

  expect(snacks.mock.calls).toEqual([['Alert !', SERVER_TROUBLE_MESSAGE, true]]);
  expect(busy).toEqual([true, false]);
});
