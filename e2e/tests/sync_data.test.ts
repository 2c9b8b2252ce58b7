/*
 * Follows checked-out visits from the phone's store to the server. Two visits at different
 * customers are stored, then uploaded through a route handler that delays the first and refuses
 * the second, so that progress, partial failure and retry can be seen in one run. Once the handler
 * is removed, a second upload finishes the job, and the server's records are compared with what
 * was entered. The plan is read before the browser starts, and its entries supply the ids and
 * names used throughout.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { collectPageErrors, restartInPlace, signIn, WAIT } from '../support/agent.ts';
import { withPhonePage } from '../support/chromium.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { pendingToday, type PlanEntry } from '../support/plan.ts';
import { screenshot } from '../support/screenshots.ts';
import { button, listedVisitNames, openSyncData, storeCheckedOutVisit, syncNow } from '../support/visit.ts';

/**
 * The path has to be the same where the handler is set and where it is removed, since Playwright
 * finds the handler again by its pattern.
 */
const VISIT_PATH = '/api/v1/sales-agent-storecheck-in-out-data';

const fixture = fileFixture({ records: true });

function photo(): Buffer {
  // Each call gives 40,004 bytes, nearly all of them random, so two photos differ and comparing
  // bytes later tells which is which.
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(40_000)]);
}

/** Stores a checked-out visit with its photos, an amount for each task and a remark. */
async function storeVisit(page: Page, entry: PlanEntry, photos: Buffer[]): Promise<void> {
  // Amounts follow the position of the task: the first gets 100.50, the second 200.50. The check
  // on the stored amounts builds them by the same rule, so both have to change together.
  const amounts = entry.task_details.map((_task, index) => `${(index + 1) * 100}.50`);
  await storeCheckedOutVisit(page, entry, { photos, amounts, remarks: 'Shelf restocked' });
}

test('stored visits go up with their photos and amounts, a refusal stays listed, and done visits leave the plan', async () => {
  const planned = await pendingToday(fixture.server.url);
  const first = planned[0]!;
  // The sync list is read by customer name, so two visits at the same customer could not be told
  // apart in it.
  const second = planned.find((entry) => entry.customer.name !== first.customer.name);
  assert.ok(second, 'the demo plans visits at two customers for today');
  const firstPhotos = [photo(), photo()];

  await withPhonePage(async (page) => {
    const failures = collectPageErrors(page);
    await page.goto(fixture.server.url);
    await signIn(page);
    await page.getByTestId('today-heading').waitFor({ state: 'visible', ...WAIT });

    await storeVisit(page, first, firstPhotos);
    await storeVisit(page, second, []);
    await openSyncData(page);
    await page
      .getByTestId('sync-list')
      .getByText(second.customer.name)
      .waitFor({ state: 'visible', ...WAIT });
    // The first visit was stored first but is expected last, so the list runs from the newest to
    // the oldest.
    assert.deepEqual(await listedVisitNames(page), [second.customer.name, first.customer.name]);
    await screenshot(page, 'sync-data-two-visits');

    // The first visit's copy is held back to look at the progress, then the second visit is refused.
    let releaseHeld: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (releaseHeld = resolve));
    let heldOnce = false;
    await page.route(`**${VISIT_PATH}`, async (route: Route) => {
      const body = route.request().postData() ?? '';
      // The upload is read as a URL-encoded form, where ids are text, so the numeric id is turned
      // into a string before comparing.
      if (new URLSearchParams(body).get('route_plan_id') === String(first.id)) {
        // Just the first request for this visit waits for the release; a repeat of it would go
        // straight on to the server.
        if (!heldOnce) {
          heldOnce = true;
          await held;
        }
        return route.continue();
      }
      // The answer is made up in the browser, so the second visit's request does not reach the
      // server and leaves no record there.
      return route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ status: false, message: 'Too many uploads, please try again' }),
      });
    });
    // The button is pressed directly, because the upload has to be watched while it is still held.
    await button(page, 'Sync Now').click();
    await page.getByTestId('sync-progress-text').waitFor({ state: 'visible', ...WAIT });
    assert.match(await page.getByTestId('sync-progress-text').innerText(), /^\d of \d+$/);
    await screenshot(page, 'sync-data-uploading');
    // The held request goes on from here. Without this call the first visit would never be
    // answered and the waits below would time out.
    releaseHeld();

    await page
      .getByText('1 visit was not accepted. The server said: Too many uploads, please try again')
      .waitFor({ state: 'visible', ...WAIT });
    await button(page, 'Sync Now').waitFor({ state: 'visible', ...WAIT });
    // The list is read again after the upload; the accepted visit leaves it once that read is in.
    await page
      .getByTestId('sync-list')
      .getByText(first.customer.name)
      .waitFor({ state: 'detached', ...WAIT });
    assert.deepEqual(await listedVisitNames(page), [second.customer.name]);
    await screenshot(page, 'sync-data-partly-refused');

    // Everything reaches the server once the refusal is gone.
    await page.unroute(`**${VISIT_PATH}`);
    // The old refusal must be out of sight first, so that what the next upload shows is its own
    // outcome.
    await page.getByText('1 visit was not accepted', { exact: false }).waitFor({ state: 'hidden', ...WAIT });
    await syncNow(page);
    assert.equal(await page.getByTestId('alert-title').innerText(), 'Success');
    await screenshot(page, 'sync-data-success');
    await page.getByTestId('alert-button-ok').click();
    await page.getByTestId('today-heading').waitFor({ state: 'visible', ...WAIT });

    const stored = await fixture.records.visits();
    const visit = stored.find((record) => record.route_plan_id === first.id);
    assert.ok(visit, 'the visit is stored');
    assert.equal(visit.remarks, 'Shelf restocked');
    // The records hold file paths, and the test opens them directly, which works because the
    // server's files are on the same machine.
    const storedPhotos = (visit.photos as string[]).map((path) => readFileSync(path));
    assert.equal(storedPhotos.length, 2);
    for (const bytes of firstPhotos)
      assert.ok(
        storedPhotos.some((candidate) => candidate.equals(bytes)),
        'every photo of the first visit is stored as taken',
      );
    // One record and no more: the refused attempt left nothing behind, and the retry stored the
    // visit once.
    assert.equal(stored.filter((record) => record.route_plan_id === second.id).length, 1);
    const amounts = (await fixture.records.taskAmounts()).filter((amount) => amount.route_plan_id === first.id);
    // Sorting by task id makes the comparison independent of the order the records come in; the
    // spread copies the list so that the original is not rearranged.
    const byTask = (pairs: [number, string][]) => [...pairs].sort(([a], [b]) => a - b);
    assert.deepEqual(
      byTask(amounts.map((amount) => [amount.task_id, amount.amount])),
      byTask(first.task_details.map((task, index) => [task.id, `${(index + 1) * 100}.50`])),
    );
    assert.equal(await fixture.records.routePlanStatus(first.id), 'Completed');

    // The dashboard no longer offers the visits that are done, and the sync screen lists nothing.
    await page.getByTestId('today-heading').waitFor({ state: 'visible', ...WAIT });
    // `count()` does not wait, which is why the heading of the dashboard is waited for just
    // before.
    assert.equal(await page.getByTestId(`visit-${first.id}`).count(), 0);
    assert.equal(await page.getByTestId(`visit-${second.id}`).count(), 0);
    await openSyncData(page);
    await page.getByText('There are no stored visits available.').waitFor({ state: 'visible', ...WAIT });
    await restartInPlace(page);
    assert.deepEqual(failures, []);
  });
});
