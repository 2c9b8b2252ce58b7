/*
 * Checks which screen a start of the app opens for what is stored, and which stored keys it clears
 * when the remembered day is not today. The tests fill the platform fakes, run the restore with a
 * fixed clock, then read the fakes back: the values show the end state and the write log shows the
 * order. The open-visit tests also put a row in the shared check-in database, because the stored
 * keys alone do not decide whether a visit survives. A last table checks the day comparison
 * without any storage.
 */
import { DAY_RESET_KEYS, PrefKeys } from '@/data/helper/pref_keys';
import { CheckData } from '@/data/helper/check_data';
import { fakes } from '@/platform/test_platform';
import { AppStates } from '../get_controllers/app_state';
import { isDayRolloverDue } from './day_rollover_job';
import { restoreSignIn } from './startup_job';

/**
 * Months count from 0 in this constructor, so 4 is May and the day is 2024-05-06 in local time.
 */
const TODAY = new Date(2024, 4, 6, 8, 15);
const USER = JSON.stringify({ id: 7, name: 'Ana Cruz', email: 'ana@example.com', photo_url: null });

/**
 * The token goes to the secure store and every other key to the preferences. Values are set
 * straight in the maps, so the write log holds only what the restore itself wrote.
 */
function store(values: Record<string, string>) {
  const { preferences, secureStore } = fakes();
  for (const [key, value] of Object.entries(values)) {
    (key === PrefKeys.Token ? secureStore : preferences).values.set(key, value);
  }
}

const prefs = () => fakes().preferences.values;

describe('restoreSignIn', () => {
  it('on a fresh store opens the sign-in screen, leaving the rollover and the sweep to the sign-in', async () => {
    const states = new AppStates();
    await expect(restoreSignIn(states, TODAY)).resolves.toEqual({ name: 'LoginScreen' });
    // Not even RouteDate is written here, so the day stays unremembered until someone signs in.
    expect(fakes().preferences.writes).toEqual([]);
    // The absent token is the text 'null', not the value null.
    expect(states.fields.token).toBe('null');
  });

  it.each([
    ['no sign-in', { RouteDate: '2024-05-05' }],
    ['a token without a user record', { Token: 'secret-token', Data: 'null', RouteDate: '2024-05-05' }],
  ])('with %s never opens the visit database, even with a visit named', async (_case, values) => {
    // An interrupted check-out, a visit checked in and a photo row without a visit all wait for the sign-in.
    store({
      ...values,
      CheckInRouteId: '12',
      VisitDraft: JSON.stringify({
        routePlanId: 12,
        amounts: {},
        notes: '',
        photos: [],
        checkOut: {
          at: '2024-05-05T10:00:00.000Z',
          latitude: null,
          longitude: null,
          customerId: 101,
          checkinId: 1,
          done: 'nothing',
        },
      }),
    });
    await expect(restoreSignIn(new AppStates(), TODAY)).resolves.toEqual({ name: 'LoginScreen' });
    // RouteDate is a day old, so a rollover would be due; an empty statement list shows that the
    // missing sign-in stops the start before any visit is looked up.
    expect(fakes().sqlite.statements).toEqual([]);
    // The old day must stay, or the next signed-in start would take the reset as already done.
    expect(prefs().get('RouteDate')).toBe('2024-05-05');
  });

  // No RouteDate is stored, which counts as another day.
  it('at a start with a sign-in clears the 48 keys of another day in order, then remembers the day', async () => {
    store({ Token: 'secret-token', Data: USER });
    await restoreSignIn(new AppStates(), TODAY);
    const writes = fakes().preferences.writes;
    // Pins the size of the list, so adding or removing a reset key means changing the three 48s of
    // this test too.
    expect(DAY_RESET_KEYS).toHaveLength(48);
    expect(writes.slice(0, 48)).toEqual(DAY_RESET_KEYS.map((key) => ({ key, value: 'null' })));
    // The day comes last: a reset cut short leaves the old day in place and is due again at the
    // next start.
    expect(writes.slice(48)).toEqual([{ key: 'RouteDate', value: '2024-05-06' }]);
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
    // The day is written even when it has not changed, and that is the only write.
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
    // The stored [3,4] comes back as an empty list, so the reset has to run before the checked-out
    // visits are read.
    await expect(restoreSignIn(states, TODAY)).resolves.toEqual({
      name: 'DashboardScreen',
      params: { checkedOutIds: [] },
    });
    expect(states.fields.routeid).toBe('null');
    expect(prefs().get('RouteDate')).toBe('2024-05-06');
    expect(prefs().get('CheckInRouteId')).toBe('null');
    // The month's plan and the check-out list are not among the reset keys and outlive the day.
    expect(prefs().get('MonthlyRoutePlan')).toBe('{"route_plan":{}}');
    expect(prefs().get('CheckOutDataList')).toBe('[]');
    expect(fakes().secureStore.values.get('Token')).toBe('secret-token');
  });

  it.each([
    ['no user record', 'null'],
    ['a user record that is not JSON', '{"id": 7,'],
    ['a user record that is not an object', '[1,2]'],
  ])('with a token but %s opens the sign-in screen', async (_case, data) => {
    // RouteDate is today, so no reset is due and the user record alone decides the screen.
    store({ Token: 'secret-token', Data: data, RouteDate: '2024-05-06' });
    const states = new AppStates();
    await expect(restoreSignIn(states, TODAY)).resolves.toEqual({ name: 'LoginScreen' });
    expect(states.fields.userdata).toEqual([]);
  });

  it('treats an unreadable list of checked-out visits as empty', async () => {
    // The text is valid JSON, but "x" is no visit number.
    store({ Token: 'secret-token', Data: USER, RouteDate: '2024-05-06', AllCheckInRouteId: '["x"]' });
    await expect(restoreSignIn(new AppStates(), TODAY)).resolves.toEqual({
      name: 'DashboardScreen',
      params: { checkedOutIds: [] },
    });
  });
});

