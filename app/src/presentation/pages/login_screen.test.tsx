/*
 * Checks the sign-in screen from the typed texts to the stored token and the move to the
 * dashboard. Each test gets newly registered app states and its own local HTTP server, which
 * accepts the sign-in unless the test changes the reply, holds it back or refuses connections.
 * Navigation is mocked on Methods where a test needs to see the destination, so the login screen
 * stays mounted and only the call is checked. Stored preferences that influence the destination
 * have to be set before the button is pressed.
 */
import { format } from 'date-fns/format';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PrefKeys } from '@/data/helper/pref_keys';
import { fakes } from '@/platform/test_platform';
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { AppStates, appStates, forgetAppStatesForRestart, registerAppStates } from '../get_controllers/app_state';
import { Methods } from '@/presentation/flow/methods';
import { IconTextField } from '../widgets/custom/icon_text_field';
import { holdNextReply, renderScreen } from '@/test_support/render';
import { LoginScreen } from './login_screen';

const USER = { id: 7, name: 'Maria Santos', email: 'agent@example.com', photo_url: null };
const TOKEN = 'tok-screen-1';

let server: HttpTestServer;

beforeEach(async () => {
  // The old registration is dropped before a new AppStates is registered, so a token or user from
  // one test cannot show up in the next.
  forgetAppStatesForRestart();
  registerAppStates(new AppStates());
  server = await startHttpTestServer(() => jsonReply(200, { status: true, message: 'ok', token: TOKEN, data: USER }));
});

afterEach(async () => {
  // Puts back the navigation functions that single tests replace on the shared Methods object.
  jest.restoreAllMocks();
  await server.close();
});

function showLogin() {
  renderScreen(<LoginScreen />);
}

/**
 * Goes through the visible fields and the button rather than the state object, so the wiring
 * between them is tested as well.
 */
function signInWith(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('email-field'), email);
  fireEvent.changeText(screen.getByTestId('password-field'), password);
  fireEvent.press(screen.getByTestId('login-button'));
}

it('shows the welcome, both fields, the button and the way to a new password', () => {
  showLogin();

  expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
  expect(screen.getByText('Welcome')).toBeOnTheScreen();
  expect(screen.getByText('Sign In to access your account')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('Enter your email')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('Enter your Password')).toBeOnTheScreen();
  expect(screen.getByText('LOGIN')).toBeOnTheScreen();
  expect(screen.getByText('Forgot Password?')).toBeOnTheScreen();
});

it('starts with the password hidden behind the eye and toggles it with each tap', async () => {
  showLogin();
  // A function rather than a value, because the props have to be read again after each toggle.
  // Index 1 takes the second IconTextField in the tree, the password field below the e-mail field,
  // so a change in field order breaks this lookup.
  const passwordLook = () => ({
    hidden: screen.getByTestId('password-field').props.secureTextEntry,
    icon: screen.UNSAFE_getAllByType(IconTextField)[1].props.trailingIcon,
  });
  const hiddenLook = { hidden: true, icon: 'assets/svg/eye.svg' };
  const shownLook = { hidden: false, icon: 'assets/svg/eye_slash.svg' };

  expect(passwordLook()).toEqual(hiddenLook);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  // The toggle travels through a stream before the screen renders again, hence the wait instead of
  // an immediate check.
  await waitFor(() => expect(passwordLook()).toEqual(shownLook));
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  await waitFor(() => expect(passwordLook()).toEqual(hiddenLook));
});

it("signs in from the keyboard's Done key on the password field, once while the attempt runs", async () => {
  // Holding the reply keeps the first attempt running, so that the second Done key falls inside
  // it.
  const giveReply = holdNextReply(server);
  const replace = jest.spyOn(Methods, 'pushreplashsceen').mockImplementation(() => undefined);
  showLogin();
  fireEvent.changeText(screen.getByLabelText('Enter your email'), 'agent@example.com');
  fireEvent.changeText(screen.getByLabelText('Enter your Password'), 'Agent#2024');

  fireEvent(screen.getByLabelText('Enter your Password'), 'submitEditing');
  // The second submit has to wait for this indicator: the screen's guard reads the busy value of
  // the latest render, and the indicator proves that this render has happened.
  expect(await screen.findByRole('progressbar', { name: 'Signing in' })).toBeOnTheScreen();
  fireEvent(screen.getByLabelText('Enter your Password'), 'submitEditing');
  await giveReply(jsonReply(200, { status: true, message: 'ok', token: TOKEN, data: USER }));

  await waitFor(() => expect(replace).toHaveBeenCalledTimes(1));
  // One navigation alone could hide a second request that was sent and ignored, so the requests
  // are counted too.
  expect(server.requests).toHaveLength(1);
});

