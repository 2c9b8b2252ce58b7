/*
 * Takes a missed visit from the reason dialog to the server, through the rendered visit screen,
 * fake platform stores and a local HTTP server. Setup signs an agent in on today's route; a test
 * replaces `missedAnswer` to make the server fail or refuse. Saving the dialog writes a
 * `missed_visits` row, and a queue pass posts that row, so the tests look at both ends: the table
 * and the requests received. `restart` must run after the screen's pending writes have finished,
 * because only what reached the stores comes back afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CheckData } from '@/data/helper/check_data';
import { PrefKeys } from '@/data/helper/pref_keys';
import { readPref, writePref } from '@/data/helper/preference_store';
import { endProcessScope } from '@/lifetime/process_scope';
import { fakes } from '@/platform/test_platform';
import { NOTE_NEEDED } from '@/presentation/bloc/missed_visit_state';
import { isQueuePassRunning, runQueuePass } from '@/presentation/bloc/check_out_queue_job';
import { restoreSignIn } from '@/presentation/bloc/startup_job';
import { AppStates, forgetAppStatesForRestart, registerAppStates } from '@/presentation/get_controllers/app_state';
import { Methods } from '@/presentation/flow/methods';
import { catchSnacks } from '@/test_support/flow';
import { jsonReply, startHttpTestServer, type HttpTestServer, type TestReply } from '@/test_support/http_test_server';
import { entryJson, monthlyReplyJson } from '@/test_support/route_plan_fixture';
import { openSyncScreen } from '@/test_support/sync_screen';
import { openVisit, storeVisitTasks, tableRows, TODAY, VISIT_ID } from '@/test_support/visit_screen';

const MISSED = '/api/v1/sales-agent-missed-visit';
const RECEIVED = jsonReply(200, { status: true, message: 'Missed visit received' });

let server: HttpTestServer;
/** The server's answer to each missed visit; received unless changed. */
let missedAnswer: () => TestReply;
let openScreen: jest.SpyInstance;

