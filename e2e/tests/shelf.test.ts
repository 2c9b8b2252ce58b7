/*
 * Takes the shelf questions through the whole system, from an admin's form design to an outside
 * reader of the integration feed. The admin gives three tasks their forms, the supervisor plans a
 * visit with those tasks, the agent answers them on the phone and syncs, and the answers are then
 * sought on the visit page, in the report and in the feed. The steps build on each other and must
 * keep this order. The id of the planned visit ties them together: it opens the visit on the phone
 * and finds it again in the records, the page address and the feed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { collectPageErrors, openVisit, signIn, WAIT } from '../support/agent.ts';
import { LAPTOP, staffSignsIn, supervisorSignsIn } from '../support/backoffice.ts';
import { MAKATI, newPhonePage, standingAt } from '../support/chromium.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { gradientPng } from '../support/files.ts';
import { dayText, pendingToday, type PlanEntry } from '../support/plan.ts';
import { screenshot } from '../support/screenshots.ts';
import { checkIn, checkOut, proceedToSync, syncNow } from '../support/visit.ts';

const ADMIN = { email: 'shelf-admin@example.com', name: 'Shelf Admin', password: 'Shelf#Admin2027' };
/**
 * Must match the names on the Task forms page and the checkboxes of the plan form, which are both
 * looked up by exact name.
 */
const TASKS = ['Stock Count', 'Price Survey', 'Merchandising'];
// The demo data's first store, whose must-carry products are P-1001, P-1005 and P-1006.
const CUSTOMER = { code: 'C-0001' };

/**
 * Typed into the plan form, and later the means of telling the new visit from the day's others.
 */
const VISIT_CLOCK = '06:20';
/**
 * The same moment in the form the plan's entries use, with seconds, so the two can be compared as
 * plain text.
 */
const VISIT_TIME = `${dayText(new Date())} ${VISIT_CLOCK}:00`;

const fixture = fileFixture({ records: true, browser: true });

/** The supervisor plans today's visit to the store with the three shelf tasks on the Plan page. */
async function planTheVisit(page: Page): Promise<PlanEntry> {
  const today = dayText(new Date());
  const plan = `${fixture.server.url}/backoffice/plan?month=${today.slice(0, 7)}`;
  await page.goto(plan);
  // Choosing the agent closes the day, which opens again for that agent.
  await page.locator('#plan-agent').selectOption({ label: 'Juan Dela Cruz' });
  // The agent's id is read from the option just chosen, so the address can name both agent and
  // day.
  await page.goto(`${plan}&agent=${await page.locator('#plan-agent').inputValue()}&day=${today}`);
  const form = page.getByRole('form', { name: 'Add a visit' });
  await form.waitFor(WAIT);
  await form.getByLabel('Find a customer by name or code').fill(CUSTOMER.code);
  await form.getByRole('list', { name: 'Customers found' }).getByRole('button').first().click();
  await form.getByLabel('Time of the new visit').fill(VISIT_CLOCK);
  const tasks = form.getByRole('group', { name: 'Tasks of the new visit' });
  for (const task of TASKS) await tasks.getByRole('checkbox', { name: task, exact: true }).check();
  await form.getByRole('button', { name: 'Plan the visit' }).click();
  await page.getByRole('list', { name: 'Visits of the day' }).getByText(CUSTOMER.code).first().waitFor(WAIT);
  // The form does not give the new visit's id, so the entry is looked up by its day and time. This
  // relies on no other pending visit being planned for that minute.
  const planned = (await pendingToday(fixture.server.url)).find((entry) => entry.date === VISIT_TIME);
  assert.ok(planned, 'the planned visit is in the agent’s day');
  return planned;
}

/** Opens a task's form on the Task forms page. */
async function openForm(page: Page, task: string) {
  await page.getByRole('button', { name: task, exact: true }).click();
  const form = page.getByRole('form', { name: `Form of ${task}` });
  await form.waitFor(WAIT);
  return form;
}

/**
 * Saves an open form, waits until it has closed, and then looks for the expected version number in
 * the table. More than one task can show the same number, and Playwright refuses to wait on
 * several matches, hence the first.
 */
async function saveForm(page: Page, form: ReturnType<Page['getByRole']>, version: number) {
  await form.getByRole('button', { name: 'Save form' }).click();
  await form.waitFor({ state: 'detached', ...WAIT });
  await page
    .getByRole('cell', { name: String(version), exact: true })
    .first()
    .waitFor(WAIT);
}

