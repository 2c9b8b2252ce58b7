/*
 * Holds the stream classes to the delivery rules of `StreamHolder`. One table lists each class
 * with its expected kind; the shared rules run over the whole table, and the rules for broadcast
 * and single holders over the matching rows. Each test creates its own holder, so no listener or
 * waiting value passes from one test to the next.
 */
import { BoolStream } from './bool_stream';
import { DateTimeStream } from './date_time_stream';
import { DeductionStream } from './deduction_stream';
import { ForgotStream } from './forgot_stream';
import { ListInvoiceStream } from './list_invoice_stream';
import { PaymentDetailStream } from './payment_detail_stream';
import { ProductModelListStream } from './product_model_list_stream';
import type { StreamHolder, StreamKind } from './stream_holder';
import { StringStream } from './string_stream';

/**
 * Deliveries run as microtasks, and a timer fires only after those are done, so awaiting this
 * means that the flush has happened.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The casts let the tests put plain strings into any holder, which works because a holder passes
 * values on without looking at them.
 */
type AnyHolder = StreamHolder<unknown>;
/**
 * A new stream class needs a row here to be covered by these rules.
 */
const holders: [string, () => AnyHolder, StreamKind][] = [
  ['BoolStream', () => new BoolStream() as AnyHolder, 'broadcast'],
  ['StringStream', () => new StringStream() as AnyHolder, 'broadcast'],
  ['DateTimeStream', () => new DateTimeStream() as AnyHolder, 'broadcast'],
  ['ListInvoiceStream', () => new ListInvoiceStream() as AnyHolder, 'single'],
  ['PaymentDetailStream', () => new PaymentDetailStream() as AnyHolder, 'single'],
  ['DeductionStream', () => new DeductionStream() as AnyHolder, 'single'],
  ['ProductModelListStream', () => new ProductModelListStream() as AnyHolder, 'single'],
  ['ForgotStream', () => new ForgotStream() as AnyHolder, 'single'],
];

describe.each(holders)('%s', (_name, create, kind) => {
  it(`is a ${kind} holder`, () => {
    expect(create().kind).toBe(kind);
  });

  it('delivers after the current step, in the order values were put in', async () => {
    const holder = create();
    const seen: unknown[] = [];
    holder.stream((value) => seen.push(value));
    holder.sink('first');
    holder.sink('second');
    // Still empty because `sink` only queues. Both values then leave in one flush, oldest first.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['first', 'second']);
  });

  it('stops delivering to a released listener', async () => {
    const holder = create();
    const seen: unknown[] = [];
    const release = holder.stream((value) => seen.push(value));
    holder.sink('before');
    await settle();
    release();
    holder.sink('after');
    await settle();
    expect(seen).toEqual(['before']);
  });

  it('ends delivery on close, including values already put in', async () => {
    const holder = create();
    const seen: unknown[] = [];
    holder.stream((value) => seen.push(value));
    holder.sink('pending');
    // Closing empties the queue, so the flush already scheduled for 'pending' finds nothing. The
    // later `sink` and `stream` calls are ignored without an error, even on a single holder.
    holder.close();
    holder.sink('late');
    holder.stream((value) => seen.push(value));
    await settle();
    expect(seen).toEqual([]);
    expect(holder.isClosed).toBe(true);
  });
});

describe.each(holders.filter(([, , kind]) => kind === 'broadcast'))('broadcast %s', (_name, create) => {
  it('hands every value to every listener', async () => {
    const holder = create();
    const first: unknown[] = [];
    const second: unknown[] = [];
    holder.stream((value) => first.push(value));
    holder.stream((value) => second.push(value));
    holder.sink('value');
    await settle();
    expect(first).toEqual(['value']);
    expect(second).toEqual(['value']);
  });

  it('drops values put in while nobody listens', async () => {
    const holder = create();
    // With no listeners the flush still takes the value off the queue, so the listener added later
    // finds nothing.
    holder.sink('unheard');
    await settle();
    const seen: unknown[] = [];
    holder.stream((value) => seen.push(value));
    await settle();
    expect(seen).toEqual([]);
  });
});

describe.each(holders.filter(([, , kind]) => kind === 'single'))('single %s', (_name, create) => {
  it('refuses a second listener while the first listens', () => {
    const holder = create();
    holder.stream(() => {});
    // The refusal comes before the new listener is added, so the first one keeps its place.
    expect(() => holder.stream(() => {})).toThrow('This stream already has a listener');
  });

  it('keeps values until a listener takes them, and accepts a new listener after a release', async () => {
    const holder = create();
    // The first flush finds no listener and leaves 'early' in the queue; subscribing schedules
    // another one that delivers it.
    holder.sink('early');
    const seen: unknown[] = [];
    const release = holder.stream((value) => seen.push(`a:${String(value)}`));
    await settle();
    release();
    // This only schedules a flush. The second listener joins within the same step, so it is there
    // when 'between' goes out.
    holder.sink('between');
    holder.stream((value) => seen.push(`b:${String(value)}`));
    await settle();
    expect(seen).toEqual(['a:early', 'b:between']);
  });
});
