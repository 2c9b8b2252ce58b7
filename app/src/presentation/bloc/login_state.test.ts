import { format } from 'date-fns/format';

import { DataofLogin } from '@/data/datamodel/login_models';
import { onDebugLog } from '@/data/helper/log';
import { PrefKeys } from '@/data/helper/pref_keys';
import { writePref } from '@/data/helper/preference_store';
import { CheckData } from '@/data/helper/check_data';
import { fakes } from '@/platform/test_platform';
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { AppStates, appStates, forgetAppStatesForRestart, registerAppStates } from '../get_controllers/app_state';
import { Methods } from '@/presentation/flow/methods';
import { againstSilentServer, busyValuesOf, catchSnacks } from '@/test_support/flow';
import { LoginState, openDashboardAfterSignIn } from './login_state';
import { OFFLINE_MESSAGE, SERVER_TROUBLE_MESSAGE } from './request_failure_action';

const PASSWORD = 'Agent#2024';
const TOKEN = '41|kG7sQpZ2wXyT9mN3bV5cR8dF1hJ4lA6e';
/**
 * The lat member has no place in the DataofLogin built from this user, so it tells the stored
 * JSON, which keeps it, apart from the model handed to the success action.
 */
const USER = { id: 7, name: 'Maria Santos', email: 'agent@example.com', photo_url: null, lat: 14.5995 };
const ACCEPTED = { status: true, message: 'Login successful', token: TOKEN, data: USER };

let server: HttpTestServer;
let bloc: LoginState;
let busy: boolean[];
let snacks: jest.SpyInstance;

// The busy recorder and the snack spy are attached before a test acts, so an expected [true,
// false] covers the whole attempt.
beforeEach(async () => {
  server = await startHttpTestServer(() => jsonReply(200, ACCEPTED));
  bloc = new LoginState();
  busy = busyValuesOf(bloc);
  snacks = catchSnacks();
});

afterEach(async () => {
  bloc.close();
  jest.restoreAllMocks();
  await server.close();
});

function typeIn(email: string, password: string): void {
  bloc.emailcontroller.setText(email);
  bloc.passwordcontroller.setText(password);
}

/**
 * Reads the fakes directly: the user is looked up in the plain preferences and the token in the
 * secure store. A value that landed in the wrong one would show up as undefined.
 */
function stored(): { data: string | undefined; token: string | undefined } {
  return { data: fakes().preferences.values.get(PrefKeys.Data), token: fakes().secureStore.values.get(PrefKeys.Token) };
}

const nothingStored = { data: undefined, token: undefined };

