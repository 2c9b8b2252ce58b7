import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { outboxFiles, waitForOutboxMail } from '../../server/src/mail/outboxReader.ts';
import { collectPageErrors, signIn, WAIT } from '../support/agent.ts';
import { LAPTOP, SUPERVISOR as DEMO_SUPERVISOR, TABLET } from '../support/backoffice.ts';
import { newPhoneContext } from '../support/chromium.ts';
import { wholeWord } from '../support/exact_text.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { agentToken, dayText, routePlan } from '../support/plan.ts';
import { screenshot } from '../support/screenshots.ts';

const ADMIN = { email: 'owner@example.com', name: 'Olive Owner', password: 'Owner#2027' };
const SUPERVISOR = { email: 'lena.cruz@example.com', name: 'Lena Cruz', password: 'Lena#2027x' };
const AGENT = { email: 'marco.diaz@example.com', name: 'Marco Diaz', password: 'Marco#2027' };
// Marco starts his day in Cubao; the new store is near, the older one across the river in Makati.
const START = { lat: 14.6195, long: 121.0537 };
const NEAR = { code: 'C-9001', name: 'Cubao Corner Mart', lat: '14.6212', long: '121.0561' };
const FAR = { code: 'C-9002', name: 'Makati Sari-Sari', lat: '14.5547', long: '121.0244' };

const fixture = fileFixture({ browser: true });

/** Tomorrow, unless the month ends today: the app shows the coming days of the current month only. */
function planDay(): { day: string; upcoming: boolean } {
  const today = new Date();
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  return tomorrow.getMonth() === today.getMonth()
    ? { day: dayText(tomorrow), upcoming: true }
    : { day: dayText(today), upcoming: false };
}

async function backofficeSignIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.goto(`${fixture.server.url}/backoffice/`);
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor(WAIT);
}

/** A laptop-sized back office window signed in as `who`, and the page errors it collects. */
async function signedInOffice(who: { email: string; password: string }) {
  const context = await fixture.browser.newContext({ viewport: LAPTOP });
  const page = await context.newPage();
  const failures = collectPageErrors(page);
  await backofficeSignIn(page, who);
  return { context, page, failures };
}

/** Follows the link the server mailed to a new person and sets their password on the reset page. */
async function setPasswordFromMail(page: Page, email: string, password: string, seen: string[]): Promise<void> {
  const mail = await waitForOutboxMail(fixture.server.outboxDir, email, seen);
  await page.goto(mail.resetLink!);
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

async function addPerson(page: Page, fields: { email: string; name: string; role: string; supervisor?: string }) {
  await page.getByRole('button', { name: 'Add a person' }).click();
  const form = page.getByRole('form', { name: 'Add a person' });
  await form.getByLabel('E-mail').fill(fields.email);
  await form.getByLabel('Name').fill(fields.name);
  await form.getByLabel('Role').selectOption(fields.role);
  if (fields.supervisor) {
    await form.getByLabel('Supervisor').selectOption({ label: fields.supervisor });
    await form.getByLabel('Start latitude').fill(String(START.lat));
    await form.getByLabel('Start longitude').fill(String(START.long));
  }
  await form.getByRole('button', { name: 'Add person' }).click();
  await rowWithEmail(page, fields.email).waitFor(WAIT);
}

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
    assert.notEqual(await form.getByLabel('Latitude').inputValue(), '');
  }
  await form.getByLabel('Latitude').fill(customer.lat);
  await form.getByLabel('Longitude').fill(customer.long);
  await form.getByRole('button', { name: 'Save customer' }).click();
  await page.getByRole('heading', { name: `Customer ${customer.code}` }).waitFor(WAIT);
}

async function planVisit(page: Page, code: string, time: string) {
  const form = page.getByRole('form', { name: 'Add a visit' });
  await form.getByLabel('Find a customer by name or code').fill(code);
  await form.getByRole('list', { name: 'Customers found' }).getByRole('button').first().click();
  await form.getByLabel('Time of the new visit').fill(time);
  await form.getByRole('button', { name: 'Plan the visit' }).click();
  await page.getByRole('list', { name: 'Visits of the day' }).getByText(code).waitFor(WAIT);
}

/** Screenshots at the laptop and the tablet size, each after `frame` has put the part to show in view. */
async function shoot(page: Page, name: string, frame: () => Promise<unknown> = async () => {}): Promise<void> {
  for (const [size, viewport] of [
    ['1280', LAPTOP],
    ['768', TABLET],
  ] as const) {
    await page.setViewportSize(viewport);
    await frame();
    await screenshot(page, `${name}-${size}`);
  }
  await page.setViewportSize(LAPTOP);
}

const visitNames = (page: Page) =>
  page.getByRole('list', { name: 'Visits of the day' }).locator('strong').allInnerTexts();

