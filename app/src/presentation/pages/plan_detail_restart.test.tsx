/*
 * Ends the app during a visit or in the middle of a check-out and checks that nothing entered is
 * lost or stored twice. `startVisit` leaves a checked-in visit with amounts, a note and a photo,
 * and `restart` then drops everything in memory and runs the start sequence on the same stores. To
 * interrupt a check-out, tests wrap the preference fake's `setItem` and fail chosen writes,
 * because the check-out writes both database tables and preferences. The results are read from the
 * screen, the tables and the queue preference.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';

import { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import { PrefKeys } from '@/data/helper/pref_keys';
import { readPref, writePref } from '@/data/helper/preference_store';
import { CheckData } from '@/data/helper/check_data';
import { fakes } from '@/platform/test_platform';
import { restoreSignIn } from '@/presentation/bloc/startup_job';
import { AppStates } from '@/presentation/get_controllers/app_state';
import { endProcessScope } from '@/lifetime/process_scope';
import { entryJson, monthlyReplyJson } from '@/test_support/route_plan_fixture';
import { checkInOnScreen, openVisit, storeVisitTasks, tableRows, TODAY, VISIT_ID } from '@/test_support/visit_screen';

/**
 * A second visit on the same day with its own id, used to open a screen that does not belong to
 * the checked-in visit.
 */
const OTHER_VISIT = DataofRoutePlan.fromjson(entryJson(VISIT_ID + 1, `${TODAY} 16:00:00`, 'Bakery Ni Aling Nena'));
/**
 * The whole queue is one preference holding a JSON array, so it is read and parsed as a unit.
 */
const queue = async () => JSON.parse(await readPref(PrefKeys.CheckOutDataList)) as Record<string, string>[];

beforeEach(async () => {
  await storeVisitTasks();
  // Signed in, so that a start settles what the earlier run left.
  await writePref(PrefKeys.Token, 'tok-1');
  await writePref(
    PrefKeys.Data,
    JSON.stringify({ id: 7, name: 'Ana Cruz', email: 'ana@example.com', photo_url: null }),
  );
  // The same day, so the start keeps the day's visit state.
  await writePref(PrefKeys.RouteDate, TODAY);
});

afterEach(() => jest.restoreAllMocks());

/** Checks in, enters two amounts, a note and a photo, and gives the photo taken. */
async function startVisit() {
  const opened = await openVisit();
  await checkInOnScreen();
  // Tasks 1 and 3 get amounts and task 2 stays empty. The rows '1500', '', '0.75' later prove that
  // each amount stayed with its own task.
  fireEvent.changeText(screen.getByTestId('task-1-amount'), '1500');
  fireEvent.changeText(screen.getByTestId('task-3-amount'), '0.75');
  fireEvent.changeText(screen.getByTestId('notes-entry'), 'Owner asks for a call on Monday');
  // The camera's answer has to be lined up before the press that asks for a photo.
  const [photo] = fakes().camera.answerPhotos(1);
  fireEvent.press(screen.getByTestId('add-photo'));
  await screen.findByTestId('photo-1');
  // One photo was requested, so the first element exists, although its type allows undefined.
  return { ...opened, photo: photo! };
}

/** The app ends and starts again: the process scope goes, the stores stay, the start sequence runs. */
async function restart(unmount: () => void, today = new Date()) {
  unmount();
  endProcessScope();
  fakes().sqlite.closeAll();
  CheckData.forgetSharedForTests();
  // The date passed here, compared with the stored route date, decides whether this is a start on
  // the same day or on a later one.
  await restoreSignIn(new AppStates(), today);
}

