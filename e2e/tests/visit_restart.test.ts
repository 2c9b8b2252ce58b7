/*
 * Checks that a visit in progress survives a restart of the app and still blocks a second
 * check-in. The test checks in to the first of today's visits, fills it in and restarts. It then
 * opens the second visit, which must show a notice in place of the Check In button, and goes back
 * to the first to compare the restored entries. Only after the first is checked out does it check
 * in to the second, so the order of the steps is itself what is tested.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import {
  collectPageErrors,
  openVisit,
  pressBack,
  restartInPlace,
  signIn,
  todaysVisits,
  WAIT,
} from '../support/agent.ts';
import { MAKATI, standingAt, withPhonePage } from '../support/chromium.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { screenshot } from '../support/screenshots.ts';
import { button, checkIn, checkOut, enterVisit, taskLabels } from '../support/visit.ts';

/**
 * Resolved against this module's own address, so the picture is found whatever folder the tests
 * are started from.
 */
const PICTURE = readFileSync(new URL('../../app/assets/images/app_icon.png', import.meta.url));

const fixture = fileFixture();

test('a restart in the middle of a visit: another visit can be left, the visit keeps what was entered and is finished, then another opens', async () => {
  await withPhonePage(async (page) => {
    const failures = collectPageErrors(page);
    await page.goto(fixture.server.url);
    await signIn(page);
    const [first, second] = await todaysVisits(page);
    assert.ok(first !== undefined && second !== undefined, 'two visits planned today');

    await openVisit(page, first);
    await checkIn(page);
    const labels = await taskLabels(page);
    // Each task gets a different amount, 250, 500, 750 and so on, so values restored to the wrong
    // task would show.
    const amounts = labels.map((_, index) => String(250 * (index + 1)));
    await enterVisit(page, {
      amounts,
      notes: 'Shelf restocked before the restart',
      photos: [{ name: 'shelf.png', mimeType: 'image/png', buffer: PICTURE }],
    });

    await restartInPlace(page);
    await openVisit(page, second);
    const notice = page.getByTestId('other-visit-in-progress');
    await notice.waitFor({ state: 'visible', ...WAIT });
    assert.match(await notice.innerText(), /is still checked in/);
    // The count is read once without waiting, so it follows the wait for the notice that stands in
    // the button's place.
    assert.equal(await button(page, 'Check In').count(), 0);
    assert.ok(await page.getByTestId('header-back').isVisible(), 'the other visit can be left');
    await screenshot(page, 'visit-restart-other-visit');
    await pressBack(page);
    await page.getByTestId('today-heading').waitFor({ state: 'visible', ...WAIT });

    await openVisit(page, first);
    // Check Out is offered only while a visit is checked in, so the button shows that the check-in
    // itself outlived the restart.
    await button(page, 'Check Out').waitFor({ state: 'visible', ...WAIT });
    await page.getByTestId('photo-1').waitFor({ state: 'visible', ...WAIT });
    for (const [index, amount] of amounts.entries()) {
      assert.equal(await page.getByTestId(`task-${index + 1}-amount`).inputValue(), amount);
    }
    assert.equal(await page.getByTestId('notes-entry').inputValue(), 'Shelf restocked before the restart');
    await screenshot(page, 'visit-restart-restored');

    await checkOut(page);
    // Closes the dialog that check-out leaves open, without going on to sync, so the next visit
    // can be opened.
    await page.getByTestId('alert-button-later').click();
    await openVisit(page, second);
    await checkIn(page);
    assert.deepEqual(failures, []);
  }, standingAt(MAKATI));
});
