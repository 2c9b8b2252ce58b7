/*
 * Drives the app's phone page in Chromium against a demo server and checks work that waits on the
 * phone: an amount refused by the field or the server, and check-outs queued or set aside. One
 * fixture serves the three tests, so what one sends stays stored for the next; they run in order,
 * and the later two ask the server which visits are still pending. Each test either works through
 * the screens or seeds the phone's storage, then reads the screen or the server's records for the
 * result. Page errors are gathered from before the first load and must be none at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { queuedCheckOut } from '../../app/src/test_support/check_out_fixture.ts';
import {
  collectPageErrors,
  openMenu,
  openVisit,
  seedPreferences,
  signIn,
  signInControls,
  until,
  WAIT,
} from '../support/agent.ts';
import { MAKATI, standingAt, withPhonePage } from '../support/chromium.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { pendingToday, type PlanEntry } from '../support/plan.ts';
import { screenshot } from '../support/screenshots.ts';
import { button, checkIn, openSyncData, storeCheckedOutVisit, syncNow } from '../support/visit.ts';

/**
 * Compared whole with the text on the screen, so a change to the app's wording has to be made here
 * too. "1,500" breaks the rule by its comma; "1500" meets it.
 */
const AMOUNT_RULE =
  'Please enter the amount in digits, with no commas and at most 2 decimals, from 0 to 100000000, such as 1500.50.';

const fixture = fileFixture({ records: true });

/** A queued check-out of a visit the server plans, as check-out leaves it. */
const checkOutOf = (entry: PlanEntry) =>
  queuedCheckOut({ OldRouteIdOut: String(entry.id), OldCustermerIdOut: String(entry.customer_id) });

test('an amount typed as "1,500" is refused at the field, and check-out waits until it is corrected', async () => {
  await withPhonePage(async (page) => {
    // Starts before goto, so that errors thrown while the page loads count as well.
    const failures = collectPageErrors(page);
    await page.goto(fixture.server.url);
    await signIn(page);
    await openVisit(page);
    await checkIn(page);

    await page.getByTestId('task-1-amount').fill('1,500');
    const message = page.getByTestId('task-1-amount-error');
    await message.waitFor({ state: 'visible', ...WAIT });
    assert.equal(await message.innerText(), AMOUNT_RULE);
    // Exactly one alert may carry the rule: none would leave the refusal without an alert, two
    // would repeat it.
    assert.equal(await page.getByRole('alert').filter({ hasText: AMOUNT_RULE }).count(), 1);

    // The rule shown with its task proves that the click was handled. Only then does a count of 0
    // dialogs mean that check-out stopped, rather than that the page had not reacted yet.
    await button(page, 'Check Out').click();
    await page.getByText(`Task 1: ${AMOUNT_RULE}`).waitFor({ state: 'visible', ...WAIT });
    assert.equal(await page.getByTestId('alert-dialog').count(), 0);
    await screenshot(page, 'visit-amount-refused');

    await page.getByTestId('task-1-amount').fill('1500');
    await message.waitFor({ state: 'detached', ...WAIT });
    assert.deepEqual(failures, []);
  }, standingAt(MAKATI));
});