describe('a restart during a visit', () => {
  it('leaves no visit current: another visit can be left and offers no check-in, and says which one is open', async () => {
    const { unmount } = await startVisit();
    await restart(unmount);

    await openVisit({ routePlan: OTHER_VISIT });

    expect(await screen.findByTestId('other-visit-in-progress')).toHaveTextContent(
      /Sari-Sari Store is still checked in/,
    );
    // Neither button may show: the visit on screen was never checked in, and the open one belongs
    // to another screen.
    expect(screen.queryByTestId('check-in')).toBeNull();
    expect(screen.queryByTestId('check-out')).toBeNull();
    // Leaving works because no visit is current after the restart; the agent is not locked into
    // this screen.
    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(screen.queryByTestId('plan-detail-screen')).toBeNull());
  });

  it('on the next day offers the visit still checked in, which opens with what was entered', async () => {
    // The plan lists the visit under `TODAY`, which is already the day before once the restart
    // runs with tomorrow's date.
    await writePref(
      PrefKeys.MonthlyRoutePlan,
      JSON.stringify(monthlyReplyJson({ [TODAY]: [entryJson(VISIT_ID, `${TODAY} 14:30:00`, 'Sari-Sari Store')] })),
    );
    const { unmount } = await startVisit();
    await restart(unmount, addDays(new Date(), 1));

    await openVisit({ routePlan: OTHER_VISIT });
    fireEvent.press(await screen.findByRole('button', { name: 'Open that visit' }));

    expect(await screen.findByTestId('check-out')).toBeOnTheScreen();
    expect(screen.getByTestId('task-1-amount').props.value).toBe('1500');
    expect(screen.getByTestId('notes-entry').props.value).toBe('Owner asks for a call on Monday');
    expect(await screen.findByTestId('photo-1')).toBeOnTheScreen();
  });

  it('keeps the visit finishable: its screen offers Check Out with the amounts, the note and the photo entered', async () => {
    const { unmount, photo } = await startVisit();
    await restart(unmount);

    await openVisit();

    expect(await screen.findByTestId('check-out')).toBeOnTheScreen();
    // The amounts can arrive after the Check Out button, so the first one is waited for before the
    // others are read.
    await waitFor(() => expect(screen.getByTestId('task-1-amount')).toHaveDisplayValue('1500'));
    expect(screen.getByTestId('task-3-amount')).toHaveDisplayValue('0.75');
    expect(screen.getByTestId('notes-entry')).toHaveDisplayValue('Owner asks for a call on Monday');
    expect(await screen.findByTestId('photo-1')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('check-out'));
    await screen.findByTestId('alert-dialog');

    expect((await tableRows('route_plan_tasks')).map((row) => row.amount)).toEqual(['1500', '', '0.75']);
    expect((await tableRows('attachments')).map((row) => row.image)).toEqual([photo.base64]);
    // Once the check-out is stored, the draft and the copied photo files have no further use and
    // must be gone. The photo itself is now in `attachments`.
    expect(await readPref(PrefKeys.VisitDraft)).toBe('null');
    expect(fakes().fileSystem.keptCopies()).toEqual([]);
  });
});