test('the shelf: forms designed, counted and checked on the phone, found on the visit page, the report and the feed', async () => {
  fixture.server.createAdmin(ADMIN.email, ADMIN.name, ADMIN.password);
  const office = await fixture.browser.newContext({ viewport: LAPTOP });
  const admin = await office.newPage();
  const officeFailures = collectPageErrors(admin);
  await staffSignsIn(admin, fixture.server.url, ADMIN);
  await admin.getByRole('link', { name: 'Task forms' }).click();

  // The forms are saved before the phone signs in, because the agent's download brings them along.
  // Each of the three is saved once here, and its version is then expected to be 2.
  let form = await openForm(admin, 'Stock Count');
  await form.getByLabel('Kind').selectOption({ label: 'Stock count' });
  await saveForm(admin, form, 2);
  form = await openForm(admin, 'Price Survey');
  await form.getByLabel('Kind').selectOption({ label: 'Price check' });
  await saveForm(admin, form, 2);
  // A checklist with two kinds of question: the first keeps the type it starts with and is
  // answered with Yes on the phone, the second is switched to a photo.
  form = await openForm(admin, 'Merchandising');
  await form.getByLabel('Kind').selectOption({ label: 'Checklist' });
  await form.getByRole('button', { name: 'Add a question' }).click();
  await form.getByRole('textbox', { name: 'Question 1', exact: true }).fill('Is the display at eye level?');
  await form.getByRole('button', { name: 'Add a question' }).click();
  await form.getByRole('textbox', { name: 'Question 2', exact: true }).fill('Photo of the display');
  await form.getByLabel('Type of question 2').selectOption({ label: 'Photo' });
  await screenshot(admin, 'shelf-task-form-1280x800');
  await saveForm(admin, form, 2);
  await screenshot(admin, 'shelf-task-forms-1280x800');

  // A context of its own, so that supervisor and admin stay signed in side by side; the admin's
  // page is needed again at the end.
  const supervisor = await (await fixture.browser.newContext({ viewport: LAPTOP })).newPage();
  const supervisorFailures = collectPageErrors(supervisor);
  await supervisorSignsIn(supervisor, fixture.server.url);
  const visit = await planTheVisit(supervisor);

  // The agent downloads the month with the forms and works the visit.
  const phone = await newPhonePage(fixture.browser, standingAt(MAKATI));
  const phoneFailures = collectPageErrors(phone);
  await phone.goto(fixture.server.url);
  await signIn(phone);
  await openVisit(phone, visit.id);
  await checkIn(phone);
  // The three must-carry products get one answer each: 24 units, out of stock, and 7 units. The
  // report and the feed are checked against these below.
  await phone.getByLabel('Units of P-1001').fill('24');
  await phone.getByRole('switch', { name: 'Out of stock: P-1005' }).click();
  await phone.getByLabel('Units of P-1006').fill('7');
  await phone.getByLabel('Shelf price of P-1001').fill('99.50');
  await phone.getByRole('radio', { name: 'Yes' }).click();
  // The promise is made before the click and awaited after it. Awaiting it here would block for
  // good, as the chooser opens only through the click.
  const chooser = phone.waitForEvent('filechooser', WAIT);
  await phone.getByRole('button', { name: 'Take photo for Photo of the display' }).click();
  // The picture is generated, 320 by 240 pixels, so no image file is needed on disk.
  await (await chooser).setFiles({ name: 'display.png', mimeType: 'image/png', buffer: gradientPng(320, 240) });
  // The button to remove the photo shows that the form has taken it in; checking out earlier could
  // leave it behind.
  await phone.getByRole('button', { name: 'Remove photo 1 of Photo of the display' }).waitFor(WAIT);
  await screenshot(phone, 'shelf-visit-forms-390x844');
  await checkOut(phone);
  await proceedToSync(phone);
  await syncNow(phone);
  assert.equal(await phone.getByTestId('alert-title').innerText(), 'Success');

  // The count guards against a visit that a sync stores twice as well as one it does not store.
  const stored = (await fixture.records.visits()).filter((record) => record.route_plan_id === visit.id);
  assert.equal(stored.length, 1, 'the visit is stored once');

  // The supervisor finds the answers on the visit page and the out-of-stock in the report.
  await supervisor.goto(`${fixture.server.url}/backoffice/visits/${visit.id}`);
  const shelf = supervisor.getByRole('region', { name: 'At the shelf' });
  await shelf.waitFor(WAIT);
  await shelf.getByText('Out of stock', { exact: true }).waitFor(WAIT);
  await shelf.getByRole('cell', { name: 'Is the display at eye level?', exact: true }).waitFor(WAIT);
  await shelf.getByRole('img', { name: 'Photo 1 of the answer to “Photo of the display”', exact: true }).waitFor(WAIT);
  for (const name of ['Stock Count: stock count', 'Price Survey: price check', 'Merchandising: checklist'])
    await shelf.getByRole('table', { name, exact: true }).waitFor(WAIT);
  const tasksCard = supervisor.getByRole('region', { name: 'Tasks', exact: true });
  await tasksCard.getByRole('cell', { name: 'Stock count, at the shelf', exact: true }).waitFor(WAIT);
  await screenshot(supervisor, 'shelf-visit-page-1280x800');

  const today = dayText(new Date());
  // A range of just today keeps the demo data's other days out of the counts.
  await supervisor.goto(`${fixture.server.url}/backoffice/reports?range=custom&from=${today}&to=${today}`);
  const outOfStock = supervisor.getByRole('region', { name: 'Out of stock by product', exact: true });
  await outOfStock.getByRole('rowheader', { name: /^P-1005 · / }).waitFor(WAIT);
  const row = outOfStock.getByRole('row').filter({ has: supervisor.getByRole('rowheader', { name: /^P-1005 · / }) });
  // One visit counted P-1005 and found it out of stock, so one of one makes 100%. The product's
  // name is a row header and is not among these cells.
  assert.deepEqual(await row.getByRole('cell').allInnerTexts(), ['1', '1', '100%']);
  await outOfStock.scrollIntoViewIfNeeded();
  await screenshot(supervisor, 'shelf-report-1280x800');

  // Every shelf table has its chart beside or above it.
  for (const title of [
    'Out of stock by product',
    'Out of stock by customer',
    'Must-carry presence',
    'Price compliance',
    'Checklist results',
  ])
    await supervisor
      .getByRole('region', { name: title, exact: true })
      .locator('figure.chart svg.recharts-surface')
      .first()
      .waitFor(WAIT);

  // The price compliance table fits the laptop's width, and its box is a named region the keyboard reaches.
  const prices = supervisor.getByRole('region', { name: 'Table: Price compliance', exact: true });
  // Waits for a row first, since a table still empty would fit any width and prove nothing.
  await prices.getByRole('rowheader').first().waitFor(WAIT);
  // An element that cannot take focus ignores this call; the comparison with the active element
  // below then gives false.
  await prices.focus();
  // Content wider than its box has a scrollWidth above the clientWidth, which would mean columns
  // hidden behind a scroll bar.
  const box = await prices.evaluate((element) => ({
    focused: document.activeElement === element,
    clipped: element.scrollWidth > element.clientWidth,
  }));
  assert.deepEqual(box, { focused: true, clipped: false }, 'the price table is whole and focusable');
  await prices.scrollIntoViewIfNeeded();
  await screenshot(supervisor, 'shelf-report-prices-1280x800');

  // The feed carries them.
  await admin.getByRole('link', { name: 'Integration' }).click();
  const keyForm = admin.getByRole('form', { name: 'New API key' });
  await keyForm.getByLabel('Name').fill('Shelf reader');
  // The one permission ticked for the key, and the shelf findings must be readable with it.
  await keyForm.getByRole('checkbox', { name: 'Read visits' }).check();
  await keyForm.getByRole('button', { name: 'Create key' }).click();
  const shown = admin.getByRole('textbox', { name: 'The new API key' });
  await shown.waitFor(WAIT);
  // The key is taken from the page's text box, as a person would copy it.
  const key = await shown.inputValue();
  // Node's own fetch carries none of the browser's cookies, so the key alone has to open the feed.
  const reply = await fetch(`${fixture.server.url}/api/integration/v1/shelf-findings`, {
    headers: { authorization: `Bearer ${key}` },
  });
  assert.equal(reply.status, 200);
  const records = (await reply.json()).records as {
    id: number;
    task_answers: { kind: string; products: { code: string; out_of_stock: boolean | null }[] }[];
  }[];
  const found = records.find((record) => record.id === visit.id);
  assert.ok(found, 'the visit is in the shelf findings feed');
  const counted = found.task_answers.find((task) => task.kind === 'stock_count')!;
  // The order counts as well as the values: by product code, with P-1005 alone marked as out of
  // stock. The counted products must say false, not null, which the type also allows.
  assert.deepEqual(
    counted.products.map((product) => [product.code, product.out_of_stock]),
    [
      ['P-1001', false],
      ['P-1005', true],
      ['P-1006', false],
    ],
  );
  // Joins the errors gathered on the three pages over the whole test, so a page that showed the
  // right thing but threw on the way still fails it.
  assert.deepEqual([...officeFailures, ...phoneFailures, ...supervisorFailures], []);
});
