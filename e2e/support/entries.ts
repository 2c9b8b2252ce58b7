import type { Page } from 'playwright-core';

import { WAIT, type ChosenFile } from './agent.ts';
import { dayText } from './plan.ts';
import { screenshot } from './screenshots.ts';
import { button } from './visit.ts';

/** The checked-in visit screen's entries and the screen each one opens. */
const ENTRY_SCREENS = { 'Sales Order': 'sales-order-entry-screen', Collection: 'collection-entry-screen' } as const;

/** Taps "Sales Order" or "Collection" on the checked-in visit screen and waits for its entry screen. */
export async function openEntry(page: Page, entry: keyof typeof ENTRY_SCREENS): Promise<void> {
  await button(page, entry).click();
  await page.getByTestId(ENTRY_SCREENS[entry]).waitFor({ state: 'visible', ...WAIT });
}

/** Opens the date picker of the box with the test id `box` and picks today. */
export async function pickToday(page: Page, box: string): Promise<void> {
  await page.getByTestId(box).click();
  await page.getByTestId(`date-picker-day-${dayText(new Date())}`).click();
  await page.getByTestId('date-picker-ok').click();
}

/**
 * Adds an order line: the product offered at `option` (the customer's must-carry ones come first) with the
 * quantity; `shot` names a screenshot of the line editor taken before the line is added.
 */
export async function addLine(page: Page, option: number, quantity: string, shot?: string): Promise<void> {
  await button(page, 'Add Product').click();
  await page.locator('[data-testid^="offered-product-"]').nth(option).click();
  await page.getByTestId('quantity-entry').fill(quantity);
  if (shot) {
    await page.getByTestId('product-editor').scrollIntoViewIfNeeded();
    await page.getByTestId('product-editor').evaluate((node) => node.scrollIntoView({ block: 'start' }));
    await screenshot(page, shot);
  }
  await button(page, 'Add Line').click();
}

/** Hands the file to the chooser of the open editor's "Add document to this entry" and waits for its name. */
export async function chooseDocument(page: Page, file: ChosenFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser', WAIT);
  await button(page, 'Add document to this entry').click();
  await (await chooser).setFiles(file);
  await page.getByText(file.name).first().waitFor(WAIT);
}

/** An invoice of a collection, dated today when entered. */
export interface InvoiceEntry {
  number: string;
  amount: string;
  document: ChosenFile;
}

export async function addInvoice(page: Page, { number, amount, document }: InvoiceEntry): Promise<void> {
  await button(page, 'Add Invoice').click();
  await page.getByTestId('invoice-number').fill(number);
  await pickToday(page, 'invoice-date');
  await page.getByTestId('invoice-amount').fill(amount);
  await chooseDocument(page, document);
  await button(page, 'Add Invoice').click();
}

/** Adds a payment in cash, the payment editor's first mode. */
export async function addCashPayment(page: Page, amount: string): Promise<void> {
  await button(page, 'Add Payment').click();
  await page.getByTestId('payment-amount').fill(amount);
  await button(page, 'Add Payment').click();
}

/** An entry's remarks; the Philippine one is written only when given. */
export interface EntryRemarks {
  english: string;
  philippine?: string;
}

/**
 * Writes the remarks, takes the screenshot `shot` of the filled entry when named, taps "Save" and waits for the
 * visit screen again.
 */
export async function saveEntry(page: Page, { english, philippine }: EntryRemarks, shot?: string): Promise<void> {
  await page.getByTestId('remark-field').fill(english);
  if (philippine !== undefined) {
    await page.getByRole('radio', { name: 'Philippines' }).click();
    await page.getByTestId('remark-field').fill(philippine);
  }
  if (shot) await screenshot(page, shot);
  await button(page, 'Save').click();
  await page.getByTestId('plan-detail-screen').waitFor({ state: 'visible', ...WAIT });
}
