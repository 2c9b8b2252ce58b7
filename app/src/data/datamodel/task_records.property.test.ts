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

const READERS: [string, ValueReader<unknown>][] = [
  ['CollectionInvoice', CollectionInvoice.fromjson],
  ['PaymentDetail', PaymentDetail.fromjson],
  ['DeductionDoc', DeductionDoc.fromjson],
  ['ProductModel', ProductModel.fromjson],
  ['InvoiceAll', InvoiceAll.fromjson],
  ['PaymentAll', PaymentAll.fromjson],
  ['DeductionAll', DeductionAll.fromjson],
  ['SaleOrderProductAll', SaleOrderProductAll.fromjson],
  ['SaleOrderDelivery', SaleOrderDelivery.fromjson],
  ['RemarkAll', RemarkAll.fromjson],
];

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

function onlyResultOrReadError(read: () => unknown): void {
  try {
    read();
  } catch (error) {
    if (!(error instanceof JsonFormError)) throw error;
  }
}

describe.each(READERS)('%s.fromjson', (_, fromjson) => {
  it('gives a record or a read error for any decoded JSON value', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), recordLike), (value) => onlyResultOrReadError(() => fromjson(value, 'x'))),
    );
  });

  it('gives a record list or a read error for any stored text', () => {
    const stored = fc.oneof(
      fc.json(),
      fc.string(),
      recordLike.map((value) => JSON.stringify([value]) ?? 'null'),
    );
    fc.assert(fc.property(stored, (text) => onlyResultOrReadError(() => readStoredList(text, 'Key', fromjson))));
  });

  it('reads a value decoded with its number literals kept just as one decoded plainly, but for refusing 12.0', () => {
    fc.assert(
      fc.property(recordLike, (value) => {
        const text = JSON.stringify(value) ?? 'null';
        const outcome = (read: () => unknown) => {
          try {
            return JSON.stringify(read());
          } catch (error) {
            if (error instanceof JsonFormError) return 'refused';
            throw error;
          }
        };
        const lossless = outcome(() => fromjson(decodeJsonText(text, 'x'), 'x'));
        // JSON.stringify writes integers without a fraction, so both decodings must agree.
        expect(lossless).toBe(outcome(() => fromjson(JSON.parse(text), 'x')));
      }),
    );
  });
});
