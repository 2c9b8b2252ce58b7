import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';
import { test } from 'node:test';

import { DEMO_CUSTOMERS } from '../../server/src/seed/demoCatalogue.ts';
import { collectPageErrors, DEMO_AGENT, postForm, WAIT } from '../support/agent.ts';
import { LAPTOP, supervisorSignsIn, titleDay } from '../support/backoffice.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { agentToken, dayText, pad, pendingToday } from '../support/plan.ts';

const fixture = fileFixture({ browser: true });

/** The demo supervisor's name as the server seeds it. */
const DEMO_SUPERVISOR_NAME = 'Ana Reyes';

/** "2027-01-04 10:15:00" on this machine's clock, as the phone writes its times. */
function phoneClock(at: Date): string {
  const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return `${day} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

test('the day page shows a check-out the phone sent after the page opened, without a reload', async () => {
  const [entry] = await pendingToday(fixture.server.url);
  assert.ok(entry, 'the demo plans visits for today that wait for a visit');
  const page = await fixture.browser.newPage({ viewport: LAPTOP });
  const failures = collectPageErrors(page);
  await supervisorSignsIn(page, fixture.server.url);
  const status = page
    .getByRole('row')
    .filter({ has: page.getByRole('link', { name: entry.customer.name, exact: true }) })
    .first()
    .getByRole('cell')
    .nth(2);
  await status.getByText('Planned', { exact: true }).waitFor(WAIT);

  const reply = await postForm(
    fixture.server.url,
    '/api/v1/sales-agent-checkout',
    {
      route_plan_id: String(entry.id),
      checkin_id: 'null',
      checkout_lat: String(entry.customer.lat),
      checkout_long: String(entry.customer.long),
      checkout_date_time: phoneClock(new Date()),
    },
    await agentToken(fixture.server.url),
  );
  assert.equal(reply.status, true, JSON.stringify(reply));
  await status.getByText('Checked out', { exact: true }).waitFor(WAIT);
  assert.deepEqual(failures, []);
  await page.close();
});

test('leaving a customer while its map still zooms to the customer raises no page error', async () => {
  const page = await fixture.browser.newPage({ viewport: LAPTOP });
  const failures = collectPageErrors(page);
  await supervisorSignsIn(page, fixture.server.url);
  for (let round = 0; round < 3; round += 1) {
    await page.getByRole('link', { name: 'Customers', exact: true }).click();
    await page.getByRole('link', { name: DEMO_CUSTOMERS[round]!.name, exact: true }).click();
    // Leave as soon as the map is there, well within its zoom's animation.
    await page.getByRole('region', { name: 'Customer position' }).waitFor(WAIT);
    await page.getByRole('link', { name: 'Plan', exact: true }).click();
    await page.getByRole('heading', { name: /^Plan of / }).waitFor(WAIT);
    // The animation's next frames would have run by now.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
  }
  assert.deepEqual(failures, []);
  await page.close();
});

/** Waits a moment for the tab's title to settle on `expected`, then compares, so that a failure shows the title seen. */
async function titleReads(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((title) => document.title === title, expected, { timeout: 10_000 }).catch(() => {});
  assert.equal(await page.title(), expected);
}

test('every page names its tab after itself, and a skip link leads past the header to the page', async () => {
  const [entry] = await pendingToday(fixture.server.url);
  assert.ok(entry, 'the demo plans visits for today');
  const code = DEMO_CUSTOMERS.find((customer) => customer.name === entry.customer.name)?.code;
  const signedOut = await fixture.browser.newPage({ viewport: LAPTOP });
  await signedOut.goto(`${fixture.server.url}/backoffice/`);
  await signedOut.getByLabel('E-mail').waitFor(WAIT);
  await titleReads(signedOut, 'Sign in — KELMO back office');
  await signedOut.close();

  const page = await fixture.browser.newPage({ viewport: LAPTOP });
  const failures = collectPageErrors(page);
  await supervisorSignsIn(page, fixture.server.url);
  await titleReads(page, `Day · ${titleDay(dayText(new Date()))} — KELMO back office`);
  await page.goto(`${fixture.server.url}/backoffice/plan?month=2027-09`);
  const agent = page.getByRole('combobox', { name: 'Agent' });
  await agent.waitFor(WAIT);
  const agentName = (await agent.locator('option:checked').innerText()).trim();

  const pages: [string, string][] = [
    ['/?date=2027-09-15', 'Day · 15 Sep 2027'],
    ['/plan?month=2027-09', `Plan · ${agentName} · September 2027`],
    ['/plan?month=2027-09&day=2027-09-15', `Plan · ${agentName} · 15 Sep 2027`],
    [`/visits/${entry.id}`, `Visit · ${entry.customer.name} · ${titleDay(dayText(new Date()))}`],
    ['/customers', 'Customers'],
    ['/customers/new', 'New customer'],
    [`/customers/${entry.customer_id}`, `Customer ${code}`],
    ['/products', 'Products'],
    ['/people', 'People'],
    ['/map', 'Live map'],
    ['/reports', 'Reports · Team'],
    ['/import', 'Import a plan'],
    ['/integration', 'Integration'],
    ['/no-such-page', 'Page not found'],
  ];
  for (const [path, title] of pages) {
    await page.goto(`${fixture.server.url}/backoffice${path}`);
    await titleReads(page, `${title} — KELMO back office`);
  }

  await page.goto(`${fixture.server.url}/backoffice/customers`);
  await page.getByRole('heading', { name: 'Customers', exact: true }).waitFor(WAIT);
  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Skip to the main content', exact: true });
  assert.ok(await skip.evaluate((link) => link === document.activeElement), 'the first Tab reaches the skip link');
  const box = await skip.boundingBox();
  assert.ok(box && box.y >= 0 && box.height > 0, `the focused skip link is in sight: ${JSON.stringify(box)}`);
  await page.keyboard.press('Enter');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'main', 'the focus is on the main content');
  await page.keyboard.press('Tab');
  assert.equal(
    await page.evaluate(() => document.activeElement?.closest('main') !== null),
    true,
    'the next Tab stays inside the page, past the header',
  );
  assert.deepEqual(failures, []);
  await page.close();
});

test("a supervisor's people page names them as the supervisor of their agents", async () => {
  const page = await fixture.browser.newPage({ viewport: LAPTOP });
  const failures = collectPageErrors(page);
  await supervisorSignsIn(page, fixture.server.url);
  await page.getByRole('link', { name: 'People', exact: true }).click();
  const row = page.getByRole('row').filter({ hasText: DEMO_AGENT.email });
  await row.waitFor(WAIT);
  // Name, e-mail, role, supervisor.
  assert.equal(await row.getByRole('cell').nth(3).innerText(), DEMO_SUPERVISOR_NAME);
  assert.deepEqual(failures, []);
  await page.close();
});

test('saving a new customer says so on the page it opens', async () => {
  const page = await fixture.browser.newPage({ viewport: LAPTOP });
  const failures = collectPageErrors(page);
  await supervisorSignsIn(page, fixture.server.url);
  await page.goto(`${fixture.server.url}/backoffice/customers/new`);
  const form = page.getByRole('form', { name: 'New customer' });
  await form.getByLabel('Code').fill('C-7001');
  await form.getByLabel('Name').fill('Bagong Silang Store');
  await form.getByRole('button', { name: 'Save customer' }).click();
  await page.getByRole('heading', { name: 'Customer C-7001', exact: true }).waitFor(WAIT);
  await page.getByRole('status').getByText('Customer saved.', { exact: true }).waitFor(WAIT);
  assert.deepEqual(failures, []);
  await page.close();
});
