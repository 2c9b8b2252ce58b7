/*
 * Follows one visit from the agent's phone to the supervisor's back office and a planned visit
 * back the other way, in a single long test. The phone page makes the visit first; the back office
 * page then has to show its distance flag, photo, order, notes and document. After that a plan
 * file is refused and a corrected one loaded, and the phone must show the new visit. The steps
 * build on each other, so their order matters, and both pages stay open until the end.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_CUSTOMERS } from '@kelmo/server/testkit';
import { collectPageErrors, DEMO_AGENT, restartInPlace, WAIT } from '../support/agent.ts';
import { LAPTOP, supervisorSignsIn, TABLET } from '../support/backoffice.ts';
import { newPhonePage, standingAt } from '../support/chromium.ts';
import { INVOICE, orderTotal, VISIT_NOTES, visitInTheApp } from '../support/field_visit.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { agentToken, dayText, routePlan } from '../support/plan.ts';
import { screenshot } from '../support/screenshots.ts';

/**
 * The records asked for here are handed to the visit in the app below.
 */
const fixture = fileFixture({ records: true, browser: true });

/**
 * A function rather than a constant: the day is worked out at each call, not when the module
 * loads.
 */
const today = () => dayText(new Date());

/** Today's visits of the agent, in time order as the dashboard lists them. */
const plannedToday = async (token: string) => (await routePlan(fixture.server.url, token)).days[today()]!;

/** Takes the page at laptop and tablet widths. */
async function bothWidths(page: Page, name: string): Promise<void> {
  // Tablet first and laptop last, so the page is back at laptop size for the steps that follow.
  await page.setViewportSize(TABLET);
  await screenshot(page, `${name}-768x1024`);
  await page.setViewportSize(LAPTOP);
  await screenshot(page, `${name}-1280x800`);
}

async function importCsv(page: Page, name: string, lines: string[]): Promise<void> {
  await page.getByLabel('Plan file (.csv or .json)').setInputFiles({
    name,
    mimeType: 'text/csv',
    buffer: Buffer.from(['agent_email,customer_code,date,tasks', ...lines].join('\n')),
  });
  // Returns right after the click; the caller waits for the message it expects, a refusal or a
  // success.
  await page.getByRole('button', { name: 'Import' }).click();
}

