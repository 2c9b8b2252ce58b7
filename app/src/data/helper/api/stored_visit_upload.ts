import { holdForProcess } from '@/lifetime/process_scope';
import type { AttachmentRow, CheckInOutRow, RefusedKind, RoutePlanTaskAmountRow } from '../check_data';
import {
  postStoredVisit,
  postTaskAmount,
  STORED_VISIT_TIMEOUT_MS,
  TASK_AMOUNT_TIMEOUT_MS,
  type UploadAnswer,
} from './stored_visit_api';

/** The visit database operations an upload needs. */
export interface StoredVisitStore {
  loadVisitAttachments(routePlanId: number): Promise<AttachmentRow[]>;
  deleteVisitAttachments(routePlanId: number): Promise<void>;
  loadTaskAnswers(routePlanId: number): Promise<string | null>;
  deleteTaskAnswers(routePlanId: number): Promise<void>;
  deleteVisit(routePlanId: number): Promise<void>;
  emptyRoutePlanTask(id: number): Promise<void>;
  keepUploadRefusal(kind: RefusedKind, key: number, reason: string): Promise<unknown>;
}

/** The row being sent, counting visits first and then task amounts, from 1. */
export interface UploadProgress {
  current: number;
  total: number;
}

export interface SyncOptions {
  onProgress?: (progress: UploadProgress) => void;
  timeouts?: { visitMs: number; amountMs: number };
}

export type SyncOutcome =
  /** Every row got an answer; `count` is the number of rows handed in. */
  | { kind: 'finished'; count: number; refusedVisits: number; refusedAmounts: number; message: string | null }
  /** A request got no answer, so the upload stopped there. */
  | { kind: 'unanswered'; reason: 'timeout' | 'transport' }
  /** The app restarted in place while it ran. */
  | { kind: 'stopped' };

const STOPPED: SyncOutcome = { kind: 'stopped' };

// One upload at a time in the process: a new one starts only after the one before has settled.
let previous: Promise<unknown> = Promise.resolve();

/**
 * Sends each visit with its own photos, one request per photo and its answers with the first, then each task amount. A row leaves the device only
 * once the server has answered 200 to every request for it; a request without an answer ends the upload.
 */
export function syncTransData(
  store: StoredVisitStore,
  visits: readonly CheckInOutRow[],
  amounts: readonly RoutePlanTaskAmountRow[],
  options: SyncOptions = {},
): Promise<SyncOutcome> {
  // Taken now, so a restart before the upload's turn comes stops it too.
  const controller = new AbortController();
  const release = holdForProcess(() => controller.abort());
  const run = previous.then(() => upload(store, visits, amounts, options, controller.signal)).finally(release);
  previous = run.catch(() => undefined);
  return run;
}

class Upload {
  private refusedVisits = 0;
  private refusedAmounts = 0;
  private message: string | null = null;

  constructor(
    private readonly store: StoredVisitStore,
    private readonly signal: AbortSignal,
  ) {}

  /**
   * Folds one answer in; an unanswered request gives the outcome that ends the upload. A refusal for good is kept
   * with the row, so the row waits for the agent instead of going up again.
   */
  async settle(
    answer: UploadAnswer,
    refused: { kind: RefusedKind; key: number },
  ): Promise<SyncOutcome | 'accepted' | 'refused' | 'refusedForGood'> {
    if (answer.kind === 'unanswered') return this.signal.aborted ? STOPPED : answer;
    if (answer.kind === 'accepted') return 'accepted';
    this.message ??= answer.message;
    if (!answer.forGood) return 'refused';
    await this.store.keepUploadRefusal(refused.kind, refused.key, answer.message ?? `HTTP ${answer.httpStatus}`);
    return 'refusedForGood';
  }

  refuseVisit(): void {
    this.refusedVisits += 1;
  }

  refuseAmount(): void {
    this.refusedAmounts += 1;
  }

  finished(count: number): SyncOutcome {
    const { refusedVisits, refusedAmounts, message } = this;
    return { kind: 'finished', count, refusedVisits, refusedAmounts, message };
  }
}

async function upload(
  store: StoredVisitStore,
  visits: readonly CheckInOutRow[],
  amounts: readonly RoutePlanTaskAmountRow[],
  options: SyncOptions,
  signal: AbortSignal,
): Promise<SyncOutcome> {
  const total = visits.length + amounts.length;
  const visitRequest = { timeoutMs: options.timeouts?.visitMs ?? STORED_VISIT_TIMEOUT_MS, signal };
  const amountRequest = { timeoutMs: options.timeouts?.amountMs ?? TASK_AMOUNT_TIMEOUT_MS, signal };
  const state = new Upload(store, signal);
  let current = 0;

  for (const visit of visits) {
    if (signal.aborted) return STOPPED;
    options.onProgress?.({ current: (current += 1), total });
    const routePlanId = visit.route_plan_id;
    // A visit without a route plan id can be matched to nothing on the server, nor removed here.
    if (routePlanId === null) {
      state.refuseVisit();
      continue;
    }
    const photos = await store.loadVisitAttachments(routePlanId);
    const attachedFiles = photos.length ? photos.map((photo) => photo.image ?? '') : [''];
    // The answers go up once, with the first copy; the server keeps the first answers it stores for a task.
    let taskAnswers = await store.loadTaskAnswers(routePlanId);
    let accepted = true;
    for (const attachedFile of attachedFiles) {
      const answer = await postStoredVisit(visit, attachedFile, visitRequest, taskAnswers);
      taskAnswers = null;
      const settled = await state.settle(answer, { kind: 'visit', key: routePlanId });
      if (typeof settled === 'object') return settled;
      if (settled !== 'accepted') accepted = false;
      // Its other copies carry the same fields.
      if (settled === 'refusedForGood') break;
    }
    if (!accepted) {
      state.refuseVisit();
      continue;
    }
    // Photos and answers go first: a visit left behind by an interruption is sent again without them, and the server
    // merges it.
    await store.deleteVisitAttachments(routePlanId);
    await store.deleteTaskAnswers(routePlanId);
    await store.deleteVisit(routePlanId);
  }

  for (const amount of amounts) {
    if (signal.aborted) return STOPPED;
    options.onProgress?.({ current: (current += 1), total });
    const settled = await state.settle(await postTaskAmount(amount, amountRequest), { kind: 'amount', key: amount.id });
    if (typeof settled === 'object') return settled;
    if (settled !== 'accepted') state.refuseAmount();
    else await store.emptyRoutePlanTask(amount.id);
  }
  return state.finished(total);
}
