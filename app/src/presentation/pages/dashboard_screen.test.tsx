import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { subDays } from 'date-fns/subDays';

import { DataofLogin } from '@/data/datamodel/login_models';
import type { JsonObject } from '@/data/datamodel/json_reader';
import { PrefKeys } from '@/data/helper/pref_keys';
import { writePref } from '@/data/helper/preference_store';
import { HttpHelpers } from '@/data/helper/http_helper';
import { CheckData } from '@/data/helper/check_data';
import { fakes } from '@/platform/test_platform';
import { jsonReply, startHttpTestServer, type HttpTestServer, type TestReply } from '@/test_support/http_test_server';
import { entryJson, monthlyReplyJson } from '@/test_support/route_plan_fixture';
import { AppStates, forgetAppStatesForRestart, registerAppStates } from '../get_controllers/app_state';
import { QUEUE_PERIOD_MS } from '@/presentation/bloc/check_out_queue_job';
import type { ScreenProps } from '@/presentation/flow/app_screens';
import { Methods } from '@/presentation/flow/methods';
import { renderScreen, screenProps } from '@/test_support/render';
import { DashboardScreen } from './dashboard_screen';

/**
 * Dates are relative to the current day and fixed once at load, so the fixtures and the expected
 * texts use the same strings.
 */
const day = (date: Date) => format(date, 'yyyy-MM-dd');
const TODAY = day(new Date());
const TOMORROW = day(addDays(new Date(), 1));
const LATER = day(addDays(new Date(), 2));
const YESTERDAY = day(subDays(new Date(), 1));

/**
 * The order of this data matters to the tests. Today's entries are out of time order and include
 * one that is Completed, LATER stands before TOMORROW, and tomorrow's 10:00 visit comes before the
 * one at 08:00.
 */
const MONTH = monthlyReplyJson({
  [YESTERDAY]: [entryJson(7, `${YESTERDAY} 10:00:00`, 'Yesterday Store')],
  [TODAY]: [
    entryJson(1, `${TODAY} 14:00:00`, 'Afternoon Mart'),
    entryJson(2, `${TODAY} 09:30:00`, 'Morning Foods'),
    entryJson(3, `${TODAY} 11:15:00`, 'Noon Grocers'),
    entryJson(4, `${TODAY} 08:00:00`, 'Done Already', { status: 'Completed' }),
  ],
  [LATER]: [],
  [TOMORROW]: [
    entryJson(5, `${TOMORROW} 10:00:00`, 'Tomorrow Store'),
    entryJson(6, `${TOMORROW} 08:00:00`, 'Early Store'),
  ],
});

let server: HttpTestServer;
/**
 * Held as a function in a variable so that a test can swap the answer after the server has
 * started; the server looks it up on each request.
 */
let planReply: () => TestReply;

beforeEach(async () => {
  planReply = () => jsonReply(200, MONTH);
  // Position reports get their own fixed answer, so a test that makes planReply hang or fail does
  // not disturb tracking.
  server = await startHttpTestServer((request) =>
    request.path === '/api/v1/agent/track' ? jsonReply(200, { status: true, message: 'ok' }) : planReply(),
  );
  // The old app states are dropped before new ones are registered, so no user data or day plan
  // carries over from the previous test. Agent 7 set here reappears in the header and in the
  // reports.
  forgetAppStatesForRestart();
  registerAppStates(new AppStates()).changeuserdata([new DataofLogin(7, 'Juan Dela Cruz', 'agent@example.com', null)]);
  // This stored token is the one expected later in the bearer header of the position reports.
  await writePref(PrefKeys.Token, 'tok-1');
});