test("the supervisor finds the agent's visit with its flag, photo, order and document, and imports a plan", async () => {
  const token = await agentToken(fixture.server.url);
  const [entry] = await plannedToday(token);
  assert.ok(entry, 'the demo plans visits for today');
  // The phone stands 0.009 degrees of latitude north of the store. A degree is about 111 km, so
  // that is about 1.0 km, well over the 200 m that the day page flags below.
  const phone = await newPhonePage(
    fixture.browser,
    standingAt({ latitude: entry.customer.lat + 0.009, longitude: entry.customer.long }),
  );
  const agentFailures = collectPageErrors(phone);
  await phone.goto(fixture.server.url);
  // The whole visit is made before the back office is opened, since the row, photo, order and
  // document checked below come from it.
  await visitInTheApp(phone, fixture.records, entry);

  const context = await fixture.browser.newContext({ viewport: LAPTOP, acceptDownloads: true });
  const page = await context.newPage();
  const failures = collectPageErrors(page);
  await supervisorSignsIn(page, fixture.server.url);
  // Worked out by a helper rather than read from the page, so the day page and the visit page are
  // both held to the same outside value.
  const total = orderTotal(entry.customer.name);

  const row = page
    .getByRole('row')
    .filter({ has: page.getByRole('link', { name: entry.customer.name }) })
    .first();
  await row.waitFor(WAIT);
  assert.match(await row.innerText(), /Checked out/);
  // The distance and its flag may stand on separate lines of the cell, hence any white space
  // between them.
  assert.match(await row.innerText(), /1\.0 km\s+over 200 m/);
  // Skips the first six cells and takes the seventh to the ninth. The orders cell holds two lines,
  // the count and then the total.
  const [photos, orders, collections] = (await row.getByRole('cell').allInnerTexts()).slice(6);
  assert.deepEqual([photos, orders, collections], ['1', `1\n${total}`, '1']);
  await bothWidths(page, 'backoffice-day');

  await row.getByRole('link', { name: entry.customer.name }).click();
  await page.getByRole('heading', { name: 'Sales order' }).waitFor(WAIT);
  assert.equal(await page.getByTestId('order-total').innerText(), total);
  const thumbnail = page.getByRole('img', { name: 'Photo 1 of the visit' });
  await thumbnail.waitFor(WAIT);
  // A broken image also counts as complete, but its natural width is 0, so the width is what
  // proves that a picture arrived.
  assert.ok(
    await thumbnail.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 320),
    'the thumbnail is loaded at 320 px wide',
  );
  assert.ok(await page.getByText('Ihatid bago magtanghali').isVisible(), 'the remark in Filipino shows');
  assert.ok(await page.getByText(VISIT_NOTES).isVisible(), "the agent's notes show");
  await bothWidths(page, 'backoffice-visit');

  await page.getByRole('button', { name: 'Open photo 1' }).click();
  await page.getByRole('img', { name: 'Photo 1 of the visit, full size' }).waitFor(WAIT);
  await screenshot(page, 'backoffice-photo-1280x800');
  await page.getByRole('button', { name: 'Close' }).click();

  // The wait for the download starts before the click; the other way round, a quick download could
  // begin unnoticed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Download document 1 of invoice 7001' }).click(),
  ]);
  // Compares the bytes, so a file that is cut short or re-encoded fails even if it still opens.
  assert.deepEqual(await readFile(await download.path()), INVOICE.buffer);

  const newCustomer = DEMO_CUSTOMERS[DEMO_CUSTOMERS.length - 1]!;
  // Counted before the refused import, to prove afterwards that the file's valid first row was not
  // loaded either.
  const visitsBefore = (await plannedToday(token)).length;
  await page.getByRole('link', { name: 'Import' }).click();
  await importCsv(page, 'bad.csv', [
    `${DEMO_AGENT.email},${newCustomer.code},${today()} 23:45,Collection`,
    `${DEMO_AGENT.email},C-9999,${today()} 23:50,Collection`,
  ]);
  const problems = page.getByRole('alert');
  await problems.getByText('line 3: no customer has the code C-9999').waitFor(WAIT);
  assert.match(await problems.innerText(), /nothing was loaded/);
  assert.equal((await plannedToday(token)).length, visitsBefore, 'nothing of the file was loaded');
  await bothWidths(page, 'backoffice-import-refused');

  // The good row again, now without the bad one and with a second task; a semicolon separates
  // tasks, as the comma separates columns.
  await importCsv(page, 'good.csv', [
    `${DEMO_AGENT.email},${newCustomer.code},${today()} 23:45,Collection;Sales Order`,
  ]);
  await page.getByRole('status').getByText('Loaded 1 planned visit(s)').waitFor(WAIT);
  await bothWidths(page, 'backoffice-import-loaded');
  assert.deepEqual(failures, []);

  // The file gave the time as 23:45, while the plan writes seconds too, so the search uses
  // 23:45:00.
  const imported = (await plannedToday(token)).find((visit) => visit.date === `${today()} 23:45:00`);
  assert.ok(imported, "the imported visit is on the agent's plan");
  // The phone has been open since before the import, so the app is restarted before the new visit
  // is looked for.
  await restartInPlace(phone);
  const card = phone.getByTestId(`visit-${imported.id}-name`);
  await card.waitFor({ state: 'visible', ...WAIT });
  assert.equal(await card.innerText(), newCustomer.name);
  // The plan's 23:45 reads as 11:45 PM in the app's 12-hour form.
  assert.equal(await phone.getByTestId(`visit-${imported.id}-time`).innerText(), '11:45 PM');
  await card.scrollIntoViewIfNeeded();
  await screenshot(phone, 'backoffice-import-in-app');
  assert.deepEqual(agentFailures, []);
  await context.close();
  await phone.context().close();
});
