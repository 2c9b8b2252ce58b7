/** What one folded visit holds, in the JSON forms the day lists keep. Plain data, so browser tests can use it too. */
export interface FoldedVisit {
  invoices: object[] | null;
  payments: object[] | null;
  docs: object[] | null;
  products: object[] | null;
  /** The JSON value folded as the delivery date: a date text or null. */
  deliveryDate: string | null;
  remark: { en: string; ph: string };
  orderRemark: { en: string; ph: string };
}

export const invoiceJson = (number: number, date: string, amount: string, files: string[] = []) => ({
  Number: number,
  Date: date,
  Amount: amount,
  files,
});

export const cashJson = (amount: string, path: string[] = []) => ({ cash: true, amount, path });

export const chequeJson = (
  bank: string,
  checknumber: string,
  checkduedate: string,
  amount: string,
  path: string[] = [],
) => ({
  bank,
  cash: false,
  checknumber,
  checkduedate,
  amount,
  path,
});

export const deductionJson = (remarkeng: string, remarkphili: string, amount: string, path: string[] = []) => ({
  path,
  remarkeng,
  remarkphili,
  amount,
});

export const productJson = (id: number, code: string, quantity: number, description: string, amount = '0.00') => ({
  id,
  Code: code,
  Qty: quantity,
  Description: description,
  Amount: amount,
});

export const EMPTY_VISIT: FoldedVisit = {
  invoices: null,
  payments: null,
  docs: null,
  products: null,
  deliveryDate: null,
  remark: { en: '', ph: '' },
  orderRemark: { en: '', ph: '' },
};

/** A visit with something in every section: attachments of every file type, cash and cheque, remarks in both languages. */
export const FULL_VISIT: FoldedVisit = {
  invoices: [
    invoiceJson(10452, '2024-06-03', '12500.00', [
      '/storage/docs/invoice-10452.pdf',
      '/storage/docs/delivery-receipt.jpg',
    ]),
    invoiceJson(10461, '2024-06-05T09:30:00', '1000.50', ['/storage/docs/statement-june.xlsx']),
    invoiceJson(10477, '2024-06-06', '250.00'),
  ],
  payments: [
    cashJson('4000.00'),
    chequeJson('BDO Unibank', 'CHK-0098123', '2024-06-20', '8750.50', [
      '/storage/docs/cheque-front.jpg',
      '/storage/docs/deposit-slip.csv',
    ]),
  ],
  docs: [
    deductionJson('Damaged cartons returned', 'Mga sirang karton na ibinalik', '320.00', [
      '/storage/docs/return-form.doc',
    ]),
    deductionJson('Promo discount', 'Diskwento sa promo', '150.00'),
  ],
  products: [
    productJson(1, 'P-1001', 2, 'Laundry powder 1 kg', '240.00'),
    productJson(2, 'P-1002', 5, 'Dishwashing liquid 500 ml', '425.00'),
    productJson(3, 'P-1003', 10, 'Bath soap 90 g, pack of 4', '890.00'),
  ],
  deliveryDate: '2024-06-07T00:00:00.000',
  remark: { en: 'Collected in full; next visit on Friday.', ph: 'Nakolekta nang buo; susunod na bisita sa Biyernes.' },
  orderRemark: { en: 'Deliver before noon.', ph: 'Ihatid bago magtanghali.' },
};

/** The day lists as the fold leaves them for one visit, by preference key. */
export function dayListsOf(routePlanId: number, visit: FoldedVisit): Record<string, string> {
  const id = routePlanId;
  return {
    AllSaleOrderDeliveryDate: JSON.stringify([{ id, date: visit.deliveryDate }]),
    AllSalesOrderProductList: JSON.stringify([{ id, products: visit.products }]),
    AllCollectionInvoiceList: JSON.stringify([{ id, invoice: visit.invoices }]),
    AllCollectionPaymentDetail: JSON.stringify([{ id, payments: visit.payments }]),
    AllCollectionDeduction: JSON.stringify([{ id, docs: visit.docs }]),
    AllRemark: JSON.stringify([{ id, ...visit.remark }]),
    AllRemarkOrder: JSON.stringify([{ id, ...visit.orderRemark }]),
    AllCheckInRouteId: JSON.stringify([id]),
  };
}
