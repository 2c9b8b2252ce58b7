/*
 * Sends queued check-outs to a local HTTP server and checks both the form that arrives there and
 * the answer handed back. Each queued record is turned into upload inputs, posted through the
 * helper, and then read back from the server's list of received requests. The first group covers
 * the form's fields, order and number and date texts, the second how replies are read, and the
 * last the check-outs that fail before sending. The server variable is shared and is replaced
 * before each test.
 */
import { CheckOutData } from '@/data/datamodel/check_out_data';
import { fakes } from '@/platform/test_platform';
import {
  CHEQUE_PATH,
  RECEIPT_PATH,
  cashPaymentEntry,
  chequePaymentEntry,
  deductionEntry,
  invoiceEntry,
  productEntry,
  queuedCheckOut,
  queuedCheckOutWithOrderAndCollection,
} from '@/test_support/check_out_fixture';
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { HttpHelpers } from '../http_helper';
import { PrefKeys } from '../pref_keys';
import { writePref } from '../preference_store';
import { CheckOutInputError, checkOutInputsOf } from './check_out_form';

/**
 * The two documents differ in content, so a mix-up between receipt and cheque shows. Bytes such as
 * 0xff are not valid UTF-8, so reading a file as text would change the expected base64.
 */
const RECEIPT = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 1, 2, 250]);
const CHEQUE = new Uint8Array([0x25, 0x50, 0x44, 0x46, 9, 8, 7]);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

let server: HttpTestServer;

// Both documents must exist before a send, because a path that cannot be read makes the whole
// check-out fail. The accepting answer is only the default; tests of other replies replace it.
beforeEach(async () => {
  server = await startHttpTestServer(() => jsonReply(200, { status: true, message: 'Check out successfully' }));
  fakes().fileSystem.put(RECEIPT_PATH, RECEIPT);
  fakes().fileSystem.put(CHEQUE_PATH, CHEQUE);
});

afterEach(() => server.close());

/**
 * Entries in `over` replace queued values by their stored key, and `base` chooses between the
 * plain visit and the one with order and collection. The default check-in id is the text "null",
 * not a null value. A check-out that does not read rejects the returned promise.
 */
function send(over: Record<string, string> = {}, checkinId = 'null', base = queuedCheckOut) {
  return HttpHelpers.requestCheckOut(checkOutInputsOf(CheckOutData.fromjson(base(over)), checkinId));
}

/** A local "yyyy-MM-dd HH:mm:ss" as ISO 8601 with the offset this process's zone has at that time. */
function withPhoneOffset(local: string): string {
  const [y, m, d, h, min, sec] = local.split(/[- :]/).map(Number) as [number, number, number, number, number, number];
  // getTimezoneOffset counts minutes west of UTC, so the sign is turned: UTC+8 gives -480 and
  // becomes 480. It is asked for the given date, since daylight saving can make today's offset
  // differ.
  const east = -new Date(y, m - 1, d, h, min, sec).getTimezoneOffset();
  const two = (value: number) => String(value).padStart(2, '0');
  // The absolute value is taken before dividing, because flooring a negative would round the hours
  // away from zero. For example, -210 gives "-03:30" and 480 gives "+08:00"; zero gives "+00:00",
  // as the app's date pattern does.
  const offset = `${east < 0 ? '-' : '+'}${two(Math.floor(Math.abs(east) / 60))}:${two(Math.abs(east) % 60)}`;
  return `${local.replace(' ', 'T')}${offset}`;
}

/**
 * Looks only at the first request and gives undefined for a field that was not sent, which the
 * presence tests rely on.
 */
const fieldOf = (name: string) => server.requests[0]!.form.find(([field]) => field === name)?.[1];
const jsonFieldOf = (name: string) => JSON.parse(fieldOf(name)!);

