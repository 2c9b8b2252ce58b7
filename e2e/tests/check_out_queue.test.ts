/*
 * Puts one queued check-out into a phone page's local storage, runs a sync, and checks both what
 * the server stored and what the phone kept. The visit and product ids come from the server's own
 * plan, so the queued record points at rows that exist there. The same products, invoices and
 * payments go into the queue entry and into the folded day lists, which is what lets the offline
 * part at the end show the visit again. The order matters: storage is filled after sign-in and
 * before the sync, and the network is cut once the queue is gone.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import {
  cashPaymentEntry,
  invoiceEntry,
  productEntry,
  queuedCheckOutWithOrderAndCollection,
} from '../../app/src/test_support/check_out_fixture.ts';
import { dayListsOf, EMPTY_VISIT } from '../../app/src/test_support/visit_records_fixture.ts';
import { collectPageErrors, restartInPlace, signIn, until, WAIT } from '../support/agent.ts';
import { withPhonePage } from '../support/chromium.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { agentToken, dayText, routePlan, type PlanEntry } from '../support/plan.ts';
import { screenshot } from '../support/screenshots.ts';
import { syncFromMenu } from '../support/visit.ts';

const fixture = fileFixture({ records: true });

/**
 * The stored file is compared with this buffer byte for byte at the end, so a document that was
 * re-encoded or cut short on its way would fail the test.
 */
const RECEIPT = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('KELMO receipt e2e')]);

/** One of today's pending visits and a catalogue product, as the server has them. */
async function todaysVisitAndProduct(): Promise<{ visit: PlanEntry; productId: number }> {
  const today = dayText(new Date());
  const plan = await routePlan(fixture.server.url, await agentToken(fixture.server.url), {
    start_date: today,
    end_date: today,
  });
  // With no plan for today the find call throws here; with no pending visit the result is
  // undefined and the test fails at its first use of visit.id.
  const visit = plan.days[today]!.find((entry) => entry.status === 'Pending')!;
  return { visit, productId: plan.products[0]!.id };
}

