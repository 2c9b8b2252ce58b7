/*
 * Checks the start sequence against fake storage: the daily reset, the restored sign-in and the
 * screen it hands over to. Each case seeds stored values, runs `restoreSignIn` with a fixed day,
 * then compares the destination, the app states and the log of preference writes. The day
 * comparison is tested on its own at the end.
 */
import { DAY_RESET_KEYS, PrefKeys } from '@/data/helper/pref_keys';
import { fakes } from '@/platform/test_platform';
import { AppStates } from '../get_controllers/app_state';
import { isDayRolloverDue, restoreSignIn } from './startup';

/**
 * Months count from 0, so this is 6 May 2024, 08:15 local time. Passing it in keeps the results
 * independent of the real clock.
 */
const TODAY = new Date(2024, 4, 6, 8, 15);
const USER = JSON.stringify({ id: 7, name: 'Ana Cruz', email: 'ana@example.com', photo_url: null });

/**
 * Puts the token into the secure store and the rest into the preferences, straight into their
 * maps, so the write log holds just what the code under test wrote.
 */
function store(values: Record<string, string>) {
  const { preferences, secureStore } = fakes();
  for (const [key, value] of Object.entries(values)) {
    (key === PrefKeys.Token ? secureStore : preferences).values.set(key, value);
  }
}

const prefs = () => fakes().preferences.values;

describe('restoreSignIn', () => {
  it('on a fresh store clears the 48 keys in order, remembers the day and opens the sign-in screen', async () => {
    const states = new AppStates();
    await expect(restoreSignIn(states, TODAY)).resolves.toEqual({ name: 'LoginScreen' });
    const writes = fakes().preferences.writes;
    expect(DAY_RESET_KEYS).toHaveLength(48);
    // The order matters: were the date written before the reset and the app ended in between, the
    // next start would find today's date and skip the clearing.
    expect(writes.slice(0, 48)).toEqual(DAY_RESET_KEYS.map((key) => ({ key, value: 'null' })));
    expect(writes.slice(48)).toEqual([{ key: 'RouteDate', value: '2024-05-06' }]);
    // Without a token the sequence returns before it touches the states.
    expect(states.fields.token).toBe('null');
  });

  it('on the same day resets nothing and hands the stored visit state on, with no visit current', async () => {
    store({
      Token: 'secret-token',
      Data: USER,
      RouteDate: '2024-05-06',
      CheckInRouteId: '12',
      AllCheckInRouteId: '[3,4]',
      PerformedTask: '[{"id":1}]',
    });
    const states = new AppStates();
    await expect(restoreSignIn(states, TODAY)).resolves.toEqual({
      name: 'DashboardScreen',
      params: { checkedOutIds: [3, 4] },
    });
    expect(states.fields.token).toBe('secret-token');
    expect(states.fields.userdata.map((user) => user.name)).toEqual(['Ana Cruz']);
    // A visit still checked in becomes current again only when its own screen opens.
    expect(states.fields.routeid).toBe('null');
    expect(prefs().get('CheckInRouteId')).toBe('12');
    expect(prefs().get('PerformedTask')).toBe('[{"id":1}]');
    // The day is written again even when it has not changed, and this single entry also proves
    // that no key was reset.
    expect(fakes().preferences.writes).toEqual([{ key: 'RouteDate', value: '2024-05-06' }]);
  });

  it('on the next day resets the visit state, keeps the sign-in and rewrites the day', async () => {
    store({
      Token: 'secret-token',
      Data: USER,
      RouteDate: '2024-05-05',
      CheckInRouteId: '12',
      AllCheckInRouteId: '[3,4]',
      MonthlyRoutePlan: '{"route_plan":{}}',
      CheckOutDataList: '[]',
    });
    const states = new AppStates();
    // The list [3,4] was seeded, but the ids are read after the reset, so the dashboard gets none.
    await expect(restoreSignIn(states, TODAY)).resolves.toEqual({
      name: 'DashboardScreen',
      params: { checkedOutIds: [] },
    });
    expect(states.fields.routeid).toBe('null');
    expect(prefs().get('RouteDate')).toBe('2024-05-06');
    expect(prefs().get('CheckInRouteId')).toBe('null');
    // The month and the check-out list are not among the reset keys, so a new day leaves them as
    // they were.
    expect(prefs().get('MonthlyRoutePlan')).toBe('{"route_plan":{}}');
    expect(prefs().get('CheckOutDataList')).toBe('[]');
    expect(fakes().secureStore.values.get('Token')).toBe('secret-token');
  });

  // The first record is refused before parsing, the second fails in `JSON.parse`, and the third
  // parses but is turned down when the user is built from it.
  it.each([
    ['no user record', 'null'],
    ['a user record that is not JSON', '{"id": 7,'],
    ['a user record that is not an object', '[1,2]'],
  ])('with a token but %s opens the sign-in screen', async (_case, data) => {
    store({ Token: 'secret-token', Data: data, RouteDate: '2024-05-06' });
    const states = new AppStates();
    await expect(restoreSignIn(states, TODAY)).resolves.toEqual({ name: 'LoginScreen' });
    // Token and user go into the states together, after both proved usable, so a failed sign-in
    // leaves no user behind.
    expect(states.fields.userdata).toEqual([]);
  });

  it('treats an unreadable list of checked-out visits as empty', async () => {
    store({ Token: 'secret-token', Data: USER, RouteDate: '2024-05-06', AllCheckInRouteId: '["x"]' });
    await expect(restoreSignIn(new AppStates(), TODAY)).resolves.toEqual({
      name: 'DashboardScreen',
      params: { checkedOutIds: [] },
    });
  });
});

describe('isDayRolloverDue', () => {
  // Both sides are reduced to year, month and day: a time of 23:59:59 changes nothing, the same
  // day in 2023 is due, and "yesterday" is no ISO date and so counts as due.
  it.each([
    ['null', true],
    ['2024-05-06', false],
    ['2024-05-06 23:59:59', false],
    ['2024-05-06T00:00:00', false],
    ['2024-05-05', true],
    ['2023-05-06', true],
    ['yesterday', true],
  ])('"%s" on 6 May 2024: %s', (routeDate, due) => {
    expect(isDayRolloverDue(routeDate, TODAY)).toBe(due);
  });
});
