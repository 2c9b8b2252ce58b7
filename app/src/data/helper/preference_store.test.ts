/*
 * Checks the preference store against the fake stores of the test platform: which keys each reset
 * set clears, in what order, and where the token goes. The expected sets are spelled out as stored
 * names and paired with the exported ones in one table, which drives the same two checks for every
 * set. The later tests look past readPref into the fakes' values and write records, since the
 * "null" text reads the same whether a key is absent or holds that text.
 */
import { fakes } from '@/platform/test_platform';
import {
  DAY_RESET_KEYS,
  FOLD_RESET_KEYS,
  PrefKeys,
  QUEUE_SENT_RESET_KEYS,
  SIGN_OUT_RESET_KEYS,
  type PrefKey,
} from './pref_keys';
import {
  decodeRouteIdList,
  readCheckedOutRouteIds,
  readPref,
  readPrefRaw,
  removePref,
  runResetSet,
  writePref,
} from './preference_store';

/**
 * Literal names, not PrefKeys members, so renaming a stored key fails here too. Any key added to
 * or moved within the exported set must be changed here as well.
 */
const DAY = [
  'RoutePlan',
  'RouteDate',
  'CheckinId',
  'CheckInRouteId',
  'PerformedTask',
  'SaleOrderDeliveryDate',
  'SalesOrderProductList',
  'CollectionInvoiceList',
  'CollectionPaymentDetail',
  'CollectionDeduction',
  'EngRemark',
  'PhRemark',
  'AllPerformedTask',
  'AllSaleOrderDeliveryDate',
  'AllSalesOrderProductList',
  'AllCollectionInvoiceList',
  'AllCollectionPaymentDetail',
  'AllCollectionDeduction',
  'AllCheckInRouteId',
  'AllRemark',
  'OrderEngRemark',
  'OrderPhRemark',
  'AllRemarkOrder',
  'OldCustId',
  'OldAgentId',
  'OldLat',
  'OldLong',
  'OldRouteId',
  'OldLatOut',
  'OldLongOut',
  'OldCustermerIdOut',
  'OldCheckinidOut',
  'OldRouteIdOut',
  'OldPreferedDateOut',
  'OldProductsOut',
  'OldInvoiceOut',
  'OldPaymentOut',
  'OldDeductionOut',
  'OldColleEnRemark',
  'OldCollePhRemark',
  'OldOrderEnRemarkOut',
  'OldOrderPhRemark',
  'OldPerformedTask',
  'CheckinTime',
  'AllCompletedDuration',
  'NextVisitDate',
  'OldNextVisitDate',
  'VisitDraft',
];
/**
 * Unlike the day rollover, this has the token and the sign-in data, and lacks RouteDate,
 * CheckinTime and the day's "All" lists.
 */
const SIGN_OUT = [
  'Token',
  'Data',
  'RoutePlan',
  'CheckinId',
  'CheckInRouteId',
  'PerformedTask',
  'SaleOrderDeliveryDate',
  'SalesOrderProductList',
  'CollectionInvoiceList',
  'CollectionPaymentDetail',
  'CollectionDeduction',
  'EngRemark',
  'PhRemark',
  'OrderEngRemark',
  'OrderPhRemark',
  'OldCustId',
  'OldAgentId',
  'OldLat',
  'OldLong',
  'OldRouteId',
  'OldLatOut',
  'OldLongOut',
  'OldCustermerIdOut',
  'OldCheckinidOut',
  'OldRouteIdOut',
  'OldPreferedDateOut',
  'OldProductsOut',
  'OldInvoiceOut',
  'OldPaymentOut',
  'OldDeductionOut',
  'OldColleEnRemark',
  'OldCollePhRemark',
  'OldOrderEnRemarkOut',
  'OldOrderPhRemark',
  'OldPerformedTask',
  'NextVisitDate',
  'OldNextVisitDate',
  'VisitDraft',
];
/**
 * The current visit's own keys, CheckinTime included; VisitDraft and the "Old" keys are not among
 * them.
 */
