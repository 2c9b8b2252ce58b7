import { TaskDateTime } from '@/data/datamodel/task_date_time';
import { DELIVERY_DATE_MISSING } from '@/data/helper/api/check_out_api';

/** A field's value, or the message the field shows instead. */
export type FieldReading<T> = { ok: true; value: T } | { ok: false; message: string };

export const ENTRY_MESSAGES = {
  amountMissing: 'Please enter the amount.',
  amountNotNumber: 'Please enter the amount as a number, such as 1500.50.',
  invoiceNumber: 'Please enter the invoice number as a whole number.',
  invoiceDate: 'Please pick the invoice date.',
  bank: 'Please enter the bank of the cheque.',
  chequeNumber: 'Please enter the cheque number.',
  dueDate: "Please pick the cheque's due date.",
  product: 'Please pick a product.',
  quantity: 'Please enter a quantity of 1 or more, as a whole number.',
  deliveryDate: DELIVERY_DATE_MISSING,
  // The back office takes a collection only with both, so one without would never reach it.
  noInvoice: 'A collection needs at least one invoice. Please add it.',
  noPayment: 'A collection needs at least one payment. Please add it.',
} as const;

const ok = <T>(value: T): FieldReading<T> => ({ ok: true, value });
const refused = <T>(message: string): FieldReading<T> => ({ ok: false, message });

// The stored form takes a plain decimal: no sign, no thousands separators, at most two decimals for pesos.
const AMOUNT = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;
const WHOLE = /^\d+$/;

/** Pesos as typed, e.g. "1500.50"; empty or anything but a plain number is refused. */
export function readAmount(text: string): FieldReading<number> {
  const trimmed = text.trim();
  if (trimmed === '') return refused(ENTRY_MESSAGES.amountMissing);
  return AMOUNT.test(trimmed) ? ok(Number(trimmed)) : refused(ENTRY_MESSAGES.amountNotNumber);
}

function readWholeNumber(text: string, message: string, least: number): FieldReading<number> {
  const trimmed = text.trim();
  const value = WHOLE.test(trimmed) ? Number(trimmed) : Number.NaN;
  return Number.isSafeInteger(value) && value >= least ? ok(value) : refused(message);
}

export const readInvoiceNumber = (text: string) => readWholeNumber(text, ENTRY_MESSAGES.invoiceNumber, 0);

/** A whole number above 0. */
export const readQuantity = (text: string) => readWholeNumber(text, ENTRY_MESSAGES.quantity, 1);

export function readRequiredText(text: string, message: string): FieldReading<string> {
  const trimmed = text.trim();
  return trimmed === '' ? refused(message) : ok(trimmed);
}

export function readRequired<T>(value: T | null, message: string): FieldReading<T> {
  return value === null ? refused(message) : ok(value);
}

/** A day picked in the calendar (its local midnight) as a stored date. */
export function pickedDay(day: Date): TaskDateTime {
  return new TaskDateTime(day, false);
}

/** The messages of the readings that were refused, by field; empty when every field reads. */
export function refusals<F extends string>(
  readings: Partial<Record<F, FieldReading<unknown>>>,
): Partial<Record<F, string>> {
  const messages: Partial<Record<F, string>> = {};
  for (const [fieldName, reading] of Object.entries(readings) as [F, FieldReading<unknown> | undefined][]) {
    if (reading && !reading.ok) messages[fieldName] = reading.message;
  }
  return messages;
}
