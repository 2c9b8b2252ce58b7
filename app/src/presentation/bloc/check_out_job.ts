import { visitMomentText, visitRecordTime } from '@/data/datamodel/visit_time';
import { appendToQueue } from '@/data/helper/check_out_queue_store';
import { debugLog } from '@/data/helper/log';
import { FOLD_RESET_KEYS, PrefKeys } from '@/data/helper/pref_keys';
import { NULL_TEXT, readPref, runResetSet } from '@/data/helper/preference_store';
import { CheckData } from '@/data/helper/check_data';
import { visitCheckOutRecord } from '@/data/helper/visit_check_out_record';
import {
  draftOf,
  draftPhotoPaths,
  readVisitDraft,
  updateVisitDraft,
  type CheckOutJob,
  type VisitDraft,
} from '@/data/helper/visit_draft';
import type { Position } from '@/platform/location/types';
import { platform } from '@/platform/registry';
import { deleteKeptFiles } from './entry_files_action';
import { hasShelfAnswers, shelfAnswersText } from './shelf_answer_rule';
import { foldIntoDayLists } from './visit_fold_action';

/** "Check Out" as pressed on the visit screen. */
export interface CheckOutStart {
  routePlanId: number;
  customerId: number | null;
  /** Absent when no position could be read. */
  position: Position | undefined;
  at: Date;
}

/** A check-out finished: its visit, and whether it was folded into the day's lists. */
export interface FinishedCheckOut {
  routePlanId: number;
  folded: boolean;
}

const STEPS: readonly CheckOutJob['done'][] = ['nothing', 'stored', 'queued', 'folded'];
const isDone = (job: CheckOutJob, step: CheckOutJob['done']) => STEPS.indexOf(job.done) >= STEPS.indexOf(step);

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function mark(done: CheckOutJob['done']): Promise<unknown> {
  return updateVisitDraft((draft) => (draft?.checkOut ? { ...draft, checkOut: { ...draft.checkOut, done } } : draft));
}

/** The check-in this visit's check-out goes with: the stored id, else the visit row itself. */
async function checkinIdOf(routePlanId: number): Promise<string> {
  const stored = await readPref(PrefKeys.CheckinId);
  if (stored !== NULL_TEXT) return stored;
  const row = await CheckData.shared().pendingVisit(routePlanId);
  return row ? String(row.id) : NULL_TEXT;
}

/** The photos' Base64 texts; a copy that can no longer be read is logged and left out, never blocking the visit. */
async function photoTexts(paths: readonly string[]): Promise<string[]> {
  const texts: string[] = [];
  for (const path of paths) {
    try {
      texts.push(await platform().fileSystem.readAsBase64(path));
    } catch (error) {
      debugLog(`The photo ${path} could not be read for the check-out: ${describe(error)}`);
    }
  }
  return texts;
}

async function storeInDatabase(draft: VisitDraft, job: CheckOutJob): Promise<void> {
  const database = CheckData.shared();
  const taskRows = await database.planTasks(draft.routePlanId);
  await database.storeCheckOut({
    routePlanId: draft.routePlanId,
    taskIds: taskRows.map((row) => row.task_id),
    amounts: taskRows.map((row) => draft.amounts[String(row.id)] ?? ''),
    photoTexts: await photoTexts(draft.photos),
    longitude: job.longitude,
    latitude: job.latitude,
    checkOutDateTime: visitRecordTime(new Date(job.at)),
    checkOutAt: visitMomentText(new Date(job.at)),
    notes: draft.notes,
    taskAnswers: await shelfAnswersText(draft.shelf, async (path) => (await photoTexts([path]))[0] ?? null),
  });
}