const FOLD = [
  'CheckinId',
  'CheckInRouteId',
  'PerformedTask',
  'SaleOrderDeliveryDate',
  'SalesOrderProductList',
  'CollectionInvoiceList',
  'CollectionPaymentDetail',
  'CollectionDeduction',
  'EngRemark',
  'PhRemark',
  'OrderEngRemark',
  'OrderPhRemark',
  'CheckinTime',
  'NextVisitDate',
];
/**
 * Each of these is also in the day and sign-out sets, but OldCustId, OldAgentId, OldLat, OldLong
 * and OldRouteId are left out here.
 */
const QUEUE_SENT = [
  'OldLatOut',
  'OldLongOut',
  'OldCustermerIdOut',
  'OldCheckinidOut',
  'OldRouteIdOut',
  'OldPreferedDateOut',
  'OldProductsOut',
  'OldInvoiceOut',
  'OldPaymentOut',
  'OldDeductionOut',
  'OldColleEnRemark',
  'OldCollePhRemark',
  'OldOrderEnRemarkOut',
  'OldOrderPhRemark',
  'OldPerformedTask',
  'OldNextVisitDate',
];

const RESET_SETS: [name: string, keys: readonly PrefKey[], expected: string[], size: number][] = [
  ['day rollover', DAY_RESET_KEYS, DAY, 48],
  ['sign-out', SIGN_OUT_RESET_KEYS, SIGN_OUT, 38],
  ['visit fold', FOLD_RESET_KEYS, FOLD, 14],
  ['queued check-out sent', QUEUE_SENT_RESET_KEYS, QUEUE_SENT, 16],
];

// Each write of either store takes a turn of the event loop and logs when it starts and ends.
function logWriteSpans(): string[] {
  // Two writes running at once would put a second "start" before the first "end"; the zero timeout
  // holds each write open long enough for that to show.
  const log: string[] = [];
  const { preferences, secureStore } = fakes();
  const slow =
    <A extends unknown[]>(write: (key: string, ...rest: A) => Promise<void>) =>
    async (key: string, ...rest: A) => {
      log.push(`start ${key}`);
      await new Promise((resolve) => setTimeout(resolve, 0));
      await write(key, ...rest);
      log.push(`end ${key}`);
    };
  // The original method is bound before it is replaced, so the wrapper calls the fake's own write
  // and not itself.
  preferences.setItem = slow(preferences.setItem.bind(preferences));
  // A reset of the token arrives as deleteItem, because writePref turns "null" into a removal;
  // wrapping setItem of the secure store would log nothing here.
  secureStore.deleteItem = slow(secureStore.deleteItem.bind(secureStore));
  return log;
}

describe('a fresh store', () => {
  // The same absence seen both ways: readPref turns the missing value into the text "null",
  // readPrefRaw passes the real null on.
  it.each(Object.values(PrefKeys))('reads %s as "null"', async (key) => {
    expect(await readPref(key)).toBe('null');
    expect(await readPrefRaw(key)).toBeNull();
  });

  it('gives no checked-out route ids', async () => {
    expect(await readCheckedOutRouteIds()).toEqual([]);
  });
});

describe.each(RESET_SETS)('the %s reset set', (_name, keys, expected, size) => {
  it(`holds its ${size} keys in order`, () => {
    // Array equality is sensitive to order, so a reordered set fails even with the same keys.
    expect(keys).toEqual(expected);
    expect(keys).toHaveLength(size);
  });

  it('stores "null" under each key, each write finishing before the next starts', async () => {
    // Written before the logging starts, so the sign-out set has a real secret to delete and this
    // write stays out of the log.
    await writePref(PrefKeys.Token, 'secret-token');
    const log = logWriteSpans();

    await runResetSet(keys);

    expect(log).toEqual(keys.flatMap((key) => [`start ${key}`, `end ${key}`]));
    for (const key of keys) expect(await readPref(key)).toBe('null');
  });
});

// None of these five keys is in the day set; clearing the two queue lists would lose check-ins and
// check-outs still waiting to be sent.
it('the day rollover leaves the sign-in, the month plan and the queue alone', async () => {
  const kept: [PrefKey, string][] = [
    [PrefKeys.Token, 'secret-token'],
    [PrefKeys.Data, '{"id":3}'],
    [PrefKeys.MonthlyRoutePlan, '{"status":true}'],
    [PrefKeys.CheckOutDataList, '[]'],
    [PrefKeys.CheckInDataList, '[]'],
  ];
  for (const [key, value] of kept) await writePref(key, value);

  await runResetSet(DAY_RESET_KEYS);

  for (const [key, value] of kept) expect(await readPref(key)).toBe(value);
});