it.each([
  ['', '', 'Please Enter the Email !'],
  ['agent@example.com', '', 'Please Enter the Password !'],
])('asks for what is missing in a red snack bar (%j, %j)', async (email, password, message) => {
  showLogin();

  signInWith(email, password);

  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(screen.getByTestId('snack-bar-title')).toHaveTextContent('Alert !');
  expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: '#F55151' });
  expect(await screen.findByTestId('login-button')).toBeOnTheScreen();
  // Nothing reaches the server, so the missing text is noticed before a request is made.
  expect(server.requests).toEqual([]);
});

it('shows the busy indicator in place of the button while the server thinks', async () => {
  const giveReply = holdNextReply(server);
  showLogin();

  signInWith('agent@example.com', 'wrong');

  expect(await screen.findByTestId('busy-indicator')).toBeOnTheScreen();
  expect(screen.queryByTestId('login-button')).toBeNull();
  // Any completed reply ends the busy state; a refusal is used here so that the screen stays and
  // the button can be seen returning.
  await giveReply(jsonReply(401, { status: false, message: 'Invalid credentials' }));
  expect(await screen.findByTestId('login-button')).toBeOnTheScreen();
  expect(screen.queryByTestId('busy-indicator')).toBeNull();
});

it('shows the refusal of a wrong password and keeps both texts', async () => {
  server.answer(() => jsonReply(401, { status: false, message: 'These credentials do not match our records.' }));
  showLogin();

  signInWith('agent@example.com', 'wrong');

  expect(await screen.findByText('These credentials do not match our records.')).toBeOnTheScreen();
  expect(await screen.findByTestId('login-button')).toBeOnTheScreen();
  // A refusal must not clear the fields, so that the agent can correct the password without typing
  // the address again.
  expect(screen.getByTestId('email-field').props.value).toBe('agent@example.com');
  expect(screen.getByTestId('password-field').props.value).toBe('wrong');
});

it('signs in and replaces itself with the dashboard given the folded visits', async () => {
  // Every start remembers the day before the sign-in screen shows.
  fakes().preferences.values.set(PrefKeys.RouteDate, format(new Date(), 'yyyy-MM-dd'));
  // One visit already checked out today, stored as JSON text. Route id 12 has to come out as the
  // number list [12] in the dashboard's checkedOutIds.
  fakes().preferences.values.set(PrefKeys.AllCheckInRouteId, '[12]');
  const replace = jest.spyOn(Methods, 'pushreplashsceen').mockImplementation(() => undefined);
  showLogin();

  signInWith('agent@example.com', 'Agent#2024');

  // The navigation call comes last in the sign-in, after the request and its reply, so waiting for
  // it lets the token and user below be read directly.
  await waitFor(() =>
    expect(replace).toHaveBeenCalledWith({ name: 'DashboardScreen', params: { checkedOutIds: [12] } }),
  );
  expect(appStates().fields.token).toBe(TOKEN);
  expect(appStates().fields.userdata.map((user) => user.name)).toEqual(['Maria Santos']);
});

it('opens the forgot-password screen on top', () => {
  // The mock keeps the forgot-password screen from opening; only the requested destination matters
  // here.
  const push = jest.spyOn(Methods, 'pushsceen').mockImplementation(() => undefined);
  showLogin();

  fireEvent.press(screen.getByText('Forgot Password?'));

  expect(push).toHaveBeenCalledWith({ name: 'ForgotPasswordScree' });
});

it('says the device is offline when no answer comes and gives the button back', async () => {
  // Two things are arranged: the server refuses the connection, so the request fails, and the
  // phone reports no network, so the message speaks of the internet and not of the server.
  await server.refuseConnections();
  fakes().connectivity.set({ type: 'none' });
  showLogin();

  signInWith('agent@example.com', 'Agent#2024');

  expect(await screen.findByText('Please Connect to the internet!')).toBeOnTheScreen();
  expect(await screen.findByTestId('login-button')).toBeOnTheScreen();
});
