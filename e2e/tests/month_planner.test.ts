/*
 * Drives the back office in a real browser and checks the outcome where it matters: on the page,
 * in the server's stored plan and in what an agent's app downloads. The tests share one server
 * through the fixture, so what a test saves stays there for the next; they keep apart by using
 * their own admins, customers and months. Helpers near the top carry out one form each and return
 * once the page shows the result, which lets a test read lists straight after. Within a test the
 * steps build on each other, so their order matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { outboxFiles, waitForOutboxMail } from '@kelmo/server/testkit';
import { collectPageErrors, signIn, WAIT } from '../support/agent.ts';
import { dayButtonName, LAPTOP, staffSignsIn, SUPERVISOR as DEMO_SUPERVISOR, TABLET } from '../support/backoffice.ts';
import { newPhoneContext } from '../support/chromium.ts';
import { wholeWord } from '../support/exact_text.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { agentToken, dayText, routePlan } from '../support/plan.ts';
import { screenshot } from '../support/screenshots.ts';

/**
 * This admin is created directly on the server, while the supervisor and the agent below are added
 * through the People page and pick their passwords from mailed links.
 */
const ADMIN = { email: 'owner@example.com', name: 'Olive Owner', password: 'Owner#2027' };
const SUPERVISOR = { email: 'lena.cruz@example.com', name: 'Lena Cruz', password: 'Lena#2027x' };
const AGENT = { email: 'marco.diaz@example.com', name: 'Marco Diaz', password: 'Marco#2027' };
// Marco starts his day in Cubao; the new store is near, the older one across the river in Makati.
const START = { lat: 14.6195, long: 121.0537 };
/**
 * The positions are strings because they are typed into form fields. From the start point this
 * store is about 0.3 km away and the Makati one nearly 8 km, so the better order of the two is
 * clear whatever route measure is used.
 */
const NEAR = { code: 'C-9001', name: 'Cubao Corner Mart', lat: '14.6212', long: '121.0561' };
const FAR = { code: 'C-9002', name: 'Makati Sari-Sari', lat: '14.5547', long: '121.0244' };

/**
 * One fixture serves the whole file. A new test that plans visits needs a month or day that the
 * others leave alone, or their counts change.
 */
const fixture = fileFixture({ browser: true });
const PHONE_SIZE = { width: 390, height: 844 };

/** Tomorrow, unless the month ends today: the app shows the coming days of the current month only. */
function planDay(): { day: string; upcoming: boolean } {
  // Reads the local clock, so the day matches the calendar date of the machine that runs the
  // tests.
  const today = new Date();
  // The Date constructor rolls over: on the 31st it is given day 32 and yields the 1st of the next
  // month. The month comparison below then fails and today is planned instead.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  return tomorrow.getMonth() === today.getMonth()
    ? { day: dayText(tomorrow), upcoming: true }
    : { day: dayText(today), upcoming: false };
}

/** Through the shared sign-in, which gives an admin's second factor too. */
const backofficeSignIn = (page: Page, who: { email: string; password: string }) =>
  staffSignsIn(page, fixture.server.url, who);

/** A laptop-sized back office window signed in as `who`, and the page errors it collects. */
async function signedInOffice(who: { email: string; password: string }) {
  // The caller owns this context and closes it. It has cookies of its own, so two people can be
  // signed in side by side.
  const context = await fixture.browser.newContext({ viewport: LAPTOP });
  const page = await context.newPage();
  // Collecting starts before the sign-in, so errors on the sign-in pages count too.
  const failures = collectPageErrors(page);
  await backofficeSignIn(page, who);
  return { context, page, failures };
}

/** Follows the link the server mailed to a new person and sets their password on the reset page. */
async function setPasswordFromMail(page: Page, email: string, password: string, seen: string[]): Promise<void> {
  // `seen` has to be listed before the person is added. Taken later, it could already hold the new
  // mail, and the wait could not tell it from the old ones.
  const mail = await waitForOutboxMail(fixture.server.outboxDir, email, seen);
  await page.goto(mail.resetLink!);
  // The exact match is needed because "New Password" is also part of the label "Confirm New
  // Password", and Playwright refuses to fill when two fields match.
  await page.getByLabel('New Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm New Password').fill(password);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await page
    .getByText(/changed/i)
    .first()
    .waitFor(WAIT);
}

