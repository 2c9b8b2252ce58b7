/*
 * Follows a visit through check-out on the plan detail screen: the rows written to the local
 * database, the handling of the photos, and the ways out of the dialog that follows. A position
 * and the visit's tasks are prepared before each test, then the screen is opened and checked in,
 * and only then are amounts, notes and photos entered. The fake camera, location, file system and
 * lifecycle record what the screen asks of the platform, so results are compared with those
 * records and with the table contents. Failure cases break one of these parts just before the
 * check-out.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CheckData } from '@/data/helper/check_data';
import { fakes } from '@/platform/test_platform';
import { checkInOnScreen, openVisit, storeVisitTasks, tableRows, VISIT_ID } from '@/test_support/visit_screen';
import { appStates } from '../get_controllers/app_state';
import { Methods } from '@/presentation/flow/methods';

const HERE = { latitude: 14.5547, longitude: 121 };

beforeEach(async () => {
  fakes().location.position = HERE;
  await storeVisitTasks();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Checks in and gives the visit two kept photos of the three taken, a note, and two of three amounts. */
async function fillVisit() {
  await openVisit();
  await checkInOnScreen();
  fireEvent.changeText(screen.getByTestId('task-1-amount'), '1500');
  fireEvent.changeText(screen.getByTestId('task-3-amount'), '0.75');
  fireEvent.changeText(screen.getByTestId('notes-entry'), 'Owner asks for a call on Monday');
  // The pictures are queued before the first press, and the returned objects let a test tell which
  // of them were stored or discarded.
  const photos = fakes().camera.answerPhotos(3);
  for (let taken = 1; taken <= 3; taken += 1) {
    fireEvent.press(screen.getByTestId('add-photo'));
    // Waiting for each number before the next press keeps the order of the photos fixed.
    await screen.findByTestId(`photo-${taken}`);
  }
  fireEvent.press(screen.getByTestId('photo-2-remove'));
  // Photos are numbered by position, so removing number 2 makes the third picture the new number
  // 2, and it is number 3 that disappears.
  await waitFor(() => expect(screen.queryByTestId('photo-3')).toBeNull());
  return photos;
}

/**
 * Returns only when the dialog is up, which a successful check-out shows, so callers can read the
 * tables straight away.
 */
async function checkOut() {
  fireEvent.press(screen.getByTestId('check-out'));
  return screen.findByTestId('alert-dialog');
}

