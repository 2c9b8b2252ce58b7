import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { stringify } from 'lossless-json';

import { decodeJsonText } from '@/data/datamodel/json_text';
import { PrefKeys, FOLD_RESET_KEYS, type PrefKey } from '@/data/helper/pref_keys';
import { decodeRouteIdList, readPref, readPrefRaw, runResetSet, writePref } from '@/data/helper/preference_store';

// Bare times of day are compared on one fixed day, so only the hours and minutes count.
const REFERENCE_DAY = new Date(2000, 0, 1);

const K = PrefKeys;

/** Day list, visit-in-progress key, and the member the visit's value goes under. */
const DAY_LISTS: readonly [list: PrefKey, source: PrefKey, member: string][] = [
  [K.AllPerformedTask, K.PerformedTask, 'tasks'],
  [K.AllSaleOrderDeliveryDate, K.SaleOrderDeliveryDate, 'date'],
  [K.AllSalesOrderProductList, K.SalesOrderProductList, 'products'],
  [K.AllCollectionInvoiceList, K.CollectionInvoiceList, 'invoice'],
  [K.AllCollectionPaymentDetail, K.CollectionPaymentDetail, 'payments'],
  [K.AllCollectionDeduction, K.CollectionDeduction, 'docs'],
];

const REMARK_LISTS: readonly [list: PrefKey, english: PrefKey, philippine: PrefKey][] = [
  [K.AllRemark, K.EngRemark, K.PhRemark],
  [K.AllRemarkOrder, K.OrderEngRemark, K.OrderPhRemark],
];

function routePlanIdOf(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`CheckInRouteId is not a route plan id: ${text}`);
  return Number(text);
}

const entryId = (entry: unknown) =>
  typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : undefined;

/**
 * Appends the visit's entry to a day list, its other entries written back as they were; an entry the visit had
 * already, from a fold that was interrupted, is replaced, so folding again never lists a visit twice.
 */
async function append(list: PrefKey, entry: { id: number; [member: string]: unknown }): Promise<void> {
  const stored = await readPref(list);
  const entries = stored === 'null' ? [] : decodeJsonText(stored, list);
  if (!Array.isArray(entries)) throw new Error(`${list} is not a list`);
  const others = entries.filter((kept) => String(entryId(kept)) !== String(entry.id));
  await writePref(list, stringify([...others, entry]) ?? '[]');
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * "HH:mm" from the check-in minute to the present minute, seconds cut; a present minute before the check-in
 * minute (a visit past midnight) has no duration and fails.
 */
export function visitDuration(checkinTime: string, now: Date): string {
  const checkin = parse(checkinTime, 'HH:mm', REFERENCE_DAY);
  if (!isValid(checkin)) throw new Error(`CheckinTime is not a time of day: ${checkinTime}`);
  const minutes = now.getHours() * 60 + now.getMinutes() - (checkin.getHours() * 60 + checkin.getMinutes());
  if (minutes < 0) throw new Error(`The visit from ${checkinTime} runs past midnight and has no duration`);
  return `${twoDigits(Math.floor(minutes / 60))}:${twoDigits(minutes % 60)}`;
}

/**
 * Folds the visit in progress into the day's lists, each write done before the next, then clears the visit and
 * calls back. A step that fails ends the fold there; what was written before it stays, and folding again
 * completes it.
 */
export async function foldVisit(onDone: () => void, now: () => Date = () => new Date()): Promise<void> {
  await foldIntoDayLists(routePlanIdOf(await readPref(K.CheckInRouteId)), now());
  await runResetSet(FOLD_RESET_KEYS);
  onDone();
}

/** The fold's writes into the day's lists for a visit checked out at `at`, without clearing the visit in progress. */
export async function foldIntoDayLists(routePlanId: number, at: Date): Promise<void> {
  for (const [list, source, member] of DAY_LISTS) {
    await append(list, { id: routePlanId, [member]: decodeJsonText(await readPref(source), source) });
  }
  for (const [list, english, philippine] of REMARK_LISTS) {
    // Remarks are plain text, copied as they stand.
    await append(list, {
      id: routePlanId,
      en: (await readPrefRaw(english)) ?? '',
      ph: (await readPrefRaw(philippine)) ?? '',
    });
  }
  const folded = decodeRouteIdList(await readPref(K.AllCheckInRouteId));
  if (!folded.includes(routePlanId)) {
    await writePref(K.AllCheckInRouteId, JSON.stringify([...folded, routePlanId]));
  }
  const duration = visitDuration(await readPref(K.CheckinTime), at);
  await append(K.AllCompletedDuration, { id: routePlanId, duration });
}
