/** Queued check-outs and their task entries in the forms the store holds them; no app imports, so browser tests use it too. */
type Json = Record<string, unknown>;

export const RECEIPT_PATH = 'file:///data/documents/receipt.jpg';
export const CHEQUE_PATH = 'file:///data/documents/cheque.scan.pdf';

export function productEntry(over: Json = {}): Json {
  return { id: 15, Code: 'P-15', Qty: 2, Description: 'Coconut Cooking Oil 1L', Amount: '125.5', ...over };
}

export function invoiceEntry(over: Json = {}): Json {
  return { Number: 100234, Date: '2026-12-18 15:20:00', Amount: '1500', files: [RECEIPT_PATH], ...over };
}

export function cashPaymentEntry(over: Json = {}): Json {
  return { cash: true, amount: '250', path: [], ...over };
}

export function chequePaymentEntry(over: Json = {}): Json {
  return {
    cash: false,
    bank: 'BDO',
    checknumber: '000781',
    checkduedate: '2026-12-30',
    amount: '1250.75',
    path: [CHEQUE_PATH],
    ...over,
  };
}

export function deductionEntry(over: Json = {}): Json {
  return { path: [], remarkeng: 'Damaged box', remarkphili: 'Sirang kahon', amount: '45.25', ...over };
}

/** A queued check-out without sales order or collection; `over` replaces members (give lists as JSON text). */
export function queuedCheckOut(over: Record<string, string> = {}): Record<string, string> {
  return {
    OldLatOut: '14.5548',
    OldLongOut: '121.0245',
    OldCustermerIdOut: '103',
    OldCheckinidOut: 'null',
    OldRouteIdOut: '3',
    OldPreferedDateOut: 'null',
    OldProductsOut: 'null',
    OldOrderEnRemarkOut: 'null',
    OldOrderPhRemark: 'null',
    OldInvoiceOut: 'null',
    OldPaymentOut: 'null',
    CheckOutTime: '2026-12-19 09:58:40',
    OldColleEnRemark: 'null',
    OldCollePhRemark: 'null',
    OldPerformedTask: 'null',
    OldNextVisitDate: 'null',
    OldDeductionOut: 'null',
    ...over,
  };
}

/** The same with a sales order of one product and a collection of one invoice (with a document) and one cash payment. */
export function queuedCheckOutWithOrderAndCollection(over: Record<string, string> = {}): Record<string, string> {
  return queuedCheckOut({
    OldPreferedDateOut: '2026-12-22 10:00:00',
    OldProductsOut: JSON.stringify([productEntry()]),
    OldOrderEnRemarkOut: 'Deliver before noon',
    OldOrderPhRemark: 'Ihatid bago magtanghali',
    OldInvoiceOut: JSON.stringify([invoiceEntry()]),
    OldPaymentOut: JSON.stringify([cashPaymentEntry()]),
    OldColleEnRemark: 'Paid in full',
    OldCollePhRemark: 'Bayad nang buo',
    OldPerformedTask: '[3,5,7]',
    OldNextVisitDate: '2027-01-05 09:30',
    ...over,
  });
}
