import { debugLog } from './log';
import { readShelfDrafts, shelfPhotoPaths, type ShelfTaskDraft } from './shelf_draft';
import { PrefKeys } from './pref_keys';
import { NULL_TEXT, readPref, removePref, writePref } from './preference_store';

/** A check-out that was started and is finished step by step; each step is marked once done. */
export interface CheckOutJob {
  /** When "Check Out" was pressed, as an ISO time. */
  at: string;
  latitude: number | null;
  longitude: number | null;
  customerId: number | null;
  checkinId: string;
  /** The last step done: the visit database, the queue, the day's lists. */
  done: 'nothing' | 'stored' | 'queued' | 'folded';
}

/**
 * What the agent entered on the visit screen of the visit in progress, kept so that the app ending (with the
 * camera open, say) loses none of it. Amounts by task row id; photos as the paths of the app's own copies.
 */
export interface VisitDraft {
  routePlanId: number;
  amounts: Record<string, string>;
  notes: string;
  photos: string[];
  /** The stock counts, price checks and checklists, as typed. */
  shelf: ShelfTaskDraft[];
  checkOut?: CheckOutJob;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readDraft(json: unknown): VisitDraft | null {
  if (!isRecord(json) || !Number.isInteger(json.routePlanId)) return null;
  const amounts = isRecord(json.amounts) ? json.amounts : {};
  return {
    routePlanId: json.routePlanId as number,
    amounts: Object.fromEntries(
      Object.entries(amounts).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    ),
    notes: typeof json.notes === 'string' ? json.notes : '',
    photos: Array.isArray(json.photos) ? json.photos.filter((path): path is string => typeof path === 'string') : [],
    shelf: readShelfDrafts(json.shelf),
    ...(isRecord(json.checkOut) ? { checkOut: json.checkOut as unknown as CheckOutJob } : {}),
  };
}

/** The draft, or null when none is kept or it does not read (which is logged, never fatal). */
export async function readVisitDraft(): Promise<VisitDraft | null> {
  const stored = await readPref(PrefKeys.VisitDraft);
  if (stored === NULL_TEXT) return null;
  try {
    return readDraft(JSON.parse(stored));
  } catch (error) {
    debugLog(`The visit draft is unreadable: ${String(error)}`);
    return null;
  }
}

// Every change reads the draft and writes it back in one serial slot, so the screen's saves and a check-out's
// marks never write over each other.
let tail: Promise<unknown> = Promise.resolve();

/** Changes the draft in one serial slot; `change` gives the new draft, or null to remove it. */
export function updateVisitDraft(change: (draft: VisitDraft | null) => VisitDraft | null): Promise<VisitDraft | null> {
  const result = tail.then(async () => {
    const next = change(await readVisitDraft());
    if (next === null) await removePref(PrefKeys.VisitDraft);
    else await writePref(PrefKeys.VisitDraft, JSON.stringify(next));
    return next;
  });
  tail = result.catch(() => undefined);
  return result;
}

/** A fresh draft for a visit, or the kept one when it is this visit's. */
export function draftOf(draft: VisitDraft | null, routePlanId: number): VisitDraft {
  return draft?.routePlanId === routePlanId ? draft : { routePlanId, amounts: {}, notes: '', photos: [], shelf: [] };
}

/** The paths of the photos a draft holds, the shelf tasks' too. */
export function draftPhotoPaths(draft: VisitDraft | null): string[] {
  return draft ? [...draft.photos, ...shelfPhotoPaths(draft.shelf)] : [];
}
