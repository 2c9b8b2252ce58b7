/*
 * Checks that a visit made after a sign-out and a second sign-in survives a page reload and
 * arrives at the server with what was entered. One test does it all in a row: it fills a visit
 * with an amount, a note, a photo and a sales order, reloads, compares restored fields, then
 * checks out and syncs. The visit's id and the task labels read on the way serve to pick out and
 * count the server's records at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { collectPageErrors, openMenu, openVisit, signIn, until, WAIT } from '../support/agent.ts';
import { MAKATI, standingAt, withPhonePage } from '../support/chromium.ts';
import { addLine, openEntry, pickToday, saveEntry } from '../support/entries.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { gradientPng } from '../support/files.ts';
import { screenshot } from '../support/screenshots.ts';
import {
  button,
  checkIn,
  checkOut,
  enterVisit,
  proceedToSync,
  syncFromMenu,
  syncNow,
  taskLabels,
} from '../support/visit.ts';

const fixture = fileFixture({ records: true });
const NOTES = 'Shelf restocked';

test('a sign-out and a sign-in before the visit, then a restart: the visit keeps what was entered and the server gets it', async () => {
  await withPhonePage(async (page) => {
    const failures = collectPageErrors(page);
    await page.goto(fixture.server.url);
    await signIn(page);
    await openMenu(page);
    await button(page, 'Logout').click();
    await signIn(page);

    const { id } = await openVisit(page);
    await checkIn(page);
    const labels = await taskLabels(page);
    await enterVisit(page, {
      amounts: ['1500'],
      notes: NOTES,
      photos: [{ name: 'shelf.png', mimeType: 'image/png', buffer: gradientPng() }],
    });
    await openEntry(page, 'Sales Order');
    await addLine(page, 0, '4');
    await pickToday(page, 'delivery-date');
    await saveEntry(page, { english: 'Deliver before noon' });

    // The reload comes before check-out, so the entries checked below can only come from what the
    // app stored.
    await page.reload();
    // Opened by id, so the checks cannot land on another visit of the day.
    await openVisit(page, id);
    await button(page, 'Check Out').waitFor({ state: 'visible', ...WAIT });
    await page.getByTestId('photo-1').waitFor({ state: 'visible', ...WAIT });
    assert.equal(await page.getByTestId('task-1-amount').inputValue(), '1500');
    assert.equal(await page.getByTestId('notes-entry').inputValue(), NOTES);
    await screenshot(page, 'sign-in-again-visit-restored');

    await checkOut(page);
    await proceedToSync(page);
    await syncNow(page);
    await page.getByTestId('alert-button-ok').click();
    await page.getByTestId('today-heading').waitFor({ state: 'visible', ...WAIT });
    await syncFromMenu(page);

    // A visit that is stored but has no photo yet does not end the wait.
    const visit = await until('the visit with its photo on the server', async () =>
      (await fixture.records.visits()).find(
        (stored) => stored.route_plan_id === id && (stored.photos as string[]).length > 0,
      ),
    );
    assert.equal(visit.remarks, NOTES);
    assert.equal((visit.photos as string[]).length, 1);
    // The rows are compared only once there is one for each label; until then undefined keeps the
    // wait going.
    const amounts = await until('the task amounts on the server', async () => {
      const stored = (await fixture.records.taskAmounts()).filter((amount) => amount.route_plan_id === id);
      return stored.length === labels.length ? stored : undefined;
    });
    // One amount a task: the first as typed, any other left empty.
    const expected = labels.map((_, index) => (index === 0 ? '1500' : ''));
    // Both sides are sorted because the order of the rows is not part of the check. With three
    // tasks each side becomes two empty texts and then '1500'.
    assert.deepEqual(amounts.map((amount) => amount.amount).sort(), expected.sort());
    const storedCheckOut = await until('the check-out on the server', async () =>
      (await fixture.records.checkouts()).find((stored) => stored.route_plan_id === id),
    );
    // A missing order may be null; the optional chaining then yields undefined, so the comparison
    // fails instead of a TypeError being thrown.
    const order = storedCheckOut.sales_order as { remarks_en: string; lines: { qty: number }[] } | null;
    assert.deepEqual(
      order?.lines.map((line) => line.qty),
      [4],
    );
    assert.equal(order?.remarks_en, 'Deliver before noon');
    assert.deepEqual(failures, []);
  }, standingAt(MAKATI));
});
