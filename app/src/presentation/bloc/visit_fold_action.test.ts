/*
 * Checks how a finished visit moves from its in-progress preference keys into the day's lists, and
 * how its duration is worked out. The fold tests seed the fake preferences, run foldVisit with a
 * fixed clock, then compare the stored text or the recorded order of writes. The failing cases pin
 * how far a fold gets before it stops: lists written earlier stay, and the visit's own keys are
 * cleared only once the lists and the duration are written.
 */
import { PrefKeys, type PrefKey } from '@/data/helper/pref_keys';
import { fakes } from '@/platform/test_platform';
import { foldVisit, visitDuration } from './visit_fold_action';

const K = PrefKeys;
/**
 * Without a zone suffix the text is read as local time, which is what visitDuration reads back
 * with getHours, so the expected durations hold in whatever zone the tests run.
 */
const at = (time: string) => new Date(`2026-12-19T${time}`);

/**
 * Sets only the keys it is given and leaves the others as they were; the test that folds twice
 * relies on this to keep the day lists of its first fold.
 */
function store(values: Partial<Record<PrefKey, string>>): void {
  for (const [key, value] of Object.entries(values)) fakes().preferences.values.set(key, value!);
}

const stored = (key: PrefKey) => fakes().preferences.values.get(key);
/**
 * A key that was never written comes out as null here instead of failing to parse.
 */
const listOf = (key: PrefKey) => JSON.parse(stored(key) ?? 'null');

/**
 * The payloads are JSON text, while the remarks are plain text. The English order remark is broken
 * JSON on purpose: a fold that decoded remarks would fail on it.
 */
const VISIT = {
  [K.CheckInRouteId]: '42',
  [K.CheckinTime]: '09:40',
  [K.CheckinId]: '900',
  [K.PerformedTask]: '[3,5]',
  [K.SaleOrderDeliveryDate]: '"2026-12-22T10:00:00"',
  [K.SalesOrderProductList]: '[{"id":15,"Code":"P-15","Qty":2,"Description":"Oil","Amount":"125.5"}]',
  [K.CollectionInvoiceList]: '[{"Number":12,"Date":"2026-12-18","Amount":"1500.50","files":[]}]',
  [K.CollectionPaymentDetail]: '[{"cash":true,"amount":"250","path":[]}]',
  [K.CollectionDeduction]: 'null',
  [K.EngRemark]: 'Paid "in full"',
  [K.PhRemark]: 'Bayad',
  [K.OrderEngRemark]: '[not json',
  [K.OrderPhRemark]: '',
  [K.NextVisitDate]: '2027-01-05 09:30',
};

describe('visitDuration', () => {
  // Seconds are cut, not rounded: 11:05:59 counts as minute 665 and 09:40 as minute 580, so the 85
  // minutes between them give 01:25.
  it.each([
    ['09:40', '11:05:59', '01:25'],
    ['09:40', '09:40:59', '00:00'],
    ['00:00', '23:59:30', '23:59'],
    ['9:05', '10:04:00', '00:59'],
  ])('from %s to %s is %s', (checkin, now, duration) => {
    expect(visitDuration(checkin, at(now))).toBe(duration);
  });

  // From 23:50 to 00:10 the difference is 10 - 1430 = -1420 minutes, and a negative one is refused
  // instead of wrapped round to the next day.
  it.each([
    ['23:50', '00:10:00', /past midnight/],
    ['null', '10:00:00', /not a time of day/],
    ['9.40', '10:00:00', /not a time of day/],
  ])('from %s to %s fails', (checkin, now, message) => {
    expect(() => visitDuration(checkin, at(now))).toThrow(message);
  });
});

