/*
 * Renders the change-password screen against a local HTTP server and checks what the agent sees
 * and what is sent. The first tests cover the screen before submission: the two lines under the
 * password fields, the captions and the showing and hiding of text. The later ones submit the form
 * and follow an accepted, a refused and a failed request, and the last presses the back key. Small
 * helpers reach each field and line by a test id built from its name.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PrefKeys } from '@/data/helper/pref_keys';
import { writePref } from '@/data/helper/preference_store';
import { fakes } from '@/platform/test_platform';
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { holdNextReply, renderScreen } from '@/test_support/render';
import { Methods } from '@/presentation/flow/methods';
import { ChangePasswordScreen } from './change_password_screen';

/**
 * Exactly 8 characters, the shortest length allowed, with upper and lower case letters, a digit
 * and a symbol.
 */
const VALID = 'Abcdef1!';
const NOT_SAME = 'New Password and Confirm Password should be same !';
/**
 * Ends in a space because another message can follow it on the same line, as happens for "abc"
 * below; it is trimmed where it is compared.
 */
const LENGTH = 'Password must be between 8 to 16 characters. ';

let server: HttpTestServer;

beforeEach(async () => {
  server = await startHttpTestServer(() => jsonReply(200, { status: true, message: 'Password changed successfully' }));
  // The screen's request takes its bearer token from this preference, which a later test checks in
  // the header.
  await writePref(PrefKeys.Token, 'tok-1');
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

const field = (name: 'old' | 'new' | 'confirm') => screen.getByTestId(`${name}-password-field`);
/**
 * Uses a query that returns null instead of throwing, because the line for the new password is
 * absent until something is typed.
 */
const line = (name: 'new' | 'confirm') => screen.queryByTestId(`${name}-password-line-text`);
const type = (name: 'old' | 'new' | 'confirm', text: string) => fireEvent.changeText(field(name), text);
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));

/**
 * Resolves as soon as the button is pressed, not when the reply is in, so callers must wait for
 * the outcome on screen themselves.
 */
async function fillAndSubmit(old: string, next: string, confirm: string) {
  type('old', old);
  type('new', next);
  type('confirm', confirm);
  submit();
}

function renderChangePassword() {
  return renderScreen(<ChangePasswordScreen />);
}

it('starts with the confirm line red and no new password line, every field hidden', async () => {
  renderChangePassword();

  expect(await screen.findByTestId('header-title')).toHaveTextContent('Change Password');
  expect(line('new')).toBeNull();
  // The confirm line already shows its message with both fields still empty, while the new
  // password's line is missing.
  expect(line('confirm')).toHaveTextContent(NOT_SAME);
  expect(line('confirm')).toHaveStyle({ color: '#F55151' });
  for (const name of ['old', 'new', 'confirm'] as const) expect(field(name).props.secureTextEntry).toBe(true);
});

it.each([
  ['old', 'Old Password'],
  ['new', 'New Password'],
  ['confirm', 'Confirm New Password'],
] as const)('names the %s field and its eye by the caption', async (name, caption) => {
  renderChangePassword();

  expect(screen.getByLabelText(caption)).toBe(field(name));
  fireEvent.press(screen.getByRole('button', { name: `Show ${caption}` }));
  await waitFor(() => expect(field(name).props.secureTextEntry).toBe(false));
  expect(screen.getByRole('button', { name: `Hide ${caption}` })).toBeOnTheScreen();
});

// Two ways to the same toggle: the eye icon and a press into the field itself. Each row passes the
// gesture as a function of the field's name, so one test body serves both.
it.each([
  ['the eye', (name: 'old' | 'new' | 'confirm') => fireEvent.press(screen.getByTestId(`${name}-password-field-icon`))],
  ['a tap into the field', (name: 'old' | 'new' | 'confirm') => fireEvent(field(name), 'pressIn')],
])('%s shows and hides the text of its own field only', async (_, tap) => {
  renderChangePassword();

  tap('new');
  await waitFor(() => expect(field('new').props.secureTextEntry).toBe(false));
  // The old password's field must stay hidden, which shows that the fields do not share one
  // visibility flag.
  expect(field('old').props.secureTextEntry).toBe(true);
  tap('new');
  await waitFor(() => expect(field('new').props.secureTextEntry).toBe(true));
});