describe('the check-out request', () => {
  it('posts the fields in order with the bearer token, and the sales order and collection with members in order', async () => {
    await writePref(PrefKeys.Token, 'tok-1');

    const response = await send({}, '57', queuedCheckOutWithOrderAndCollection);

    expect(response).toEqual({ status: true, message: 'Check out successfully' });
    const [request] = server.requests;
    expect(request.path).toBe('/api/v1/sales-agent-checkout');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    // Compares names as a list, so order counts as well as presence; `checkout_at` has to come
    // after the fields the server reads in order.
    expect(request.form.map(([name]) => name)).toEqual([
      'checkin_id',
      'checkout_lat',
      'checkout_long',
      'route_plan_id',
      'checkout_date_time',
      'completed_tasks_ids',
      'next_visit_date',
      'sales_order',
      'collection',
      'checkout_at',
    ]);
    // Computed instead of written out, since the offset depends on the zone the tests run in.
    expect(fieldOf('checkout_at')).toBe(withPhoneOffset('2026-12-19 09:58:40'));
    expect(request.form.slice(0, 7)).toEqual([
      ['checkin_id', '57'],
      ['checkout_lat', '14.5548'],
      ['checkout_long', '121.0245'],
      ['route_plan_id', '3'],
      ['checkout_date_time', '2026-12-19 09:58:40'],
      ['completed_tasks_ids', '3,5,7'],
      ['next_visit_date', '2027-01-05 09:30'],
    ]);
    // Compares the raw JSON text, because an object comparison would ignore the order of members.
    // The check-in id 57 appears here as well as in its own form field.
    expect(fieldOf('sales_order')).toBe(
      JSON.stringify({
        customer_id: '103',
        route_plan_id: '3',
        sales_agent_checkin_checkout_id: '57',
        preferred_delivery_date: '2026-12-22 10:00',
        remarks_en: 'Deliver before noon',
        remarks_php: 'Ihatid bago magtanghali',
        product: [{ id: '15', item_description: 'Coconut Cooking Oil 1L', amount: '125.5', qty: '2' }],
      }),
    );
    expect(fieldOf('collection')).toBe(
      JSON.stringify({
        remarks_en: 'Paid in full',
        remarks_php: 'Bayad nang buo',
        invoices: [
          {
            files: [{ file: base64(RECEIPT), file_ext: '.jpg' }],
            invoice_date: '2026-12-18 15:20',
            invoice_no: '100234',
            invoice_amt: '1500.0',
          },
        ],
        payment: [
          { files: [], payment_mode: 'cash', cheque_no: '', cheque_due_date: '', amount: '250.0', bank_name: '' },
        ],
      }),
    );
  });

  // With no stored token the header is still sent, carrying the word "null".
  it('sends "Bearer null" when no token is stored', async () => {
    await send();
    expect(server.requests[0]!.headers.authorization).toBe('Bearer null');
  });

  it('sends a cheque with its bank, number and due date, its document and the deductions', async () => {
    // The invoice is needed even though the test is about the payment and deductions: without one,
    // no collection is sent at all.
    await send(
      {
        OldInvoiceOut: JSON.stringify([invoiceEntry({ files: [] })]),
        OldPaymentOut: JSON.stringify([chequePaymentEntry()]),
        OldDeductionOut: JSON.stringify([deductionEntry({ path: [RECEIPT_PATH] }), deductionEntry({ amount: '7' })]),
      },
      'null',
      queuedCheckOutWithOrderAndCollection,
    );

    const collection = jsonFieldOf('collection');
    expect(collection.payment).toEqual([
      {
        files: [{ file: base64(CHEQUE), file_ext: '.pdf' }],
        payment_mode: 'cheque',
        cheque_no: '000781',
        cheque_due_date: '2026-12-30',
        amount: '1250.75',
        bank_name: 'BDO',
      },
    ]);
    expect(collection.deductions).toEqual([
      {
        files: [{ file: base64(RECEIPT), file_ext: '.jpg' }],
        remarks_en: 'Damaged box',
        remarks_php: 'Sirang kahon',
        deduction_amt: '45.25',
      },
      { files: [], remarks_en: 'Damaged box', remarks_php: 'Sirang kahon', deduction_amt: '7.0' },
    ]);
  });

  // The empty list is a case of its own: "[]" is not the text "null", so it passes the delivery
  // date guard, yet it yields no product lines and therefore no order.
  it.each([
    ['no products, no delivery date', {}, false],
    [
      'products and a delivery date',
      { OldProductsOut: JSON.stringify([productEntry()]), OldPreferedDateOut: '2026-12-22' },
      true,
    ],
    ['an empty product list and a delivery date', { OldProductsOut: '[]', OldPreferedDateOut: '2026-12-22' }, false],
  ])('sends a sales order only for products with a delivery date: %s', async (_what, over, sent) => {
    await send(over);
    expect(fieldOf('sales_order') !== undefined).toBe(sent);
  });

  // An invoice or a payment alone leaves the collection out, but the rest of the check-out is
  // still posted.
  it.each([
    ['invoices without a payment', { OldInvoiceOut: JSON.stringify([invoiceEntry()]) }, false],
    ['a payment without invoices', { OldPaymentOut: JSON.stringify([cashPaymentEntry()]) }, false],
    [
      'invoices and a payment',
      { OldInvoiceOut: JSON.stringify([invoiceEntry()]), OldPaymentOut: JSON.stringify([cashPaymentEntry()]) },
      true,
    ],
  ])('sends a collection only with an invoice and a payment: %s', async (_what, over, sent) => {
    await send(over);
    expect(fieldOf('collection') !== undefined).toBe(sent);
  });

  it('leaves the deductions member out when the visit has no deduction document', async () => {
    await send({ OldDeductionOut: '[]' }, 'null', queuedCheckOutWithOrderAndCollection);
    expect(Object.keys(jsonFieldOf('collection'))).toEqual(['remarks_en', 'remarks_php', 'invoices', 'payment']);
  });

  it('sends "null" remarks as empty texts', async () => {
    await send(
      { OldOrderEnRemarkOut: 'null', OldOrderPhRemark: 'null', OldColleEnRemark: 'null', OldCollePhRemark: '' },
      'null',
      queuedCheckOutWithOrderAndCollection,
    );
    const order = jsonFieldOf('sales_order');
    const collection = jsonFieldOf('collection');
    expect([order.remarks_en, order.remarks_php, collection.remarks_en, collection.remarks_php]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  // An empty list joins to an empty text, so the field is dropped just as it is for "null".
  it.each([
    ['[3, 5, 7]', '3,5,7'],
    ['[12]', '12'],
    ['[]', undefined],
    ['null', undefined],
  ])('performed tasks %s give completed_tasks_ids %s', async (tasks, sent) => {
    await send({ OldPerformedTask: tasks });
    expect(fieldOf('completed_tasks_ids')).toBe(sent);
  });

  // Seconds are cut, not rounded, so 09:30:59 stays 09:30, and a date alone becomes midnight.
  it.each([
    ['2027-01-05 09:30', '2027-01-05 09:30'],
    ['2027-01-05T09:30:59', '2027-01-05 09:30'],
    ['2027-01-05', '2027-01-05 00:00'],
    ['null', undefined],
    ['', undefined],
  ])('next visit date %j gives next_visit_date %j', async (date, sent) => {
    await send({ OldNextVisitDate: date });
    expect(fieldOf('next_visit_date')).toBe(sent);
  });

  // A time ending in Z keeps its UTC hour whatever zone the tests run in. The quoted case is a
  // date kept as JSON text, which is decoded before it is parsed.
  it.each([
    ['2026-12-22T10:00:00Z', '2026-12-22 10:00'],
    ['"2026-12-22T10:00:00"', '2026-12-22 10:00'],
    ['2026-12-22', '2026-12-22 00:00'],
  ])('a delivery date %s is sent as %s', async (date, sent) => {
    await send({ OldPreferedDateOut: date }, 'null', queuedCheckOutWithOrderAndCollection);
    expect(jsonFieldOf('sales_order').preferred_delivery_date).toBe(sent);
  });

  // Whole amounts gain one decimal, so 1500 becomes "1500.0". They are queued as texts, since a
  // payment amount given as a number is refused.
  it.each([
    [1500, '1500.0'],
    [250, '250.0'],
    [1500.5, '1500.5'],
    [0.1, '0.1'],
    [-3, '-3.0'],
  ])('writes the amount %p as %s', async (amount, sent) => {
    await send({
      OldInvoiceOut: JSON.stringify([invoiceEntry({ Amount: String(amount), files: [] })]),
      OldPaymentOut: JSON.stringify([cashPaymentEntry({ amount: String(amount) })]),
    });
    const collection = jsonFieldOf('collection');
    expect([collection.invoices[0].invoice_amt, collection.payment[0].amount]).toEqual([sent, sent]);
  });
});

describe('the answer', () => {
  it('returns the guard answer for products without a delivery date and sends nothing', async () => {
    const response = await send({ OldProductsOut: JSON.stringify([productEntry()]), OldPreferedDateOut: 'null' });

    expect(response).toEqual({ status: false, message: 'Please Enter the Delivery Date in the Sales Order !' });
    expect(server.requests).toHaveLength(0);
  });

  // A readable refusal is passed on whatever its HTTP status, while a body of the wrong form gives
  // the local failure message even with status 200. The text "true" does not count as a boolean.
  it.each([
    ['a refusal with HTTP 500', jsonReply(500, { status: false, message: 'X' }), { status: false, message: 'X' }],
    [
      'a refusal with HTTP 401',
      jsonReply(401, { status: false, message: 'User not authenticated' }),
      { status: false, message: 'User not authenticated' },
    ],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>Bad gateway</html>' },
      { status: false, message: 'Something is wrong with the server, Please try again latter !' },
    ],
    [
      'a reply without a message',
      jsonReply(200, { status: true }),
      { status: false, message: 'Something is wrong with the server, Please try again latter !' },
    ],
    [
      'a status that is text',
      jsonReply(200, { status: 'true', message: 'ok' }),
      { status: false, message: 'Something is wrong with the server, Please try again latter !' },
    ],
  ])('reads %s', async (_what, reply, expected) => {
    server.answer(() => reply);
    expect(await send()).toEqual(expected);
  });

  // A failed connection resolves with an answer instead of rejecting, unlike a check-out that does
  // not read.
  it('answers the local failure when the server cannot be reached', async () => {
    await server.refuseConnections();
    expect(await send()).toEqual({
      status: false,
      message: 'Something is wrong with the server, Please try again latter !',
    });
  });
});

describe('a check-out that does not read', () => {
  // These cases start from the visit with an order and a collection, because a delivery date is
  // only parsed when there are products. "[3.0]" is refused although plain JSON parsing would turn
  // it into the integer 3.
  it.each([
    ['a task list that is not JSON', { OldPerformedTask: '[3,' }],
    ['a task id that is not an integer', { OldPerformedTask: '[3.0]' }],
    ['a missing document', { OldInvoiceOut: JSON.stringify([invoiceEntry({ files: ['file:///gone.jpg'] })]) }],
    ['a cheque without its due date', { OldPaymentOut: JSON.stringify([chequePaymentEntry({ checkduedate: null })]) }],
    ['an amount given as a number', { OldPaymentOut: JSON.stringify([cashPaymentEntry({ amount: 250 })]) }],
    ['a next visit date that is no date', { OldNextVisitDate: 'next week' }],
    ['a delivery date that is no date', { OldPreferedDateOut: 'soon' }],
  ])('fails before anything is sent: %s', async (_what, over) => {
    // Whatever error reading raises is turned into this one type, and the form is built completely
    // before posting, so the server must have received nothing.
    await expect(send(over, 'null', queuedCheckOutWithOrderAndCollection)).rejects.toBeInstanceOf(CheckOutInputError);
    expect(server.requests).toHaveLength(0);
  });
});
