/*
 * Opens the visit screen on fake location, camera, preferences and SQLite, and checks what it
 * shows, which controls it offers in each state of a visit, and what a check-in writes. Setup
 * gives a readable position and stored tasks before the screen opens, because opening already
 * reads both. Tests then change a fake, either before opening to affect the start or after it to
 * affect only the check-in. Results are taken from the screen, from the two tables a check-in
 * writes, and from the recorded SQL where order matters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { CheckData } from '@/data/helper/check_data';
import { fakes } from '@/platform/test_platform';
import { dayListsOf, EMPTY_VISIT } from '@/test_support/visit_records_fixture';
import { checkInOnScreen, openVisit, storeVisitTasks, tableRows, TASKS, VISIT_ID } from '@/test_support/visit_screen';
import { appStates } from '../get_controllers/app_state';
import { Methods } from '@/presentation/flow/methods';
import { TOOLTIP_MS } from '../widgets/common/tooltip_pressable';

// The Android back key, so a press the screen does not take goes to the navigator.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const HERE = { latitude: 14.5547, longitude: 121 };
const visitRows = () => tableRows('check_in_out_details');
const markers = () => tableRows('ifhascheckin');
const checkIn = checkInOnScreen;

/**
 * Sends the event that the Android back handler listens for. `act` lets the resulting updates
 * finish before the next assertion.
 */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

beforeEach(async () => {
  fakes().location.position = HERE;
  await storeVisitTasks();
});

afterEach(() => {
  // Tests that switch to fake timers do not switch back themselves. A fake clock left behind would
  // stall the real `setTimeout` waits of later tests.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the card and the tasks', () => {
  it('shows the customer, the visit time and the tasks numbered from 1, with no space after the number', async () => {
    await openVisit();

    expect(screen.getByTestId('header-title')).toHaveTextContent('Route Plan Detail');
    expect(screen.getByTestId('customer-name')).toHaveTextContent('Sari-Sari Store');
    expect(screen.getByTestId('visit-time')).toHaveTextContent('02:30 PM');
    expect(screen.getByTestId('customer-address')).toHaveTextContent('105 Rizal Avenue, Manila');
    expect(screen.getByTestId('customer-telephone')).toHaveTextContent('+63 912 345 6789');
    // Compares the raw children, so '1. Delivery' with a space after the number would fail.
    expect(['task-1-label', 'task-2-label', 'task-3-label'].map((id) => screen.getByTestId(id).props.children)).toEqual(
      ['1.Delivery', '2.Collection', '3.Shelf check'],
    );
  });

  it.each([
    ['null', null],
    ['01:25', '01:25'],
  ])('with the duration %s shows %s beside a clock', async (visitDuration, shown) => {
    await openVisit({ visitDuration });

    // Without a duration the element must be absent altogether, not present and empty.
    if (shown) expect(screen.getByTestId('visit-duration')).toHaveTextContent(shown);
    else expect(screen.queryByTestId('visit-duration')).toBeNull();
  });

  it('keeps exactly one amount entry per task however often the screen rebuilds', async () => {
    await openVisit();
    await checkIn();

    // Each round adds a photo, removes it and edits the note, which makes the screen rebuild in
    // several ways. The photo is number 1 each time because the previous one is gone.
    for (let round = 1; round <= 3; round += 1) {
      fakes().camera.answerPhotos(1);
      fireEvent.press(screen.getByTestId('add-photo'));
      await screen.findByTestId('photo-1');
      fireEvent.press(screen.getByTestId('photo-1-remove'));
      fireEvent.changeText(screen.getByTestId('notes-entry'), `note ${round}`);
    }

    expect(screen.getAllByPlaceholderText('Enter Amount')).toHaveLength(TASKS.length);
  });
});

