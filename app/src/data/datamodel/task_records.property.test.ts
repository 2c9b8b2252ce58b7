/*
 * Property tests that feed the record readers in one table arbitrary and damaged JSON and accept
 * just two outcomes: a record or a JsonFormError. The table pairs each reader with a sample it can
 * read; the path helpers derive copies of that sample damaged in one place, and a recursive
 * generator builds values out of real field names. Every reader then runs through the same checks,
 * on decoded values, on stored text through readStoredList, and with number literals decoded in
 * two ways.
 */
import * as fc from 'fast-check';

import { CollectionInvoice } from './collection_invoice';
import { DeductionDoc } from './deduction_doc';
import { JsonFormError } from './json_reader';
import { decodeJsonText } from './json_text';
import { InvoiceAll, PaymentAll, DeductionAll } from './list_models/collection_lists';
import { readStoredList } from './list_models/day_list';
import { RemarkAll } from './list_models/remark_all';
import { SaleOrderDelivery, SaleOrderProductAll } from './list_models/sale_order_lists';
import { PaymentDetail } from './payment_detail';
import { ProductModel } from './product_model';
import type { ValueReader } from './task_value_rules';
import { cashJson, chequeJson, deductionJson, invoiceJson, productJson } from '@/test_support/visit_records_fixture';

/**
 * Property names are case-sensitive, so 'Amount' and 'amount' are two separate fields and both are
 * needed.
 */
const KEYS = [
  'id',
  'Number',
  'Date',
  'Amount',
  'files',
  'bank',
  'cash',
  'checknumber',
  'checkduedate',
  'amount',
  'path',
];
const MORE_KEYS = ['remarkeng', 'remarkphili', 'Code', 'Qty', 'Description', 'invoice', 'payments', 'docs', 'products'];

/** JSON values that often carry the keys the readers look for, so reads get past the first field. */
const recordLike: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom('2024-06-07', '2024-06-07T10:00:00Z', '1500.50', '1,500.50', 'null', ''),
    fc.dictionary(fc.constantFrom(...KEYS, ...MORE_KEYS, 'date', 'en', 'ph'), tie('value'), { maxKeys: 12 }),
    fc.array(tie('value'), { maxLength: 3 }),
  ),
})).value;

const invoice = invoiceJson(12, '2024-06-07', '1500.50', ['/a/b.pdf']);
const cheque = chequeJson('BDO', 'C-1', '2024-06-09T10:00:00Z', '75', ['/c.jpg']);
const deduction = deductionJson('Damaged', 'Sira', '20', ['/d.doc']);
const product = productJson(3, 'P-3', 2, 'Soap', '45.00');

/** Each reader with a value it reads, which the properties below break in every place. */
const READERS: [string, ValueReader<unknown>, object][] = [
  ['CollectionInvoice', CollectionInvoice.fromjson, invoice],
  ['PaymentDetail', PaymentDetail.fromjson, cheque],
  ['DeductionDoc', DeductionDoc.fromjson, deduction],
  ['ProductModel', ProductModel.fromjson, product],
  ['InvoiceAll', InvoiceAll.fromjson, { id: 1, invoice: [invoice, invoice] }],
  ['PaymentAll', PaymentAll.fromjson, { id: 1, payments: [cashJson('5'), cheque] }],
  ['DeductionAll', DeductionAll.fromjson, { id: 1, docs: [deduction] }],
  ['SaleOrderProductAll', SaleOrderProductAll.fromjson, { id: 1, products: [product] }],
  ['SaleOrderDelivery', SaleOrderDelivery.fromjson, { id: 1, date: '2024-06-07' }],
  ['RemarkAll', RemarkAll.fromjson, { id: 1, en: 'a', ph: 'b' }],
];