it('stores one amount row per task, the kept photos, the completed row, and drops the marker', async () => {
  const [first, removed, third] = await fillVisit();
  // The phone moves after check-in, so the coordinates expected below can only come from a new
  // reading at check-out.
  fakes().location.position = { latitude: 14.6, longitude: 121.05 };

  await checkOut();

  expect(screen.getByTestId('alert-title')).toHaveTextContent('INFO');
  expect(screen.getByTestId('alert-message')).toHaveTextContent('The data are saved that you can sync later');
  // Three rows are expected although only tasks 11 and 13 were given an amount; task 12 is stored
  // as well. Amounts stay the typed text, so '0.75' is not turned into a number.
  expect(
    (await tableRows('route_plan_tasks')).map(({ route_id, task_id, remarks, amount }) => [
      route_id,
      task_id,
      remarks,
      amount,
    ]),
  ).toEqual([
    [VISIT_ID, 11, '', '1500'],
    [VISIT_ID, 12, '', ''],
    [VISIT_ID, 13, '', '0.75'],
  ]);
  // Only the first and third pictures are stored, as base64 text; the removed one leaves no row.
  expect((await tableRows('attachments')).map((row) => row.image)).toEqual([first.base64, third.base64]);
  const [row] = await tableRows('check_in_out_details');
  expect(row).toMatchObject({
    status: 'checked-out',
    checkout_lat: '14.6',
    checkout_long: '121.05',
    remarks: 'Owner asks for a call on Monday',
  });
  expect(row.checkout_date_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // The same moment with the phone's offset, which a reader cannot take for the 12-hour clock.
  expect(row.checkout_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
  const [moment, text] = [String(row.checkout_at), String(row.checkout_date_time)];
  // With a T in place of the blank, the text is parsed as local time, while checkout_at carries
  // its own offset. Both must give the same millisecond: 09:30:00 on a phone at +08:00 equals
  // 09:30:00+08:00.
  expect(new Date(moment).getTime()).toBe(new Date(text.replace(' ', 'T')).getTime());
  expect(await tableRows('ifhascheckin')).toEqual([]);
  // The camera's files are let go in the order they were taken, the removed picture between the
  // two that were stored.
  expect(fakes().camera.discarded).toEqual([first, removed, third]);
  expect(fakes().fileSystem.keptCopies()).toEqual([]);
});

it('ends the visit: no visit current, no check-in or check-out, and back is open again', async () => {
  await fillVisit();
  await checkOut();

  fireEvent.press(screen.getByTestId('alert-outside'));

  expect(screen.queryByTestId('alert-dialog')).toBeNull();
  // The absence of a current visit is the text 'null', not a null value, so comparisons have to
  // use the string.
  expect(appStates().fields.routeid).toBe('null');
  expect(screen.queryByTestId('check-out')).toBeNull();
  expect(screen.queryByTestId('check-in')).toBeNull();
  expect(screen.queryByTestId('photo-1')).toBeNull();
  expect(screen.getByTestId('header-back')).toBeOnTheScreen();
});

it('"Proceed" replaces the visit screen with the sync screen', async () => {
  await fillVisit();
  await checkOut();

  fireEvent.press(screen.getByTestId('alert-button-proceed'));

  // The dialog's button has to replace the visit, not cover it, so the old screen is checked to be
  // gone as well.
  expect(await screen.findByTestId('SyncData-stand-in')).toBeOnTheScreen();
  expect(screen.queryByTestId('plan-detail-screen')).toBeNull();
});

it('"Later" restarts the app', async () => {
  await fillVisit();
  await checkOut();

  fireEvent.press(screen.getByTestId('alert-button-later'));

  expect(fakes().lifecycle.events).toEqual([{ kind: 'restart' }]);
});

it('goes on with the position read at start when the check-out read fails', async () => {
  await openVisit();
  await checkInOnScreen();
  fakes().location.position = { latitude: 1, longitude: 2 };
  // Only the most precise reading fails. The position was changed to 1, 2 as well, so a stored
  // 14.5547 proves that the earlier reading was reused.
  fakes().location.failingAccuracies = ['bestForNavigation'];

  await checkOut();

  // The whole number 121 is stored with a decimal, as '121.0'.
  expect((await tableRows('check_in_out_details'))[0]).toMatchObject({
    status: 'checked-out',
    checkout_lat: '14.5547',
    checkout_long: '121.0',
  });
});

it('ignores a second press, so the amounts and photos are stored once', async () => {
  await fillVisit();

  const button = screen.getByTestId('check-out');
  fireEvent.press(button);
  // The second press follows without a pause, before the first check-out has had time to finish.
  fireEvent.press(button);
  await screen.findByTestId('alert-dialog');
  // A second check-out would write its rows a little later, so the test gives it 50 ms to show
  // itself before counting.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

  expect(await tableRows('route_plan_tasks')).toHaveLength(3);
  expect(await tableRows('attachments')).toHaveLength(2);
});

it('says so and keeps the visit open when the check-out cannot be stored', async () => {
  await fillVisit();
  // The two kept photos need this table, so dropping it makes the check-out fail while it is being
  // stored.
  await (await CheckData.shared().db()).execAsync('DROP TABLE attachments');

  fireEvent.press(screen.getByTestId('check-out'));

  expect(
    await screen.findByText('The check-out could not be saved on this phone. Please try again.'),
  ).toBeOnTheScreen();
  expect(screen.queryByTestId('alert-dialog')).toBeNull();
  // The visit has to remain current with its photos still on screen, so that the agent can press
  // check-out again without losing work.
  expect(appStates().fields.routeid).toBe(String(VISIT_ID));
  expect(screen.getByTestId('check-out')).toBeOnTheScreen();
  expect(screen.getByTestId('photo-2')).toBeOnTheScreen();
});

describe('photos', () => {
  // Runs after the outer setup, so the position and the tasks are already there when the screen
  // opens.
  beforeEach(async () => {
    await openVisit();
    await checkInOnScreen();
  });

  it.each([
    ['a cancelled camera', { kind: 'cancelled' } as const, null],
    [
      'a refused camera',
      { kind: 'denied' } as const,
      'The camera is not allowed for this app. Please allow it in the settings to add photos.',
    ],
  ])('adds nothing for %s', async (_case, outcome, message) => {
    const snack = jest.spyOn(Methods, 'snack');
    fakes().camera.answerNext(outcome);

    fireEvent.press(screen.getByTestId('add-photo'));
    // There is no element to wait for when nothing is added, so a short pause lets the camera's
    // answer be handled first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));

    expect(screen.queryByTestId('photo-row')).toBeNull();
    if (message) expect(snack).toHaveBeenCalledWith('Alert !', message, true);
    else expect(snack).not.toHaveBeenCalled();
  });

  it('holds none of 20 photos taken and removed', async () => {
    const taken = fakes().camera.answerPhotos(20);
    for (let count = 1; count <= 20; count += 1) {
      fireEvent.press(screen.getByTestId('add-photo'));
      await screen.findByTestId(`photo-${count}`);
    }
    // Removal goes from 20 down to 1 because taking out a lower number would renumber the later
    // photos and the next id would not exist.
    for (let left = 20; left >= 1; left -= 1) fireEvent.press(screen.getByTestId(`photo-${left}-remove`));

    expect(screen.queryByTestId('photo-row')).toBeNull();
    expect(fakes().camera.discarded).toHaveLength(20);
    // Sets are compared since the order does not matter here; together with the count of 20 this
    // means no picture was discarded twice or forgotten.
    expect(new Set(fakes().camera.discarded)).toEqual(new Set(taken));
  });

  it('previews a photo at 300 by 300, cropped, until closed', async () => {
    fakes().camera.answerPhotos(1);
    fireEvent.press(screen.getByTestId('add-photo'));

    fireEvent.press(await screen.findByTestId('photo-1-thumbnail'));

    expect(screen.getByTestId('photo-preview-image')).toHaveStyle({ width: 300, height: 300 });
    expect(screen.getByTestId('photo-preview-image')).toHaveProp('resizeMode', 'cover');
    fireEvent.press(screen.getByTestId('photo-preview-close'));
    expect(screen.queryByTestId('photo-preview')).toBeNull();
  });

  it('explains that attachments go through the web', async () => {
    fireEvent.press(screen.getByTestId('add-attachment'));

    expect(screen.getByTestId('alert-title')).toHaveTextContent('INFO');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Attachment uploading is only possible via the web.');
    fireEvent.press(screen.getByTestId('alert-button-close'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

it('lets go of the photos when the screen closes before check-out', async () => {
  const { unmount } = await openVisit();
  await checkInOnScreen();
  const taken = fakes().camera.answerPhotos(2);
  fireEvent.press(screen.getByTestId('add-photo'));
  // Both presses come before either picture appears, and the wait for number 2 makes sure both
  // have arrived before the screen closes.
  fireEvent.press(screen.getByTestId('add-photo'));
  await screen.findByTestId('photo-2');

  unmount();

  // Leaving without check-out has to release the pictures just as check-out does, but without
  // writing attachment rows.
  expect(fakes().camera.discarded).toEqual(taken);
  expect(await tableRows('attachments')).toEqual([]);
});