describe('names for the screen reader', () => {
  it('names each amount entry by its task', async () => {
    await openVisit();
    await checkIn();

    // Labels and ids count from 1 while the array counts from 0: index 0 gives a label with number
    // 1 and must lead to `task-1-amount`.
    expect(
      TASKS.map((name, index) => screen.getByLabelText(`Enter Amount for ${index + 1}.${name}`).props.testID),
    ).toEqual(TASKS.map((_, index) => `task-${index + 1}-amount`));
  });

  it('gives a photo a button to open it and a "Remove" whose tooltip a long press shows for a moment', async () => {
    await openVisit();
    await checkIn();
    fakes().camera.answerPhotos(1);
    fireEvent.press(screen.getByTestId('add-photo'));

    expect(await screen.findByRole('button', { name: 'Photo 1' })).toBeOnTheScreen();
    // Switched on only after the photo has appeared, so that taking it runs on the real clock and
    // only the tooltip is timed.
    jest.useFakeTimers();
    fireEvent(screen.getByRole('button', { name: 'Remove' }), 'longPress');
    expect(screen.getByTestId('photo-1-remove-tooltip')).toHaveTextContent('Remove');
    // Advances by exactly the tooltip's time, so it has to be gone at the end of that span and not
    // later.
    act(() => jest.advanceTimersByTime(TOOLTIP_MS));
    expect(screen.queryByTestId('photo-1-remove-tooltip')).toBeNull();
  });
});

describe('what the screen offers', () => {
  // `prepare` sets up the database before the screen opens, while `routeid` is applied afterwards.
  // `checkedOutIds` goes to the opening itself.
  const cases: {
    name: string;
    prepare?: () => Promise<unknown>;
    routeid?: string;
    checkedOutIds?: number[];
    shown: string[];
  }[] = [
    { name: 'no visit current', shown: ['check-in', 'header-back'] },
    {
      name: 'this visit current again from its pending row',
      // A row that is still pending is enough to make the visit current again, so Check Out is
      // offered and the back arrow is not.
      prepare: () => CheckData.shared().addTrans(105, 'Sari-Sari Store', 7, VISIT_ID, '121.0', '14.5', 'x'),
      shown: ['check-out', 'task-1-amount', 'notes-entry', 'add-photo', 'add-attachment'],
    },
    { name: 'another visit current', routeid: '9', shown: [] },
    {
      name: 'a visit folded into the day',
      checkedOutIds: [VISIT_ID],
      shown: ['view-order', 'view-collection', 'header-back'],
    },
    {
      name: 'a checked-out visit waiting for upload',
      // The row is checked out, but the visit is not among the day's finished ids. The agent can
      // therefore neither repeat the visit nor open its order and collection, only go back.
      prepare: async () => {
        await CheckData.shared().addTrans(105, 'Sari-Sari Store', 7, VISIT_ID, '121.0', '14.5', 'x');
        await CheckData.shared().markCheckedOut(VISIT_ID, 121, 14.5, 'y', '');
      },
      shown: ['header-back'],
    },
  ];
  // The filter keeps this order and `toEqual` compares it, so each `shown` list has to name its
  // controls in the same sequence.
  const controls = [
    'check-in',
    'check-out',
    'view-order',
    'view-collection',
    'header-back',
    'task-1-amount',
    'notes-entry',
    'add-photo',
    'add-attachment',
  ];

  it.each(cases)('for $name', async ({ prepare, routeid, checkedOutIds, shown }) => {
    await prepare?.();
    const { states } = await openVisit({ checkedOutIds });
    // The states exist only once the screen has opened. With a route id that is not this visit's,
    // none of the listed controls may remain, the back arrow included.
    if (routeid) act(() => void states.setCurrentRouteId(routeid));
    // An absent control cannot be waited for. The short real delay gives late lookups time to
    // change the screen before it is judged.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    expect(controls.filter((id) => screen.queryByTestId(id) !== null)).toEqual(shown);
  });

  it('lays out the two views side by side, each with its full label', async () => {
    // The day's lists are put straight into the preference fake before the screen opens, so the
    // finished visit has records, though empty ones, to view.
    for (const [key, value] of Object.entries(dayListsOf(VISIT_ID, EMPTY_VISIT)))
      fakes().preferences.values.set(key, value);
    await openVisit({ checkedOutIds: [VISIT_ID] });

    expect(screen.getByTestId('view-order')).toHaveTextContent('View Order');
    expect(screen.getByTestId('view-collection')).toHaveTextContent('View Collection');
    fireEvent.press(screen.getByTestId('view-collection'));
    expect(await screen.findByTestId('CreateCollectionScreen-stand-in')).toBeOnTheScreen();
  });
});

describe('back', () => {
  it('closes the screen while no visit is current', async () => {
    await openVisit();
    pressBack();
    await waitFor(() => expect(screen.queryByTestId('plan-detail-screen')).toBeNull());
  });

  it('does nothing while a visit is current, with no arrow', async () => {
    await openVisit();
    await checkIn();
    pressBack();
    // Gives a wrongly accepted back press time to close the screen; checking at once could pass
    // too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('plan-detail-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('header-back')).toBeNull();
  });
});