afterEach(async () => {
  // Real timers come back first, so that closing the server does not depend on a clock which a
  // test has faked.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

/**
 * By default visit 1 counts as checked out and no date is given, which makes the dashboard show
 * today.
 */
function renderDashboard(params: ScreenProps<'DashboardScreen'>['route']['params'] = { checkedOutIds: [1] }) {
  return renderScreen(<DashboardScreen {...screenProps('DashboardScreen', params)} />);
}

/**
 * Nodes come back in tree order, so comparing the array checks the order on screen as well as the
 * names.
 */
const texts = (pattern: RegExp) => screen.queryAllByTestId(pattern).map((node) => node.props.children);

describe('online, from the downloaded month', () => {
  beforeEach(async () => {
    const visits = CheckData.shared();
    await visits.addTrans(102, 'Morning Foods', 7, 2, '121.0', '14.5', '2024-05-06 09:31:00');
    await visits.addTrans(103, 'Noon Grocers', 7, 3, '121.0', '14.5', '2024-05-06 11:16:00');
    await visits.markCheckedOut(3, 121, 14.5, '2024-05-06 11:40:00', '');
  });

  it("greets the agent and lists today's pending visits by time with their status, check mark and time", async () => {
    renderDashboard();

    expect(await screen.findByTestId('today-heading')).toHaveTextContent('3 Visits for Today');
    expect(screen.getByTestId('dashboard-welcome')).toHaveTextContent('Welcome');
    expect(screen.getByTestId('dashboard-agent-name')).toHaveTextContent('Juan Dela Cruz');
    // Four entries are stored for today, but the Completed one is left out online. The rest are
    // sorted by time: 09:30, 11:15, 14:00.
    expect(texts(/^visit-\d+-name$/)).toEqual(['Morning Foods', 'Noon Grocers', 'Afternoon Mart']);
    // The statuses come from the local table and can arrive after the list is drawn, hence the
    // wait.
    await waitFor(() => expect(screen.getByTestId('visit-2-status')).toHaveTextContent('Checked-in'));
    expect(screen.getByTestId('visit-2-status')).toHaveStyle({ color: '#F55151' });
    expect(screen.getByTestId('visit-3-status')).toHaveTextContent('checked-out');
    expect(screen.getByTestId('visit-3-status')).toHaveStyle({ color: '#28B937' });
    // Status and check mark have separate sources. Visit 1 has no row in the table, so its status
    // is empty, yet its id is in checkedOutIds, so it has the mark.
    expect(screen.getByTestId('visit-1-status')).toHaveTextContent('');
    expect(screen.getByTestId('visit-1-check')).toBeOnTheScreen();
    expect(screen.queryByTestId('visit-2-check')).toBeNull();
    expect(screen.getByTestId('visit-2-time')).toHaveTextContent('09:30 AM');
    expect(screen.getByTestId('visit-1-time')).toHaveTextContent('02:00 PM');
    expect(screen.queryByTestId('today-note')).toBeNull();
  });

  it('lists the coming days in stored order, unsorted, without status, and a day without visits with the message', async () => {
    renderDashboard();

    expect(await screen.findByTestId('upcoming-title')).toHaveTextContent('Next Day Visit Route Plans');
    expect(screen.getByTestId(`day-heading-${TOMORROW}`)).toHaveTextContent(`2 Visits for ${TOMORROW}`);
    // The 10:00 visit stays ahead of the 08:00 one, unlike today's list, which is sorted.
    expect(texts(/^upcoming-visit-\d+-name$/)).toEqual(['Tomorrow Store', 'Early Store']);
    expect(screen.queryByTestId('upcoming-visit-5-status')).toBeNull();
    expect(screen.getByTestId(`day-note-${LATER}`)).toHaveTextContent('Go !');
    expect(screen.queryByText('Yesterday Store')).toBeNull();
  });

  it('shows the status of the later row when a visit has two', async () => {
    // Visit 3 now has a checked-out row followed by a fresh check-in row, and the later one
    // decides the status.
    await CheckData.shared().addTrans(103, 'Noon Grocers', 7, 3, '121.0', '14.5', '2024-05-06 12:00:00');

    renderDashboard();

    await waitFor(() => expect(screen.getByTestId('visit-3-status')).toHaveTextContent('Checked-in'));
  });

  it('keeps a visit that waits for upload closed, with the alert', async () => {
    const push = jest.spyOn(Methods, 'pushsceen');
    renderDashboard();

    fireEvent.press(await screen.findByTestId('visit-3'));

    expect(await screen.findByTestId('snack-bar-message')).toHaveTextContent(
      'This Route Plan is already checked-out and needs to be sync!',
    );
    expect(screen.getByTestId('snack-bar-title')).toHaveTextContent('Alert !');
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: '#F55151' });
    // Checked after the snack bar has appeared, when the tap has been dealt with; earlier, the
    // absence of a push would prove little.
    expect(push).not.toHaveBeenCalled();
  });

  // A null id must not be confused with the visit that was just blocked. The first tap shows the
  // alert, the second one opens the detail screen, and the single push carries the null id.
  it('opens a visit without an id after a tap on one that waits for upload', async () => {
    planReply = () =>
      jsonReply(
        200,
        monthlyReplyJson({
          [TODAY]: [
            entryJson(3, `${TODAY} 11:15:00`, 'Noon Grocers'),
            entryJson(9, `${TODAY} 12:00:00`, 'Nameless Entry', { id: null }),
          ],
        }),
      );
    const push = jest.spyOn(Methods, 'pushsceen').mockImplementation(() => undefined);
    renderDashboard();

    fireEvent.press(await screen.findByTestId('visit-3'));
    expect(await screen.findByTestId('snack-bar-message')).toHaveTextContent(
      'This Route Plan is already checked-out and needs to be sync!',
    );
    fireEvent.press(screen.getByTestId('visit-null'));

    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    expect(push.mock.calls[0][0]).toMatchObject({ name: 'PlanDetailScreen', params: { routePlan: { id: null } } });
  });

  // Visit 2 has a stored duration and gets '01:25'. Visit 1 has none and gets the text 'null', not
  // the value null.
  it.each([
    [2, '01:25'],
    [1, 'null'],
  ])('opens visit %i on the detail screen with the duration %s', async (id, duration) => {
    await writePref(PrefKeys.AllCompletedDuration, JSON.stringify([{ id: 2, duration: '01:25' }]));
    // The replacement does nothing, so the test inspects the requested screen without navigating.
    const push = jest.spyOn(Methods, 'pushsceen').mockImplementation(() => undefined);
    renderDashboard();

    fireEvent.press(await screen.findByTestId(`visit-${id}`));

    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    expect(push.mock.calls[0][0]).toEqual({
      name: 'PlanDetailScreen',
      params: {
        todayDate: TODAY,
        routePlan: expect.objectContaining({ id }),
        checkedOutIds: [1],
        visitDuration: duration,
      },
    });
  });

  it('for a picked day without visits counts 0 and shows the message with a space', async () => {
    renderDashboard({ checkedOutIds: [], date: '2019-03-05' });

    expect(await screen.findByTestId('today-heading')).toHaveTextContent('0 Visits for 2019-03-05');
    // The children are compared directly because the trailing space is part of the expected text.
    expect(screen.getByTestId('today-note').props.children).toBe('Route plan not found! ');
  });

  it('shows the error of a coming day that cannot be read, in red', async () => {
    // Only tomorrow's list is broken, with a text where an integer id belongs. The coming days
    // show the error while today keeps its three visits, so the two parts fail independently.
    planReply = () =>
      jsonReply(200, { ...MONTH, route_plan: { ...(MONTH.route_plan as JsonObject), [TOMORROW]: [{ id: 'x' }] } });

    renderDashboard();

    expect(await screen.findByTestId('upcoming-failed')).toHaveStyle({ color: '#F55151' });
    expect(screen.getByTestId('upcoming-failed')).toHaveTextContent(/"id" should be an integer/);
    expect(screen.getByTestId('today-heading')).toHaveTextContent('3 Visits for Today');
  });
});

