/*
 * Follows one real visit from the phone app into the back-office reports. The first test makes the
 * agent's visit for today with an order and a collection, then looks for the same amounts in the
 * team report, the CSV files and the agent's own report, and ends on the agent's page for that
 * day. The second test alters the server's first report answer so that distances look unfinished,
 * and expects the page to replace them without a reload. Both read table rows through one helper
 * that copes with rows being drawn late.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { collectPageErrors, WAIT } from '../support/agent.ts';
import { LAPTOP, supervisorSignsIn, TABLET } from '../support/backoffice.ts';
import { newPhonePage, standingAt } from '../support/chromium.ts';
import { COLLECTED, orderTotal, visitInTheApp } from '../support/field_visit.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { agentToken, dayText, routePlan } from '../support/plan.ts';
import { screenshot } from '../support/screenshots.ts';

const fixture = fileFixture({ records: true, browser: true });

/**
 * Goes unescaped into regular expressions and is compared with the start of CSV lines, so it must
 * hold no special characters and no comma.
 */
const AGENT_NAME = 'Juan Dela Cruz';
/**
 * The collected amount written the way the page shows it, with grouping and two decimals: 1500
 * would read "₱ 1,500.00".
 */
const cash = `₱ ${COLLECTED.toLocaleString('en-PH', { minimumFractionDigits: 2 })}`;

/**
 * Leaves the page at the laptop's size, so the steps after it go on at the width the test began
 * with.
 */
async function bothWidths(page: Page, name: string): Promise<void> {
  // From the top, with no chart tooltip left open by the last click.
  await page.mouse.move(0, 0);
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.setViewportSize(TABLET);
  await screenshot(page, `${name}-768x1024`);
  await page.setViewportSize(LAPTOP);
  await screenshot(page, `${name}-1280x800`);
}

/** The cells of the table row whose header is exactly the given text ("4 Jan" must not find "14 Jan"). */
async function rowCells(page: Page, table: string, header: string | RegExp): Promise<string[]> {
  // The row is found through its header cell, so a matching text in some other cell does not
  // count. With a regular expression Playwright ignores the exact option, and the pattern itself
  // has to be strict.
  const row = page
    .getByRole('table', { name: table })
    .getByRole('row')
    .filter({ has: page.getByRole('rowheader', { name: header, exact: true }) });
  // Long tables draw their later rows after the first ones, when the page is idle, and may draw a row again meanwhile:
  // its cells are read once they are there.
  const cells = row.getByRole('cell');
  // The limit for the loop as a whole; the wait inside it has its own timeout.
  const deadline = Date.now() + WAIT.timeout;
  for (;;) {
    await cells.first().waitFor(WAIT);
    const texts = await cells.allInnerTexts();
    // An empty list means the row was taken away between the wait and the reading, so it is read
    // again. After the deadline the empty list is returned, and the caller's assertion fails on
    // it.
    if (texts.length > 0 || Date.now() > deadline) return texts;
  }
}

async function downloadText(page: Page, link: string): Promise<string> {
  // The wait for the download starts before the click, because an event fired in between would be
  // missed. The path is given once the download has finished.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: link }).click()]);
  return readFile(await download.path(), 'utf8');
}