it('starts with the visit row lookup, then the tasks, and reads the position at best accuracy', async () => {
  await openVisit();

  // Keeps only reads, and leaves out those that look up `route_plan_tasks_1` by route plus a
  // further condition, so that the sequence made by opening the screen remains.
  const selects = fakes()
    .sqlite.statements.map((statement) => statement.sql)
    .filter((sql) => sql.startsWith('SELECT') && !sql.includes('route_plan_tasks_1 WHERE route_id = ? AND'));
  // Compared as exact text in order, odd spaces included, so rewording a query or moving a lookup
  // fails here.
  expect(selects).toEqual([
    'SELECT route_plan_id FROM check_in_out_details WHERE route_plan_id = ?',
    'SELECT route_plan_id , status FROM check_in_out_details WHERE route_plan_id = ? AND status = ? ',
    'SELECT * FROM route_plan_tasks_1 WHERE route_id = ? ',
    // Whether the agent marked the visit missed, which would keep check-in from being offered.
    'SELECT * FROM missed_visits WHERE route_plan_id = ?',
  ]);
  expect(fakes().location.calls.currentPosition.every((accuracy) => accuracy === 'bestForNavigation')).toBe(true);
});

it('with the location service off says so twice at start, once per permission check', async () => {
  const plain = jest.spyOn(Methods, 'plainsnack');
  // Switched off before opening, because the permission checks that report it run at the start.
  fakes().location.serviceEnabled = false;
  await openVisit();

  await waitFor(() => expect(plain).toHaveBeenCalledTimes(2));
  expect(plain.mock.calls).toEqual([
    ['Location services are disabled. Please enable the services'],
    ['Location services are disabled. Please enable the services'],
  ]);
});

