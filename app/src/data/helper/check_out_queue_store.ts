import { stringify } from 'lossless-json';

import { JsonFormError } from '@/data/datamodel/json_reader';
import { decodeJsonText, textFormOf } from '@/data/datamodel/json_text';
import { PrefKeys } from './pref_keys';
import { NULL_TEXT, readPrefRaw, removePref, writePref } from './preference_store';

/**
 * The one writer of "CheckOutDataList" and "CheckOutDataSetAside". Every change reads, changes and writes back
 * inside one serial slot, so a check-out appended while a pass removes another can never be written over.
 */
let tail: Promise<unknown> = Promise.resolve();

function serially<T>(change: () => Promise<T>): Promise<T> {
  const result = tail.then(change);
  tail = result.catch(() => undefined);
  return result;
}

/** A queued check-out is known by its visit's route plan and check-in ids, never by its place in the queue. */
export function identityOf(element: unknown): string | null {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
  const { OldRouteIdOut: routeId, OldCheckinidOut: checkinId } = element as Record<string, unknown>;
  if (typeof routeId !== 'string' || typeof checkinId !== 'string') return null;
  return `${routeId}/${checkinId}`;
}

/** Which visit a queued element is for, as far as it can be told. */
export function visitOf(element: unknown): string {
  const routeId =
    typeof element === 'object' && element !== null ? (element as Record<string, unknown>).OldRouteIdOut : undefined;
  return routeId === undefined ? 'unknown' : textFormOf(routeId);
}

async function readText(key: typeof PrefKeys.CheckOutDataList | typeof PrefKeys.CheckOutDataSetAside) {
  const stored = await readPrefRaw(key);
  return stored === null || stored === NULL_TEXT ? null : stored;
}

/** The stored queue text, or null when nothing is queued. */
function readQueueText(): Promise<string | null> {
  return readText(PrefKeys.CheckOutDataList);
}

/** The queue's elements as decoded, each still unread; a text that is no JSON list fails with a JsonFormError. */
function decodeQueue(stored: string): unknown[] {
  const decoded = decodeJsonText(stored, PrefKeys.CheckOutDataList);
  if (!Array.isArray(decoded)) throw new JsonFormError('CheckOutDataList is not a list');
  return decoded;
}

/** The queue as stored, with nothing set aside; null for a text that does not read. */
export async function peekQueue(): Promise<unknown[] | null> {
  const stored = await readQueueText();
  if (stored === null) return [];
  try {
    return decodeQueue(stored);
  } catch {
    return null;
  }
}

async function writeQueue(queue: readonly unknown[]): Promise<void> {
  if (queue.length === 0) await removePref(PrefKeys.CheckOutDataList);
  else await writePref(PrefKeys.CheckOutDataList, stringify(queue) ?? '[]');
}

/** One kept-aside entry as stored: why, and what could not be sent (a record, or a whole queue text). */
export interface SetAsideEntry {
  reason: string;
  record: unknown;
}

async function readSetAsideList(): Promise<unknown[]> {
  const stored = await readText(PrefKeys.CheckOutDataSetAside);
  if (stored === null) return [];
  let kept: unknown;
  try {
    kept = decodeJsonText(stored, PrefKeys.CheckOutDataSetAside);
  } catch {
    // Whatever was kept before stays kept, even as a text this code cannot read.
    kept = stored;
  }
  return Array.isArray(kept) ? kept : [kept];
}

async function writeSetAside(kept: readonly unknown[]): Promise<void> {
  if (kept.length === 0) await removePref(PrefKeys.CheckOutDataSetAside);
  else await writePref(PrefKeys.CheckOutDataSetAside, stringify(kept) ?? '[]');
}

/**
 * Keeps something that cannot be sent under its own key with the reason, so it blocks no later check-out; kept
 * once, however often a pass that was ended midway sets it aside again.
 */
async function keepAside(record: unknown, reason: string): Promise<void> {
  const kept = await readSetAsideList();
  const text = stringify(record);
  if (kept.some((entry) => stringify((entry as { record?: unknown } | null)?.record) === text)) return;
  await writeSetAside([...kept, { reason, record }]);
}

/** The queue, and why its stored text was kept aside whole when it was no list. */
interface QueueRead {
  queue: unknown[];
  unreadable: string | null;
}

