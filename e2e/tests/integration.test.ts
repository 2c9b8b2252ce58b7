/*
 * Follows an agent's check-out to an outside system in two ways: by reading the integration feeds
 * with an API key, and by receiving signed webhook deliveries. The server's retry times are set
 * very short, so that a refused delivery is repeated, or given up, within the run. One receiver
 * refuses its first delivery, while the other refuses until a test empties its plan of answers.
 * The tests share one server and its demo visits: the first creates the admin that the second
 * signs in with, and each uses up a visit of today, so their order counts. The last test opens the
 * API document in a browser.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { CollectionRecord, OrderRecord, VisitRecord } from '@kelmo/contract/integration/feeds';
import { checkOut, DEMO_PRODUCTS, startWebhookReceiver, validSignature } from '@kelmo/server/testkit';
import { collectPageErrors, until, WAIT } from '../support/agent.ts';
import { LAPTOP, staffSignsIn, TABLET } from '../support/backoffice.ts';
import { newPhoneContext, PHONE_VIEWPORT } from '../support/chromium.ts';
import { COLLECTED, INVOICE, orderTotal, visitInTheApp } from '../support/field_visit.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { agentToken, dayText, pendingToday, routePlan } from '../support/plan.ts';
import { screenshot } from '../support/screenshots.ts';

const ADMIN = { email: 'owner@example.com', name: 'Olive Owner', password: 'Owner#2025' };

/**
 * Both receivers are assigned in the fixture's prepare step, so their addresses can be read inside
 * the tests but not while the module loads.
 */
let receiver: Awaited<ReturnType<typeof startWebhookReceiver>>;
let down: Awaited<ReturnType<typeof startWebhookReceiver>>;

/** How long the server keeps sending a delivery that fails before it gives it up. */
const GIVE_UP_MS = 8_000;

/**
 * GIVE_UP_MS feeds both this setting and the waits in the second test, so changing it moves the
 * two together.
 */
const fixture = fileFixture({
  env: {
    WEBHOOK_ALLOW_PRIVATE: 'on',
    WEBHOOK_POLL: '100ms',
    WEBHOOK_RETRY_BASE: '200ms',
    WEBHOOK_RETRY_MAX: '1s',
    WEBHOOK_GIVE_UP: `${GIVE_UP_MS}ms`,
  },
  records: true,
  browser: true,
  prepare: async () => {
    // The first delivery meets a receiver that is not ready; the next ones get through.
    receiver = await startWebhookReceiver([503]);
    // The list must outlast the tries before the server gives up: even one try at each 100 ms poll
    // makes 80 in 8 seconds, far below 1000.
    down = await startWebhookReceiver(Array(1000).fill(503));
  },
});

after(async () => {
  await receiver?.close();
  await down?.close();
});

/** Creates an API key with every scope on the integration page and gives the key the page shows once. */
async function createKey(page: Page): Promise<string> {
  const form = page.getByRole('form', { name: 'New API key' });
  await form.getByLabel('Name').fill('Ledger');
  // Ticks one box by name, yet the key also has to open the orders and collections feeds later on.
  // check() leaves a box that is already ticked as it is.
  await form.getByRole('checkbox', { name: 'Read visits' }).check();
  await form.getByRole('button', { name: 'Create key' }).click();
  const shown = page.getByRole('textbox', { name: 'The new API key' });
  await shown.waitFor(WAIT);
  // The caller has to take the key from here before it presses Done, since the field is gone after
  // that.
  return shown.inputValue();
}

/** Adds a webhook for the events besides the ones the form offers first (orders and collections), or without them. */
async function addWebhook(page: Page, url: string, more = ['Visit checked out'], without: string[] = []) {
  const form = page.getByRole('form', { name: 'New webhook' });
  await form.getByLabel('Address').fill(url);
  // check() and uncheck() set a state rather than toggle it, so naming an event the form already
  // offers does no harm.
  for (const event of more) await form.getByRole('checkbox', { name: event }).check();
  for (const event of without) await form.getByRole('checkbox', { name: event }).uncheck();
  await form.getByRole('button', { name: 'Add webhook' }).click();
  const shown = page.getByRole('textbox', { name: "The webhook's signing secret" });
  await shown.waitFor(WAIT);
  return shown.inputValue();
}

/**
 * Asserts the status first, with the feed's name as the message, so a refused key shows up as such
 * and not as missing records. The type parameter is the caller's claim; nothing checks the
 * records' shape at run time.
 */
async function feed<T>(kind: string, key: string): Promise<T[]> {
  const reply = await fetch(`${fixture.server.url}/api/integration/v1/${kind}`, {
    headers: { authorization: `Bearer ${key}` },
  });
  assert.equal(reply.status, 200, kind);
  return (await reply.json()).records;
}