// With both fields empty only the e-mail message appears, so the e-mail is checked first and one
// message is shown per attempt.
describe('validation', () => {
  it.each([
    ['both are empty', '', '', 'Please Enter the Email !'],
    ['the e-mail is empty', '', PASSWORD, 'Please Enter the Email !'],
    ['the password is empty', 'agent@example.com', '', 'Please Enter the Password !'],
  ])('when %s it says so, sends nothing and ends the busy state', async (_case, email, password, message) => {
    typeIn(email, password);
    const onSuccess = jest.fn();

    await bloc.callloginapi(onSuccess);

    expect(snacks.mock.calls).toEqual([['Alert !', message, true]]);
    expect(server.requests).toEqual([]);
    expect(busy).toEqual([true, false]);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // Only an empty text is stopped on the device. Three blanks go to the server unchanged, which
  // then decides about them.
  it('sends an e-mail of blanks as typed', async () => {
    server.answer(() => jsonReply(401, { status: false, message: 'Invalid credentials' }));
    typeIn('   ', PASSWORD);

    await bloc.callloginapi(jest.fn());

    expect(server.requests[0].form).toEqual([
      ['email', '   '],
      ['password', PASSWORD],
    ]);
  });
});

it('stores "Data" then "Token" and hands the token and user to the success action', async () => {
  typeIn('agent@example.com', PASSWORD);
  const dataWhenTokenWritten: (string | undefined)[] = [];
  // The original method is bound before the spy replaces it; looked up inside the mock, it would
  // be the mock itself and call itself without end.
  const writeSecret = fakes().secureStore.setItem.bind(fakes().secureStore);
  jest.spyOn(fakes().secureStore, 'setItem').mockImplementation((key, value) => {
    dataWhenTokenWritten.push(fakes().preferences.values.get(PrefKeys.Data));
    return writeSecret(key, value);
  });
  const onSuccess = jest.fn();

  await bloc.callloginapi(onSuccess);

  // The array holds what "Data" contained at the moment the token was written, which proves the
  // order. The final values alone would be the same with the writes swapped.
  expect(dataWhenTokenWritten).toEqual([JSON.stringify(USER)]);
  expect(stored()).toEqual({ data: JSON.stringify(USER), token: TOKEN });
  expect(onSuccess).toHaveBeenCalledWith(TOKEN, new DataofLogin(7, 'Maria Santos', 'agent@example.com', null));
  expect(snacks).not.toHaveBeenCalled();
  expect(busy).toEqual([true, false]);
});

// Both stored values make the rollover due: the text 'null' names no day, and 2024-05-05 is
// another day than today. The visit row for route plan 12 matches the checked-in id, so that visit
// is still open: its id and product list survive, while the list of finished visits is reset to
// 'null'.
it.each([
  ['no day remembered', 'null'],
  ['a day before today', '2024-05-05'],
])('with %s clears the day lists at sign-in, keeping the visit still checked in', async (_case, routeDate) => {
  await CheckData.shared().addTrans(101, 'Store', 7, 12, '121.0', '14.5', '2024-05-05 09:00:00');
  for (const [key, value] of [
    [PrefKeys.RouteDate, routeDate],
    [PrefKeys.CheckInRouteId, '12'],
    [PrefKeys.SalesOrderProductList, '[{"product_id":3}]'],
    [PrefKeys.AllCheckInRouteId, '[3]'],
  ] as const) {
    await writePref(key, value);
  }
  typeIn('agent@example.com', PASSWORD);

  await bloc.callloginapi(jest.fn());

  const prefs = fakes().preferences.values;
  expect(prefs.get(PrefKeys.RouteDate)).toBe(format(new Date(), 'yyyy-MM-dd'));
  expect(prefs.get(PrefKeys.CheckInRouteId)).toBe('12');
  expect(prefs.get(PrefKeys.SalesOrderProductList)).toBe('[{"product_id":3}]');
  expect(prefs.get(PrefKeys.AllCheckInRouteId)).toBe('null');
});

// With today's date stored the rollover is not due, so the reset is skipped and '[3]' stays as it
// was.
it("keeps today's day lists through a sign-in on the same day", async () => {
  await writePref(PrefKeys.RouteDate, format(new Date(), 'yyyy-MM-dd'));
  await writePref(PrefKeys.AllCheckInRouteId, '[3]');
  typeIn('agent@example.com', PASSWORD);

  await bloc.callloginapi(jest.fn());

  expect(fakes().preferences.values.get(PrefKeys.AllCheckInRouteId)).toBe('[3]');
});

// The draft carries a check-out that was begun for visit 12 but has nothing done yet, and photo
// row 9 belongs to no visit. After the sign-in the visit must be checked out, the draft cleared
// and the photo row gone.
it('finishes an interrupted check-out and sweeps the leftovers before the success action', async () => {
  const database = CheckData.shared();
  await database.addTrans(101, 'Store', 7, 12, '121.0', '14.5', '2024-05-05 09:00:00');
  await database.addAttachment(9, 'bGVmdA==');
  const at = '2024-05-05T10:00:00.000Z';
  const checkOut = { at, latitude: null, longitude: null, customerId: 101, checkinId: 1, done: 'nothing' };
  await writePref(
    PrefKeys.VisitDraft,
    JSON.stringify({ routePlanId: 12, amounts: {}, notes: '', photos: [], checkOut }),
  );
  typeIn('agent@example.com', PASSWORD);
  const seen: { visits: (string | null)[]; photoRows: number; draft: string | undefined }[] = [];

  // The state is captured inside the success action, so the test fails if the recovery or the
  // sweep were still running when the dashboard would open.
  await bloc.callloginapi(async () => {
    seen.push({
      visits: (await database.checkedOutVisits()).map((row) => row.status),
      photoRows: (await database.allAttachments()).length,
      draft: fakes().preferences.values.get(PrefKeys.VisitDraft),
    });
  });

  expect(seen).toEqual([{ visits: ['checked-out'], photoRows: 0, draft: 'null' }]);
});

// A refusal the server words itself is shown in those words, not as the general trouble message.
// The typed texts stay so the agent can correct them.
it('shows the server message of a refused sign-in and keeps the typed texts', async () => {
  server.answer(() => jsonReply(401, { status: false, message: 'These credentials do not match our records.' }));
  typeIn('agent@example.com', 'wrong');
  const onSuccess = jest.fn();

  await bloc.callloginapi(onSuccess);

  expect(snacks.mock.calls).toEqual([['Alert !', 'These credentials do not match our records.', true]]);
  expect(stored()).toEqual(nothingStored);
  expect(onSuccess).not.toHaveBeenCalled();
  expect(busy).toEqual([true, false]);
  expect([bloc.emailcontroller.text, bloc.passwordcontroller.text]).toEqual(['agent@example.com', 'wrong']);
});

describe('failures', () => {
  const closedPort = () => server.refuseConnections();

  // The message follows the connectivity and not the kind of failure: a 500 that is not JSON reads
  // as offline when there is no network, while a wrong-typed id on a working network reads as
  // server trouble. An accepted status is not enough either, since "data" must be a single user
  // object; a list is refused even when it holds a valid user.
  it.each([
    ['no server answers while on Wi-Fi', closedPort, {}, SERVER_TROUBLE_MESSAGE],
    ['no server answers while offline', closedPort, { type: 'none' as const }, OFFLINE_MESSAGE],
    ['no server answers in airplane mode', closedPort, { airplane: true }, OFFLINE_MESSAGE],
    [
      'the reply has a wrong-typed member',
      async () => server.answer(() => jsonReply(200, { ...ACCEPTED, data: { ...USER, id: '7' } })),
      {},
      SERVER_TROUBLE_MESSAGE,
    ],
    [
      'the reply is not JSON',
      async () => server.answer(() => ({ status: 500, body: 'Internal Server Error' })),
      { type: 'none' as const },
      OFFLINE_MESSAGE,
    ],
    [
      'an accepted reply has an empty "data" list',
      async () => server.answer(() => jsonReply(200, { ...ACCEPTED, data: [] })),
      {},
      SERVER_TROUBLE_MESSAGE,
    ],
    [
      'an accepted reply has a "data" list',
      async () => server.answer(() => jsonReply(200, { ...ACCEPTED, data: [USER] })),
      {},
      SERVER_TROUBLE_MESSAGE,
    ],
  ])('when %s it shows the right message and stores nothing', async (_case, arrange, connectivity, message) => {
    // The arrange step comes after the server has started, so it replaces the accepting answer or
    // closes the port for this case only.
    await arrange();
    fakes().connectivity.set(connectivity);
    typeIn('agent@example.com', PASSWORD);
    const onSuccess = jest.fn();

    await bloc.callloginapi(onSuccess);

    expect(snacks.mock.calls).toEqual([['Alert !', message, true]]);
    expect(stored()).toEqual(nothingStored);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(busy).toEqual([true, false]);
  });

  it('ends the busy state when a server never answers', async () => {
    typeIn('agent@example.com', PASSWORD);

    await againstSilentServer(server, () => bloc.callloginapi(jest.fn()));

    expect(snacks.mock.calls).toEqual([['Alert !', SERVER_TROUBLE_MESSAGE, true]]);
    expect(busy).toEqual([true, false]);
    expect(stored()).toEqual(nothingStored);
  });

  // The server has already accepted the sign-in here, so the failure comes late, on the device. It
  // must still end like a failed request: with a message, the busy state over and no dashboard.
  it('ends the busy state with a message when the token cannot be stored', async () => {
    jest.spyOn(fakes().secureStore, 'setItem').mockRejectedValue(new Error('Keystore unavailable'));
    typeIn('agent@example.com', PASSWORD);
    const onSuccess = jest.fn();

    await bloc.callloginapi(onSuccess);

    expect(snacks.mock.calls).toEqual([['Alert !', SERVER_TROUBLE_MESSAGE, true]]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(busy).toEqual([true, false]);
  });
});

it('starts one attempt for a quick double tap', async () => {
  typeIn('agent@example.com', PASSWORD);
  const onSuccess = jest.fn();

  // Both calls start before the first can have its reply, as with two quick taps. The second must
  // give up without a request or a success action of its own.
  await Promise.all([bloc.callloginapi(onSuccess), bloc.callloginapi(onSuccess)]);

  expect(server.requests).toHaveLength(1);
  expect(onSuccess).toHaveBeenCalledTimes(1);
});

// Collects the app's debug lines and five console methods over one refused and one accepted
// sign-in, then searches the joined text for every secret used.
it('writes neither the password, the token nor the reply to any log', async () => {
  const lines: string[] = [];
  const release = onDebugLog((line) => lines.push(line));
  const consoleCalls = (['log', 'debug', 'info', 'warn', 'error'] as const).map((name) =>
    jest.spyOn(console, name).mockImplementation(() => undefined),
  );
  // The form is sent as e-mail then password, so [1][1] is the typed password. The refusal carries
  // the token in an extra member, so logging a refused reply would be caught as well.
  server.answer((request) =>
    request.form[1][1] === PASSWORD
      ? jsonReply(200, ACCEPTED)
      : jsonReply(401, { status: false, message: 'Invalid credentials', hint: TOKEN }),
  );

  typeIn('agent@example.com', 'Wr0ng#Secret');
  await bloc.callloginapi(jest.fn());
  typeIn('agent@example.com', PASSWORD);
  await bloc.callloginapi(jest.fn());
  release();

  const logged = [...lines, ...consoleCalls.flatMap((spy) => spy.mock.calls.flat().map(String))].join('\n');
  // Without a logged line or a stored token the search below would pass for the wrong reason;
  // these two checks prove that logging took place and that the second sign-in went through.
  expect(lines.length).toBeGreaterThan(0);
  expect(stored().token).toBe(TOKEN);
  for (const secret of [PASSWORD, 'Wr0ng#Secret', TOKEN, 'Maria Santos', 'Login successful', JSON.stringify(USER)]) {
    expect(logged).not.toContain(secret);
  }
});

describe('the success action', () => {
  // The app state is shared across the app, so it is dropped and registered anew to keep one
  // case's token and user out of the next.
  beforeEach(() => {
    forgetAppStatesForRestart();
    registerAppStates(new AppStates());
  });

  // A null row writes nothing, which leaves the key absent. Text of the wrong shape, such as an
  // object or a list holding "x", must open the dashboard with no visits instead of failing the
  // sign-in.
  it.each([
    ['the folded visits', '[3,5]', [3, 5]],
    ['an empty list when none are stored', null, []],
    ['an empty list when the stored value does not decode', '{"not":"a list"}', []],
    ['an empty list when an element is no id', '["x"]', []],
  ])('fills the app state and replaces the screen with the dashboard given %s', async (_case, ids, expected) => {
    if (ids) await writePref(PrefKeys.AllCheckInRouteId, ids);
    const replace = jest.spyOn(Methods, 'pushreplashsceen').mockImplementation(() => undefined);
    // An earlier agent is put in first, so the check for exactly one user shows that the list is
    // replaced and not added to.
    appStates().changeuserdata([new DataofLogin(1, 'Earlier Agent', 'earlier@example.com', null)]);
    const user = new DataofLogin(7, 'Maria Santos', 'agent@example.com', null);

    await openDashboardAfterSignIn(TOKEN, user);

    expect(appStates().fields.token).toBe(TOKEN);
    expect(appStates().fields.userdata).toEqual([user]);
    expect(replace).toHaveBeenCalledWith({ name: 'DashboardScreen', params: { checkedOutIds: expected } });
  });
});