describe('before and without an outcome message', () => {
  it('shows only the spinner while the plan is on its way', async () => {
    planReply = () => 'hang';

    renderDashboard();
    // Waiting until requests have reached the server puts the check in the middle of a pending
    // download, not merely before it.
    await act(() => server.received(2));

    expect(screen.getByTestId('dashboard-waiting')).toBeOnTheScreen();
    expect(screen.queryByTestId('dashboard-header')).toBeNull();
  });

  // A refused sign-in produces no outcome message, so the content never replaces the spinner while
  // the app moves to the sign-in screen.
  it('keeps the spinner and opens the sign-in screen when the server does not accept the agent', async () => {
    planReply = () => jsonReply(401, { status: false, message: 'User not authenticated' });
    const clear = jest.spyOn(Methods, 'clearhistoryandopen').mockImplementation(() => undefined);

    renderDashboard();

    await waitFor(() => expect(clear).toHaveBeenCalledWith({ name: 'LoginScreen' }));
    expect(screen.getByTestId('dashboard-waiting')).toBeOnTheScreen();
  });
});

it('shows the stored day instead of a lasting spinner when the server answers with something unreadable', async () => {
  await writePref(PrefKeys.MonthlyRoutePlan, JSON.stringify(MONTH));
  planReply = () => ({ status: 502, body: '<html>Bad gateway</html>' });

  renderDashboard();

  // The stored month keeps the Completed visit, so the count is 4 where the downloaded month gives
  // 3.
  expect(await screen.findByTestId('today-heading')).toHaveTextContent('4 Visits for Today');
  expect(screen.getByTestId('today-note').props.children).toBe('Route plan not found ');
});