test('the sync screen shows a refused amount to correct and a set-aside check-out to try again', async () => {
  // Takes the first two pending visits: the first gets the refused amount, the second the
  // set-aside check-out, so each result can be told apart on the server by its visit id.
  const [first, second] = await pendingToday(fixture.server.url);
  assert.ok(first && second, 'the demo plans two visits for today');
  const deliveryTask = first.task_details[0]!;

  await withPhonePage(async (page) => {
    const failures = collectPageErrors(page);
    await page.goto(fixture.server.url);
    await signIn(page);
    await page.getByTestId('today-heading').waitFor({ state: 'visible', ...WAIT });
    // Stored before the field checked amounts, and set aside by a pass that could not send it.
    await storeCheckedOutVisit(page, first, { amounts: ['1,500'] });
    // Preferences hold text, so the list is written as JSON, each entry pairing the reason shown
    // to the agent with the record that "Try again" sends.
    await seedPreferences(page, {
      CheckOutDataSetAside: JSON.stringify([{ reason: 'A document file is missing', record: checkOutOf(second) }]),
    });
    await openSyncData(page);

    await page
      .getByTestId('sync-list')
      .getByText(first.customer.name)
      .waitFor({ state: 'visible', ...WAIT });

    await button(page, 'Sync Now').click();
    // Matches part of the message, because the server's sentence goes on after "must be".
    const notAccepted = page.getByText('1 task amount was not accepted. The server said: Field "amount" must be', {
      exact: false,
    });
    await notAccepted.waitFor({ state: 'visible', ...WAIT });
    // The number in the id is not known here, hence the pattern. Waiting on it also fails if two
    // refused amounts are shown, since Playwright waits on a single match.
    const refused = page.getByTestId(/^refused-amount-\d+$/);
    await refused.waitFor({ state: 'visible', ...WAIT });
    assert.match(await refused.getByTestId(/-title$/).innerText(), new RegExp(`^${deliveryTask.name}`));
    assert.match(await refused.getByTestId(/-reason$/).innerText(), /^Field "amount" must be an amount from 0 to/);
    const setAside = page.getByTestId('set-aside-0');
    assert.equal(await setAside.getByTestId('set-aside-0-title').innerText(), second.customer.name);
    assert.equal(await setAside.getByTestId('set-aside-0-reason').innerText(), 'A document file is missing');
    // The message goes away by itself; waiting for that keeps it out of the screenshot.
    await notAccepted.waitFor({ state: 'hidden', ...WAIT });
    await screenshot(page, 'sync-data-refused-and-set-aside');

    await setAside.getByRole('button', { name: 'Try again' }).click();
    // Asks the server rather than the screen, so the check-out has really arrived before its entry
    // is expected to go.
    await until('the check-out on the server', async () =>
      (await fixture.records.checkouts()).find((stored) => stored.route_plan_id === second.id),
    );
    await setAside.waitFor({ state: 'detached', ...WAIT });

    await refused.getByRole('textbox').fill('1500');
    await refused.getByRole('button', { name: 'Save' }).click();
    await refused.waitFor({ state: 'detached', ...WAIT });
    // Saving takes the entry off the screen; the sync that follows is what the server's records
    // are read after.
    await syncNow(page);
    const amounts = (await fixture.records.taskAmounts()).filter((amount) => amount.route_plan_id === first.id);
    // The whole list is compared: a single "1500" shows that the refused "1,500" was not stored
    // and that the correction was not stored twice.
    assert.deepEqual(
      amounts.filter((amount) => amount.task_id === deliveryTask.id).map((amount) => amount.amount),
      ['1500'],
    );
    assert.deepEqual(failures, []);
  });
});

test('a queued check-out shown before sign-out, and sent from the sync screen', async () => {
  // The test before checked out today's first two visits; the demo plans at least four a day, so the last is untouched.
  const untouched = (await pendingToday(fixture.server.url)).at(-1);
  assert.ok(untouched, 'the demo plans a visit for today that no test before has taken');

  await withPhonePage(async (page) => {
    const failures = collectPageErrors(page);
    await page.goto(fixture.server.url);
    await signIn(page);
    await page.getByTestId('today-heading').waitFor({ state: 'visible', ...WAIT });
    await seedPreferences(page, { CheckOutDataList: JSON.stringify([checkOutOf(untouched)]) });

    await openMenu(page);
    // With a check-out waiting, Logout asks first, and the question offers the way to the sync
    // screen used below.
    await button(page, 'Logout').click();
    const question = page.getByTestId('alert-message');
    await question.waitFor({ state: 'visible', ...WAIT });
    assert.equal(await question.innerText(), '1 check-out is not sent yet');
    await screenshot(page, 'sign-out-check-out-waiting');

    await page.getByTestId('alert-button-sync-data').click();
    await page.getByText('1 check-out waits to be sent.').waitFor({ state: 'visible', ...WAIT });
    await screenshot(page, 'sync-data-check-out-queued');
    await button(page, 'Send now').click();
    await until('the check-out on the server', async () =>
      (await fixture.records.checkouts()).find((stored) => stored.route_plan_id === untouched.id),
    );
    // The queue must be gone from the screen before the next Logout, or the question could come up
    // again.
    await page.getByTestId('queued-check-outs').waitFor({ state: 'detached', ...WAIT });

    // Nothing waits any more: sign-out goes straight to the sign-in screen.
    await openMenu(page);
    await button(page, 'Logout').click();
    await signInControls(page).login.waitFor({ state: 'visible', ...WAIT });
    assert.deepEqual(failures, []);
  });
});
