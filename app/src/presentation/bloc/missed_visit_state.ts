import { createStore, type StoreApi } from 'zustand/vanilla';

import {
  isMissedReason,
  MISSED_NOTE_MAX_LENGTH,
  MISSED_REASON_LABELS,
  type MissedReason,
} from '@kelmo/contract/agent/rules';
import type { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import { visitMomentText, visitRecordTime } from '@/data/datamodel/visit_time';
import { CheckData, type MissedVisitRow } from '@/data/helper/check_data';
import { debugLog } from '@/data/helper/log';
import { PrefKeys } from '@/data/helper/pref_keys';
import { readPrefRaw, removePref, writePref } from '@/data/helper/preference_store';
import { appStates } from '@/presentation/get_controllers/app_state';
import { Methods } from '@/presentation/flow/methods';
import { runQueuePass } from './check_out_queue_job';

export const CHOOSE_REASON = 'Choose why the visit could not be made.';
export const NOTE_NEEDED = 'Say why in the note.';
export const NOTE_TOO_LONG = `The note must be at most ${MISSED_NOTE_MAX_LENGTH} characters.`;
export const NOT_KEPT = 'The missed visit could not be saved on this phone. Please try again.';
export const MARKED_MISSED = 'The visit is marked missed and goes up with the next sync.';

/** What the agent is entering, kept in the preference store from the first keystroke. */
interface MissedDraft {
  routePlanId: number;
  reason: MissedReason | null;
  note: string;
}

export interface MissedVisitFields {
  /** This visit's mark as kept on the phone, once read; null when it has none. */
  mark: MissedVisitRow | null;
  /** The visit database has answered whether this visit has a mark. */
  known: boolean;
  /** The reason dialog is open. */
  entering: boolean;
  reason: MissedReason | null;
  note: string;
  /** What stops the mark from being saved as entered, shown under the dialog's fields. */
  problem: string | null;
  saving: boolean;
}

const initialFields = (): MissedVisitFields => ({
  mark: null,
  known: false,
  entering: false,
  reason: null,
  note: '',
  problem: null,
  saving: false,
});

/** What the visit screen says of a mark: "Missed: Other (Gate locked)". */
export function missedNoticeText(mark: MissedVisitRow): string {
  const reason = isMissedReason(mark.reason) ? MISSED_REASON_LABELS[mark.reason] : mark.reason;
  return `Missed: ${reason}${mark.note ? ` (${mark.note})` : ''}`;
}

/** The rule the server applies, checked before anything is kept. */
export function missedProblem(reason: MissedReason | null, note: string): string | null {
  if (reason === null) return CHOOSE_REASON;
  if (note.trim().length > MISSED_NOTE_MAX_LENGTH) return NOTE_TOO_LONG;
  if (reason === 'other' && note.trim() === '') return NOTE_NEEDED;
  return null;
}

async function readDraft(routePlanId: number): Promise<MissedDraft | null> {
  const text = await readPrefRaw(PrefKeys.MissedVisitDraft);
  if (text === null) return null;
  try {
    const draft = JSON.parse(text) as Partial<MissedDraft>;
    if (draft.routePlanId !== routePlanId) return null;
    const reason = typeof draft.reason === 'string' && isMissedReason(draft.reason) ? draft.reason : null;
    return { routePlanId, reason, note: typeof draft.note === 'string' ? draft.note : '' };
  } catch {
    return null;
  }
}

/** Marking a planned visit missed on the visit screen: the reason dialog, its draft, and the mark kept and sent. */
export class MissedVisitState {
  readonly store: StoreApi<MissedVisitFields> = createStore<MissedVisitFields>(initialFields);
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly routePlan: DataofRoutePlan) {}

  /** Reads this visit's mark, and reopens a dialog the app ended while it was being filled in. */
  async load(): Promise<void> {
    const id = this.routePlan.id;
    if (id === null) return this.store.setState({ known: true });
    try {
      const mark = await CheckData.shared().missedVisit(id);
      const draft = await readDraft(id);
      // The app ended between keeping the mark and dropping its draft: the mark stands, the draft goes.
      if (mark && draft) await this.dropDraft();
      this.store.setState({
        mark,
        known: true,
        ...(draft && !mark ? { entering: true, reason: draft.reason, note: draft.note } : {}),
      });
    } catch (error) {
      debugLog(`Reading the missed visits failed: ${String(error)}`);
      this.store.setState({ known: true });
    }
  }

  open(): void {
    if (this.routePlan.id === null || this.store.getState().mark) return;
    this.store.setState({ entering: true, problem: null });
    this.keepDraft();
  }

  chooseReason(reason: MissedReason): void {
    this.store.setState({ reason, problem: null });
    this.keepDraft();
  }

  typeNote(note: string): void {
    this.store.setState({ note, problem: null });
    this.keepDraft();
  }

  async cancel(): Promise<void> {
    this.store.setState({ entering: false, reason: null, note: '', problem: null });
    await this.dropDraft();
  }

  /** "Save": kept once on the phone, the draft dropped, and a queue pass asked for to send it. */
  async save(): Promise<void> {
    const { reason, note, saving } = this.store.getState();
    const id = this.routePlan.id;
    if (saving || id === null) return;
    const problem = missedProblem(reason, note);
    if (problem || reason === null) return this.store.setState({ problem: problem ?? CHOOSE_REASON });
    this.store.setState({ saving: true });
    try {
      const now = new Date();
      const trimmed = note.trim();
      const row = {
        route_plan_id: id,
        customer_name: this.routePlan.customer.name,
        reason,
        note: trimmed === '' ? null : trimmed,
        missed_date_time: visitRecordTime(now),
        missed_at: visitMomentText(now),
      };
      await CheckData.shared().keepMissedVisit(row);
      await this.dropDraft();
      const mark = await CheckData.shared().missedVisit(id);
      this.store.setState({ mark, entering: false, problem: null });
      Methods.snack('Success !', MARKED_MISSED, false);
      void runQueuePass(appStates());
    } catch (error) {
      debugLog(`Keeping the missed visit failed: ${String(error)}`);
      this.store.setState({ problem: NOT_KEPT });
    } finally {
      this.store.setState({ saving: false });
    }
  }

  /** Written in the order typed, so the last keystroke is the one kept. */
  private keepDraft(): void {
    const id = this.routePlan.id;
    if (id === null) return;
    const { reason, note } = this.store.getState();
    const draft: MissedDraft = { routePlanId: id, reason, note };
    this.writes = this.writes
      .then(() => writePref(PrefKeys.MissedVisitDraft, JSON.stringify(draft)))
      .catch((error: unknown) => debugLog(`Keeping the missed visit draft failed: ${String(error)}`));
  }

  private async dropDraft(): Promise<void> {
    this.writes = this.writes.then(() => removePref(PrefKeys.MissedVisitDraft)).catch(() => undefined);
    await this.writes;
  }
}