/** A table row holding this whole e-mail, not one that holds it inside a longer one. */
const rowWithEmail = (page: Page, email: string) => page.getByRole('row', { name: wholeWord(email) });

/**
 * Expects the People page to be open already. It returns once the new row is shown, so the server
 * has taken the person by the time the caller looks for the mail.
 */
async function addPerson(page: Page, fields: { email: string; name: string; role: string; supervisor?: string }) {
  await page.getByRole('button', { name: 'Add a person' }).click();
  const form = page.getByRole('form', { name: 'Add a person' });
  await form.getByLabel('E-mail').fill(fields.email);
  await form.getByLabel('Name').fill(fields.name);
  await form.getByLabel('Role').selectOption(fields.role);
  // A supervisor is named just for agents here, so the start point is filled in the same branch.
  // The supervisor is picked by the visible name and must therefore exist before the agent is
  // added.
  if (fields.supervisor) {
    await form.getByLabel('Supervisor').selectOption({ label: fields.supervisor });
    await form.getByLabel('Start latitude').fill(String(START.lat));
    await form.getByLabel('Start longitude').fill(String(START.long));
  }
  await form.getByRole('button', { name: 'Add person' }).click();
  await rowWithEmail(page, fields.email).waitFor(WAIT);
}

/**
 * Opens the form by its address, so it works from whatever page the signed-in user is on. The
 * heading with the customer's code appears after the save and ends the wait.
 */
async function addCustomer(page: Page, customer: typeof NEAR, pickOnMap: boolean) {
  await page.goto(`${fixture.server.url}/backoffice/customers/new`);
  const form = page.getByRole('form', { name: 'New customer' });
  await form.getByLabel('Code').fill(customer.code);
  await form.getByLabel('Name').fill(customer.name);
  await form.getByLabel('Address').fill(`${customer.name}, Metro Manila`);
  await form.getByLabel('Contact number').fill('0917 555 0101');
  if (pickOnMap) {
    // A click on the map places the customer; the typed figures then make the place exact.
    await page.getByRole('region', { name: 'Customer position' }).click({ position: { x: 200, y: 200 } });
    // Read before the typed latitude overwrites the field, so that it shows what the click on the
    // map put there.
    assert.notEqual(await form.getByLabel('Latitude').inputValue(), '');
  }
  await form.getByLabel('Latitude').fill(customer.lat);
  await form.getByLabel('Longitude').fill(customer.long);
  await form.getByRole('button', { name: 'Save customer' }).click();
  await page.getByRole('heading', { name: `Customer ${customer.code}` }).waitFor(WAIT);
}

/**
 * Needs the plan page open on the wanted day. The closing wait looks for the customer's code in
 * the day's list, so it proves something only if that customer has no visit there yet; callers
 * plan a customer once a day.
 */
async function planVisit(page: Page, code: string, time: string) {
  const form = page.getByRole('form', { name: 'Add a visit' });
  await form.getByLabel('Find a customer by name or code').fill(code);
  // Takes the first customer found, so callers pass a full code rather than part of a name.
  await form.getByRole('list', { name: 'Customers found' }).getByRole('button').first().click();
  await form.getByLabel('Time of the new visit').fill(time);
  // A task has to be ticked before the button can be used; which one does not matter to these
  // tests.
  await form.getByRole('group', { name: 'Tasks of the new visit' }).getByRole('checkbox').first().check();
  await form.getByRole('button', { name: 'Plan the visit' }).click();
  await page.getByRole('list', { name: 'Visits of the day' }).getByText(code).waitFor(WAIT);
}