test("the agent's order, collection and visit reach another system through the feeds and a webhook", async () => {
  fixture.server.createAdmin(ADMIN.email, ADMIN.name, ADMIN.password);
  const office = await fixture.browser.newContext({ viewport: LAPTOP });
  const page = await office.newPage();
  const failures = collectPageErrors(page);
  await staffSignsIn(page, fixture.server.url, ADMIN);
  await page.getByRole('link', { name: 'Integration' }).click();
  const key = await createKey(page);
  assert.match(key, /^kik_/);
  await screenshot(page, 'integration-key-shown-1280x800');
  await page.getByRole('button', { name: 'Done' }).click();
  const secret = await addWebhook(page, receiver.url);
  await page.getByRole('button', { name: 'Done' }).click();
  // Looked for after another form has been filled in and closed, so the key must not come back
  // later on the same page.
  assert.equal(await page.getByRole('textbox', { name: 'The new API key' }).count(), 0, 'the key is shown only once');

  const token = await agentToken(fixture.server.url);
  // Takes the day's first visit. A day missing from the plan throws at the destructuring, and an
  // empty day is caught by the assertion below.
  const [entry] = (await routePlan(fixture.server.url, token)).days[dayText(new Date())]!;
  assert.ok(entry, 'the demo plans visits for today');
  // The phone is placed at the customer's own coordinates, and the permission is granted
  // beforehand so that no prompt holds up the visit.
  const phone = await (
    await newPhoneContext(fixture.browser, {
      permissions: ['geolocation'],
      geolocation: { latitude: entry.customer.lat, longitude: entry.customer.long },
    })
  ).newPage();
  await phone.goto(fixture.server.url);
  await visitInTheApp(phone, fixture.records, entry);

  const stored = (await fixture.records.checkouts()).find((stored) => stored.route_plan_id === entry.id)!;
  // Relies on demo product ids running from 1 in list order: product 1 is at index 0, product 3 at
  // index 2.
  const codeOf = (id: number) => DEMO_PRODUCTS[id - 1]!.code;
  // A feed record carries the id of the planned visit, which is why the order, the collection and
  // the visit can all be found by entry.id.
  const [order] = (await feed<OrderRecord>('orders', key)).filter((record) => record.id === entry.id);
  assert.ok(order, 'the order is in the feed');
  assert.equal(order.customer.name, entry.customer.name);
  assert.deepEqual(
    order.lines.map((line) => [line.product_code, line.qty]),
    (stored.sales_order as { lines: { product_id: number; qty: number }[] }).lines.map((line) => [
      codeOf(line.product_id),
      line.qty,
    ]),
  );
  assert.match(order.total, /^\d+\.\d{2}$/);
  // The feed gives a plain decimal and the app a formatted price: '1234.50' becomes '1,234.50'
  // here and is compared as '₱ 1,234.50'. The pattern check above makes sure the conversion starts
  // from a number with exactly two decimals.
  const inPesos = Number(order.total).toLocaleString('en-PH', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  assert.equal(`₱ ${inPesos}`, orderTotal(entry.customer.name), 'the exact total of the catalogue prices');
  const [collection] = (await feed<CollectionRecord>('collections', key)).filter((record) => record.id === entry.id);
  assert.deepEqual(
    collection.invoices.map((invoice) => [invoice.invoice_no, invoice.amount]),
    [['7001', `${COLLECTED}.00`]],
    INVOICE.name,
  );
  assert.equal(collection.total_paid, `${COLLECTED}.00`);
  const [visit] = (await feed<VisitRecord>('visits', key)).filter((record) => record.id === entry.id);
  assert.ok(visit.checkout.at, 'the visit is checked out');
  assert.equal(visit.photos, 1);

  // One check-out yields three events. The first attempt is answered with 503, so the wait must
  // leave room for the server to try again.
  await receiver.until(() => receiver.delivered().size === 3, 30_000);
  const events = [...receiver.delivered().values()];
  // Sorted because arrival order is not fixed: the event that was refused first can arrive after
  // the others.
  assert.deepEqual(events.map((event) => event.event).sort(), [
    'collection.received',
    'order.received',
    'visit.checked_out',
  ]);
  for (const event of events) {
    // The signature is checked against the body as it arrived. Parsing it and writing it out again
    // could change the text and break the match.
    assert.ok(validSignature(secret, event.body, event.signature), event.event);
    assert.equal(JSON.parse(event.body).record.id, entry.id);
  }
  assert.equal(JSON.parse(events.find((event) => event.event === 'order.received')!.body).record.total, order.total);

  // The page is reloaded for each look. A count other than 3 turns into undefined, which tells the
  // wait to go on.
  await until('every delivery shown as delivered', async () => {
    await page.reload();
    const hook = page.getByRole('article', { name: `Webhook ${receiver.url}`, exact: true });
    await hook.getByRole('table').waitFor(WAIT);
    return (await hook.getByText(/^Delivered /).count()) === 3 || undefined;
  });
  // The refused first attempt must stay visible on the page even though its delivery got through
  // later.
  await page
    .getByText(/HTTP 503/)
    .first()
    .waitFor(WAIT);
  await page
    .getByRole('article', { name: `Webhook ${receiver.url}`, exact: true })
    .getByRole('table')
    .scrollIntoViewIfNeeded();
  await screenshot(page, 'integration-page-1280x800');
  await page.setViewportSize(TABLET);
  await screenshot(page, 'integration-page-768x1024');
  await page.setViewportSize(PHONE_VIEWPORT);
  await screenshot(page, 'integration-page-390x844');
  assert.deepEqual(failures, []);
  await office.close();
  await phone.context().close();
});

test('a delivery given up on a receiver that stayed down is sent again by hand once it is back', async () => {
  const office = await fixture.browser.newContext({ viewport: LAPTOP });
  const page = await office.newPage();
  const failures = collectPageErrors(page);
  await staffSignsIn(page, fixture.server.url, ADMIN);
  await page.getByRole('link', { name: 'Integration' }).click();
  // Without collections, and with nothing added, the webhook is left with orders. One check-out
  // then makes a single delivery, which the counts of 1 below depend on.
  await addWebhook(page, down.url, [], ['Collection received']);
  await page.getByRole('button', { name: 'Done' }).click();

  const token = await agentToken(fixture.server.url);
  // The first test has checked out its visit by now, so this picks one that is still pending.
  const [entry] = await pendingToday(fixture.server.url);
  assert.ok(entry, 'a visit of today is left');
  const taskIds = entry.task_details.map((task) => task.id);
  // Checks out straight through the API, with every task of the visit marked as done, because this
  // test is about the delivery and not the app.
  const checkedOut = await checkOut({ url: fixture.server.url }, token, { ...entry, taskIds });
  assert.equal(checkedOut.status, 200, checkedOut.text);

  // A locator is looked up anew at each use, so this one stays valid across the reloads below.
  const hook = page.getByRole('article', { name: `Webhook ${down.url}`, exact: true });
  // The server gives up only after its give-up time: the wait covers it, and a busy machine's slower passes.
  await until(
    'the delivery shown as given up',
    async () => {
      await page.reload();
      return (await hook.getByText(/^Given up /).count()) === 1 || undefined;
    },
    GIVE_UP_MS + WAIT.timeout,
  );
  await hook.getByRole('table').scrollIntoViewIfNeeded();
  await screenshot(page, 'integration-given-up-1280x800');

  // Emptied in place, since the receiver holds this same array. It has to happen before the click,
  // or the resent delivery would meet another 503.
  down.plan.length = 0;
  await hook.getByRole('button', { name: /^Send again delivery / }).click();
  // Each look reloads the page, slow on a busy machine; a failure says where the delivery stood.
  await until(
    'the delivery sent again and delivered',
    async () => {
      await page.reload();
      return (await hook.getByText(/^Delivered /).count()) === 1 || undefined;
    },
    GIVE_UP_MS + WAIT.timeout,
  ).catch(async (error: Error) => {
    // The inner catch keeps a webhook that can't be read from hiding the first error; the message
    // then ends with '(nothing)'.
    throw new Error(`${error.message}; the webhook showed:\n${await hook.innerText().catch(() => '(nothing)')}`);
  });
  const [arrived] = [...down.delivered().values()];
  assert.equal(JSON.parse(arrived!.body).record.id, entry.id);
  // The refused tries and the resend by hand must together leave one delivered entry, not one per
  // attempt.
  assert.equal(down.delivered().size, 1);
  await hook.getByRole('table').scrollIntoViewIfNeeded();
  await screenshot(page, 'integration-sent-again-1280x800');
  assert.deepEqual(failures, []);
  await office.close();
});

test('the API document opens as a page, every part of the API under its heading', async () => {
  // Nobody signs in within this new context, so the document has to open without a session.
  const context = await fixture.browser.newContext({ viewport: LAPTOP });
  const page = await context.newPage();
  await page.goto(`${fixture.server.url}/api/docs/`);
  await page.getByRole('heading', { name: /Field sales API/ }).waitFor(WAIT);
  // A section's heading reads its name, then its description.
  for (const heading of ['Agents’ app', 'Back office', 'Integration', 'Probes'])
    await page.getByRole('heading', { name: new RegExp(`^${heading}`) }).waitFor(WAIT);
  await screenshot(page, 'api-docs-1280x800');
  // The operation is folded until its path is clicked; the content type box appearing shows that
  // it has opened.
  await page.getByText('/api/v1/sales-agent-checkout', { exact: true }).click();
  await page
    .getByRole('combobox', { name: /Request content type/i })
    .first()
    .waitFor(WAIT);
  await page.getByText('completed_tasks_ids').first().scrollIntoViewIfNeeded();
  await screenshot(page, 'api-docs-checkout-form-1280x800');
  await context.close();
});
