/*
 * Drives the password-reset screen against a local HTTP server that is started anew for each test
 * and accepts the request unless told otherwise. A test that needs another reply sets it with
 * server.answer or holds it back before pressing the button, because the handler has to be in
 * place when the request arrives. sendFor types and presses as a user would, and the outcome is
 * read from the result box, the snack bar or the server's list of requests. Replies arrive
 * asynchronously, so a find query waits for the first visible effect before the immediate checks
 * run.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakes } from '@/platform/test_platform';
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { Methods } from '@/presentation/flow/methods';
import { holdNextReply, renderScreen } from '@/test_support/render';
import { ForgotPasswordScree } from './forgot_password_screen';

const SENT = { status: true, message: 'We have emailed your password reset link.' };
const UNKNOWN = { status: false, message: 'We can not find a user with that email address.' };

let server: HttpTestServer;

beforeEach(async () => {
  server = await startHttpTestServer(() => jsonReply(200, SENT));
});

afterEach(async () => {
  // Spies on Methods replace functions on a shared object, so a mocked pop would leak into later
  // tests without this.
  jest.restoreAllMocks();
  await server.close();
});

function showForgot() {
  return renderScreen(<ForgotPasswordScree />);
}

function sendFor(email: string) {
  fireEvent.changeText(screen.getByTestId('email-field'), email);
  fireEvent.press(screen.getByTestId('send-button'));
}

it('shows the title, the explanation, the field, an empty result area and the way back', () => {
  showForgot();

  expect(screen.getByTestId('forgot-password-screen')).toBeOnTheScreen();
  expect(screen.getByText('Forgot Password?')).toBeOnTheScreen();
  expect(
    screen.getByText('Please, enter your email address. You will receive a link to create a new password via email.'),
  ).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('Enter your email')).toBeOnTheScreen();
  expect(screen.getByTestId('forgot-result-area')).toBeEmptyElement();
  expect(screen.getByText('SEND')).toBeOnTheScreen();
  expect(screen.getByText('Remembe Password? Login Now')).toBeOnTheScreen();
});

// The background is the text colour at 20 percent opacity: #28B937 is 40, 185, 55 in decimal and
// #F55151 is 245, 81, 81. HTTP status and the body's own status change together in these rows.
it.each([
  ['green', 200, SENT, '#28B937', 'rgba(40, 185, 55, 0.2)'],
  ['red', 422, UNKNOWN, '#F55151', 'rgba(245, 81, 81, 0.2)'],
])('shows the reply in %s', async (_colour, status, body, color, backgroundColor) => {
  server.answer(() => jsonReply(status, body));
  showForgot();

  sendFor('agent@example.com');

  expect(await screen.findByText(body.message)).toHaveStyle({ color });
  expect(screen.getByTestId('forgot-result')).toHaveStyle({ backgroundColor, borderRadius: 8 });
});

it('replaces the first reply with the second', async () => {
  server.answer(() => jsonReply(422, UNKNOWN));
  showForgot();
  sendFor('nobody@example.com');
  expect(await screen.findByText(UNKNOWN.message)).toBeOnTheScreen();
  // The handler is swapped only after the first message is on screen, so the first request cannot
  // pick up the second reply.
  server.answer(() => jsonReply(200, SENT));

  sendFor('agent@example.com');

  expect(await screen.findByText(SENT.message)).toBeOnTheScreen();
  expect(screen.queryByText(UNKNOWN.message)).toBeNull();
});

it('asks for an e-mail in a red snack bar and leaves the result area empty', async () => {
  showForgot();

  fireEvent.press(screen.getByTestId('send-button'));

  expect(await screen.findByText('Please Insert Email !')).toBeOnTheScreen();
  expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: '#F55151' });
  expect(screen.getByTestId('forgot-result-area')).toBeEmptyElement();
  // An empty request list shows that the missing address is caught on the phone, before anything
  // is sent.
  expect(server.requests).toEqual([]);
});

it('shows the busy indicator in place of SEND while the request runs', async () => {
  // The reply has to be held before the press; otherwise the request could finish before the busy
  // indicator is looked for.
  const giveReply = holdNextReply(server);
  showForgot();

  sendFor('agent@example.com');

  expect(await screen.findByTestId('busy-indicator')).toBeOnTheScreen();
  expect(screen.queryByTestId('send-button')).toBeNull();
  await giveReply(jsonReply(200, SENT));
  expect(await screen.findByTestId('send-button')).toBeOnTheScreen();
});

it('blames the server for an unreadable reply while online', async () => {
  server.answer(() => ({ status: 500, body: '<h1>Server Error</h1>' }));
  // With a working connection the fault cannot be the phone's, which is why the HTML body,
  // unreadable as JSON, leads to the server message.
  fakes().connectivity.set({ type: 'cellular' });
  showForgot();

  sendFor('agent@example.com');

  expect(await screen.findByText('Something is wrong with the server, Please try again latter !')).toBeOnTheScreen();
  expect(await screen.findByTestId('send-button')).toBeOnTheScreen();
  expect(screen.getByTestId('forgot-result-area')).toBeEmptyElement();
});

it('goes back to the sign-in screen from "Login Now"', () => {
  const pop = jest.spyOn(Methods, 'pop').mockImplementation(() => undefined);
  showForgot();

  fireEvent.press(screen.getByText('Remembe Password? Login Now'));

  expect(pop).toHaveBeenCalledTimes(1);
});

it('starts again empty when it is opened anew', async () => {
  const first = showForgot();
  sendFor('agent@example.com');
  expect(await screen.findByText(SENT.message)).toBeOnTheScreen();
  // Without the unmount two screens would be mounted, and the single-match queries below would
  // fail on duplicates.
  first.unmount();

  showForgot();

  expect(screen.getByTestId('email-field').props.value).toBe('');
  expect(screen.getByTestId('forgot-result-area')).toBeEmptyElement();
});