/** Screenshots at the laptop and the tablet size, each after `frame` has put the part to show in view. */
async function shoot(page: Page, name: string, frame: () => Promise<unknown> = async () => {}): Promise<void> {
  for (const [size, viewport] of [
    ['1280', LAPTOP],
    ['768', TABLET],
  ] as const) {
    // The size is set before `frame` runs, because a new width reflows the page and would undo an
    // earlier scroll.
    await page.setViewportSize(viewport);
    await frame();
    await screenshot(page, `${name}-${size}`);
  }
  // Back to the laptop size, so that the steps after the screenshots meet the layout they started
  // with.
  await page.setViewportSize(LAPTOP);
}

/**
 * Reads the names once, in page order, and does not wait: a list that is still loading gives an
 * empty or old answer. Callers first wait for something that shows the list is up to date.
 */
const visitNames = (page: Page) =>
  page.getByRole('list', { name: 'Visits of the day' }).locator('strong').allInnerTexts();

test('an admin adds a team, its supervisor plans and optimises a day, and the agent gets it in the new order', async () => {
  const { day, upcoming } = planDay();
  fixture.server.createAdmin(ADMIN.email, ADMIN.name, ADMIN.password);

  const { context: office, page, failures } = await signedInOffice(ADMIN);
  await page.getByRole('link', { name: 'People' }).click();
  // Listed before the person is added, so the invitation counts as new.
  let seen = outboxFiles(fixture.server.outboxDir);
  await addPerson(page, { email: SUPERVISOR.email, name: SUPERVISOR.name, role: 'supervisor' });
  await setPasswordFromMail(page, SUPERVISOR.email, SUPERVISOR.password, seen);
  // Setting the password has left this page on the reset form, so the People page is opened again.
  await page.goto(`${fixture.server.url}/backoffice/people`);
  // Listed afresh, so that the supervisor's mail now belongs to the old ones.
  seen = outboxFiles(fixture.server.outboxDir);
  await addPerson(page, { email: AGENT.email, name: AGENT.name, role: 'agent', supervisor: SUPERVISOR.name });
  await setPasswordFromMail(page, AGENT.email, AGENT.password, seen);
  await page.goto(`${fixture.server.url}/backoffice/people`);
  await rowWithEmail(page, AGENT.email).waitFor(WAIT);
  await shoot(page, 'planner-people');
  await office.close();

  // A new context starts without the admin's cookies, so the supervisor really signs in as
  // herself.
  const teamOffice = await fixture.browser.newContext({ viewport: LAPTOP });
  const lena = await teamOffice.newPage();
  failures.push(...collectPageErrors(lena));
  await backofficeSignIn(lena, SUPERVISOR);
  await addCustomer(lena, FAR, false);
  await addCustomer(lena, NEAR, true);
  await shoot(lena, 'planner-customer');

  await lena.getByRole('link', { name: 'Plan' }).click();
  await lena.getByRole('heading', { name: /^Plan of / }).waitFor(WAIT);
  // The month is the first seven characters of the day, its year and month, so the two parameters
  // cannot disagree.
  await lena.goto(`${fixture.server.url}/backoffice/plan?month=${day.slice(0, 7)}&day=${day}`);
  await lena.getByRole('heading', { name: /^Plan of / }).waitFor(WAIT);
  // The far store gets the earlier time on purpose. The day then starts in the worse order, and
  // optimising has to swap the two for the later assertions to hold.
  await planVisit(lena, FAR.code, '09:00');
  await planVisit(lena, NEAR.code, '10:00');
  assert.deepEqual(await visitNames(lena), [FAR.name, NEAR.name]);
  await shoot(lena, 'planner-calendar', () => lena.evaluate(() => window.scrollTo(0, 0)));
  // Brings the day's panel to the top of the window; `shoot` runs this again for each size.
  const showDay = () => lena.locator('.day-panel').evaluate((panel) => panel.scrollIntoView({ block: 'start' }));
  await shoot(lena, 'planner-optimise-before', showDay);

  await lena.getByRole('button', { name: 'Optimise day' }).click();
  const summary = lena.getByRole('status').filter({ hasText: /before.*after/ });
  await summary.waitFor(WAIT);
  // The summary may appear before the list is redrawn, and `visitNames` does not wait, so the
  // first name is awaited here. The function runs inside the page and cannot see this file's
  // variables, which is why the name is passed as an argument.
  await lena.waitForFunction(
    (first) => document.querySelector('[aria-label="Visits of the day"] strong')?.textContent === first,
    NEAR.name,
    WAIT,
  );
  assert.deepEqual(await visitNames(lena), [NEAR.name, FAR.name]);
  await shoot(lena, 'planner-optimise-after', showDay);
  await teamOffice.close();

  const phone = await newPhoneContext(fixture.browser);
  const app = await phone.newPage();
  failures.push(...collectPageErrors(app));
  await app.goto(fixture.server.url);
  await signIn(app, AGENT);
  // The app marks visits of today and of coming days with different test ids. The selector below
  // matches from the start of the id, so "visit-" does not pick up "upcoming-visit-".
  const prefix = upcoming ? 'upcoming-visit' : 'visit';
  const names = app.locator(`[data-testid^="${prefix}-"][data-testid$="-name"]`);
  await names.first().waitFor({ state: 'visible', ...WAIT });
  // The same order as in the back office after optimising, now read from the agent's own app.
  assert.deepEqual(await names.allInnerTexts(), [NEAR.name, FAR.name]);
  if (upcoming) assert.ok(await app.getByTestId(`day-heading-${day}`).isVisible(), 'the app shows the planned day');
  await screenshot(app, 'planner-agent-app');
  await phone.close();
  assert.deepEqual(failures, []);
});

