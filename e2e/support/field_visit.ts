import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DEMO_CUSTOMERS, DEMO_PRODUCTS, type StoredRecords } from '@kelmo/server/testkit';
import { openVisit, signIn, until, WAIT } from './agent.ts';
import { addCashPayment, addInvoice, addLine, openEntry, pickToday, saveEntry } from './entries.ts';
import { gradientPng, pdfDocument } from './files.ts';
import type { PlanEntry } from './plan.ts';
import { checkIn, checkOut, enterVisit, proceedToSync, syncFromMenu, syncNow } from './visit.ts';

export const INVOICE = { name: 'invoice-7001.pdf', mimeType: 'application/pdf', buffer: pdfDocument('invoice 7001') };
export const VISIT_NOTES = 'Shelf restocked';
const PHOTO = { name: 'shelf.png', mimeType: 'image/png', buffer: gradientPng() };
/** What the collection of the visit takes in cash, in pesos. */
export const COLLECTED = 2500;

/** The lines the agent orders: the products offered first and second, must-carry ones before the rest. */
const ORDER = [
  { option: 0, quantity: 5 },
  { option: 1, quantity: 7 },
];

/** "₱ 1,234.50": the back office's form of the total the demo catalogue gives the ordered lines at the customer. */
export function orderTotal(customerName: string): string {
  const customer = DEMO_CUSTOMERS.find((candidate) => candidate.name === customerName)!;
  const mustCarry = (code: string) => (customer.must_carry_products ?? []).includes(code);
  const offered = [
    ...DEMO_PRODUCTS.filter((product) => mustCarry(product.code)),
    ...DEMO_PRODUCTS.filter((product) => !mustCarry(product.code)),
  ];
  const cents = ORDER.reduce(
    (sum, line) => sum + Math.round(Number(offered[line.option]!.price) * 100) * line.quantity,
    0,
  );
  return `₱ ${(cents / 100).toLocaleString('en-PH', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

async function takeOrder(page: Page): Promise<void> {
  await openEntry(page, 'Sales Order');
  for (const line of ORDER) await addLine(page, line.option, String(line.quantity));
  await pickToday(page, 'delivery-date');
  await saveEntry(page, { english: 'Deliver before noon', philippine: 'Ihatid bago magtanghali' });
}

async function takeCollection(page: Page): Promise<void> {
  await openEntry(page, 'Collection');
  await addInvoice(page, { number: '7001', amount: String(COLLECTED), document: INVOICE });
  await addCashPayment(page, String(COLLECTED));
  await saveEntry(page, { english: 'Paid in full', philippine: 'Bayad nang buo' });
}

/**
 * The agent's road of the visit in the app: check-in about 1 km north of the customer (past the 200 m limit), a
 * task amount, notes, a photo, a sales order and a collection with its invoice, the check-out, "Sync Now" for the
 * stored visit and the drawer's "Sync" for the check-out; resolves once the server holds both.
 */
export async function visitInTheApp(phone: Page, records: StoredRecords, entry: PlanEntry): Promise<void> {
  await signIn(phone);
  const { id } = await openVisit(phone);
  assert.equal(id, entry.id, "the dashboard's first card is today's first planned visit");
  await checkIn(phone);
  await enterVisit(phone, { amounts: ['1500'], notes: VISIT_NOTES, photos: [PHOTO] });
  await takeOrder(phone);
  await takeCollection(phone);
  await checkOut(phone);
  await proceedToSync(phone);
  await phone.getByTestId('sync-list').getByText(entry.customer.name).waitFor(WAIT);
  await syncNow(phone);
  await phone.getByTestId('alert-button-ok').click();
  await phone.getByTestId('today-heading').waitFor({ state: 'visible', ...WAIT });
  await syncFromMenu(phone);

  await until('the visit with its photo on the server', async () =>
    (await records.visits()).find((visit) => visit.route_plan_id === id && (visit.photos as string[]).length),
  );
  await until('the check-out with its order and collection on the server', async () =>
    (await records.checkouts()).find((stored) => stored.route_plan_id === id),
  );
}