describe('a check-out that could not be finished', () => {
  it('finishes on the next press without storing anything twice', async () => {
    await startVisit();
    const preferences = fakes().preferences;
    // Taken before the spy is installed. Calling `preferences.setItem` from inside the mock would
    // call the mock again without end, and `bind` keeps the method's `this`.
    const setItem = preferences.setItem.bind(preferences);
    let failedOnce = false;
    // Only the queue's append fails, and only once.
    jest.spyOn(preferences, 'setItem').mockImplementation(async (key, value) => {
      if (key === PrefKeys.CheckOutDataList && !failedOnce) {
        // Set before the throw, so the second press finds it true and its write goes through.
        failedOnce = true;
        throw new Error('The store is full');
      }
      return setItem(key, value);
    });

    fireEvent.press(screen.getByTestId('check-out'));
    expect(
      await screen.findByText('The check-out could not be saved on this phone. Please try again.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('check-out'));
    await screen.findByTestId('alert-dialog');

    // Check Out was pressed twice, yet there are three task rows, one photo and one queue record:
    // the repeat must not add to what is already stored.
    expect(await tableRows('route_plan_tasks')).toHaveLength(3);
    expect(await tableRows('attachments')).toHaveLength(1);
    expect((await queue()).map((record) => record.OldRouteIdOut)).toEqual([String(VISIT_ID)]);
  });

  it('sets an unreadable queue aside and still queues the new check-out', async () => {
    // JSON cut off in the middle, so parsing it throws.
    await writePref(PrefKeys.CheckOutDataList, '[{"OldRouteIdOut": "3", ');
    await startVisit();

    fireEvent.press(screen.getByTestId('check-out'));
    await screen.findByTestId('alert-dialog');

    expect((await queue()).map((record) => record.OldRouteIdOut)).toEqual([String(VISIT_ID)]);
    const [aside] = JSON.parse(await readPref(PrefKeys.CheckOutDataSetAside));
    // The unreadable text is kept exactly as it was, so the earlier record is not lost when the
    // queue starts afresh with the new one.
    expect(aside.record).toBe('[{"OldRouteIdOut": "3", ');
  });

  it('is finished by the next start when the app ended in the middle of it', async () => {
    const { unmount } = await startVisit();
    const preferences = fakes().preferences;
    const setItem = preferences.setItem.bind(preferences);
    let ended = false;
    jest.spyOn(preferences, 'setItem').mockImplementation(async (key, value) => {
      if (ended) throw new Error('The app has ended');
      // The queue write itself still succeeds, and each preference write after it fails. The
      // record is therefore queued while the steps that follow, such as clearing the draft, have
      // not been done.
      if (key === PrefKeys.CheckOutDataList) ended = true;
      return setItem(key, value);
    });
    fireEvent.press(screen.getByTestId('check-out'));
    await screen.findByText('The check-out could not be saved on this phone. Please try again.');
    // The start sequence has to write preferences again, so the failing mock must go before the
    // restart.
    jest.restoreAllMocks();

    await restart(unmount);

    // The start completes the remaining steps without queueing the visit a second time: it joins
    // the day's finished visits, and the draft and the current visit are cleared.
    expect((await queue()).map((record) => record.OldRouteIdOut)).toEqual([String(VISIT_ID)]);
    expect(JSON.parse(await readPref(PrefKeys.AllCheckInRouteId))).toEqual([VISIT_ID]);
    expect(await readPref(PrefKeys.VisitDraft)).toBe('null');
    expect(await readPref(PrefKeys.CheckInRouteId)).toBe('null');
    expect(await tableRows('route_plan_tasks')).toHaveLength(3);
  });

  it('keeps another visit from starting while it is unfinished, even with its visit row checked out', async () => {
    const { unmount } = await startVisit();
    const preferences = fakes().preferences;
    const setItem = preferences.setItem.bind(preferences);
    // Fails on each attempt and stays installed through the restart, so the start sequence cannot
    // finish the check-out either.
    jest.spyOn(preferences, 'setItem').mockImplementation(async (key, value) => {
      if (key === PrefKeys.CheckOutDataList) throw new Error('The store is full');
      return setItem(key, value);
    });
    fireEvent.press(screen.getByTestId('check-out'));
    await screen.findByText('The check-out could not be saved on this phone. Please try again.');
    await restart(unmount);
    // The visit row is marked before the queue is written, so this status alone does not mean that
    // the check-out is complete. The screen must still treat the visit as open.
    expect((await tableRows('check_in_out_details'))[0]).toMatchObject({ status: 'checked-out' });

    await openVisit({ routePlan: OTHER_VISIT });

    expect(await screen.findByTestId('other-visit-in-progress')).toHaveTextContent(
      /Sari-Sari Store is still checked in/,
    );
    expect(screen.queryByTestId('check-in')).toBeNull();
  });
});

describe('no position at check-out', () => {
  it('asks after a restart where no position comes, and on request checks out without one', async () => {
    const { unmount } = await startVisit();
    await restart(unmount);
    // Set after the check-in, which needed a position. Both accuracies fail, so trying the second
    // does not help.
    fakes().location.failingAccuracies = ['bestForNavigation', 'high'];
    await openVisit();

    fireEvent.press(await screen.findByTestId('check-out'));
    expect(await screen.findByTestId('alert-message')).toHaveTextContent(
      'Your position could not be read. Try again, or check out without a position.',
    );
    fireEvent.press(screen.getByTestId('alert-button-check-out-without-position'));
    await screen.findByText('The data are saved that you can sync later');

    // The missing position is stored as null, not as zero and not as a copy of the check-in
    // position.
    expect((await tableRows('check_in_out_details'))[0]).toMatchObject({
      status: 'checked-out',
      checkout_lat: null,
      checkout_long: null,
    });
  });
});
