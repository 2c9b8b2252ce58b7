import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_CUSTOMERS } from '../../server/src/seed/demoCatalogue.ts';
import { DEMO_AGENT, postForm, restartInPlace, signIn, WAIT } from '../support/agent.ts';
import { startAppServer, type AppServer } from '../support/app_server.ts';
import { launchChromium, newPhoneContext } from '../support/chromium.ts';
import { gradientPng, pdfDocument } from '../support/files.ts';
import { screenshot } from '../support/screenshots.ts';

const SUPERVISOR = { email: 'supervisor@example.com', password: 'Supervisor#2024' };
const LAPTOP = { width: 1280, height: 800 };
const TABLET = { width: 768, height: 1024 };
const INVOICE = pdfDocument('invoice 7001');

let server: AppServer;
let browser: Browser;

before(async () => {
  server = await startAppServer();
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

const pad = (value: number) => String(value).padStart(2, '0');
const today = () => {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

interface PlanEntry {
  id: number;
  agent_id: number;
  customer_id: number;
  date: string;
  customer: { name: string; lat: number; long: number };
  task_details: { id: number; name: string }[];
}

/**
 * What the app uploads for a visit, until its order and collection entry can be driven in the browser: the stored
 * visit with a photo, a task amount, and the check-out with a sales order and a collection with one document.
 * The check-in lies about 1 km north of the customer, past the 200 m limit.
 */
async function uploadVisit(token: string): Promise<PlanEntry> {
  const plan = await postForm(server.url, '/api/v1/sales-agent-monthly-route-plans', {}, token);
  const entry = (plan.route_plan as Record<string, PlanEntry[]>)[today()]![0]!;
  const checkinLat = String(entry.customer.lat + 0.009);
  const stored = await postForm(
    server.url,
    '/api/v1/sales-agent-storecheck-in-out-data',
    {
      customer_id: String(entry.customer_id),
      agent_id: String(entry.agent_id),
      route_plan_id: String(entry.id),
      checkin_lat: checkinLat,
      checkin_long: String(entry.customer.long),
      checkin_date_time: `${today()} 09:05:00`,
      checkout_lat: checkinLat,
      checkout_long: String(entry.customer.long),
      checkout_date_time: `${today()} 09:47:00`,
      remarks: 'Shelf restocked',
      attached_file: gradientPng().toString('base64'),
    },
    token,
  );
  assert.equal(stored.status, true, String(stored.message));
  await postForm(
    server.url,
    '/api/v1/tasks-amount',
    { route_id: String(entry.id), task: String(entry.task_details[0]!.id), amount: '1500.0' },
    token,
  );
  const checkout = await postForm(
    server.url,
    '/api/v1/sales-agent-checkout',
    {
      checkin_id: 'web-1',
      checkout_lat: checkinLat,
      checkout_long: String(entry.customer.long),
      route_plan_id: String(entry.id),
      checkout_date_time: `${today()} 09:47:00`,
      sales_order: JSON.stringify({
        customer_id: String(entry.customer_id),
        route_plan_id: String(entry.id),
        sales_agent_checkin_checkout_id: 'web-1',
        preferred_delivery_date: `${today()} 10:00`,
        remarks_en: 'Deliver before noon',
        remarks_php: 'Ihatid bago magtanghali',
        product: [
          { id: '1', item_description: 'Instant Coffee 3-in-1 Original 20g x 30', amount: '945.0', qty: '5' },
          { id: '2', item_description: 'Evaporated Filled Milk 370ml', amount: '289.5', qty: '7' },
        ],
      }),
      collection: JSON.stringify({
        remarks_en: 'Paid in full',
        remarks_php: 'Bayad nang buo',
        invoices: [
          {
            files: [{ file: INVOICE.toString('base64'), file_ext: '.pdf' }],
            invoice_date: `${today()} 09:30`,
            invoice_no: '7001',
            invoice_amt: '2500.0',
          },
        ],
        payment: [
          { files: [], payment_mode: 'cash', cheque_no: '', cheque_due_date: '', amount: '2500.0', bank_name: '' },
        ],
      }),
    },
    token,
  );
  assert.equal(checkout.status, true, String(checkout.message));
  return entry;
}

async function supervisorSignsIn(page: Page): Promise<void> {
  await page.goto(`${server.url}/backoffice/`);
  await page.getByLabel('E-mail').fill(SUPERVISOR.email);
  await page.getByLabel('Password').fill(SUPERVISOR.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Juan Dela Cruz' }).waitFor(WAIT);
}

/** Takes the page at laptop and tablet widths. */
async function bothWidths(page: Page, name: string): Promise<void> {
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
  await page.getByRole('button', { name: 'Import' }).click();
}

const pendingToday = async (token: string) => {
  const plan = await postForm(server.url, '/api/v1/sales-agent-monthly-route-plans', {}, token);
  return (plan.route_plan as Record<string, PlanEntry[]>)[today()]!;
};

test("the supervisor finds the agent's visit with its flag, photo, order and document, and imports a plan", async () => {
  const { token } = await postForm(server.url, '/api/v1/login', DEMO_AGENT);
  const entry = await uploadVisit(String(token));

  const phone = await (
    await newPhoneContext(browser, {
      permissions: ['geolocation'],
      geolocation: { latitude: 14.5995, longitude: 120.9842 },
    })
  ).newPage();
  await phone.goto(server.url);
  await signIn(phone);
  await phone.getByTestId('today-heading').waitFor({ state: 'visible', ...WAIT });

  const context = await browser.newContext({ viewport: LAPTOP, acceptDownloads: true });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await supervisorSignsIn(page);

  const row = page
    .getByRole('row')
    .filter({ has: page.getByRole('link', { name: entry.customer.name }) })
    .first();
  await row.waitFor(WAIT);
  assert.match(await row.innerText(), /Checked out/);
  assert.match(await row.innerText(), /1\.0 km\s+over 200 m/);
  const [photos, orders, collections] = (await row.getByRole('cell').allInnerTexts()).slice(6);
  assert.deepEqual([photos, orders, collections], ['1', '1\n₱ 1,234.50', '1']);
  await bothWidths(page, 'backoffice-day');

  await row.getByRole('link', { name: entry.customer.name }).click();
  await page.getByRole('heading', { name: 'Sales order' }).waitFor(WAIT);
  assert.equal(await page.getByTestId('order-total').innerText(), '₱ 1,234.50');
  const thumbnail = page.getByRole('img', { name: 'Photo 1 of the visit' });
  await thumbnail.waitFor(WAIT);
  assert.ok(await thumbnail.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 320));
  assert.ok(await page.getByText('Ihatid bago magtanghali').isVisible(), 'the remark in Filipino shows');
  await bothWidths(page, 'backoffice-visit');

  await page.getByRole('button', { name: 'Open photo 1' }).click();
  await page.getByRole('img', { name: 'Photo 1 of the visit, full size' }).waitFor(WAIT);
  await screenshot(page, 'backoffice-photo-1280x800');
  await page.getByRole('button', { name: 'Close' }).click();

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Download document 1 of invoice 7001' }).click(),
  ]);
  assert.deepEqual(await readFile(await download.path()), INVOICE);

  const newCustomer = DEMO_CUSTOMERS[DEMO_CUSTOMERS.length - 1]!;
  const visitsBefore = (await pendingToday(String(token))).length;
  await page.getByRole('link', { name: 'Import' }).click();
  await importCsv(page, 'bad.csv', [
    `${DEMO_AGENT.email},${newCustomer.code},${today()} 23:45,Collection`,
    `${DEMO_AGENT.email},C-9999,${today()} 23:50,Collection`,
  ]);
  const problems = page.getByRole('alert');
  await problems.getByText('line 3: no customer has the code C-9999').waitFor(WAIT);
  assert.match(await problems.innerText(), /nothing was loaded/);
  assert.equal((await pendingToday(String(token))).length, visitsBefore, 'nothing of the file was loaded');
  await bothWidths(page, 'backoffice-import-refused');

  await importCsv(page, 'good.csv', [
    `${DEMO_AGENT.email},${newCustomer.code},${today()} 23:45,Collection;Sales Order`,
  ]);
  await page.getByRole('status').getByText('Loaded 1 planned visit(s)').waitFor(WAIT);
  await bothWidths(page, 'backoffice-import-loaded');
  assert.deepEqual(failures, []);

  const imported = (await pendingToday(String(token))).find((visit) => visit.date === `${today()} 23:45:00`);
  assert.ok(imported, "the imported visit is on the agent's plan");
  await restartInPlace(phone);
  const card = phone.getByTestId(`visit-${imported.id}-name`);
  await card.waitFor({ state: 'visible', ...WAIT });
  assert.equal(await card.innerText(), newCustomer.name);
  assert.equal(await phone.getByTestId(`visit-${imported.id}-time`).innerText(), '11:45 PM');
  await card.scrollIntoViewIfNeeded();
  await screenshot(phone, 'backoffice-import-in-app');
  await context.close();
  await phone.context().close();
});