describe('a visit still open at the day rollover', () => {
  // What the agent entered for visit 12, checked in before the rollover.
  const VISIT_KEYS = {
    CheckInRouteId: '12',
    CheckinId: '1',
    CheckinTime: '23:50',
    SalesOrderProductList: '[{"product_id":3,"quantity":2}]',
    CollectionInvoiceList: '[{"invoice":"INV-7"}]',
    EngRemark: 'Shelf restocked',
    VisitDraft: '{"routePlanId":12,"amounts":{"1":"1500"},"notes":"Shelf restocked","photos":["attachments/a.jpg"]}',
  };

  async function checkIn(routePlanId: number, checkedOut: boolean) {
    const database = CheckData.shared();
    await database.addTrans(101, 'Store', 7, routePlanId, '121.0', '14.5', '2024-05-05 11:50:00');
    if (checkedOut) await database.markCheckedOut(routePlanId, 121, 14.5, '2024-05-05 12:20:00', '');
  }

  it.each([
    ['the next day', '2024-05-05'],
    ['a start after a sign-out', 'null'],
  ])('on %s keeps every key of a visit checked in and not out, and resets the rest', async (_when, routeDate) => {
    await checkIn(12, false);
    // AllCheckInRouteId is the control: it must be cleared, which proves the reset ran around the
    // kept visit.
    store({ Token: 'secret-token', Data: USER, RouteDate: routeDate, AllCheckInRouteId: '[3]', ...VISIT_KEYS });

    await restoreSignIn(new AppStates(), TODAY);

    // Comparing key and value as a pair makes a failure name the key.
    for (const [key, value] of Object.entries(VISIT_KEYS)) expect([key, prefs().get(key)]).toEqual([key, value]);
    expect(prefs().get('AllCheckInRouteId')).toBe('null');
    expect(prefs().get('RouteDate')).toBe('2024-05-06');
  });

  it.each([
    ['checked out already', 12, true],
    ['with no row', 99, false],
  ])('resets the keys of a visit %s', async (_case, storedId, checkedOut) => {
    // In the second case the row belongs to visit 99 while the keys name 12, so visit 12 has no
    // row to keep it open.
    await checkIn(storedId, checkedOut);
    store({ Token: 'secret-token', Data: USER, RouteDate: '2024-05-05', ...VISIT_KEYS });

    await restoreSignIn(new AppStates(), TODAY);

    for (const key of Object.keys(VISIT_KEYS)) expect([key, prefs().get(key)]).toEqual([key, 'null']);
  });
});

describe('isDayRolloverDue', () => {
  // Only the date part counts: 23:59:59 today is not due although it is later than 8:15. The same
  // day of another year is due, and so is text that is no date.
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