test('a queued check-out with its sales order, collection and document reaches the server, the visit in progress untouched', async () => {
  const { visit, productId } = await todaysVisitAndProduct();
  const documentUrl = `${fixture.server.url}/device-documents/receipt.jpg`;
  // The queue record holds its lists as JSON text, and the record is turned into JSON once more
  // for CheckOutDataList. The folded lists take the parsed values instead, hence the JSON.parse
  // calls below.
  const products = JSON.stringify([productEntry({ id: productId, Qty: 3, Description: 'Queued coffee' })]);
  const invoices = JSON.stringify([invoiceEntry({ Number: 5501, files: [documentUrl] })]);
  const payments = JSON.stringify([cashPaymentEntry({ amount: '1500' })]);
  const queued = queuedCheckOutWithOrderAndCollection({
    OldRouteIdOut: String(visit.id),
    OldCustermerIdOut: String(visit.customer_id),
    OldProductsOut: products,
    OldInvoiceOut: invoices,
    OldPaymentOut: payments,
    OldPerformedTask: JSON.stringify([visit.task_details[0]!.id]),
  });
  // The visit was folded at its check-out; what is in progress now belongs to the next visit.
  const folded = dayListsOf(visit.id, {
    ...EMPTY_VISIT,
    products: JSON.parse(products),
    invoices: JSON.parse(invoices),
    payments: JSON.parse(payments),
    deliveryDate: '2026-12-22T10:00:00',
  });
  // CheckInRouteId stands for the next visit, already in progress. The sync must leave it alone,
  // so its value 777 is looked for again after the queue has emptied.
  const stores: Record<string, string> = {
    ...folded,
    CheckOutDataList: JSON.stringify([queued]),
    CheckInRouteId: '777',
    SalesOrderProductList: products,
  };

  await withPhonePage(async (page, context) => {
    const failures = collectPageErrors(page);
    // The picked document lives at an address of the page, as a picture picked in the browser does.
    await page.route(documentUrl, (route) => route.fulfill({ body: RECEIPT, contentType: 'image/jpeg' }));
    // Local storage belongs to an origin, so the page has to be on the server's address before the
    // values are written.
    await page.goto(fixture.server.url);
    await signIn(page);
    await page.getByTestId('today-heading').waitFor({ state: 'visible', ...WAIT });
    // The callback runs inside the browser and can't see this test's variables, so the stores are
    // handed over as an argument.
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, stores);

    // The drawer's sync icon: the day's task lists, then a queue pass.
    await syncFromMenu(page);

    // While the row is not there yet, find gives undefined and the wait goes on. The queue pass
    // runs in the page, so nothing here can await it directly.
    const storedCheckOut = await until('the check-out on the server', async () =>
      (await fixture.records.checkouts()).find((stored) => stored.route_plan_id === visit.id),
    );
    const order = storedCheckOut.sales_order as { lines: { product_id: number; qty: number; amount: string }[] };
    // The quantity 3 queued above comes back as a number, while the amount comes back as text.
    assert.deepEqual(
      order.lines.map(({ product_id, qty, amount }) => [product_id, qty, amount]),
      [[productId, 3, '125.5']],
    );
    const collection = storedCheckOut.collection as {
      invoices: { invoice_no: string; invoice_amt: string }[];
      payments: { payment_mode: string; amount: string }[];
    };
    assert.deepEqual(
      collection.invoices.map((invoice) => [invoice.invoice_no, invoice.invoice_amt]),
      [['5501', '1500.0']],
    );
    // The payment was queued as '1500' and is stored as '1500.0', so the comparison is with the
    // server's form of the amount and not with the queued text.
    assert.deepEqual(
      collection.payments.map((payment) => [payment.payment_mode, payment.amount]),
      [['cash', '1500.0']],
    );
    const [document] = storedCheckOut.documents as { section: string; path: string }[];
    assert.equal(document!.section, 'invoice');
    assert.ok(document!.path.endsWith('.jpg'), 'the document is kept as a .jpg');
    // The path is read straight from disk, which works because the server stores its files on the
    // machine that runs the test.
    assert.deepEqual(readFileSync(document!.path), RECEIPT);

    // The phone lets the check-out go once it has read the server's answer, a moment after the server stored it.
    const stored = await until('the check-out gone from the queue', async () => {
      // The three keys are read in one call so that they describe the same moment.
      const kept = await page.evaluate(() => ({
        queue: localStorage.getItem('CheckOutDataList'),
        folded: localStorage.getItem('AllCheckInRouteId'),
        visit: localStorage.getItem('CheckInRouteId'),
      }));
      // Success means the key itself is removed: a queue left as an empty list '[]' would keep the
      // wait going until it fails.
      return kept.queue === null ? kept : undefined;
    });
    // For a visit with id 12 the folded list must read exactly '[12]', so neither a duplicate nor
    // another id may slip in.
    assert.deepEqual(stored, { queue: null, folded: `[${visit.id}]`, visit: '777' });

    // Offline the dashboard lists every stored visit of the day, the folded one with its check mark.
    await context.setOffline(true);
    // The restart drops what the page held in memory, so what the dashboard shows from here on has
    // to come from the phone's storage.
    await restartInPlace(page);
    await page.getByTestId(`visit-${visit.id}-check`).waitFor({ state: 'visible', ...WAIT });
    await screenshot(page, 'queue-dashboard-folded');
    await page.getByTestId(`visit-${visit.id}-name`).click();
    await page.getByTestId('view-order').waitFor({ state: 'visible', ...WAIT });
    await screenshot(page, 'queue-visit-folded');

    await page.getByTestId('view-order').click();
    await page
      .getByText('Queued coffee')
      .first()
      .waitFor({ state: 'visible', ...WAIT });
    await screenshot(page, 'queue-view-order');
    // Back leads to the visit again, where the collection button is waited for before it is
    // clicked.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('view-collection').waitFor({ state: 'visible', ...WAIT });
    await page.getByTestId('view-collection').click();
    await page
      .getByText('5501')
      .first()
      .waitFor({ state: 'visible', ...WAIT });
    await screenshot(page, 'queue-view-collection');
    // The collector was attached before the first page load, so an error from an early step fails
    // the test here too.
    assert.deepEqual(failures, []);
  });
});