describe('the fold', () => {
  it('appends one entry per day list with "id" first, payloads decoded and remarks copied, then clears the visit and calls back', async () => {
    store(VISIT);
    const done = jest.fn();

    await foldVisit(done, () => at('11:05:59'));

    // Compared as raw text, because parsing would hide the order of the members and "id" must come
    // first.
    expect(stored(K.AllPerformedTask)).toBe('[{"id":42,"tasks":[3,5]}]');
    expect(stored(K.AllSaleOrderDeliveryDate)).toBe('[{"id":42,"date":"2026-12-22T10:00:00"}]');
    expect(stored(K.AllSalesOrderProductList)).toBe(
      '[{"id":42,"products":[{"id":15,"Code":"P-15","Qty":2,"Description":"Oil","Amount":"125.5"}]}]',
    );
    expect(stored(K.AllCollectionInvoiceList)).toBe(
      '[{"id":42,"invoice":[{"Number":12,"Date":"2026-12-18","Amount":"1500.50","files":[]}]}]',
    );
    expect(stored(K.AllCollectionPaymentDetail)).toBe(
      '[{"id":42,"payments":[{"cash":true,"amount":"250","path":[]}]}]',
    );
    expect(stored(K.AllCollectionDeduction)).toBe('[{"id":42,"docs":null}]');
    expect(listOf(K.AllRemark)).toEqual([{ id: 42, en: 'Paid "in full"', ph: 'Bayad' }]);
    expect(listOf(K.AllRemarkOrder)).toEqual([{ id: 42, en: '[not json', ph: '' }]);
    expect(stored(K.AllCheckInRouteId)).toBe('[42]');
    expect(stored(K.AllCompletedDuration)).toBe('[{"id":42,"duration":"01:25"}]');
    // Clearing leaves the text "null" under the key and does not remove it, the same text that a
    // fold reads as an empty payload.
    for (const key of [K.CheckinId, K.CheckInRouteId, K.PerformedTask, K.EngRemark, K.CheckinTime, K.NextVisitDate]) {
      expect(stored(key)).toBe('null');
    }
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('writes the lists in order, each before the next, and the visit keys after them', async () => {
    store(VISIT);
    // Counted after seeding, so only the fold's own writes are compared.
    const before = fakes().preferences.writes.length;

    await foldVisit(
      () => undefined,
      () => at('11:05:59'),
    );

    // The visit keys come last because they are the source of the lists: a fold that breaks off
    // earlier can still be run again from them.
    expect(
      fakes()
        .preferences.writes.slice(before)
        .map(({ key }) => key),
    ).toEqual([
      K.AllPerformedTask,
      K.AllSaleOrderDeliveryDate,
      K.AllSalesOrderProductList,
      K.AllCollectionInvoiceList,
      K.AllCollectionPaymentDetail,
      K.AllCollectionDeduction,
      K.AllRemark,
      K.AllRemarkOrder,
      K.AllCheckInRouteId,
      K.AllCompletedDuration,
      K.CheckinId,
      K.CheckInRouteId,
      K.PerformedTask,
      K.SaleOrderDeliveryDate,
      K.SalesOrderProductList,
      K.CollectionInvoiceList,
      K.CollectionPaymentDetail,
      K.CollectionDeduction,
      K.EngRemark,
      K.PhRemark,
      K.OrderEngRemark,
      K.OrderPhRemark,
      K.CheckinTime,
      K.NextVisitDate,
    ]);
  });

  it('folds absent payloads as null and absent remarks as empty texts, "null" remarks as they are', async () => {
    // The same text "null" ends up differently by kind: a payload is decoded to a JSON null, a
    // remark stays a four-letter text.
    store({ [K.CheckInRouteId]: '7', [K.CheckinTime]: '10:00', [K.PerformedTask]: 'null', [K.PhRemark]: 'null' });

    await foldVisit(
      () => undefined,
      () => at('10:00:00'),
    );

    expect(stored(K.AllPerformedTask)).toBe('[{"id":7,"tasks":null}]');
    expect(stored(K.AllSalesOrderProductList)).toBe('[{"id":7,"products":null}]');
    expect(listOf(K.AllRemark)).toEqual([{ id: 7, en: '', ph: 'null' }]);
    expect(listOf(K.AllCompletedDuration)).toEqual([{ id: 7, duration: '00:00' }]);
  });

  it('keeps earlier entries as written and lists a visit folded again once, as its last fold left it', async () => {
    store({ ...VISIT, [K.AllCollectionInvoiceList]: '[{"id":5,"invoice":[{"Number":1,"Amount":"1.0"}]}]' });
    await foldVisit(
      () => undefined,
      () => at('11:05:59'),
    );
    // The first fold cleared the visit keys, so they are seeded again; the day lists still hold
    // visit 42, as after an interrupted fold.
    store(VISIT);
    await foldVisit(
      () => undefined,
      () => at('12:00:00'),
    );

    expect(stored(K.AllCheckInRouteId)).toBe('[42]');
    expect(listOf(K.AllPerformedTask)).toHaveLength(1);
    // The entry of the second fold replaces the first: 12:00 less 09:40 is 140 minutes, so 02:20
    // and not 01:25.
    expect(listOf(K.AllCompletedDuration)).toEqual([{ id: 42, duration: '02:20' }]);
    // Visit 5 keeps its place and its text, and the trailing comma shows that the entry of visit
    // 42 follows it.
    expect(stored(K.AllCollectionInvoiceList)!.startsWith('[{"id":5,"invoice":[{"Number":1,"Amount":"1.0"}]},')).toBe(
      true,
    );
  });

  // The duration is worked out after the route id is written, so its failure leaves everything
  // before it in place and the reset is not reached.
  it('past midnight writes the lists and the route id but no duration, keeps the visit and does not call back', async () => {
    store({ ...VISIT, [K.CheckinTime]: '23:50' });
    const done = jest.fn();

    await expect(foldVisit(done, () => at('00:10:00'))).rejects.toThrow(/past midnight/);

    expect(stored(K.AllCheckInRouteId)).toBe('[42]');
    expect(stored(K.AllRemarkOrder)).toBeDefined();
    expect(stored(K.AllCompletedDuration)).toBeUndefined();
    expect(stored(K.CheckInRouteId)).toBe('42');
    expect(done).not.toHaveBeenCalled();
  });

  it.each([
    ['absent', undefined],
    ['"null"', 'null'],
    ['not a number', 'abc'],
  ])('with the route plan id %s fails at once and writes nothing', async (_what, routeId) => {
    store({ ...VISIT, [K.CheckInRouteId]: routeId });
    // Seeding undefined would still leave an entry under the key, so it is deleted to be truly
    // absent.
    if (routeId === undefined) fakes().preferences.values.delete(K.CheckInRouteId);
    const before = fakes().preferences.writes.length;

    await expect(
      foldVisit(
        () => undefined,
        () => at('11:00:00'),
      ),
    ).rejects.toThrow();

    // The route plan id is checked before the first list is touched, so a bad one leaves no
    // half-made entries.
    expect(fakes().preferences.writes.length).toBe(before);
  });

  it('stops at a payload that is not JSON, keeping the lists written before it', async () => {
    store({ ...VISIT, [K.CollectionInvoiceList]: '[{"Number":' });

    await expect(
      foldVisit(
        () => undefined,
        () => at('11:00:00'),
      ),
    ).rejects.toThrow(/CollectionInvoiceList/);

    // A payload is decoded before its own list is written, so the products list before it is
    // complete and the invoice list was never started.
    expect(listOf(K.AllSalesOrderProductList)).toHaveLength(1);
    expect(stored(K.AllCollectionInvoiceList)).toBeUndefined();
    expect(stored(K.CheckInRouteId)).toBe('42');
  });
});
