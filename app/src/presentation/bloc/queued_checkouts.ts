import { stringify } from 'lossless-json';

import { JsonFormError } from '@/data/datamodel/json_reader';
import { decodeJsonText, textFormOf } from '@/data/datamodel/json_text';
import { PrefKeys } from '@/data/helper/pref_keys';
import { NULL_TEXT, readPref, readPrefRaw, removePref, writePref } from '@/data/helper/preference_store';

/** The stored queue text, or null when nothing is queued. */
export async function readQueueText(): Promise<string | null> {
  const stored = await readPrefRaw(PrefKeys.CheckOutDataList);
  return stored === null || stored === NULL_TEXT ? null : stored;
}

/** The queue's elements as decoded, each still unread; a text that is no JSON list fails with a JsonFormError. */
export function decodeQueue(stored: string): unknown[] {
  const decoded = decodeJsonText(stored, PrefKeys.CheckOutDataList);
  if (!Array.isArray(decoded)) throw new JsonFormError('CheckOutDataList is not a list');
  return decoded;
}

async function readQueue(): Promise<unknown[]> {
  const stored = await readQueueText();
  return stored === null ? [] : decodeQueue(stored);
}

/** Puts a check-out at the end of the queue, those before it written back as they were. */
export async function appendToQueue(record: Readonly<Record<string, string>>): Promise<void> {
  const queue = await readQueue();
  await writePref(PrefKeys.CheckOutDataList, stringify([...queue, record]) ?? '[]');
}

/** Takes the element at `index` out of the queue; the last one out removes the key. Gives how many remain. */
export async function removeFromQueue(index: number): Promise<number> {
  const queue = await readQueue();
  const rest = queue.filter((_, at) => at !== index);
  if (rest.length === 0) await removePref(PrefKeys.CheckOutDataList);
  else await writePref(PrefKeys.CheckOutDataList, stringify(rest) ?? '[]');
  return rest.length;
}

/** Which visit a queued element is for, as far as it can be told. */
export function visitOf(element: unknown, index: number): string {
  const routeId =
    typeof element === 'object' && element !== null ? (element as Record<string, unknown>).OldRouteIdOut : undefined;
  return routeId === undefined ? `number ${index + 1} in the queue` : textFormOf(routeId);
}

/** Keeps something that cannot be sent under its own key with the reason, so it blocks no later check-out. */
async function keepAside(record: unknown, reason: string): Promise<void> {
  const stored = await readPref(PrefKeys.CheckOutDataSetAside);
  let kept: unknown = stored === NULL_TEXT ? [] : decodeJsonText(stored, PrefKeys.CheckOutDataSetAside);
  // Whatever was kept before stays kept, even in a form this code no longer reads.
  if (!Array.isArray(kept)) kept = [kept];
  await writePref(PrefKeys.CheckOutDataSetAside, stringify([...(kept as unknown[]), { reason, record }]) ?? '[]');
}

/** Moves the queued element at `index` aside, the queue losing it only once it is kept. */
export async function setAsideQueued(index: number, element: unknown, reason: string): Promise<void> {
  await keepAside(element, reason);
  await removeFromQueue(index);
}

/** A queue text that is no list cannot be split into check-outs: it is kept aside whole. */
export async function setAsideWholeQueue(reason: string): Promise<void> {
  const stored = await readPref(PrefKeys.CheckOutDataList);
  await keepAside(stored, reason);
  await removePref(PrefKeys.CheckOutDataList);
}