test('an admin adds a team, its supervisor plans and optimises a day, and the agent gets it in the new order', async () => {
  const { day, upcoming } = planDay();
  fixture.server.createAdmin(ADMIN.email, ADMIN.name, ADMIN.password);

  const { context: office, page, failures } = await signedInOffice(ADMIN);
  await page.getByRole('link', { name: 'People' }).click();
  let seen = outboxFiles(fixture.server.outboxDir);
  await addPerson(page, { email: SUPERVISOR.email, name: SUPERVISOR.name, role: 'supervisor' });
  await setPasswordFromMail(page, SUPERVISOR.email, SUPERVISOR.password, seen);
  await page.goto(`${fixture.server.url}/backoffice/people`);
  seen = outboxFiles(fixture.server.outboxDir);
  await addPerson(page, { email: AGENT.email, name: AGENT.name, role: 'agent', supervisor: SUPERVISOR.name });
  await setPasswordFromMail(page, AGENT.email, AGENT.password, seen);
  await page.goto(`${fixture.server.url}/backoffice/people`);
  await rowWithEmail(page, AGENT.email).waitFor(WAIT);
  await shoot(page, 'planner-people');
  await office.close();

  const teamOffice = await fixture.browser.newContext({ viewport: LAPTOP });
  const lena = await teamOffice.newPage();
  failures.push(...collectPageErrors(lena));
  await backofficeSignIn(lena, SUPERVISOR);
  await addCustomer(lena, FAR, false);
  await addCustomer(lena, NEAR, true);
  await shoot(lena, 'planner-customer');

  await lena.getByRole('link', { name: 'Plan' }).click();
  await lena.getByRole('heading', { name: /^Plan of / }).waitFor(WAIT);
  await lena.goto(`${fixture.server.url}/backoffice/plan?month=${day.slice(0, 7)}&day=${day}`);
  await lena.getByRole('heading', { name: /^Plan of / }).waitFor(WAIT);
  await planVisit(lena, FAR.code, '09:00');
  await planVisit(lena, NEAR.code, '10:00');
  assert.deepEqual(await visitNames(lena), [FAR.name, NEAR.name]);
  await shoot(lena, 'planner-calendar', () => lena.evaluate(() => window.scrollTo(0, 0)));
  const showDay = () => lena.locator('.day-panel').evaluate((panel) => panel.scrollIntoView({ block: 'start' }));
  await shoot(lena, 'planner-optimise-before', showDay);

  await lena.getByRole('button', { name: 'Optimise day' }).click();
  const summary = lena.getByRole('status').filter({ hasText: /before.*after/ });
  await summary.waitFor(WAIT);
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
  const prefix = upcoming ? 'upcoming-visit' : 'visit';
  const names = app.locator(`[data-testid^="${prefix}-"][data-testid$="-name"]`);
  await names.first().waitFor({ state: 'visible', ...WAIT });
  assert.deepEqual(await names.allInnerTexts(), [NEAR.name, FAR.name]);
  if (upcoming) assert.ok(await app.getByTestId(`day-heading-${day}`).isVisible(), 'the app shows the planned day');
  await screenshot(app, 'planner-agent-app');
  await phone.close();
  assert.deepEqual(failures, []);
});

test("the demo supervisor's calendar shows the demo agent's month as the app downloads it", async () => {
  const { context, page, failures } = await signedInOffice(DEMO_SUPERVISOR);
  const today = dayText(new Date());
  const planned = (await routePlan(fixture.server.url, await agentToken(fixture.server.url))).days[today] ?? [];
  await page.goto(`${fixture.server.url}/backoffice/plan?day=${today}`);
  await page.getByRole('button', { name: `${today}: ${planned.length} visit(s)`, exact: true }).waitFor(WAIT);
  assert.equal((await visitNames(page)).length, planned.length);
  await shoot(page, 'planner-demo-month', () => page.evaluate(() => window.scrollTo(0, 0)));

  // The supervisor places the agent's start with a click on the day's map.
  const route = page.getByRole('region', { name: 'Route of the day' });
  assert.equal(await route.getByText('Start', { exact: true }).count(), 0);
  await page.getByRole('button', { name: 'Set the start point' }).click();
  await route.click({ position: { x: 120, y: 120 } });
  await route.getByText('Start', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Clear the start point' }).waitFor(WAIT);
  await context.close();
  assert.deepEqual(failures, []);
});

test("an admin adds a product to the catalogue, and the agents' next download carries it", async () => {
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

  // A price with a comma is held at the field, as the server would refuse it.
  await form.getByLabel('Price (₱)').fill('1,500');
  await form.getByRole('button', { name: 'Save product' }).click();
  assert.equal(await form.getByLabel('Price (₱)').evaluate((input: HTMLInputElement) => input.validity.valid), false);
  await form.getByLabel('Price (₱)').fill('89.75');
  await form.getByRole('button', { name: 'Save product' }).click();
  await form.waitFor({ state: 'detached', ...WAIT });
  await page.getByLabel('Search by code or description').fill('P-NEW-1');
  await page.getByRole('row', { name: /P-NEW-1/ }).waitFor(WAIT);
  await context.close();

  const { products } = await routePlan(fixture.server.url, await agentToken(fixture.server.url));
  assert.deepEqual(
    products.filter((product) => product.code === 'P-NEW-1').map(({ description, price }) => ({ description, price })),
    [{ description: 'Calamansi juice 1 L', price: '89.75' }],
  );
  assert.deepEqual(failures, []);
});