/** The queue as it reads; a text that is no list is first kept aside whole, so what comes next is still queued. */
async function readQueueSettingAside(): Promise<QueueRead> {
  const stored = await readQueueText();
  if (stored === null) return { queue: [], unreadable: null };
  try {
    return { queue: decodeQueue(stored), unreadable: null };
  } catch (error) {
    if (!(error instanceof JsonFormError)) throw error;
    await keepAside(stored, error.message);
    await removePref(PrefKeys.CheckOutDataList);
    return { queue: [], unreadable: error.message };
  }
}

async function readQueueOrSetAside(): Promise<unknown[]> {
  return (await readQueueSettingAside()).queue;
}

/**
 * Puts a check-out at the end of the queue unless one with its identity is queued already, so finishing an
 * interrupted check-out never queues it twice; `thenInSlot` runs before any other change of the queue can.
 * Gives whether it was added.
 */
export function appendToQueue(
  record: Readonly<Record<string, string>>,
  thenInSlot: () => Promise<unknown> = async () => undefined,
): Promise<boolean> {
  return serially(async () => {
    const queue = await readQueueOrSetAside();
    const identity = identityOf(record);
    const added = !queue.some((element) => identityOf(element) === identity);
    if (added) await writeQueue([...queue, record]);
    await thenInSlot();
    return added;
  });
}

/** Whether a check-out with this identity is queued. */
export function isQueued(identity: string): Promise<boolean> {
  return serially(async () => (await peekQueue())?.some((element) => identityOf(element) === identity) ?? false);
}

/** Takes the check-out with this identity out of the queue; gives how many remain. */
export function removeQueued(identity: string): Promise<number> {
  return serially(async () => {
    const queue = await readQueueOrSetAside();
    const rest = queue.filter((element) => identityOf(element) !== identity);
    if (rest.length !== queue.length) await writeQueue(rest);
    return rest.length;
  });
}

/** The queue as a list, an unreadable text set aside first; what a pass works through. */
export function readQueueForPass(): Promise<QueueRead> {
  return serially(readQueueSettingAside);
}

/**
 * Moves a queued element aside with the reason; the queue loses it only once it is kept. An element without an
 * identity is found by its exact text.
 */
export function setAsideQueued(element: unknown, reason: string): Promise<void> {
  return serially(async () => {
    await keepAside(element, reason);
    const identity = identityOf(element);
    const text = stringify(element);
    const queue = await readQueueOrSetAside();
    await writeQueue(
      queue.filter((kept) => (identity === null ? stringify(kept) !== text : identityOf(kept) !== identity)),
    );
  });
}

/** What is kept aside, oldest first, each with its reason. */
export function readSetAside(): Promise<SetAsideEntry[]> {
  return serially(async () =>
    (await readSetAsideList()).map((kept) => {
      if (typeof kept === 'object' && kept !== null && 'reason' in kept && 'record' in kept) {
        const { reason, record } = kept as { reason: unknown; record: unknown };
        return { reason: typeof reason === 'string' ? reason : String(reason), record };
      }
      return { reason: 'kept in an older form', record: kept };
    }),
  );
}

/** The check-outs an aside entry holds: a record, or the elements of a whole queue text that reads now. */
function recordsOf(record: unknown): unknown[] {
  if (typeof record !== 'string') return [record];
  try {
    return decodeQueue(record);
  } catch {
    return [];
  }
}

/**
 * Puts the aside entry at `index` back at the end of the queue for the next pass; gives false when it holds
 * nothing that could be sent (a text that still does not read stays aside).
 */
export function retrySetAside(index: number): Promise<boolean> {
  return serially(async () => {
    const kept = await readSetAsideList();
    const entry = kept[index];
    if (entry === undefined) return false;
    const record = typeof entry === 'object' && entry !== null && 'record' in entry ? entry.record : entry;
    const records = recordsOf(record);
    if (records.length === 0) return false;
    const queue = await readQueueOrSetAside();
    const queued = new Set(queue.map(identityOf));
    await writeQueue([...queue, ...records.filter((element) => !queued.has(identityOf(element)))]);
    await writeSetAside(kept.filter((_, at) => at !== index));
    return true;
  });
}

/** How many check-outs wait on this phone: queued, and kept aside. */
export function countWaitingCheckOuts(): Promise<{ queued: number; setAside: number }> {
  return serially(async () => ({
    // A queue text that does not read waits as one, until a pass sets it aside.
    queued: (await peekQueue())?.length ?? 1,
    setAside: (await readSetAsideList()).length,
  }));
}