describe('the month is read once for the day and the coming days', () => {
  // Tomorrow's visit is called 'Old' here and 'Tomorrow Store' in the download, so the name on
  // screen tells which month was used.
  const STORED = JSON.stringify(
    monthlyReplyJson({ [TODAY]: [], [TOMORROW]: [entryJson(5, `${TOMORROW} 10:00:00`, 'Old')] }),
  );
  // Each prepare function runs after beforeEach has restored the normal reply, so its change to
  // the connection or to planReply lasts for one case.
  it.each<[string, () => void, string]>([
    ['downloaded', () => undefined, 'Tomorrow Store'],
    ['stored, offline', () => fakes().connectivity.set({ type: 'none' }), 'Old'],
    ['stored, after an unreadable download', () => (planReply = () => ({ status: 502, body: '<html>' })), 'Old'],
    [
      'stored, after a refused download',
      () => (planReply = () => jsonReply(200, { status: false, message: 'Route plan not found' })),
      'Old',
    ],
  ])('%s', async (_, prepare, comingName) => {
    await writePref(PrefKeys.MonthlyRoutePlan, STORED);
    prepare();
    // The task list copy asks for the month on its own.
    jest.spyOn(HttpHelpers.prototype, 'saveRoutePLans').mockResolvedValue({ kind: 'saved', entries: 0 });
    // The spy still parses; it only records the calls. It is set after the fixtures are stored and
    // before rendering.
    const parse = jest.spyOn(JSON, 'parse');

    renderDashboard();

    expect(await screen.findByText(comingName)).toBeOnTheScreen();
    // Only texts that contain a month are counted. The HTML and the refusal lack "route_plan", so
    // in those cases the one match is the stored month; in the first case it is the download.
    const months = parse.mock.calls.filter(([text]) => typeof text === 'string' && text.includes('"route_plan"'));
    expect(months).toHaveLength(1);
  });
});

describe('offline', () => {
  beforeEach(() => fakes().connectivity.set({ type: 'none' }));

  it('shows every stored visit of the day and "Route plan not found !" on a coming day without visits', async () => {
    await writePref(PrefKeys.MonthlyRoutePlan, JSON.stringify(MONTH));

    renderDashboard();

    expect(await screen.findByTestId('today-heading')).toHaveTextContent('4 Visits for Today');
    expect(screen.getByTestId('today-note').props.children).toBe('Route plan not found ');
    // Offline the Completed visit from 08:00 is kept and sorts first.
    expect(texts(/^visit-\d+-name$/)).toEqual(['Done Already', 'Morning Foods', 'Noon Grocers', 'Afternoon Mart']);
    expect(await screen.findByTestId(`day-note-${LATER}`)).toHaveTextContent('Route plan not found !');
  });

  it('shows no coming days after the last stored day', async () => {
    await writePref(PrefKeys.MonthlyRoutePlan, JSON.stringify(monthlyReplyJson({ [TODAY]: [] })));

    renderDashboard();

    expect(await screen.findByTestId('today-note')).toHaveTextContent('Route plan not found');
    // The title is also absent while the coming days are being worked out, so that phase has to
    // end before its absence means anything.
    await waitFor(() => expect(screen.queryByTestId('upcoming-computing')).toBeNull());
    expect(screen.queryByTestId('upcoming-title')).toBeNull();
  });
});