async function queueCheckOut(draft: VisitDraft, job: CheckOutJob): Promise<void> {
  const taskRows = await CheckData.shared().planTasks(draft.routePlanId);
  const answered = new Set(draft.shelf.filter(hasShelfAnswers).map((task) => task.taskId));
  const performedTaskIds = taskRows
    .filter((row) => (draft.amounts[String(row.id)] ?? '').trim() !== '' || answered.has(row.task_id ?? -1))
    .map((row) => row.task_id)
    .filter((taskId): taskId is number => taskId !== null);
  const record = await visitCheckOutRecord({
    routePlanId: draft.routePlanId,
    customerId: job.customerId,
    position:
      job.latitude === null || job.longitude === null
        ? undefined
        : { latitude: job.latitude, longitude: job.longitude },
    performedTaskIds,
    at: new Date(job.at),
    checkinId: job.checkinId,
  });
  // Marked in the queue's own slot, so no pass can send and remove it between the two.
  await appendToQueue(record, () => mark('queued'));
}

async function foldIn(draft: VisitDraft, job: CheckOutJob): Promise<boolean> {
  try {
    await foldIntoDayLists(draft.routePlanId, new Date(job.at));
    return true;
  } catch (error) {
    // The queued check-out holds what the visit had, so a fold that cannot be done is logged, not retried.
    debugLog(`The visit ${draft.routePlanId} was queued but not folded: ${describe(error)}`);
    return false;
  } finally {
    await mark('folded');
  }
}

/**
 * Finishes the check-out the draft holds, step by step from the first one not marked done: the visit database in
 * one transaction, the queued check-out, the day's lists, then the visit in progress cleared and its photo copies
 * deleted. Each step may run again after an interruption without storing anything twice. Null when no check-out
 * was started; fails with the first step that fails, which the next call takes up again.
 */
export function finishCheckOut(): Promise<FinishedCheckOut | null> {
  // One at a time: the screen's check-out and a queue pass may both ask for it.
  const result = finishing.then(finishSteps);
  finishing = result.catch(() => undefined);
  return result;
}

let finishing: Promise<unknown> = Promise.resolve();

async function finishSteps(): Promise<FinishedCheckOut | null> {
  const draft = await readVisitDraft();
  const job = draft?.checkOut;
  if (!draft || !job) return null;
  if (!isDone(job, 'stored')) {
    await storeInDatabase(draft, job);
    await mark('stored');
  }
  if (!isDone(job, 'queued')) await queueCheckOut(draft, job);
  const folded = isDone(job, 'folded') ? true : await foldIn(draft, job);
  await runResetSet(FOLD_RESET_KEYS);
  await updateVisitDraft(() => null);
  await deleteKeptFiles(draftPhotoPaths(draft));
  return { routePlanId: draft.routePlanId, folded };
}

/** "Check Out": the moment and the position are kept with the draft first, then the check-out is finished. */
export async function startCheckOut(start: CheckOutStart): Promise<FinishedCheckOut | null> {
  const kept = await readVisitDraft();
  // Another visit's check-out still unfinished goes first; its draft must not give way to this one.
  if (kept?.checkOut && kept.routePlanId !== start.routePlanId) await finishCheckOut();
  const checkinId = await checkinIdOf(start.routePlanId);
  await updateVisitDraft((kept) => {
    const draft = draftOf(kept, start.routePlanId);
    // A check-out already started keeps its moment and position; pressing again only finishes it.
    const checkOut: CheckOutJob = draft.checkOut ?? {
      at: start.at.toISOString(),
      latitude: start.position?.latitude ?? null,
      longitude: start.position?.longitude ?? null,
      customerId: start.customerId,
      checkinId,
      done: 'nothing',
    };
    return { ...draft, checkOut };
  });
  return finishCheckOut();
}

/**
 * At start, and before a queue pass: a check-out the app ended in the middle of is finished first. Gives
 * "unfinished" when one is still waiting after this try, which the next start or pass takes up again.
 */
export async function finishInterruptedCheckOut(): Promise<'none' | 'finished' | 'unfinished'> {
  try {
    const finished = await finishCheckOut();
    if (!finished) return 'none';
    debugLog(`The interrupted check-out of visit ${finished.routePlanId} was finished`);
    return 'finished';
  } catch (error) {
    debugLog(`The interrupted check-out could not be finished yet: ${describe(error)}`);
    return 'unfinished';
  }
}