test("the demo supervisor's calendar shows the demo agent's month as the app downloads it", async () => {
  const { context, page, failures } = await signedInOffice(DEMO_SUPERVISOR);
  const today = dayText(new Date());
  // A day without visits may be absent from the download, and then counts as an empty list, so the
  // test also holds when the demo agent has nothing today.
  const planned = (await routePlan(fixture.server.url, await agentToken(fixture.server.url))).days[today] ?? [];
  await page.goto(`${fixture.server.url}/backoffice/plan?day=${today}`);
  // The button's name contains the number of visits, so this wait compares the calendar with the
  // download and also shows that the month has loaded.
  await page.getByRole('button', { name: dayButtonName(today, planned.length), exact: true }).waitFor(WAIT);
  assert.equal((await visitNames(page)).length, planned.length);
  await shoot(page, 'planner-demo-month', () => page.evaluate(() => window.scrollTo(0, 0)));

  // The supervisor places the agent's start with a click on the day's map.
  const route = page.getByRole('region', { name: 'Route of the day' });
  // Checked before the click, so that the "Start" awaited below must come from it.
  assert.equal(await route.getByText('Start', { exact: true }).count(), 0);
  await page.getByRole('button', { name: 'Set the start point' }).click();
  await route.click({ position: { x: 120, y: 120 } });
  await route.getByText('Start', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Clear the start point' }).waitFor(WAIT);
  await context.close();
  assert.deepEqual(failures, []);
});

test("an admin adds a product to the catalogue, and the agents' next download carries it", async () => {
  // An admin of its own, with an e-mail no other test uses, so this test does not depend on the
  // first one having run.
  const owner = { email: 'catalogue.owner@example.com', name: 'Cora Catalogue', password: 'Cora#2027xy' };
  fixture.server.createAdmin(owner.email, owner.name, owner.password);
  const { context, page, failures } = await signedInOffice(owner);
  await page.getByRole('link', { name: 'Products' }).click();
  await page.getByRole('button', { name: 'Add a product' }).click();
  const form = page.getByRole('form', { name: 'Add a product' });
  await form.getByLabel('Code').fill('P-NEW-1');
  await form.getByLabel('Description').fill('Calamansi juice 1 L');
  await form.getByLabel('Price (₱)').fill('89.75');
  await shoot(page, 'catalogue-product-form', () => form.scrollIntoViewIfNeeded());

  // A text that is no price is held at the field, which says what to type; commas between thousands are fine.
  const price = form.getByLabel('Price (₱)');
  // One case for each kind of mistake: a comma that does not separate thousands, three decimals,
  // two points, and a currency sign.
  for (const notPrice of ['1,50', '12.345', '1.2.3', '₱ 89']) {
    await price.fill(notPrice);
    await form.getByRole('button', { name: 'Save product' }).click();
    // Asks the browser's own validation state of the field. The last argument names the text that
    // failed, since the loop runs the same assertion four times.
    assert.deepEqual(
      await price.evaluate((input: HTMLInputElement) => [input.validity.valid, input.validationMessage]),
      [false, 'Enter the price as digits with up to two decimals, such as 1250.50'],
      notPrice,
    );
  }
  // Typed with a comma, it comes back below as the string "1289.75": the separator is dropped and
  // both decimals are kept.
  await price.fill('1,289.75');
  await form.getByRole('button', { name: 'Save product' }).click();
  // The form goes away only after an accepted save; the rejected prices above left it open.
  await form.waitFor({ state: 'detached', ...WAIT });
  await page.getByLabel('Search by code or description').fill('P-NEW-1');
  await page.getByRole('row', { name: /P-NEW-1/ }).waitFor(WAIT);
  await context.close();

  const { products } = await routePlan(fixture.server.url, await agentToken(fixture.server.url));
  // Comparing the whole filtered list also catches a product that was saved twice.
  assert.deepEqual(
    products.filter((product) => product.code === 'P-NEW-1').map(({ description, price }) => ({ description, price })),
    [{ description: 'Calamansi juice 1 L', price: '1289.75' }],
  );
  assert.deepEqual(failures, []);
});

/** The "yyyy-MM" two months on: the demo data plans only the current month, so that one starts empty. */
function emptyMonth(): string {
  const today = new Date();
  // The first of the month is used because a later day could spill over: 31 December plus two
  // months would be a 31 February and land in March. A month index past 11 rolls into the next
  // year, so November gives January.
  const first = new Date(today.getFullYear(), today.getMonth() + 2, 1);
  return dayText(first).slice(0, 7);
}

/** Screenshots of a dialog at the laptop and the phone size. */
async function shootDialog(page: Page, name: string): Promise<void> {
  for (const [size, viewport] of [
    ['1280', LAPTOP],
    ['390', PHONE_SIZE],
  ] as const) {
    await page.setViewportSize(viewport);
    await screenshot(page, `${name}-${size}`);
  }
  // The steps after a dialog's screenshots expect the laptop layout again.
  await page.setViewportSize(LAPTOP);
}

test('a supervisor copies a week after its preview and undoes it, is asked before a day off and gets its visits back, and plans no visit without a task', async () => {
  const { context, page, failures } = await signedInOffice(DEMO_SUPERVISOR);
  const month = emptyMonth();
  // Seven days apart, so both fall on the same weekday and the copied week puts the visits of the
  // 8th on the 15th. Both dates exist in every month.
  const [source, other] = [`${month}-08`, `${month}-15`];
  const openDay = async (day: string) => {
    await page.goto(`${fixture.server.url}/backoffice/plan?month=${month}&day=${day}`);
    await page.getByRole('form', { name: 'Add a visit' }).waitFor(WAIT);
  };
  // Read from the agent picker, so a plan page has to be open when `planned` is called.
  const agentId = async () => page.locator('#plan-agent').inputValue();
  // Asks the server for the stored plan, not the page, so a change that is merely drawn does not
  // pass. `page.request` sends the browser context's cookies and is signed in like the page. Each
  // visit becomes a text such as "09:00 C-0001".
  const planned = async (day: string) => {
    const reply = await page.request.get(
      `${fixture.server.url}/api/backoffice/plans/${await agentId()}?month=${month}`,
    );
    const plan = (await reply.json()) as { visits: { day: string; time: string; customer: { code: string } }[] };
    return plan.visits.filter((visit) => visit.day === day).map((visit) => `${visit.time} ${visit.customer.code}`);
  };

  await openDay(source);
  // Without a task ticked the visit cannot be planned, and the form says why.
  const form = page.getByRole('form', { name: 'Add a visit' });
  await form.getByLabel('Find a customer by name or code').fill('C-0001');
  await form.getByRole('list', { name: 'Customers found' }).getByRole('button').first().click();
  await form.getByText('Tick at least one task: a visit needs one.', { exact: true }).waitFor(WAIT);
  assert.equal(
    await form.getByRole('button', { name: 'Plan the visit' }).isDisabled(),
    true,
    'no visit without a task',
  );
  await planVisit(page, 'C-0001', '09:00');
  await planVisit(page, 'C-0002', '10:00');
  // A move keeps the focus on the moved row: on its other arrow once the row is first or last.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  // The second visit is moved up and becomes first, then the other one is moved up and the
  // original order is back. The assertion after the copy relies on that: it expects C-0001 at
  // 09:00 and C-0002 at 10:00.
  for (const [mover, first] of [
    ['Dela Paz Mini Mart', 'Dela Paz Mini Mart'],
    ['Aling Nena Sari-Sari Store', 'Aling Nena Sari-Sari Store'],
  ] as const) {
    await page.getByRole('button', { name: `Move ${mover} up`, exact: true }).click();
    // Waits for the redrawn order first; before that, the focus could still be the one from the
    // old rows.
    await page.waitForFunction(
      (name) => document.querySelector('[aria-label="Visits of the day"] strong')?.textContent === name,
      first,
      WAIT,
    );
    await page.waitForFunction(
      (label) => document.activeElement?.getAttribute('aria-label') === label,
      `Move ${mover} down`,
      WAIT,
    );
    assert.equal(await focused(), `Move ${mover} down`);
  }
  // One visit on the 15th gives the copy something to replace, and the undo something to bring
  // back.
  await openDay(other);
  await planVisit(page, 'C-0003', '11:00');

  await openDay(source);
  await page.getByRole('button', { name: 'Copy this week across the month' }).click();
  const preview = page.getByRole('dialog', { name: 'Copy this week across the month?' });
  const changes = preview.getByRole('list', { name: 'Days the copy changes' }).getByRole('listitem');
  await changes.first().waitFor(WAIT);
  const lines = await changes.allInnerTexts();
  // The source day holds two visits, so each changed day adds 2. Just the 15th had a visit before,
  // so exactly one line replaces 1 and the others replace 0.
  assert.equal(lines.filter((line) => / adds 2, replaces 1$/.test(line)).length, 1, lines.join('\n'));
  assert.ok(
    lines.every((line) => / adds 2, replaces [01]$/.test(line)),
    lines.join('\n'),
  );
  // Checked at the server while the dialog is still open, before the copy is confirmed.
  assert.deepEqual(await planned(other), ['11:00 C-0003'], 'the preview changes nothing');
  await shootDialog(page, 'planner-copy-preview');
  await preview.getByRole('button', { name: 'Copy the week' }).click();
  // The number copied is left open because it depends on how many days the month has: a 29th adds
  // another day of the same weekday.
  const done = page.getByRole('status').getByText(/^Copied \d+ visit\(s\) and replaced 1; 0 left out\.$/);
  await done.waitFor(WAIT);
  assert.deepEqual(await planned(other), ['09:00 C-0001', '10:00 C-0002'], 'the other week is replaced');
  await shootDialog(page, 'planner-copy-done');
  await page.getByRole('button', { name: 'Undo the copy' }).click();
  // The message disappears once the undo is through, so the stored plan is read after this and not
  // straight after the click.
  await done.waitFor({ state: 'detached', ...WAIT });
  assert.deepEqual(await planned(other), ['11:00 C-0003'], 'the undo puts the other week back');

  await openDay(other);
  await page.getByRole('button', { name: 'Mark as day off' }).click();
  const ask = page.getByRole('dialog', { name: 'Mark this day as a day off?' });
  await ask.waitFor(WAIT);
  await shootDialog(page, 'planner-day-off-ask');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await ask.waitFor({ state: 'hidden', ...WAIT });
  assert.equal((await visitNames(page)).length, 1, 'cancel keeps the visit');
  assert.deepEqual(await planned(other), ['11:00 C-0003']);
  // The first round was cancelled, so the question has to come up again; the second click is made
  // inside the dialog, whose button has the same name as the one on the page.
  await page.getByRole('button', { name: 'Mark as day off' }).click();
  await ask.getByRole('button', { name: 'Mark as day off' }).click();
  await page.getByText('No visits planned for this day.', { exact: true }).waitFor(WAIT);
  // Nothing is planned again here: the visit that returns is the one the day off took away, with
  // its time.
  await page.getByRole('button', { name: 'Make it a working day' }).click();
  await page.getByRole('list', { name: 'Visits of the day' }).getByText('C-0003').waitFor(WAIT);
  assert.deepEqual(await planned(other), ['11:00 C-0003'], 'the working day brings the visit back');
  await context.close();
  assert.deepEqual(failures, []);
});

test("a week's copy can be undone after its days are opened, its preview gives the focus back, and a past day keeps its order", async () => {
  const { context, page, failures } = await signedInOffice(DEMO_SUPERVISOR);
  // Three months on: empty, and no other test of this file plans it.
  const now = new Date();
  // Starts from the 1st for the same reason as `emptyMonth`; from October on, the month index
  // rolls into the next year.
  const month = dayText(new Date(now.getFullYear(), now.getMonth() + 3, 1)).slice(0, 7);
  const [source, other] = [`${month}-08`, `${month}-15`];
  await page.goto(`${fixture.server.url}/backoffice/plan?month=${month}&day=${source}`);
  await page.getByRole('form', { name: 'Add a visit' }).waitFor(WAIT);
  await planVisit(page, 'C-0004', '09:00');

  const copy = page.getByRole('button', { name: 'Copy this week across the month' });
  const preview = page.getByRole('dialog', { name: 'Copy this week across the month?' });
  await copy.click();
  await preview.getByRole('button', { name: 'Cancel' }).click();
  // The focus is read once below, so the dialog must be gone first.
  await preview.waitFor({ state: 'hidden', ...WAIT });
  assert.equal(
    await page.evaluate(() => document.activeElement?.textContent),
    'Copy this week across the month',
    'the focus is back on the button that opened the preview',
  );
  await copy.click();
  await preview.getByRole('button', { name: 'Copy the week' }).click();
  // "Replaced 0", as the month was empty apart from the one visit on the source day.
  const done = page.getByRole('status').getByText(/^Copied \d+ visit\(s\) and replaced 0; 0 left out\.$/);
  await done.waitFor(WAIT);
  // The supervisor opens a day the copy changed to see it, and may still take the copy back from there.
  await page.getByRole('button', { name: dayButtonName(other, 1), exact: true }).click();
  // Takes the day of the month from the date and drops a leading zero, so the heading is matched
  // as a weekday, a comma and "15".
  await page.getByRole('heading', { name: new RegExp(`^\\w+, ${Number(other.slice(8))} `) }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Undo the copy' }).click();
  await page.getByRole('button', { name: dayButtonName(other, 0), exact: true }).waitFor(WAIT);
  await done.waitFor({ state: 'detached', ...WAIT });

  // A day gone by keeps the order and times its visits were planned with.
  const lastMonth = dayText(new Date(now.getFullYear(), now.getMonth() - 1, 1)).slice(0, 7);
  const past = `${lastMonth}-15`;
  // The page plans nothing new on a past day, so the two visits come in through the server's
  // import.
  await fixture.server.importRecords({
    route_plan: {
      month: lastMonth,
      visits: [
        { agent: 'agent@example.com', customer: 'C-0001', date: `${past} 09:00:00`, tasks: ['Collection'] },
        { agent: 'agent@example.com', customer: 'C-0002', date: `${past} 10:00:00`, tasks: ['Collection'] },
      ],
    },
  });
  await page.goto(`${fixture.server.url}/backoffice/plan?month=${lastMonth}&day=${past}`);
  await page.getByText('This day has passed: nothing new is planned on it.', { exact: true }).waitFor(WAIT);
  assert.equal((await visitNames(page)).length, 2);
  const offered = page.getByRole('list', { name: 'Visits of the day' }).getByRole('button', { name: /^Move / });
  // Two visits with an up and a down arrow make four buttons. On an open day the first visit could
  // move down and the second up, so all four being disabled is due to the date.
  assert.deepEqual(
    await offered.evaluateAll((buttons) => buttons.map((button) => (button as HTMLButtonElement).disabled)),
    [true, true, true, true],
    'no arrow moves a visit of a past day',
  );
  assert.equal(await page.getByRole('button', { name: 'Optimise day' }).isDisabled(), true, 'no optimising a past day');
  await context.close();
  assert.deepEqual(failures, []);
});

test("an admin is asked what becomes of a deactivated agent's coming visits, and removed ones leave the plan", async () => {
  const owner = { email: 'people.owner@example.com', name: 'Pia People', password: 'Pia#2027xyz' };
  fixture.server.createAdmin(owner.email, owner.name, owner.password);
  const { context, page, failures } = await signedInOffice(owner);
  await page.goto(`${fixture.server.url}/backoffice/people`);
  const row = page.getByRole('row', { name: /agent2@example\.com/ });
  await row.waitFor(WAIT);
  const ask = page.getByRole('dialog', { name: 'Deactivate Maria Santos?' });
  await row.getByRole('button', { name: 'Deactivate Maria Santos', exact: true }).click();
  await ask.getByRole('group', { name: 'Their planned visits from today on' }).waitFor(WAIT);
  // Another agent is already chosen when the question appears, and it is checked by id because
  // that is the picker's value.
  assert.equal(
    await ask.getByLabel('Agent who takes the visits').inputValue(),
    await agentIdOf(page, 'Juan Dela Cruz'),
  );
  await shootDialog(page, 'people-deactivate-ask');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await ask.waitFor({ state: 'hidden', ...WAIT });
  assert.equal(await row.getByText('Active', { exact: true }).count(), 1, 'cancel leaves the agent active');

  await row.getByRole('button', { name: 'Deactivate Maria Santos', exact: true }).click();
  // Replaces the preselected choice of handing the visits over, so they are removed and not given
  // to the other agent.
  await ask.getByLabel('Remove them').check();
  await ask.getByRole('button', { name: 'Deactivate' }).click();
  await row.getByText('Deactivated', { exact: true }).waitFor(WAIT);
  const today = dayText(new Date());
  const reply = await page.request.get(
    `${fixture.server.url}/api/backoffice/plans/${await agentIdOf(page, 'Maria Santos')}?month=${today.slice(0, 7)}`,
  );
  const plan = (await reply.json()) as { visits: { day: string; locked: boolean }[] };
  // Days written as year, month and day compare correctly as text, so `>=` keeps today and later.
  // Locked visits are left out of the check, as they may stay in the plan.
  assert.deepEqual(
    plan.visits.filter((visit) => visit.day >= today && !visit.locked),
    [],
    'no coming visit is left to turn into a missed one',
  );
  await context.close();
  assert.deepEqual(failures, []);
});

/** A person's id, read from the people list the back office itself loads. */
async function agentIdOf(page: Page, name: string): Promise<string> {
  // Uses the page's own session, so `page` must be signed in as someone who may read the people
  // list.
  const reply = await page.request.get(`${fixture.server.url}/api/backoffice/people`);
  const { people } = (await reply.json()) as { people: { id: number; name: string }[] };
  // An unknown name makes this throw here. The id becomes a string because it is compared with a
  // field's value and put into an address.
  return String(people.find((person) => person.name === name)!.id);
}