it('blocks the app with the INFO alert when location services are off', async () => {
  // Set before rendering, so the service is already off when the dashboard starts.
  fakes().location.serviceEnabled = false;

  renderDashboard();

  expect(await screen.findByTestId('alert-title')).toHaveTextContent('INFO');
  expect(screen.getByTestId('alert-message')).toHaveTextContent(
    'Please close the app and turn on the location services',
  );
});

describe('position reports', () => {
  const reports = () => server.requests.filter((request) => request.path === '/api/v1/agent/track');

  it('go out each second with the bearer and the last position, and stop with the dashboard', async () => {
    // These three stay real so that promises and the server's network traffic can progress while
    // the intervals follow the faked clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fakes().connectivity.set({ type: 'none' });
    const { unmount } = renderDashboard();
    await act(() => jest.advanceTimersByTimeAsync(0));
    // A position emitted before the watcher exists would reach nobody, so the subscription is
    // confirmed first.
    expect(fakes().location.watcherCount).toBe(1);

    act(() => fakes().location.emitPosition({ latitude: 14.55, longitude: 121 }));
    await act(() => jest.advanceTimersByTimeAsync(3000));
    await server.received(4);

    // The newest report is taken because the expectation concerns the last known position.
    const last = reports().at(-1)!;
    expect(last.headers.authorization).toBe('Bearer tok-1');
    // An array of pairs fixes the order of the fields too. The whole number 121 is sent as
    // '121.0', and taken_at is checked only for its thirteen digits, since its value differs per
    // run.
    expect(last.form).toEqual([
      ['auth_user_id', '7'],
      ['lat', '14.55'],
      ['long', '121.0'],
      ['agent_name', 'Juan Dela Cruz'],
      ['taken_at', expect.stringMatching(/^\d{13}$/)],
    ]);

    unmount();
    expect(fakes().location.watcherCount).toBe(0);
    // The count is taken after unmounting; five more seconds of clock time must leave it
    // unchanged.
    const sent = reports().length;
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(reports()).toHaveLength(sent);
  });
});

it('holds two timers (tracking and the queue) and one position subscription while open, then only the queue timer', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fakes().connectivity.set({ type: 'none' });
  const { unmount } = renderDashboard();
  await act(() => jest.advanceTimersByTimeAsync(0));

  // Sets keep distinct values only, so a single member at the end means that every sample gave the
  // same count and nothing piled up.
  const held = { timers: new Set<number>(), subscriptions: new Set<number>() };
  // Past two queue passes, each of which refreshes the day.
  for (let second = 1; second <= (2 * QUEUE_PERIOD_MS) / 1000 + 30; second += 1) {
    // The latitude grows by 0.0001 each second, so each emitted position is a new one.
    act(() => fakes().location.emitPosition({ latitude: 14.5 + second / 1e4, longitude: 121 }));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // Between passes, when no snack bar of theirs is counting down.
    if (second % 30 === 15) {
      // With the 120-second period the loop lasts 270 seconds and samples at 15, 45 and so on up
      // to 255. The passes at 120 and 240 are each followed by a sample 15 seconds later.
      held.timers.add(jest.getTimerCount());
      held.subscriptions.add(fakes().location.watcherCount);
    }
  }
  expect(held).toEqual({ timers: new Set([2]), subscriptions: new Set([1]) });

  unmount();
  await act(() => jest.advanceTimersByTimeAsync(0));
  // The queue belongs to the app and not to the screen, so its timer must survive the unmount
  // while tracking ends.
  expect({ timers: jest.getTimerCount(), subscriptions: fakes().location.watcherCount }).toEqual({
    timers: 1,
    subscriptions: 0,
  });
});

describe('the check-out queue', () => {
  it('is started by the day plans with one 120-second timer, however often the dashboard opens', async () => {
    const intervals = jest.spyOn(global, 'setInterval');

    for (let opening = 0; opening < 3; opening += 1) {
      const view = renderDashboard();
      expect(await screen.findByTestId('today-heading')).toBeTruthy();
      view.unmount();
    }

    // Filtering by period leaves out the intervals for tracking, which each opening may start
    // anew. Three openings must still yield one queue timer.
    expect(intervals.mock.calls.filter(([, period]) => period === QUEUE_PERIOD_MS)).toHaveLength(1);
  });
});