/** Every path to a value inside `value`, e.g. ['invoice', 1, 'Amount']. */
function pathsIn(value: unknown, at: (string | number)[] = []): (string | number)[][] {
  // The container's own path comes first, so a whole list can be replaced as well as one item. For
  // { id: 1, docs: [d] } the result is [], ['id'], ['docs'], ['docs', 0], then the paths inside d.
  if (Array.isArray(value)) return [at, ...value.flatMap((item, index) => pathsIn(item, [...at, index]))];
  // typeof null is 'object', so without the null test Object.entries would throw; null counts as a
  // leaf.
  if (typeof value === 'object' && value !== null) {
    return [at, ...Object.entries(value).flatMap(([key, item]) => pathsIn(item, [...at, key]))];
  }
  return [at];
}

/** A copy of `value` with the thing at `path` replaced, or removed when `replacement` is undefined. */
function changedAt(value: unknown, path: (string | number)[], replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  // The samples are shared by all runs, so an edit in place would carry one run's damage into the
  // next.
  const copy = structuredClone(value) as Record<string | number, unknown>;
  let parent = copy;
  // Stops one step short of the end: for ['invoice', 1, 'Amount'] the parent becomes
  // copy.invoice[1].
  path.slice(0, -1).forEach((step) => (parent = parent[step] as Record<string | number, unknown>));
  const last = path[path.length - 1];
  // An object loses the key, like a field absent from JSON. A list slot is set to undefined
  // instead, so later items keep their index.
  if (replacement === undefined && !Array.isArray(parent)) delete parent[last];
  else parent[last] = replacement;
  return copy;
}

/** A readable value broken in one place: any JSON value, or nothing, put there. */
const brokenOnce = (valid: object) =>
  fc
    .tuple(
      fc.constantFrom(...pathsIn(valid)),
      fc.option(fc.oneof(fc.jsonValue({ maxDepth: 2 }), recordLike), { nil: undefined }),
    )
    .map(([path, replacement]) => changedAt(valid, path, replacement));

/**
 * Any returned value passes. Other errors, such as a TypeError from reading a field of null, are
 * thrown on so that fast-check reports the input.
 */
function onlyResultOrReadError(read: () => unknown): void {
  try {
    read();
  } catch (error) {
    if (!(error instanceof JsonFormError)) throw error;
  }
}

describe.each(READERS)('%s.fromjson', (_, fromjson, valid) => {
  it('reads its sample, also from stored text', () => {
    expect(() => fromjson(valid, 'x')).not.toThrow();
    expect(readStoredList(JSON.stringify([valid]), 'Key', fromjson)).toHaveLength(1);
  });

  it('gives a record or a read error for any decoded JSON value', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), recordLike), (value) => onlyResultOrReadError(() => fromjson(value, 'x'))),
    );
  });

  it('gives a record or a read error for its sample broken anywhere', () => {
    fc.assert(fc.property(brokenOnce(valid), (value) => onlyResultOrReadError(() => fromjson(value, 'x'))));
  });

  it('gives a record list or a read error for any stored text', () => {
    const stored = fc.oneof(
      fc.json(),
      fc.string(),
      recordLike.map((value) => JSON.stringify([value]) ?? 'null'),
    );
    fc.assert(fc.property(stored, (text) => onlyResultOrReadError(() => readStoredList(text, 'Key', fromjson))));
  });

  it('reads a value decoded with its number literals kept just as one decoded plainly', () => {
    fc.assert(
      fc.property(fc.oneof(recordLike, brokenOnce(valid)), (value) => {
        // JSON.stringify gives undefined for undefined, which brokenOnce produces when it removes
        // the root, so 'null' takes its place as readable text.
        const text = JSON.stringify(value) ?? 'null';
        // Refusals collapse to one word because their messages quote the value and may differ
        // between the decodings.
        const outcome = (read: () => unknown) => {
          try {
            return JSON.stringify(read());
          } catch (error) {
            if (error instanceof JsonFormError) return 'refused';
            throw error;
          }
        };
        // For 1e21 the text is 1e+21: the kept literal fails the integer pattern and the plain
        // number fails the safe range, so an integer field refuses both.
        const lossless = outcome(() => fromjson(decodeJsonText(text, 'x'), 'x'));
        // JSON.stringify writes integers without a fraction, so both decodings must agree.
        expect(lossless).toBe(outcome(() => fromjson(JSON.parse(text), 'x')));
      }),
    );
  });
});
