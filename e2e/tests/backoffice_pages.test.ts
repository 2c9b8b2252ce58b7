/*
 * Checks the back office's pages one concern at a time: live updates, leaving a map early, tab
 * titles and keyboard focus, names and messages, and layout at laptop and phone size. The tests
 * share one server, so a visit checked out or a customer created in one is there for the next,
 * while each opens pages of its own and signs in again. Most tests act through the page; where
 * another party's action is needed, they post to the server directly. Page errors are collected
 * before each supervisor signs in and compared at the end.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';
import { test } from 'node:test';

import { DEMO_CUSTOMERS } from '@kelmo/server/testkit';
import { collectPageErrors, DEMO_AGENT, postForm, WAIT } from '../support/agent.ts';
import { LAPTOP, supervisorSignsIn, titleDay } from '../support/backoffice.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { agentToken, dayText, pad, pendingToday } from '../support/plan.ts';
import { screenshot } from '../support/screenshots.ts';

/**
 * One server serves the whole file. The first test uses up a pending visit, and later tests ask
 * again for one that is still pending instead of keeping an id.
 */
const fixture = fileFixture({ browser: true });

/** The demo supervisor's name as the server seeds it. */
const DEMO_SUPERVISOR_NAME = 'Ana Reyes';

/** "2027-01-04 10:15:00" on this machine's clock, as the phone writes its times. */
function phoneClock(at: Date): string {
  // Months count from 0 in a Date, so January gives 0 + 1 and is padded to "01". The getters are
  // the local ones, so the day and the time belong to the same clock.
  const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return `${day} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

test('the day page shows a check-out the phone sent after the page opened, without a reload', async () => {
  // Takes the first entry still pending; with none left, `entry` is undefined and the assertion
  // below stops the test with a clear message.
  const [entry] = await pendingToday(fixture.server.url);
  assert.ok(entry, 'the demo plans visits for today that wait for a visit');
  const page = await fixture.browser.newPage({ viewport: LAPTOP });
  const failures = collectPageErrors(page);
  await supervisorSignsIn(page, fixture.server.url);
  // The third cell of the customer's first row. A locator looks its element up anew at each use,
  // so it still works after the page redraws the row.
  const status = page
    .getByRole('row')
    .filter({ has: page.getByRole('link', { name: entry.customer.name, exact: true }) })
    .first()
    .getByRole('cell')
    .nth(2);
  // Seeing the old status first proves that the page was loaded before the check-out; without this
  // wait the later text could come from the first load.
  await status.getByText('Planned', { exact: true }).waitFor(WAIT);

  // Sent straight to the API in place of a phone. The form carries text, so numbers are turned
  // into strings, and `checkin_id` goes as the word "null", as this test posts no check-in
  // beforehand.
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
  // The reply is the failure message, so a refused check-out shows the server's reason.
  assert.equal(reply.status, true, JSON.stringify(reply));
  // Nothing between the post and this line reloads the page or leaves it, so the new status must
  // have reached it by itself.
  await status.getByText('Checked out', { exact: true }).waitFor(WAIT);
  assert.deepEqual(failures, []);
  await page.close();
});

// An error from a map that is already gone would be thrown in a later animation frame and not by
// the click, so each round stays on the plan page for half a second before the errors are
// compared.
test('leaving a customer while its map still zooms to the customer raises no page error', async () => {
  const page = await fixture.browser.newPage({ viewport: LAPTOP });
  const failures = collectPageErrors(page);
  await supervisorSignsIn(page, fixture.server.url);
  // Three rounds, with the first three demo customers in turn, give the timing more than one
  // chance to go wrong.
  for (let round = 0; round < 3; round += 1) {
    await page.getByRole('link', { name: 'Customers', exact: true }).click();
    // In the list: the day page it leaves may link a visit to the same customer.
    const list = page.getByRole('table', { name: 'Customers' });
    await list.waitFor(WAIT);
    await list.getByRole('link', { name: DEMO_CUSTOMERS[round]!.name, exact: true }).click();
    // Leave as soon as the map is there, well within its zoom's animation.
    await page.getByRole('region', { name: 'Customer position' }).waitFor(WAIT);
    await page.getByRole('link', { name: 'Plan', exact: true }).click();
    // This heading shows that the customer page has been left before the pause begins.
    await page.getByRole('heading', { name: /^Plan of / }).waitFor(WAIT);
    // The animation's next frames would have run by now.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
  }
  assert.deepEqual(failures, []);
  await page.close();
});

/** Waits a moment for the tab's title to settle on `expected`, then compares, so that a failure shows the title seen. */
async function titleReads(page: Page, expected: string): Promise<void> {
  // The expected title is passed as an argument because the function runs in the page and cannot
  // see this scope. A timeout is swallowed on purpose: the comparison below then fails with the
  // actual title instead of a bare timeout.
  await page.waitForFunction((title) => document.title === title, expected, { timeout: 10_000 }).catch(() => {});
  assert.equal(await page.title(), expected);
}

test('every page names its tab after itself, and a skip link leads past the header to the page', async () => {
  const [entry] = await pendingToday(fixture.server.url);
  assert.ok(entry, 'the demo plans visits for today');
  // A plan entry carries the customer's id and name but no code, which the customer page's title
  // needs, so it is looked up by name.
  const code = DEMO_CUSTOMERS.find((customer) => customer.name === entry.customer.name)?.code;
  // A page opened straight from the browser gets a context of its own, so no supervisor's session
  // can skip the sign-in form.
  const signedOut = await fixture.browser.newPage({ viewport: LAPTOP });
  await signedOut.goto(`${fixture.server.url}/backoffice/`);
  await signedOut.getByLabel('E-mail').waitFor(WAIT);
  await titleReads(signedOut, 'Sign in — KELMO back office');
  await signedOut.close();

  const page = await fixture.browser.newPage({ viewport: LAPTOP });
  const failures = collectPageErrors(page);
  await supervisorSignsIn(page, fixture.server.url);
  await titleReads(page, `Day · ${titleDay(dayText(new Date()))} — KELMO back office`);
  // Opened ahead of the list below just to read the selected agent's name, which the plan titles
  // contain.
  await page.goto(`${fixture.server.url}/backoffice/plan?month=2027-09`);
  const agent = page.getByRole('combobox', { name: 'Agent' });
  await agent.waitFor(WAIT);
  const agentName = (await agent.locator('option:checked').innerText()).trim();

  // Pairs of a path under the back office and the title without its common ending. The fixed 2027
  // dates keep those titles the same whenever the test runs; the visit's title uses today, since
  // its entry comes from today's plan.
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
  // Some titles hold names or codes from the server's data, so each is given time to settle rather
  // than read once.
  for (const [path, title] of pages) {
    await page.goto(`${fixture.server.url}/backoffice${path}`);
    await titleReads(page, `${title} — KELMO back office`);
  }

  // Loading the page anew puts the focus back at the start of the document, so the first Tab lands
  // on the first element that takes focus.
  await page.goto(`${fixture.server.url}/backoffice/customers`);
  await page.getByRole('heading', { name: 'Customers', exact: true }).waitFor(WAIT);
  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Skip to the main content', exact: true });
  assert.ok(await skip.evaluate((link) => link === document.activeElement), 'the first Tab reaches the skip link');
  // A link can hold the focus while it stands outside the window. A top edge at 0 or below it and
  // some height show that it has come into view.
  const box = await skip.boundingBox();
  assert.ok(box && box.y >= 0 && box.height > 0, `the focused skip link is in sight: ${JSON.stringify(box)}`);
  await page.keyboard.press('Enter');
  // Following the link has to move the focus itself, not just scroll; otherwise the next Tab would
  // go on through the header.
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
  // Found by e-mail address, so the name checked below is read from the agent's own row and not
  // from the supervisor's.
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
  // The code must be free on the shared server; the heading awaited after saving repeats it.
  await form.getByLabel('Code').fill('C-7001');
  await form.getByLabel('Name').fill('Bagong Silang Store');
  await form.getByRole('button', { name: 'Save customer' }).click();
  // The heading comes first because it proves that the customer's own page has opened. The message
  // found after it has therefore survived the change of page.
  await page.getByRole('heading', { name: 'Customer C-7001', exact: true }).waitFor(WAIT);
  await page.getByRole('status').getByText('Customer saved.', { exact: true }).waitFor(WAIT);
  assert.deepEqual(failures, []);
  await page.close();
});

/**
 * The layout test compares its loop variable with this very object, so the loop must hold `PHONE`
 * itself and not an equal copy.
 */
const PHONE = { width: 390, height: 844 };

/** The 15th of next month, always ahead, with the demo agent's visits at the westmost, a middle and the eastmost stores. */
function spreadDay(): { day: string; csv: string } {
  // A month past December rolls into the next year: in December 2027 the month index is 11 + 1 =
  // 12, which gives 15 January 2028. Every month has a 15th, so the day itself cannot spill over.
  const now = new Date();
  const day = dayText(new Date(now.getFullYear(), now.getMonth() + 1, 15));
  const stores = ['C-0003', 'C-0007', 'C-0010'];
  // Visits 20 minutes apart: indexes 0, 1 and 2 give 15:00, 15:20 and 15:40. A fourth store would
  // give minute 60, which is no valid time.
  const lines = stores.map((code, index) => `${DEMO_AGENT.email},${code},${day} 15:${pad(index * 20)},Collection`);
  return { day, csv: ['agent_email,customer_code,date,tasks', ...lines].join('\n') };
}

/** Texts of the element's descendants that are cut short: wider content than their box shows. */
const cutTexts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((roots) =>
    roots.flatMap((root) =>
      [...root.querySelectorAll<HTMLElement>('*')]
        .filter((element) => element.checkVisibility() && !element.closest('.sr-only'))
        .filter((element) => element.scrollWidth > element.clientWidth + 1)
        .map((element) => element.textContent ?? ''),
    ),
  );

/** The map's labels that stand past its edges or under its zoom buttons. */
const hiddenLabels = (page: Page, mapName: string) =>
  page.getByRole('region', { name: mapName }).evaluate((region) => {
    // No functions declared in here: the test runner's transform would name them with a helper the page lacks.
    const map = region.querySelector('.leaflet-container')!.getBoundingClientRect();
    // Stays undefined on a map without zoom buttons, and then no label counts as covered.
    const zoom = region.querySelector('.leaflet-control-zoom')?.getBoundingClientRect();
    return [...region.querySelectorAll<HTMLElement>('.leaflet-tooltip')]
      .filter((label) => {
        // All the boxes are measured against the window, so they can be compared directly however
        // far the page is scrolled.
        const box = label.getBoundingClientRect();
        // Edges may touch: a label that ends exactly at the map's right edge is still inside.
        const inside = box.left >= map.left && box.right <= map.right && box.top >= map.top && box.bottom <= map.bottom;
        // Two boxes overlap when each starts before the other ends, both across and down. With
        // buttons from 10 to 44 px across, a label starting at 44 is clear of them and one
        // starting at 43 is not, if they also meet in height.
        const underZoom =
          zoom !== undefined &&
          box.left < zoom.right &&
          zoom.left < box.right &&
          box.top < zoom.bottom &&
          zoom.top < box.bottom;
        // One of the two faults is enough, and the label's text is returned, so a failure names
        // the labels concerned.
        return !inside || underZoom;
      })
      .map((label) => label.textContent ?? '');
  });

test('the month plan, day, reports, people and customer pages fit a laptop and a phone', async () => {
  // Every page is shot at both sizes before the findings are compared, so that a failure comes with all its pictures.
  const found: Record<string, unknown> = {};
  const today = dayText(new Date());
  const [entry] = await pendingToday(fixture.server.url);
  assert.ok(entry, 'the demo plans visits for today');
  const page = await fixture.browser.newPage({ viewport: LAPTOP });
  const failures = collectPageErrors(page);
  await supervisorSignsIn(page, fixture.server.url);
  // A day from the west of Manila to its east: the labels of its first and last stops stand at the map's sides.
  const wide = spreadDay();
  // Posted from within the signed-in page, so the relative address leads to the same server and
  // the browser sends that site's cookies along. It runs once, before the loop, so both sizes show
  // the same visits.
  const imported = await page.evaluate(async (content) => {
    const reply = await fetch('/api/backoffice/import', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ format: 'csv', content }),
    });
    // Status and body travel back as one text, so when the check for 200 fails, it shows the
    // server's answer.
    return `${reply.status} ${await reply.text()}`;
  }, wide.csv);
  assert.match(imported, /^200 /);
  for (const size of [LAPTOP, PHONE]) {
    // The size is set before each page is opened, so the pages and their maps are laid out for it
    // from the start.
    await page.setViewportSize(size);
    // Puts the size into the file name, as in "pages-plan-390x844", so the second round does not
    // overwrite the first one's pictures.
    const named = (name: string) => `pages-${name}-${size.width}x${size.height}`;

    await page.goto(`${fixture.server.url}/backoffice/plan?day=${today}`);
    await page.getByRole('list', { name: 'Visits of the day' }).waitFor(WAIT);
    // The list can be there before the map has drawn its stops, so the first label is awaited
    // before the picture is taken.
    await page.getByRole('region', { name: 'Route of the day' }).locator('.leaflet-tooltip').first().waitFor(WAIT);
    await screenshot(page, named('plan'));
    // A laptop's cells end long names with an ellipsis; a phone's show no cut text at all.
    if (size === PHONE) found['cut texts in the month grid'] = await cutTexts(page, '.month-grid');
    // The first seven characters of the day are its month: "2028-01-15" gives "2028-01". The agent
    // is named too, so the page shows the one the visits were imported for.
    await page.goto(
      `${fixture.server.url}/backoffice/plan?agent=${entry.agent_id}&month=${wide.day.slice(0, 7)}&day=${wide.day}`,
    );
    const route = page.getByRole('region', { name: 'Route of the day' });
    // Counting from 0, this is the third label. The day has three stops, so measuring waits until
    // the last of them is drawn.
    await route.locator('.leaflet-tooltip').nth(2).waitFor(WAIT);
    await route.scrollIntoViewIfNeeded();
    await screenshot(page, named('plan-route'));
    // The width is part of the key, so that each size keeps a finding of its own.
    found[`hidden labels of the day's map at ${size.width} px`] = await hiddenLabels(page, 'Route of the day');

    await page.goto(`${fixture.server.url}/backoffice/`);
    await page.getByRole('link', { name: entry.customer.name, exact: true }).first().waitFor(WAIT);
    await screenshot(page, named('day'));
    if (size === PHONE) {
      const header = await page.locator('header.top-bar').boundingBox();
      // Just the excess is kept: a height of 96 px gives 0 and 130 px gives 20. A header without a
      // box counts as 844 px and so gives 734, which fails instead of passing unseen.
      found["the header's height over 110 px"] = Math.max(0, (header?.height ?? 844) - 110);
    }

    await page.goto(`${fixture.server.url}/backoffice/reports`);
    const agents = page.getByRole('table', { name: 'Figures per agent' });
    await agents.waitFor(WAIT);
    await screenshot(page, named('reports'));
    await agents.scrollIntoViewIfNeeded();
    await screenshot(page, named('reports-agents'));
    if (size === LAPTOP) {
      // The table's full width less the room its parent offers: 1100 px in 1000 px gives 100. A
      // table that fits gives 0 or less, which the next line turns into 0.
      const overflow = await agents.evaluate((table) => table.scrollWidth - table.parentElement!.clientWidth);
      found["the agents' figures' sideways scrolling"] = Math.max(0, overflow);
    }

    await page.goto(`${fixture.server.url}/backoffice/people`);
    await page.getByRole('row').filter({ hasText: DEMO_AGENT.email }).waitFor(WAIT);
    await screenshot(page, named('people'));

    await page.goto(`${fixture.server.url}/backoffice/customers/${entry.customer_id}`);
    // The label shows that the customer's map has been drawn, so neither picture below catches it
    // empty.
    await page.getByRole('region', { name: 'Customer position' }).locator('.leaflet-tooltip').waitFor(WAIT);
    await screenshot(page, named('customer'));
    await page.getByRole('region', { name: 'Customer position' }).scrollIntoViewIfNeeded();
    await screenshot(page, named('customer-map'));
  }
  // The strict comparison also needs each key to be present, so a measurement that was skipped
  // fails just as a bad one does, and all the findings are reported together.
  assert.deepEqual(found, {
    'cut texts in the month grid': [],
    [`hidden labels of the day's map at ${LAPTOP.width} px`]: [],
    [`hidden labels of the day's map at ${PHONE.width} px`]: [],
    "the header's height over 110 px": 0,
    "the agents' figures' sideways scrolling": 0,
  });
  assert.deepEqual(failures, []);
  await page.close();
});