it('follows the typed texts in both lines, red until the same valid text is in both', async () => {
  renderChangePassword();

  // Three characters of one kind fail more than one rule. The pattern is anchored at the start, so
  // the length message has to come first, with the next one right behind it.
  type('new', 'abc');
  await waitFor(() =>
    expect(line('new')).toHaveTextContent(/^Password must be between 8 to 16 characters\. Password should/),
  );
  expect(line('new')).toHaveStyle({ color: '#F55151' });
  expect(line('confirm')).toHaveTextContent(NOT_SAME);

  type('new', VALID);
  await waitFor(() => expect(line('new')).toHaveTextContent('Password is valid.'));
  expect(line('new')).toHaveStyle({ color: '#28B937' });
  type('confirm', VALID);
  await waitFor(() => expect(line('confirm')).toHaveTextContent('Password is valid.'));
  expect(line('confirm')).toHaveStyle({ color: '#28B937' });

  // Changing the new password again splits them.
  type('new', 'Abcdefghijklmnopq1!~');
  // The new text has 20 characters, over the limit of 16, and the confirm field still holds the
  // earlier password. One change therefore turns both lines back to their messages.
  await waitFor(() => expect(line('new')).toHaveTextContent(LENGTH.trim()));
  expect(line('confirm')).toHaveTextContent(NOT_SAME);
});

it('shows only the first failing check on submission, and sends nothing', async () => {
  renderChangePassword();

  // All three fields are empty here, yet just the message for the old password is expected, so
  // that check comes first and ends the submission before any request.
  submit();

  expect(await screen.findByText('Please Enter Old Password !')).toBeOnTheScreen();
  expect(screen.getByText('Alert !')).toBeOnTheScreen();
  expect(server.requests).toHaveLength(0);
});

it("sends both passwords with the token, empties the fields and shows the server's message in green", async () => {
  renderChangePassword();
  // The reply is held back before submitting; otherwise it could arrive before the busy indicator
  // is looked for. While it is held the button is gone, so the form cannot be sent twice.
  const release = holdNextReply(server);

  await fillAndSubmit('Old#2024x', VALID, VALID);

  expect(await screen.findByTestId('busy-indicator')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Change Password' })).toBeNull();
  await release(jsonReply(200, { status: true, message: 'Password changed successfully' }));
  expect(await screen.findByText('Password changed successfully')).toBeOnTheScreen();
  expect(screen.getByText('Success')).toBeOnTheScreen();
  expect(server.requests[0].path).toBe('/api/v1/change-password');
  expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
  // Compared as ordered pairs, so an extra field would fail the test. The confirmation is used on
  // the screen and is not sent.
  expect(server.requests[0].form).toEqual([
    ['old_password', 'Old#2024x'],
    ['new_password', VALID],
  ]);
  for (const name of ['old', 'new', 'confirm'] as const) expect(field(name).props.value).toBe('');
  // Emptied fields put nothing on the streams, so the lines keep what they showed.
  expect(line('new')).toHaveTextContent('Password is valid.');
  expect(screen.getByRole('button', { name: 'Change Password' })).toBeOnTheScreen();
});

it('keeps the typed texts when the server refuses, with its message in red', async () => {
  server.answer(() => jsonReply(400, { status: false, message: 'The old password is not correct' }));
  renderChangePassword();

  await fillAndSubmit('wrong', VALID, VALID);

  expect(await screen.findByText('The old password is not correct')).toBeOnTheScreen();
  expect(screen.getByText('Alert !')).toBeOnTheScreen();
  // Unlike after a success, the text stays, so the agent can correct it without typing everything
  // again.
  expect(field('old').props.value).toBe('wrong');
});

// The first case answers with status 200 but a body that is not JSON, the second gives no reply at
// all. Both must end in the same message and bring the button back.
it.each([
  ['an unreadable reply', async () => server.answer(() => ({ status: 200, body: '<html>' }))],
  ['a refused connection', () => server.refuseConnections()],
])("ends the busy state after %s with the sign-in flow's failure message", async (_, breakServer) => {
  // The server is broken before the form is submitted, and awaited because the steps in the table
  // may finish later than they return.
  await breakServer();
  renderChangePassword();

  await fillAndSubmit('Old#2024x', VALID, VALID);

  expect(await screen.findByText('Something is wrong with the server, Please try again latter !')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Change Password' })).toBeOnTheScreen();
});

it('opens the dashboard in its place on the back key, with the stored route plan ids', async () => {
  // Stored as JSON text; the dashboard must receive the ids as an array of numbers.
  await writePref(PrefKeys.AllCheckInRouteId, '[4,5]');
  // Navigation is replaced by an empty function, since the screen is rendered here without a
  // dashboard to go to.
  const replace = jest.spyOn(Methods, 'pushreplashsceen').mockImplementation(() => undefined);
  renderChangePassword();

  // True means that the screen handled the key itself, so the platform's default back action does
  // not follow. The dashboard may be opened only after press has returned, hence the wait below.
  expect(fakes().backKey.press()).toBe(true);

  await waitFor(() =>
    expect(replace).toHaveBeenCalledWith({ name: 'DashboardScreen', params: { checkedOutIds: [4, 5] } }),
  );
});
