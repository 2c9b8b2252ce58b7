/*
 * Takes a sales order and a collection during a visit, views both after check-out and compares
 * what the server stores with what was typed. takeOrder and takeCollection fill the two entries,
 * each trying one incomplete form on the way. The test itself checks in, calls them, checks out,
 * syncs and reads the records. The two documents at the top are chosen in takeCollection and
 * compared byte for byte at the end.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { collectPageErrors, openVisit, signIn, until, WAIT, type ChosenFile } from '../support/agent.ts';
import { MAKATI, standingAt, withPhonePage } from '../support/chromium.ts';
import {
  addCashPayment,
  addInvoice,
  addLine,
  chooseDocument,
  openEntry,
  pickToday,
  saveEntry,
} from '../support/entries.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { screenshot } from '../support/screenshots.ts';
import { button, syncFromMenu } from '../support/visit.ts';

const RECEIPT: ChosenFile = {
  name: 'receipt-20931.pdf',
  mimeType: 'application/pdf',
  buffer: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.from('KELMO official receipt 20931')]),
};
const RETURN_SLIP: ChosenFile = {
  name: 'return-slip.txt',
  mimeType: 'text/plain',
  buffer: Buffer.from('Returned: 2 damaged cartons'),
};

const fixture = fileFixture({ records: true });

async function takeOrder(page: Page): Promise<void> {
  await openEntry(page, 'Sales Order');
  await addLine(page, 0, '2', 'entry-order-line-editor');
  await addLine(page, 1, '3');
  // This first Save is meant to be refused: without a delivery date the app shows the message and
  // stays on the order, so the date can be picked and the order saved again.
  await button(page, 'Save').click();
  await page.getByText('Please Enter the Delivery Date in the Sales Order !').waitFor(WAIT);
  await page.getByTestId('delivery-date').scrollIntoViewIfNeeded();
  await screenshot(page, 'entry-order-delivery-date-missing');
  await pickToday(page, 'delivery-date');
  await saveEntry(page, { english: 'Deliver before noon' }, 'entry-order-filled');
}

async function takeCollection(page: Page): Promise<void> {
  await openEntry(page, 'Collection');
  await addInvoice(page, { number: '20931', amount: '2500.00', document: RECEIPT });
  await addCashPayment(page, '1000');

  // The same label opens the payment form and submits it. The first click opens it, the second is
  // refused for want of a bank, and the third stores the cheque.
  await button(page, 'Add Payment').click();
  await page.getByRole('radio', { name: 'Cheque' }).click();
  await page.getByTestId('payment-amount').fill('1500.50');
  await button(page, 'Add Payment').click();
  await page.getByText('Please enter the bank of the cheque.').waitFor(WAIT);
  await screenshot(page, 'entry-collection-cheque-error');
  await page.getByTestId('cheque-bank').fill('BDO Unibank');
  await page.getByTestId('cheque-number').fill('CHK-7781');
  await pickToday(page, 'cheque-due-date');
  await button(page, 'Add Payment').click();

  await button(page, 'Add Deduction Doc').click();
  await page.getByTestId('deduction-remark-en').fill('Damaged cartons returned');
  await page.getByTestId('deduction-remark-ph').fill('Mga sirang karton na ibinalik');
  await page.getByTestId('deduction-amount').fill('320');
  await chooseDocument(page, RETURN_SLIP);
  await button(page, 'Add Deduction Doc').click();

  await page.getByTestId('payment-total').waitFor(WAIT);
  // Cash and cheque make 1000 + 1500.50 = 2,500.50. The deduction of 320 is not taken off this
  // total.
  assert.equal(await page.getByTestId('payment-total').innerText(), 'Total : ₱ 2,500.50');
  await saveEntry(page, { english: 'Paid by cash and cheque' }, 'entry-collection-filled');
}

test('an order and a collection taken during a visit are viewed after check-out and reach the server', async () => {
  await withPhonePage(async (page) => {
    const failures = collectPageErrors(page);
    await page.goto(fixture.server.url);
    await signIn(page);
    const { id } = await openVisit(page);
    await button(page, 'Check In').click();
    await button(page, 'Check Out').waitFor({ state: 'visible', ...WAIT });

    await takeOrder(page);
    await takeCollection(page);

    await button(page, 'Check Out').click();
    await page.getByTestId('alert-dialog').waitFor({ state: 'visible', ...WAIT });
    // A click near the corner of the screen, outside the dialog, closes it; the wait for its
    // removal keeps the next click from being blocked.
    await page.mouse.click(12, 12);
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached', ...WAIT });

    await button(page, 'View Order').click();
    await page.getByTestId('sell-order-screen').waitFor({ state: 'visible', ...WAIT });
    // The two lines of the order, 2 and 3, add up to 5.
    assert.equal(await page.getByTestId('quantity-total').innerText(), 'Total Qty : 5');
    await screenshot(page, 'entry-view-order');
    await button(page, 'Back').click();
    await button(page, 'View Collection').click();
    await page.getByTestId('collection-screen').waitFor({ state: 'visible', ...WAIT });
    await page.getByText('#20931').first().waitFor(WAIT);
    assert.equal(await page.getByTestId('payment-total').innerText(), 'Total : ₱ 2,500.50');
    await screenshot(page, 'entry-view-collection');
    await button(page, 'Back').click();
    await page.getByTestId('header-back').click();

    // Runs in the page and counts the entries of the app's file cache. caches.open creates a cache
    // that is absent, so the count is then 0 and not an error.
    const keptCopies = () => page.evaluate(async () => (await (await caches.open('kelmo-kept-files')).keys()).length);
    assert.equal(await keptCopies(), 2, 'the receipt and the return slip wait in the app for the upload');
    await syncFromMenu(page);

    const storedCheckOut = await until('the check-out on the server', async () =>
      (await fixture.records.checkouts()).find((stored) => stored.route_plan_id === id),
    );
    const order = storedCheckOut.sales_order as { remarks_en: string; lines: { qty: number }[] };
    assert.deepEqual(
      order.lines.map((line) => line.qty),
      [2, 3],
    );
    assert.equal(order.remarks_en, 'Deliver before noon');
    const collection = storedCheckOut.collection as {
      remarks_en: string;
      invoices: { invoice_no: string; invoice_amt: string }[];
      payments: { payment_mode: string; amount: string; bank_name: string; cheque_no: string }[];
    };
    // Amounts come back as text with one decimal where the second was a zero: '2500.00' as typed
    // is '2500.0' here, and '1500.50' is '1500.5' below.
    assert.deepEqual(
      collection.invoices.map((invoice) => [invoice.invoice_no, invoice.invoice_amt]),
      [['20931', '2500.0']],
    );
    // The payments must be stored in the order they were added, the cash one with empty bank and
    // cheque fields.
    assert.deepEqual(
      collection.payments.map((payment) => [
        payment.payment_mode,
        payment.amount,
        payment.bank_name,
        payment.cheque_no,
      ]),
      [
        ['cash', '1000.0', '', ''],
        ['cheque', '1500.5', 'BDO Unibank', 'CHK-7781'],
      ],
    );
    assert.equal(collection.remarks_en, 'Paid by cash and cheque');
    const deductions = (storedCheckOut.collection as { deductions: { remarks_en: string; deduction_amt: string }[] })
      .deductions;
    assert.deepEqual(
      deductions.map((deduction) => [deduction.remarks_en, deduction.deduction_amt]),
      [['Damaged cartons returned', '320.0']],
    );
    const documents = storedCheckOut.documents as { section: string; path: string }[];
    // The test reads the stored paths from disk, so the server must share its file system. The
    // deduction is expected first, though the invoice's document was chosen earlier.
    assert.deepEqual(
      documents.map((document) => [document.section, readFileSync(document.path)]),
      [
        ['deduction', RETURN_SLIP.buffer],
        ['invoice', RECEIPT.buffer],
      ],
    );
    // The app's copies of the documents go once the back office has them.
    await until('the kept documents to be deleted', async () => ((await keptCopies()) === 0 ? true : undefined));
    // The queue counts as empty when its key is gone from localStorage; a stored empty list would
    // keep the wait going.
    await until('the queue to empty', async () =>
      (await page.evaluate(() => localStorage.getItem('CheckOutDataList'))) === null ? true : undefined,
    );
    assert.deepEqual(failures, []);
  }, standingAt(MAKATI));
});