describe('check-in', () => {
  it('stores the marker and a pending visit row with the position read first, and makes the visit current', async () => {
    // A whole number shows how coordinates become text: 14 must be stored as '14.0', while
    // 121.0244 keeps its digits.
    fakes().location.position = { latitude: 14, longitude: 121.0244 };
    await openVisit();
    await checkIn();

    expect(screen.getByText('Check In Successfully.')).toBeOnTheScreen();
    expect(screen.getByTestId('snack-bar-title')).toHaveTextContent('Success');
    // The current visit is held as text, so the numeric id is converted before comparing.
    expect(appStates().fields.routeid).toBe(String(VISIT_ID));
    expect(await markers()).toEqual([{ id: 1, route_id: VISIT_ID, checkinorout: '1' }]);
    const [row] = await visitRows();
    expect(row).toMatchObject({
      customer_id: 105,
      customer_name: 'Sari-Sari Store',
      agent_id: 7,
      route_plan_id: VISIT_ID,
      checkin_lat: '14.0',
      checkin_long: '121.0244',
      status: 'Pending',
      checkout_date_time: null,
    });
    // Cuts each statement to its first three words. The two lookups stay distinguishable: one ends
    // in 'FROM', the other in a comma because it also selects `status`.
    const writes = fakes()
      .sqlite.statements.map((statement) => statement.sql.split(' ').slice(0, 3).join(' '))
      .filter((sql) => /^(INSERT|SELECT route_plan_id )/.test(sql));
    // The last four statements belong to the check-in: the marker goes in first, then two lookups
    // check for an existing visit row, and only then is the row inserted. Earlier statements from
    // setup and opening are cut off.
    expect(writes.slice(-4)).toEqual([
      'INSERT INTO ifhascheckin',
      'SELECT route_plan_id FROM',
      'SELECT route_plan_id ,',
      'INSERT INTO check_in_out_details',
    ]);
    await waitFor(() => expect(screen.getByTestId('task-1-amount')).toHaveProp('editable', true));
  });

  it('stores an afternoon check-in on the 24-hour clock', async () => {
    // Months count from 0, so 4 is May. `advanceTimers` lets the fake clock run on with real time,
    // without which the waits would hang; that is why the last digit of the seconds is left open.
    jest.useFakeTimers({ now: new Date(2024, 4, 2, 15, 30, 0), advanceTimers: true });
    await openVisit();
    await checkIn();

    expect((await visitRows())[0].checkin_date_time).toMatch(/^2024-05-02 15:30:0\d$/);
  });

  it("keeps a late check-in's moment with the phone's offset beside its text", async () => {
    // Ten minutes before midnight, so a moment converted to another zone would show a different
    // hour or even a different date.
    const at = new Date(2024, 4, 2, 23, 50, 0);
    jest.useFakeTimers({ now: at, advanceTimers: true });
    await openVisit();
    await checkIn();

    // The row may be readable before its `checkin_at` is filled, so the test polls for the value.
    await waitFor(async () => expect((await visitRows())[0].checkin_at).not.toBeNull());
    const [row] = await visitRows();
    // `getTimezoneOffset` is positive west of Greenwich, so the sign is turned round. Eight hours
    // east it returns -480, which gives 480 and '+08:00'.
    const east = -at.getTimezoneOffset();
    // The sign is split off before dividing, because rounding down a negative number would give an
    // hour too many: -210 minutes must become '-03:30', not '-04:30'.
    const offset = `${east < 0 ? '-' : '+'}${String(Math.floor(Math.abs(east) / 60)).padStart(2, '0')}:${String(Math.abs(east) % 60).padStart(2, '0')}`;
    // The doubled backslash before the offset escapes its sign, since a bare '+' in a pattern
    // would mean repetition.
    expect(row.checkin_at).toMatch(new RegExp(`^2024-05-02T23:50:0\\d\\${offset}$`));
    // The first 19 characters are the local date and time. With the 'T' replaced by a space they
    // must equal the text column, so both describe the same moment.
    expect(String(row.checkin_at).slice(0, 19).replace('T', ' ')).toBe(row.checkin_date_time);
  });

  it.each<[string, () => void]>([
    ['the location service is off', () => (fakes().location.serviceEnabled = false)],
    [
      'the permission is refused',
      () => {
        // Both the current state and the answer to a new request are 'denied', so asking again
        // does not rescue the check-in.
        fakes().location.permissionState = 'denied';
        fakes().location.requestAnswers = ['denied'];
      },
    ],
    ['the last position read fails', () => (fakes().location.failingAccuracies = ['high'])],
  ])('stores nothing, no marker either, when %s', async (_case, breakLocation) => {
    await openVisit();
    // Applied after opening, so the screen starts normally and only the check-in meets the fault.
    // In the last case reads at 'high' fail while other accuracies still work, and that alone must
    // stop it.
    breakLocation();

    fireEvent.press(await screen.findByTestId('check-in'));

    expect(await screen.findByTestId('check-in')).toBeOnTheScreen();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The marker is the first row a successful check-in inserts. Its absence shows that the
    // position is settled before anything is written.
    expect(await markers()).toEqual([]);
    expect(await visitRows()).toEqual([]);
    expect(screen.queryByText('Check In Successfully.')).toBeNull();
    expect(appStates().fields.routeid).toBe('null');
  });

  it('blocks the app with the alert when the location service is off', async () => {
    await openVisit();
    fakes().location.serviceEnabled = false;

    fireEvent.press(await screen.findByTestId('check-in'));

    expect(await screen.findByText('Please close the app and turn on the location services')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('alert-button-close-the-app'));
    // The fake records the exit request with its code instead of ending the process, so the test
    // can read it back.
    expect(fakes().lifecycle.events).toEqual([{ kind: 'exit', code: 0 }]);
  });

  it('ignores a second press while the first runs', async () => {
    await openVisit();
    const button = await screen.findByTestId('check-in');

    fireEvent.press(button);
    // Fired with no await in between, so the second press arrives while the first check-in is
    // still unfinished.
    fireEvent.press(button);
    await screen.findByTestId('check-out');
    // Leaves time for a second check-in to write its rows, which would raise the counts to 2.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    expect(await markers()).toHaveLength(1);
    expect(await visitRows()).toHaveLength(1);
  });

  it('writes no second visit row when one appeared before the check-in finished', async () => {
    await openVisit();
    // Added after the screen's own lookup at opening, so the check-in has to look again just
    // before inserting.
    await CheckData.shared().addTrans(105, 'Sari-Sari Store', 7, VISIT_ID, '121.0', '14.5', 'earlier');

    fireEvent.press(await screen.findByTestId('check-in'));

    expect(await screen.findByText('Check In Successfully.')).toBeOnTheScreen();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await visitRows()).toHaveLength(1);
    // Finding the row already there still counts as success: nothing is inserted, the earlier row
    // stays, and the visit becomes current.
    expect(appStates().fields.routeid).toBe(String(VISIT_ID));
  });
});