test("the supervisor finds the agent's order and collection in this month's report, its charts' tables and the CSV", async () => {
  const token = await agentToken(fixture.server.url);
  const today = dayText(new Date());
  // The first visit planned for today is the one worked below; the phone is then placed at that
  // customer's coordinates.
  const [entry] = (await routePlan(fixture.server.url, token)).days[today]!;
  assert.ok(entry, 'the demo plans visits for today');
  const phone = await newPhonePage(
    fixture.browser,
    standingAt({ latitude: entry.customer.lat, longitude: entry.customer.long }),
  );
  await phone.goto(fixture.server.url);
  await visitInTheApp(phone, fixture.records, entry);
  // The visit is finished and the phone closed before the report is opened, so its first answer
  // can already hold the figures.
  await phone.context().close();

  const context = await fixture.browser.newContext({ viewport: LAPTOP, acceptDownloads: true });
  const page = await context.newPage();
  const failures = collectPageErrors(page);
  await supervisorSignsIn(page, fixture.server.url);
  const opening = Date.now();
  await page.getByRole('link', { name: 'Reports' }).click();
  await page.getByRole('heading', { name: /^Report: Team/ }).waitFor(WAIT);
  await page.getByRole('table', { name: 'Figures per agent' }).waitFor(WAIT);
  // The time is printed for information; no limit is checked.
  console.log(`reports page: figures shown ${Date.now() - opening} ms after the click`);
  await page.locator('.chart .recharts-surface').first().waitFor(WAIT);
  assert.equal(await page.getByLabel('Range').inputValue(), 'this-month');

  const total = orderTotal(entry.customer.name);
  const agentRow = await rowCells(page, 'Figures per agent', new RegExp(`^${AGENT_NAME}`));
  const headers = await page
    .getByRole('table', { name: 'Figures per agent' })
    .getByRole('columnheader')
    .allInnerTexts();
  // The row's list has no entry for its header cell while the headers' list does, so the position
  // is one lower: a title at index 3 belongs to cell 2. An unknown title gives -2, hence
  // undefined, and the comparison fails.
  const cell = (name: string) => agentRow[headers.indexOf(name) - 1];
  assert.equal(cell('Done'), '1');
  assert.equal(cell('Order value'), total);
  assert.equal(cell('Cash'), cash);
  assert.equal(cell('Orders'), '1');
  // The dot in the amount is escaped so that it matches a dot alone: "1,250.00" becomes
  // "1,250\.00" in the pattern.
  assert.match(await page.getByText(/lines, ₱/).innerText(), new RegExp(`2 lines, ${total.replace(/[.]/g, '\\.')}`));

  // Gives the short form used in the tables' row headers, such as "4 Jan".
  const dayLabel = new Date().toLocaleDateString('en-GB', { day: 'numeric', month: 'short' });
  const moneyRow = await rowCells(page, 'Orders and collections per day', dayLabel);
  // One order and one collection, with their amounts. This is the whole team's row, so it holds as
  // long as nobody else sells or collects today.
  assert.deepEqual(moneyRow, ['1', total, '1', cash, '₱ 0.00']);
  const doneRow = await rowCells(page, 'Done against planned per day', dayLabel);
  assert.equal(doneRow[1], '1', 'one visit done today');
  assert.equal(await page.evaluate(() => document.querySelectorAll('style').length), 0);
  await bothWidths(page, 'backoffice-report-team');

  const agentsCsv = await downloadText(page, 'Export CSV: Agents');
  // The comma after the name makes the whole first column match, not just its beginning.
  const juan = agentsCsv.split('\r\n').find((line) => line.startsWith(`${AGENT_NAME},`))!;
  const columns = agentsCsv.split('\r\n')[0]!.split(',');
  // Splitting on commas keeps values and titles in step as long as no field of the row contains a
  // comma itself.
  const value = (name: string) => juan.split(',')[columns.indexOf(name)];
  assert.equal(value('done'), '1');
  // The CSV holds a plain number, so it is given the page's format before the comparison: 1250.00
  // becomes "₱ 1,250.00".
  assert.equal(`₱ ${Number(value('order_value')).toLocaleString('en-PH', { minimumFractionDigits: 2 })}`, total);
  assert.equal(value('cash_value'), `${COLLECTED}.00`);
  const daysCsv = await downloadText(page, 'Export CSV: Orders and collections per day');
  // The commas around the amount make it a whole field, so 500.00 is not found inside 1500.00. On
  // failure the whole CSV is the message.
  assert.ok(
    daysCsv.split('\r\n').some((line) => line.startsWith(`${today},`) && line.includes(`,${COLLECTED}.00,`)),
    daysCsv,
  );

  await page.getByRole('link', { name: AGENT_NAME }).first().click();
  await page.getByRole('heading', { name: new RegExp(`^Report: ${AGENT_NAME}`) }).waitFor(WAIT);
  await page.locator('.chart .recharts-surface').first().waitFor(WAIT);
  // The agent's own row equals the team's, as the day's one order and one collection are both this
  // agent's.
  assert.deepEqual(await rowCells(page, 'Orders and collections per day', dayLabel), ['1', total, '1', cash, '₱ 0.00']);
  await bothWidths(page, 'backoffice-report-agent');
  await page.getByRole('heading', { name: 'Compliance per week' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'backoffice-report-agent-charts-1280x800');

  await page
    .getByRole('table', { name: 'Done against planned per day' })
    .getByRole('link', { name: dayLabel, exact: true })
    .click();
  await page.getByRole('heading', { name: AGENT_NAME }).waitFor(WAIT);
  // The date must be the complete value of its parameter, followed by another parameter or the end
  // of the address.
  assert.match(page.url(), new RegExp(`[?&]date=${today}(&|$)`));
  assert.deepEqual(failures, []);
  await context.close();
});

test('a distance still being measured shows as such and comes in without a reload', async () => {
  const context = await fixture.browser.newContext({ viewport: LAPTOP });
  const page = await context.newPage();
  const failures = collectPageErrors(page);
  await supervisorSignsIn(page, fixture.server.url);
  // The server's first answer has every trail still being measured, as a fresh month's does; the later ones are real.
  const answered: boolean[] = [];
  // Set before the page is opened, so that the very first report request passes through here. The
  // pattern asks for a question mark, so a request without a query is left alone.
  await page.route(/\/api\/backoffice\/reports\?/, async (route) => {
    const response = await route.fetch();
    const report = await response.json();
    // The real figures stay in the answer; just the marks for unfinished distances are set, for
    // the report, the team and every agent.
    if (answered.length === 0) {
      report.distances_complete = false;
      report.team.distance_pending = true;
      for (const agent of report.agents) agent.figures.distance_pending = true;
    }
    // Noted after the change, so the list holds what the page was told and not what the server
    // said.
    answered.push(report.distances_complete);
    await route.fulfill({ response, json: report });
  });
  await page.goto(`${fixture.server.url}/backoffice/reports`);

  const distance = page
    .locator('.figure')
    .filter({ has: page.getByText('Distance driven', { exact: true }) })
    .locator('.figure-value');
  await distance.getByText('Being measured…', { exact: true }).waitFor(WAIT);
  const agentCells = await rowCells(page, 'Figures per agent', new RegExp(`^${AGENT_NAME}`));
  assert.ok(agentCells.includes('Being measured…'), `the agent's distance is pending: ${agentCells.join(' | ')}`);

  // Accepts a measured distance such as "12.4 km" or "850 m". Nothing in the test reloads the
  // page, so the value has to come from a request the page makes itself.
  await distance.getByText(/^[\d.,]+ k?m$/).waitFor(WAIT);
  const later = await rowCells(page, 'Figures per agent', new RegExp(`^${AGENT_NAME}`));
  assert.ok(!later.includes('Being measured…'), `the agent's distance is in: ${later.join(' | ')}`);
  // The first answer was pending and the second complete; later requests, if the page makes more,
  // do not matter.
  assert.deepEqual(answered.slice(0, 2), [false, true]);
  assert.deepEqual(failures, []);
  await context.close();
});
