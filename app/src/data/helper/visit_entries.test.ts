/*
 * Checks that an order or collection survives storage, both as exact stored text and as values
 * read back. The tests share two fixtures: they write one, look at the raw values in the fake
 * preferences, then read it through the matching reader and expect an equal object. Other cases
 * cover empty lists, absent keys and a malformed list. The last test carries the same fixtures
 * through the fold and the gatherers, which ties the writers to what the views get.
 */
import { CollectionInvoice } from '@/data/datamodel/collection_invoice';
import { DeductionDoc } from '@/data/datamodel/deduction_doc';
import { PaymentDetail } from '@/data/datamodel/payment_detail';
import { ProductModel } from '@/data/datamodel/product_model';
import { parseTaskDateTime, type TaskDateTime } from '@/data/datamodel/task_date_time';
import { fakes } from '@/platform/test_platform';
import { foldVisit } from '@/presentation/bloc/visit_fold_action';
import { gatherCollection, gatherSellOrder } from '@/presentation/bloc/visit_records_action';
import { visitPlan, VISIT_ID } from '@/test_support/visit_screen';
import {
  readVisitCollection,
  readVisitSalesOrder,
  writeVisitCollection,
  writeVisitSalesOrder,
  writeVisitStart,
} from './visit_entries';

const day = (text: string) => parseTaskDateTime(text) as TaskDateTime;
/**
 * Looks in the fake's map directly, past the reader functions, so a key never written gives
 * undefined while an emptied one gives the text "null".
 */
const stored = (key: string) => fakes().preferences.values.get(key);

/**
 * One whole and one fractional amount: 251 must be stored as "251.0" and 47.7 as "47.7", and both
 * must come back as numbers.
 */
const ORDER = {
  products: [
    new ProductModel(15, 'P-15', 2, 'Coconut Cooking Oil 1L', 251),
    new ProductModel(6, 'P-1006', 3, 'Instant Pancit Canton', 47.7),
  ],
  deliveryDate: day('2026-12-22'),
  englishRemark: 'Deliver before noon',
  philippineRemark: 'Ihatid bago magtanghali',
};

/**
 * The cash payment has null for bank, cheque number and due date, and the empty second remark must
 * come back as an empty string.
 */
const COLLECTION = {
  invoices: [new CollectionInvoice(20931, day('2026-12-20'), 2500, ['/documents/attachments/1/receipt.pdf'])],
  payments: [
    new PaymentDetail(null, true, null, null, 1000, []),
    new PaymentDetail('BDO Unibank', false, 'CHK-7781', day('2026-12-30'), 1500.5, [
      '/documents/attachments/2/cheque.jpg',
    ]),
  ],
  deductions: [new DeductionDoc([], 'Damaged cartons', 'Sirang karton', 320)],
  englishRemark: 'Paid by cash and cheque',
  philippineRemark: '',
};

it('stores the order in the forms the readers take', async () => {
  await writeVisitSalesOrder(ORDER);

  expect(JSON.parse(stored('SalesOrderProductList')!)).toEqual([
    { id: 15, Code: 'P-15', Qty: 2, Description: 'Coconut Cooking Oil 1L', Amount: '251.0' },
    { id: 6, Code: 'P-1006', Qty: 3, Description: 'Instant Pancit Canton', Amount: '47.7' },
  ]);
  // The inner quotes belong to the stored value: the date is JSON text because the reader decodes
  // it as JSON, whereas remarks are written and read as they are.
  expect(stored('SaleOrderDeliveryDate')).toBe('"2026-12-22"');
  expect([stored('OrderEngRemark'), stored('OrderPhRemark')]).toEqual([
    'Deliver before noon',
    'Ihatid bago magtanghali',
  ]);
  expect(await readVisitSalesOrder()).toEqual(ORDER);
});

it('stores the collection in the forms the readers take, a cash payment without cheque details', async () => {
  await writeVisitCollection(COLLECTION);

  expect(JSON.parse(stored('CollectionInvoiceList')!)).toEqual([
    { Number: 20931, Date: '2026-12-20', Amount: '2500.0', files: ['/documents/attachments/1/receipt.pdf'] },
  ]);
  expect(JSON.parse(stored('CollectionPaymentDetail')!)).toEqual([
    { bank: null, cash: true, checknumber: null, checkduedate: null, amount: '1000.0', path: [] },
    {
      bank: 'BDO Unibank',
      cash: false,
      checknumber: 'CHK-7781',
      checkduedate: '2026-12-30',
      amount: '1500.5',
      path: ['/documents/attachments/2/cheque.jpg'],
    },
  ]);
  expect(JSON.parse(stored('CollectionDeduction')!)).toEqual([
    { path: [], remarkeng: 'Damaged cartons', remarkphili: 'Sirang karton', amount: '320.0' },
  ]);
  expect(await readVisitCollection()).toEqual(COLLECTION);
});

// The first two rows make the same write and look at different keys. Each collection row empties
// one list and leaves the others filled, so the "null" must come from that list alone.
it.each([
  ['SalesOrderProductList', () => writeVisitSalesOrder({ ...ORDER, products: [], deliveryDate: null })],
  ['SaleOrderDeliveryDate', () => writeVisitSalesOrder({ ...ORDER, products: [], deliveryDate: null })],
  ['CollectionInvoiceList', () => writeVisitCollection({ ...COLLECTION, invoices: [] })],
  ['CollectionPaymentDetail', () => writeVisitCollection({ ...COLLECTION, payments: [] })],
  ['CollectionDeduction', () => writeVisitCollection({ ...COLLECTION, deductions: [] })],
])('stores "null" under %s when there is nothing, so no empty order or collection is sent', async (key, write) => {
  await write();
  expect(stored(key)).toBe('null');
});

it('reads nothing stored, and "null" remarks, as an empty order and collection', async () => {
  // Only this remark holds the text "null"; the other keys are not set, so both ways of having no
  // remark are covered.
  fakes().preferences.values.set('OrderEngRemark', 'null');
  expect(await readVisitSalesOrder()).toEqual({
    products: [],
    deliveryDate: null,
    englishRemark: '',
    philippineRemark: '',
  });
  expect(await readVisitCollection()).toEqual({
    invoices: [],
    payments: [],
    deductions: [],
    englishRemark: '',
    philippineRemark: '',
  });
});

it('fails on a stored list the readers refuse, rather than reading it as empty', async () => {
  // Valid JSON but not a valid invoice, so the element reader has to refuse it; the expected
  // message names the key and the index, here 0.
  fakes().preferences.values.set('CollectionInvoiceList', '[{"Number":"12"}]');
  await expect(readVisitCollection()).rejects.toThrow(/CollectionInvoiceList\[0\]/);
});

it('what is saved is what the views show once the visit is folded', async () => {
  // Puts the visit's id under CheckInRouteId before the fold runs, which files the entries under
  // that visit.
  await writeVisitStart(VISIT_ID, new Date());
  await writeVisitSalesOrder(ORDER);
  await writeVisitCollection(COLLECTION);

  await foldVisit(() => undefined);

  const order = await gatherSellOrder(visitPlan());
  const collection = await gatherCollection(visitPlan());
  expect(order).toEqual({ customerName: 'Sari-Sari Store', ...ORDER });
  expect(collection).toEqual({ customerName: 'Sari-Sari Store', ...COLLECTION });
});
