/*
 * Checks in a phone page that a visit's sales order and collection views show the fixture values
 * seeded into the app's preferences. The test signs in, reads the first visit on the dashboard,
 * seeds day lists made for that visit's id and restarts the app so that it reads them. It then
 * opens the two views in turn from the visit's detail screen, and shared helpers check the remarks
 * and step back. Page errors are collected from before the first navigation and must be none at
 * the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { dayListsOf, FULL_VISIT } from '../../app/src/test_support/visit_records_fixture.ts';
import { collectPageErrors, restartInPlace, seedPreferences, signIn, WAIT } from '../support/agent.ts';
import { withPhonePage } from '../support/chromium.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { screenshot } from '../support/screenshots.ts';

const fixture = fileFixture();

/**
 * The pattern is the operator and value of an attribute selector: `$="-quantity"` becomes
 * `[data-testid$="-quantity"]`. The texts come in document order and are read at once without
 * waiting, so the view must already be visible.
 */
const textsOf = (page: Page, testIdPattern: string) => page.locator(`[data-testid${testIdPattern}]`).allInnerTexts();

/** Today's first visit on the dashboard: its route plan id and customer name. */
async function firstVisit(page: Page): Promise<{ id: number; name: string }> {
  // Prefix and suffix together pick the name element and pass over ids such as `visit-12-check` or
  // the card's own `visit-12`.
  const name = page.locator('[data-testid^="visit-"][data-testid$="-name"]').first();
  await name.waitFor({ state: 'visible', ...WAIT });
  const testId = (await name.getAttribute('data-testid')) ?? '';
  // `visit-12-name` gives 12; an id of another shape gives NaN, because the missing group becomes
  // `Number(undefined)`.
  return { id: Number(/^visit-(\d+)-name$/.exec(testId)?.[1]), name: await name.innerText() };
}

/** Scrolls the view's page to its end, where the remarks are. */
async function scrollToEnd(page: Page, view: string): Promise<void> {
  await page.getByTestId(view).evaluate((element) => element.scrollTo(0, element.scrollHeight));
}

/**
 * Expects the field to start in English and puts it back to English at the end, which also shows
 * that switching the language loses neither text.
 */
async function checkRemarks(page: Page, english: string, philippine: string, shot: string): Promise<void> {
  const field = page.getByTestId('remark-field');
  assert.equal(await field.inputValue(), english);
  assert.equal(await field.isEditable(), false);
  await page.getByRole('radio', { name: 'Philippines' }).click();
  // `inputValue` reads the field once and does not retry for an expected text, so the radio must
  // be seen checked before the remark is compared.
  await page.getByRole('radio', { name: 'Philippines', checked: true }).waitFor(WAIT);
  assert.equal(await field.inputValue(), philippine);
  await field.scrollIntoViewIfNeeded();
  await screenshot(page, shot);
  await page.getByRole('radio', { name: 'English' }).click();
  await page.getByRole('radio', { name: 'English', checked: true }).waitFor(WAIT);
  assert.equal(await field.inputValue(), english);
}

async function backToVisit(page: Page, view: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  // The view has to leave the page, not just be covered: `remark-field` is looked up on the whole
  // page, and a view left behind would give the next one two matches.
  await page.getByTestId(view).waitFor({ state: 'detached', ...WAIT });
  await page.getByTestId('plan-detail-screen').waitFor({ state: 'visible', ...WAIT });
}

test("a folded visit's sales order and collection show what its day lists hold", async () => {
  await withPhonePage(async (page) => {
    const failures = collectPageErrors(page);
    await page.goto(fixture.server.url);
    await signIn(page);
    // Read before the seeding, because the day lists must carry the id of a visit that the server
    // really planned.
    const visit = await firstVisit(page);

    // The day lists are read at start, so the app starts again on them, as after a queued check-out was folded.
    await seedPreferences(page, dayListsOf(visit.id, FULL_VISIT));
    await restartInPlace(page);
    await page.getByTestId(`visit-${visit.id}-check`).waitFor({ state: 'visible', ...WAIT });
    await page.getByTestId(`visit-${visit.id}`).click();
    await page.getByTestId('plan-detail-screen').waitFor({ state: 'visible', ...WAIT });

    await page.getByTestId('view-order').click();
    const order = page.getByTestId('sell-order-screen');
    await order.waitFor({ state: 'visible', ...WAIT });
    // Looked up inside the order view, so a customer name elsewhere on the page cannot answer for
    // it.
    assert.equal(await order.getByTestId('customer-name').innerText(), visit.name);
    assert.equal(await page.getByTestId('delivery-date').innerText(), '07-06-2024');
    assert.deepEqual(await textsOf(page, '$="-quantity"'), ['2', '5', '10']);
    for (const text of ['P-1001', 'Dishwashing liquid 500 ml', 'P-1003']) await order.getByText(text).waitFor(WAIT);
    // The sum of the three quantities above: 2 + 5 + 10 = 17.
    assert.equal(await page.getByTestId('quantity-total').innerText(), 'Total Qty : 17');
    await screenshot(page, 'sell-order-top');
    await scrollToEnd(page, 'sell-order-screen');
    await checkRemarks(page, FULL_VISIT.orderRemark.en, FULL_VISIT.orderRemark.ph, 'sell-order-philippine-remark');
    await backToVisit(page, 'sell-order-screen');

    await page.getByTestId('view-collection').click();
    const collection = page.getByTestId('collection-screen');
    await collection.waitFor({ state: 'visible', ...WAIT });
    assert.equal(await collection.getByTestId('customer-name').innerText(), visit.name);
    // Exact matching takes the whole text of an element; without it a date or amount inside a
    // longer line would pass too.
    for (const text of ['#10452', '03-06-2024', '₱ 12,500.00', 'invoice-10452.pdf', 'statement-june.xlsx', '#10477']) {
      await collection.getByText(text, { exact: true }).waitFor(WAIT);
    }
    assert.equal(await page.getByTestId('invoice-total').innerText(), 'Total : ₱ 13,750.50');
    await screenshot(page, 'collection-top');

    await page.getByTestId('payment-total').scrollIntoViewIfNeeded();
    for (const text of ['Cash Payment', 'BDO Unibank', 'CHK-0098123', '20-06-2024', 'deposit-slip.csv']) {
      await collection.getByText(text, { exact: true }).waitFor(WAIT);
    }
    // The invoices above total 13,750.50 and the payments 12,750.50, so one total shown in the
    // other's place would fail.
    assert.equal(await page.getByTestId('payment-total').innerText(), 'Total : ₱ 12,750.50');
    await screenshot(page, 'collection-payments');

    await scrollToEnd(page, 'collection-screen');
    for (const text of [
      'return-form.doc',
      'Damaged cartons returned',
      'No Attachment For Deduction Docs!',
      'Promo discount',
    ]) {
      await collection.getByText(text, { exact: true }).waitFor(WAIT);
    }
    await screenshot(page, 'collection-bottom');
    await checkRemarks(page, FULL_VISIT.remark.en, FULL_VISIT.remark.ph, 'collection-philippine-remark');
    await backToVisit(page, 'collection-screen');
    assert.deepEqual(failures, []);
  });
});