it("the sign-out keeps the day's lists, the day and the check-in time", async () => {
  await writePref(PrefKeys.AllCheckInRouteId, '[3,5]');
  await writePref(PrefKeys.CheckinTime, '09:30');
  await writePref(PrefKeys.RouteDate, '2024-05-06');

  await runResetSet(SIGN_OUT_RESET_KEYS);

  // Read through the decoder, so the list must survive as valid JSON and not merely as some text.
  expect(await readCheckedOutRouteIds()).toEqual([3, 5]);
  expect(await readPref(PrefKeys.CheckinTime)).toBe('09:30');
  expect(await readPref(PrefKeys.RouteDate)).toBe('2024-05-06');
});

describe('the token', () => {
  it('lives in the secure store only', async () => {
    await writePref(PrefKeys.Token, 'secret-token');

    expect(fakes().secureStore.values.get('Token')).toBe('secret-token');
    expect(fakes().preferences.values.has('Token')).toBe(false);
    expect(await readPref(PrefKeys.Token)).toBe('secret-token');
  });

  it('is removed from the secure store by the sign-out', async () => {
    await writePref(PrefKeys.Token, 'secret-token');
    await writePref(PrefKeys.Data, '{"id":3}');

    await runResetSet(SIGN_OUT_RESET_KEYS);

    expect(fakes().secureStore.values.has('Token')).toBe(false);
    expect(await readPref(PrefKeys.Token)).toBe('null');
    expect(await readPref(PrefKeys.Data)).toBe('null');
    // Looks at the record of writes as well as the values, so even a "null" placeholder under the
    // token's name in the plain store would fail.
    expect(fakes().preferences.writes.some((write) => write.key === 'Token')).toBe(false);
  });

  it('is read from the secure store once, however many requests send it', async () => {
    // Put straight into the fake, since writePref would fill the remembered value and the first
    // read would then never reach the store.
    fakes().secureStore.values.set('Token', 'secret-token');
    // The spy still calls the real getItem, so the first read gets the token and the other four
    // must come from memory.
    const reads = jest.spyOn(fakes().secureStore, 'getItem');

    for (let tick = 0; tick < 5; tick += 1) expect(await readPref(PrefKeys.Token)).toBe('secret-token');

    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('after a failed write is read from the secure store again', async () => {
    await writePref(PrefKeys.Token, 'old-token');
    // Only the next setItem fails. The remembered value is dropped before the write and set again
    // after it succeeds, so the failed token is never remembered and the read finds the old one in
    // the store.
    jest.spyOn(fakes().secureStore, 'setItem').mockRejectedValueOnce(new Error('Keystore unavailable'));

    await expect(writePref(PrefKeys.Token, 'new-token')).rejects.toThrow('Keystore unavailable');

    expect(await readPref(PrefKeys.Token)).toBe('old-token');
  });
});

it('a removed key reads as absent again', async () => {
  await writePref(PrefKeys.CheckOutDataList, '[]');

  await removePref(PrefKeys.CheckOutDataList);

  expect(await readPrefRaw(PrefKeys.CheckOutDataList)).toBeNull();
  // The fake records a removal as a write of a real null, which tells it apart from a reset that
  // stores the text "null".
  expect(fakes().preferences.writes.at(-1)).toEqual({ key: 'CheckOutDataList', value: null });
});

describe('decodeRouteIdList', () => {
  // The last row shows that ids stored as numeric strings are converted, also when mixed with
  // plain numbers.
  it.each<[string, number[]]>([
    ['null', []],
    ['[]', []],
    ['[3,5]', [3, 5]],
    ['["7", 8]', [7, 8]],
  ])('reads %s', (text, ids) => {
    expect(decodeRouteIdList(text)).toEqual(ids);
  });

  // Refused at different steps: "three" fails to parse, the object and the bare 3 are no list, 1.5
  // is no integer and "x" converts to NaN. The null element is refused by its type, as only
  // strings are converted; Number(null) would have given 0.
  it.each(['', 'three', '{"id":3}', '[1.5]', '["x"]', '[null]', '3'])('refuses %j', (text) => {
    expect(() => decodeRouteIdList(text)).toThrow();
  });
});
