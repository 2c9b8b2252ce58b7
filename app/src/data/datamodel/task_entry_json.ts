import type { CollectionInvoice } from './collection_invoice';
import { shortestDecimalText } from './decimal_text';
import type { DeductionDoc } from './deduction_doc';
import type { PaymentDetail } from './payment_detail';
import type { ProductModel } from './product_model';
import type { TaskDateTime } from './task_date_time';
import { uploadDateText } from './upload_text';

// The visit in progress is stored in the forms the records' `fromjson` readers take back: amounts as decimal
// texts, dates as ISO 8601 texts, keys as the readers spell them.

/** A stored day: "2024-06-07", the calendar day the agent picked. */
export function dayJson(date: TaskDateTime): string {
  return uploadDateText(date, 'yyyy-MM-dd');
}

export function invoiceJson(invoice: CollectionInvoice): Record<string, unknown> {
  return {
    Number: invoice.invoiceNumber,
    Date: dayJson(invoice.invoiceDate),
    Amount: shortestDecimalText(invoice.invoiceAmount),
    files: [...invoice.filePaths],
  };
}

/** A cash payment carries no bank, cheque number or due date. */
export function paymentJson(payment: PaymentDetail): Record<string, unknown> {
  return {
    bank: payment.isCash ? null : payment.bankName,
    cash: payment.isCash,
    checknumber: payment.isCash ? null : payment.chequeNumber,
    checkduedate: payment.isCash || payment.chequeDueDate === null ? null : dayJson(payment.chequeDueDate),
    amount: shortestDecimalText(payment.paymentAmount),
    path: [...payment.filePaths],
  };
}

export function deductionJson(deduction: DeductionDoc): Record<string, unknown> {
  return {
    path: [...deduction.filePaths],
    remarkeng: deduction.remarkEnglish,
    remarkphili: deduction.remarkPhilippine,
    amount: shortestDecimalText(deduction.deductionAmount),
  };
}

export function productJson(product: ProductModel): Record<string, unknown> {
  return {
    id: product.productId,
    Code: product.productCode,
    Qty: product.quantity,
    Description: product.productDescription,
    Amount: shortestDecimalText(product.lineAmount),
  };
}

/** A stored list of entries: "null" when there are none, so the upload sends no empty order or collection. */
export function entryListJson<T>(entries: readonly T[], form: (entry: T) => Record<string, unknown>): string {
  return entries.length === 0 ? 'null' : JSON.stringify(entries.map(form));
}
