/*
 * Checks how stored day lists become records and how one visit's entry is picked from them. Most
 * cases pass a literal JSON text to `readStoredList` together with a record's `fromjson`, because
 * the way a number is written matters: 12 is accepted as an integer and 12.0 is not. Refusals are
 * mostly checked by the path in the message, which starts with the storage key and leads down to
 * the bad value.
 */
import { JsonFormError } from '../json_reader';
import { InvoiceAll, PaymentAll, DeductionAll } from './collection_lists';
import { entryOfVisit, readStoredList } from './day_list';
import { RemarkAll } from './remark_all';
import { SaleOrderDelivery, SaleOrderProductAll } from './sale_order_lists';

/**
 * A valid invoice without attachments. The refusal cases also put it in the first wrapper, where
 * it must not rescue a list that has a bad element later on.
 */
const INVOICE = '{"Number": 12, "Date": "2024-06-07", "Amount": "1500.50", "files": []}';
/**
 * The key serves only as the start of the path in error messages; nothing is looked up in storage
 * here.
 */
const invoices = (text: string) => readStoredList(text, 'AllCollectionInvoiceList', InvoiceAll.fromjson);
const payments = (text: string) => readStoredList(text, 'AllCollectionPaymentDetail', PaymentAll.fromjson);

describe('reading a stored day list', () => {
  it.each([
    ['nothing stored', null],
    ['the text "null"', 'null'],
    ['an empty list', '[]'],
  ])('%s reads as an empty list', (_, stored) => {
    // The text "null" is caught before any decoding. "[]" does go through the decoder and the list
    // reader.
    expect(readStoredList(stored, 'AllRemark', RemarkAll.fromjson)).toEqual([]);
  });

  it.each([
    ['a null payload', '[{"id": 7, "invoice": null}]'],
    ['an absent payload', '[{"id": 7}]'],
  ])('a wrapper with %s is the visit with no invoices', (_, stored) => {
    // `toEqual` compares the fields, so an absent payload has to give a real empty array and not
    // null.
    expect(invoices(stored)).toEqual([new InvoiceAll(7, [])]);
  });

  // Also shows that a negative invoice number is accepted and that spaces around an amount are
  // dropped, so " 250 " reads as 250.
  it('reads an invoice of 1500.5 pesos with its attachments in order and ignores unknown keys', () => {
    const stored = `[{"id": 3, "extra": {"a": 1}, "invoice": [
      ${INVOICE},
      {"Number": -4, "Date": "2024-06-08 10:30:00", "Amount": " 250 ", "files": ["/a/x.pdf", "/b/y.csv"], "note": 1}
    ]}]`;
    const [entry] = invoices(stored);
    expect(entry.routePlanId).toBe(3);
    expect(
      entry.invoiceList.map((invoice) => [invoice.invoiceNumber, invoice.invoiceAmount, invoice.filePaths]),
    ).toEqual([
      [12, 1500.5, []],
      [-4, 250, ['/a/x.pdf', '/b/y.csv']],
    ]);
    // A text without a zone is local time, so the expected date is built from local parts. Months
    // count from 0 there, which makes 5 June.
    expect(entry.invoiceList[1].invoiceDate.instant).toEqual(new Date(2024, 5, 8, 10, 30));
  });

  it('takes each attachment in its text form', () => {
    const stored =
      '[{"id": 1, "invoice": [{"Number": 1, "Date": "2024-06-07", "Amount": "1", "files": ["a.pdf", 12.50, true, null]}]}]';
    // 12.50 keeps its last zero because the decoder keeps numbers as written; `JSON.parse` would
    // leave 12.5. A null element becomes the text "null" and is not dropped.
    expect(invoices(stored)[0].invoiceList[0].filePaths).toEqual(['a.pdf', '12.50', 'true', 'null']);
  });

  // The third column is the path below the second wrapper. Integers are judged by how they are
  // written, so 1e1 is refused although it equals 10. 9007199254740993 is 2^53 + 1, which a double
  // cannot hold: it would silently become 9007199254740992. An amount must be a text holding a
  // finite decimal number.
  it.each([
    [
      'the amount as a JSON number',
      '{"Number": 12, "Date": "2024-06-07", "Amount": 1500.50, "files": []}',
      'invoice[0].Amount',
    ],
    [
      'the number as a text',
      '{"Number": "12", "Date": "2024-06-07", "Amount": "1500.50", "files": []}',
      'invoice[0].Number',
    ],
    [
      'the number written 12.0',
      '{"Number": 12.0, "Date": "2024-06-07", "Amount": "1500.50", "files": []}',
      'invoice[0].Number',
    ],
    [
      'the number written 1e1',
      '{"Number": 1e1, "Date": "2024-06-07", "Amount": "1500.50", "files": []}',
      'invoice[0].Number',
    ],
    [
      'the number null',
      '{"Number": null, "Date": "2024-06-07", "Amount": "1500.50", "files": []}',
      'invoice[0].Number',
    ],
    [
      'a number past 2^53',
      '{"Number": 9007199254740993, "Date": "2024-06-07", "Amount": "1", "files": []}',
      'invoice[0].Number',
    ],
    [
      'a thousands separator',
      '{"Number": 12, "Date": "2024-06-07", "Amount": "1,500.50", "files": []}',
      'invoice[0].Amount',
    ],
    ['a hex amount', '{"Number": 12, "Date": "2024-06-07", "Amount": "0x10", "files": []}', 'invoice[0].Amount'],
    ['an endless amount', '{"Number": 12, "Date": "2024-06-07", "Amount": "1e999", "files": []}', 'invoice[0].Amount'],
    ['an empty amount', '{"Number": 12, "Date": "2024-06-07", "Amount": "", "files": []}', 'invoice[0].Amount'],
    ['a day-first date', '{"Number": 12, "Date": "07-06-2024", "Amount": "1", "files": []}', 'invoice[0].Date'],
    [
      'a day that does not exist',
      '{"Number": 12, "Date": "2024-02-30", "Amount": "1", "files": []}',
      'invoice[0].Date',
    ],
    ['no attachment list', '{"Number": 12, "Date": "2024-06-07", "Amount": "1", "files": null}', 'invoice[0].files'],
    ['an element that is no object', '12', 'invoice[0]'],
  ])('refuses the whole list for %s, naming the key', (_, bad, where) => {
    // The bad element is the first invoice of the second wrapper, hence the index 1 in the
    // expected path and the 0 in each `where`.
    const stored = `[{"id": 1, "invoice": [${INVOICE}]}, {"id": 2, "invoice": [${bad}]}]`;
    expect(() => invoices(stored)).toThrow(JsonFormError);
    // A string given to `toThrow` only has to occur in the message, so the wording after the path
    // may change freely.
    expect(() => invoices(stored)).toThrow(`AllCollectionInvoiceList[1].${where}`);
  });

  // The first text fails in the decoder, whose parse error is rethrown as a JsonFormError. The
  // other three are valid JSON and are refused by the list and record readers.
  it.each([
    ['text that is not JSON', '[{"id": 1,'],
    ['JSON that is not a list', '{"id": 1}'],
    ['a wrapper id written 7.0', '[{"id": 7.0}]'],
    ['a wrapper that is no object', '[null]'],
  ])('refuses %s', (_, stored) => {
    expect(() => invoices(stored)).toThrow(JsonFormError);
  });

  it('reads a cash payment without bank, cheque number or due date', () => {
    const [entry] = payments('[{"id": 5, "payments": [{"cash": true, "amount": "500", "path": []}]}]');
    // Absent keys must read as null: `toMatchObject` would not accept undefined in its place.
    expect(entry.paymentList[0]).toMatchObject({
      isCash: true,
      bankName: null,
      chequeNumber: null,
      chequeDueDate: null,
      paymentAmount: 500,
    });
  });

  // 23:30 at two hours behind UTC is 01:30 on the next day, so the cheque falls due on the 5th
  // although the text says the 4th. The amount "1.5e3" reads as 1500, since exponents are refused
  // for integers but allowed in amounts.
  it('reads a cheque with its due date in UTC when the text carries a zone', () => {
    const [entry] = payments(
      '[{"id": 5, "payments": [{"bank": "BDO", "cash": false, "checknumber": "000123", "checkduedate": "2024-03-04T23:30:00-02:00", "amount": "1.5e3", "path": ["c.jpg"]}]}]',
    );
    const cheque = entry.paymentList[0];
    expect(cheque.chequeDueDate?.isUtc).toBe(true);
    expect(cheque.chequeDueDate?.instant.toISOString()).toBe('2024-03-05T01:30:00.000Z');
    expect([cheque.chequeDueDate?.day, cheque.paymentAmount]).toEqual([5, 1500]);
  });

  // The flag must be a JSON boolean, so 1 does not stand for true. Unlike the bank or the due
  // date, "cash" and "path" may not be left out.
  it.each([
    ['without the cash flag', '{"amount": "500", "path": []}', 'cash'],
    ['with a cash flag of 1', '{"cash": 1, "amount": "500", "path": []}', 'cash'],
    ['with a bank that is a number', '{"cash": false, "bank": 3, "amount": "500", "path": []}', 'bank'],
    [
      'with an unreadable due date',
      '{"cash": false, "checkduedate": "soon", "amount": "500", "path": []}',
      'checkduedate',
    ],
    ['without its paths', '{"cash": true, "amount": "500"}', 'path'],
  ])('refuses a payment %s', (_, bad, key) => {
    expect(() => payments(`[{"id": 5, "payments": [${bad}]}]`)).toThrow(
      `AllCollectionPaymentDetail[0].payments[0].${key}`,
    );
  });

  // A deduction may be negative: "-20.5" is kept with its sign.
  it('reads deduction documents, refusing one without its Philippine remark', () => {
    const doc = '{"path": ["d.pdf"], "remarkeng": "Damaged", "remarkphili": "Sira", "amount": "-20.5"}';
    const [entry] = readStoredList(`[{"id": 2, "docs": [${doc}]}]`, 'AllCollectionDeduction', DeductionAll.fromjson);
    expect(entry.deductionList[0]).toMatchObject({
      filePaths: ['d.pdf'],
      remarkEnglish: 'Damaged',
      remarkPhilippine: 'Sira',
      deductionAmount: -20.5,
    });
    // Everything but the Philippine remark is valid here, so the path in the error can only come
    // from that key.
    const bad = '{"path": [], "remarkeng": "Damaged", "amount": "1"}';
    expect(() =>
      readStoredList(`[{"id": 2, "docs": [${bad}]}]`, 'AllCollectionDeduction', DeductionAll.fromjson),
    ).toThrow('AllCollectionDeduction[0].docs[0].remarkphili');
  });

  it('reads product lines, refusing a quantity written 2.0', () => {
    // The quantity is spliced in as raw text, so 2 and 2.0 reach the decoder as written.
    // `JSON.stringify` would write both as 2.
    const line = (qty: string) => `{"id": 9, "Code": "P-9", "Qty": ${qty}, "Description": "Soap", "Amount": "45.00"}`;
    const read = (qty: string) =>
      readStoredList(
        `[{"id": 4, "products": [${line(qty)}]}]`,
        'AllSalesOrderProductList',
        SaleOrderProductAll.fromjson,
      );
    expect(read('2')[0].productList[0]).toMatchObject({
      productId: 9,
      productCode: 'P-9',
      quantity: 2,
      lineAmount: 45,
    });
    expect(() => read('2.0')).toThrow('AllSalesOrderProductList[0].products[0].Qty');
  });

  it.each([
    ['null', null],
    ['absent', undefined],
  ])('a delivery date that is %s is no date', (_, date) => {
    // `JSON.stringify` drops a key whose value is undefined, so the second case stores [{"id":4}]
    // while the first keeps "date":null.
    const stored = JSON.stringify([{ id: 4, date }]);
    expect(readStoredList(stored, 'AllSaleOrderDeliveryDate', SaleOrderDelivery.fromjson)).toEqual([
      new SaleOrderDelivery(4, null),
    ]);
  });

  it('reads a delivery date from the text form of its value', () => {
    const read = (date: string) =>
      readStoredList(`[{"id": 4, "date": ${date}}]`, 'AllSaleOrderDeliveryDate', SaleOrderDelivery.fromjson)[0]
        .deliveryDate;
    expect(read('"2024-06-07T00:00:00.000"')?.instant).toEqual(new Date(2024, 5, 7));
    // A bare JSON number works because its text form, "20240607", is a date in the basic ISO 8601
    // form.
    expect(read('20240607')?.instant).toEqual(new Date(2024, 5, 7));
    // true has the text form "true", which names no date, so it is refused and not treated as an
    // absent date.
    expect(() => read('true')).toThrow('AllSaleOrderDeliveryDate[0].date');
  });

  it('refuses a remark that is absent or null, and keeps "null" remarks as written', () => {
    // An empty remark and the four letters "null" are both ordinary texts to the reader.
    expect(readStoredList('[{"id": 1, "en": "null", "ph": ""}]', 'AllRemark', RemarkAll.fromjson)).toEqual([
      new RemarkAll(1, 'null', ''),
    ]);
    // The first call leaves "ph" out and the second has a real JSON null, which is not the same as
    // the text "null" above.
    expect(() => readStoredList('[{"id": 1, "en": "Ok"}]', 'AllRemark', RemarkAll.fromjson)).toThrow('AllRemark[0].ph');
    expect(() => readStoredList('[{"id": 1, "en": null, "ph": ""}]', 'AllRemarkOrder', RemarkAll.fromjson)).toThrow(
      'AllRemarkOrder[0].en',
    );
  });
});

describe("the visit's entry", () => {
  it('is the first wrapper with its id; later ones never count', () => {
    // Visit 2 is stored twice on purpose: reading keeps both wrappers, and it is the lookup that
    // settles on "first".
    const list = readStoredList(
      '[{"id": 1, "en": "a", "ph": "b"}, {"id": 2, "en": "first", "ph": ""}, {"id": 2, "en": "second", "ph": ""}]',
      'AllRemark',
      RemarkAll.fromjson,
    );
    expect(entryOfVisit(list, 2)?.englishRemark).toBe('first');
    // A visit without a wrapper gives undefined and no error, so callers have to handle its
    // absence.
    expect(entryOfVisit(list, 3)).toBeUndefined();
  });
});