beforeEach(async () => {
  missedAnswer = () => RECEIVED;
  // The handler calls `missedAnswer` afresh on each request, so a test can change the answer
  // halfway through. A request to another path gets a month plan that still contains today's
  // visit.
  server = await startHttpTestServer((request) =>
    request.path === MISSED
      ? missedAnswer()
      : jsonReply(200, monthlyReplyJson({ [TODAY]: [entryJson(VISIT_ID, `${TODAY} 14:30:00`, 'Sari-Sari Store')] })),
  );
  // Forgetting comes before registering, so a test starts with its own `AppStates` and not the one
  // the previous test left.
  forgetAppStatesForRestart();
  registerAppStates(new AppStates());
  catchSnacks();
  // Replaced by a no-op so that a call to it cannot move away from the screen being tested.
  openScreen = jest.spyOn(Methods, 'clearhistoryandopen').mockImplementation(() => undefined);
  await storeVisitTasks();
  await writePref(PrefKeys.Token, 'tok-1');
  await writePref(
    PrefKeys.Data,
    JSON.stringify({ id: 7, name: 'Ana Cruz', email: 'ana@example.com', photo_url: null }),
  );
  await writePref(PrefKeys.RouteDate, TODAY);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Counts what reached the server instead of what the app recorded. Form fields arrive as text,
 * which is why the visit id is compared as a string.
 */
const sentMarks = () =>
  server.requests.filter((request) => request.path === MISSED).map((request) => Object.fromEntries(request.form));
const missedRows = () => tableRows('missed_visits');

/** The app ends and starts again: the process scope goes, the stores stay, the start sequence runs. */
async function restart(unmount: () => void) {
  // The screen goes first, so that nothing mounted is still using the scope or the databases while
  // they are taken down.
  unmount();
  endProcessScope();
  fakes().sqlite.closeAll();
  // Dropped once the databases are closed, so later code does not carry on with the instance from
  // before the restart.
  CheckData.forgetSharedForTests();
  forgetAppStatesForRestart();
  registerAppStates(new AppStates());
  await restoreSignIn(new AppStates(), new Date());
}

/** Opens the reason dialog on the visit screen, which offers it beside "Check In". */
async function openDialog() {
  const opened = await openVisit();
  // The button is offered beside "Check In", and `getByRole` does not wait, so the press has to
  // come after this one has appeared.
  await screen.findByTestId('check-in');
  fireEvent.press(screen.getByRole('button', { name: 'Mark Missed' }));
  await screen.findByTestId('missed-visit-dialog');
  return opened;
}

describe('marking a visit missed', () => {
  it('asks for a note with "Other", then keeps the mark, shows it and offers no check-in', async () => {
    fakes().connectivity.set({ type: 'none' });
    await openDialog();
    fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    // "Other" without a note must stop here: the problem text appears and no row is written.
    fireEvent.press(screen.getByTestId('missed-save'));
    expect(await screen.findByTestId('missed-problem')).toHaveTextContent(NOTE_NEEDED);
    expect(await missedRows()).toEqual([]);

    // The spaces at both ends are deliberate. The notice and the row must both hold the trimmed
    // text.
    fireEvent.changeText(screen.getByLabelText('Note'), '  Gate locked, nobody answered  ');
    fireEvent.press(screen.getByTestId('missed-save'));

    expect(await screen.findByTestId('missed-notice')).toHaveTextContent(
      'Missed: Other (Gate locked, nobody answered)',
    );
    expect(screen.queryByTestId('missed-visit-dialog')).toBeNull();
    expect(screen.queryByTestId('check-in')).toBeNull();
    expect(screen.queryByTestId('mark-missed')).toBeNull();
    const [row] = await missedRows();
    expect(row).toMatchObject({ route_plan_id: VISIT_ID, reason: 'other', note: 'Gate locked, nobody answered' });
    expect(String(row?.missed_date_time)).toMatch(new RegExp(`^${TODAY} \\d\\d:\\d\\d:\\d\\d$`));
    // The text 'null' is how a cleared preference reads back. The draft has to be gone once the
    // row exists, or it would outlive the mark.
    expect(await readPref(PrefKeys.MissedVisitDraft)).toBe('null');
  });

  it('keeps what was chosen and typed through a restart, and reopens the dialog with it', async () => {
    const { unmount } = await openDialog();
    fireEvent.press(screen.getByRole('radio', { name: 'Owner away' }));
    fireEvent.changeText(screen.getByLabelText('Note'), 'Back on Thursday');
    // The draft is stored some time after the typing. Restarting without this wait could end the
    // app before the note was written.
    await waitFor(async () => expect(await readPref(PrefKeys.MissedVisitDraft)).toContain('Back on Thursday'));
    await restart(unmount);

    await openVisit();
    // Nobody presses "Mark Missed" here; the stored draft alone brings the dialog back.
    await screen.findByTestId('missed-visit-dialog');
    expect(screen.getByRole('radio', { name: 'Owner away' })).toBeChecked();
    expect(screen.getByLabelText('Note')).toHaveDisplayValue('Back on Thursday');
    fireEvent.press(screen.getByTestId('missed-save'));
    await screen.findByTestId('missed-notice');
    expect((await missedRows()).map((row) => [row.reason, row.note])).toEqual([['owner_away', 'Back on Thursday']]);
  });

  it('drops a draft the app left after the mark was kept, and keeps the mark', async () => {
    // Recreates an app that ended between writing the row and clearing the draft. The reasons
    // differ, 'closed' in the row and 'refused' in the draft, so the result shows which of the two
    // was used.
    await CheckData.shared().keepMissedVisit({
      route_plan_id: VISIT_ID,
      customer_name: 'Sari-Sari Store',
      reason: 'closed',
      note: null,
      missed_date_time: `${TODAY} 09:10:00`,
      missed_at: `${TODAY}T09:10:00+08:00`,
    });
    await writePref(PrefKeys.MissedVisitDraft, JSON.stringify({ routePlanId: VISIT_ID, reason: 'refused', note: 'x' }));

    await openVisit();

    expect(await screen.findByTestId('missed-notice')).toHaveTextContent('Missed: Closed');
    expect(screen.queryByTestId('missed-visit-dialog')).toBeNull();
    await waitFor(async () => expect(await readPref(PrefKeys.MissedVisitDraft)).toBe('null'));
    expect((await missedRows()).map((row) => row.reason)).toEqual(['closed']);
  });

  it('is kept offline through a restart, then sent once when online, and never again', async () => {
    fakes().connectivity.set({ type: 'none' });
    const { unmount } = await openDialog();
    fireEvent.press(screen.getByRole('radio', { name: 'Closed' }));
    fireEvent.press(screen.getByTestId('missed-save'));
    await screen.findByTestId('missed-notice');
    await restart(unmount);
    // Neither the save nor the start sequence may post anything while there is no connection.
    expect(sentMarks()).toEqual([]);

    const { unmount: close } = await openVisit();
    expect(await screen.findByTestId('missed-notice')).toHaveTextContent('Missed: Closed');
    expect(screen.queryByTestId('check-in')).toBeNull();
    close();

    fakes().connectivity.set({ type: 'wifi' });
    await runQueuePass(new AppStates());
    await runQueuePass(new AppStates());
    // Two passes leave one request, because a row with `sent` 1 is not posted again. A mark
    // without a note goes out with an empty `note` field.
    expect(sentMarks()).toEqual([
      expect.objectContaining({ route_plan_id: String(VISIT_ID), reason: 'closed', note: '' }),
    ]);
    expect((await missedRows()).map((row) => row.sent)).toEqual([1]);
  });

  it('is sent again after an answer that was lost, and then kept as sent', async () => {
    // A 503 leaves the outcome open, so the row must stay at `sent` 0 and be tried again.
    missedAnswer = () => ({ status: 503, body: 'busy' });
    await openDialog();
    fireEvent.press(screen.getByRole('radio', { name: 'No time' }));
    fireEvent.press(screen.getByTestId('missed-save'));
    await screen.findByTestId('missed-notice');
    // Saving while online starts a pass by itself. It has to end before the next one is run, so
    // that the count of 2 is one request from the save and one from the explicit pass.
    await waitFor(() => expect(isQueuePassRunning()).toBe(false));
    await runQueuePass(new AppStates());
    expect(sentMarks()).toHaveLength(2);
    expect((await missedRows()).map((row) => row.sent)).toEqual([0]);

    // An answer that the mark was already received settles the row like a first receipt. The first
    // pass makes request number three, and the second pass adds none.
    missedAnswer = () => jsonReply(200, { status: true, message: 'Missed visit already received' });
    await runQueuePass(new AppStates());
    await runQueuePass(new AppStates());
    expect(sentMarks()).toHaveLength(3);
    expect((await missedRows()).map((row) => row.sent)).toEqual([1]);
  });

  it('keeps a refusal for good for the sync screen, sends it no more, and can be discarded there', async () => {
    const refusal = 'This visit was already checked in and cannot be marked missed';
    // Unlike a 503, a 409 is final: it is recorded in `upload_refusals`, and the next pass leaves
    // the server's count at 1.
    missedAnswer = () => jsonReply(409, { status: false, message: refusal });
    const { unmount } = await openDialog();
    fireEvent.press(screen.getByRole('radio', { name: 'Refused' }));
    fireEvent.press(screen.getByTestId('missed-save'));
    await screen.findByTestId('missed-notice');
    await waitFor(() => expect(isQueuePassRunning()).toBe(false));
    expect(await tableRows('upload_refusals')).toHaveLength(1);
    await runQueuePass(new AppStates());
    expect(sentMarks()).toHaveLength(1);
    unmount();

    // Puts the real method back before the sync screen opens. Restoring this one spy leaves any
    // others in place.
    openScreen.mockRestore();
    await openSyncScreen();
    const card = await screen.findByTestId(`refused-missed-${VISIT_ID}`);
    expect(card).toHaveTextContent(/Missed visit: Sari-Sari Store/);
    expect(card).toHaveTextContent(new RegExp(refusal));
    fireEvent.press(screen.getByTestId(`refused-missed-${VISIT_ID}-discard`));
    // The card's discard button only asks; the removal follows the confirmation in the alert.
    fireEvent.press(await screen.findByTestId('alert-button-discard'));
    await waitFor(() => expect(screen.queryByTestId(`refused-missed-${VISIT_ID}`)).toBeNull());
    // Discarding removes the mark together with its refusal, so neither is left without the other.
    expect(await missedRows()).toEqual([]);
    expect(await tableRows('upload_refusals')).toEqual([]);
  });
});
