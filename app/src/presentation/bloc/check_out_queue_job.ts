import { peekQueue } from '@/data/helper/check_out_queue_store';
import { debugLog } from '@/data/helper/log';
import { PrefKeys } from '@/data/helper/pref_keys';
import { NULL_TEXT, readPref } from '@/data/helper/preference_store';
import { CheckOutAction, type QueuedSendOutcome } from './check_out_action';
import { finishInterruptedCheckOut } from './check_out_job';
import { sendMissedVisits } from './missed_visit_send_job';
import { sendUnplannedVisits } from './unplanned_visit_send_job';
import { RoutePlanRefreshAction } from './route_plan_refresh_action';
import { Methods } from '@/presentation/flow/methods';
import type { DataofRoutePlan, ProductSync } from '@/data/datamodel/route_plan_models';
import { holdForProcess, startOncePerProcess, stopForProcess } from '@/lifetime/process_scope';

/** What a queue pass reads and sets of the app-wide state. */
export interface QueueStates {
  readonly todaydate: string;
  setSyncing(syncing: boolean): void;
  changeproductsync(products: ProductSync[]): unknown;
  changetodayplan(plans: DataofRoutePlan[]): unknown;
}

export const QUEUE_PERIOD_MS = 120_000;
const QUEUE_TIMER = 'check-out queue timer';

/**
 * The one pass of the process, so that two passes can never send the same check-out. It is not forgotten at a
 * restart in place: the restart aborts it, and a pass asked for meanwhile waits until it has ended.
 */
let running: { done: Promise<void>; stop: AbortController } | null = null;

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The day's plan again after a queue step; its messages that end in "!" and "Go" are not shown. */
async function refreshDay(states: QueueStates): Promise<void> {
  await new RoutePlanRefreshAction().refresh(
    states.todaydate,
    (message) => {
      if (message !== 'Go' && !message.endsWith('!')) Methods.snack('Alert !', message, true);
    },
    () => Methods.clearhistoryandopen({ name: 'LoginScreen' }),
    (products) => states.changeproductsync(products),
    (plans) => states.changetodayplan(plans),
  );
}

/**
 * One queue step: sends the queued check-out at `index` and refreshes the day's plan, with `syncing` set for as
 * long as it runs, however it ends. A failure the step cannot handle is shown and logged, not thrown.
 */
export async function queueStep(
  states: QueueStates,
  index: number,
  signal?: AbortSignal,
): Promise<QueuedSendOutcome | 'failed'> {
  states.setSyncing(true);
  try {
    const outcome = await new CheckOutAction().sendQueuedCheckOut(index, signal);
    if (signal?.aborted) return 'stopped';
    await refreshDay(states);
    return outcome;
  } catch (error) {
    debugLog(`The queue step for check-out ${index} failed: ${reasonOf(error)}`);
    Methods.snack('Alert !', `The queued check-outs could not be sent: ${reasonOf(error)}`, true);
    return 'failed';
  } finally {
    states.setSyncing(false);
  }
}

async function sendQueued(states: QueueStates, signal: AbortSignal): Promise<void> {
  await finishInterruptedCheckOut();
  // Added visits before all: a check-out or mark of one the server does not know yet would be refused for good.
  const added = await sendUnplannedVisits(signal).catch((error: unknown) => {
    debugLog(`Sending the added visits failed: ${reasonOf(error)}`);
    return 'unanswered' as const;
  });
  if (added !== 'done') return;
  // Missed visits go next: small, and each stands alone; one that waits does not hold up the check-outs.
  const missed = await sendMissedVisits(signal).catch((error: unknown) => {
    debugLog(`Sending the missed visits failed: ${reasonOf(error)}`);
    return 'unanswered' as const;
  });
  if (missed === 'not-signed-in' || missed === 'stopped') return;
  // A queue text that does not read counts none: the step below sets it aside and says so.
  const count = (await peekQueue())?.length ?? 0;
  if (count === 0) {
    await queueStep(states, 0, signal);
    return;
  }
  // Accepted and set-aside check-outs leave the queue, so the next one moves up to the same index.
  let index = 0;
  for (let step = 0; step < count && !signal.aborted; step += 1) {
    const outcome = await queueStep(states, index, signal);
    if (outcome === 'refused') index += 1;
    else if (outcome !== 'accepted' && outcome !== 'set-aside') return;
  }
}

async function signedIn(): Promise<boolean> {
  return (await readPref(PrefKeys.Token)) !== NULL_TEXT;
}

/** A queue pass, only while an agent is signed in; one asked for while another runs shares that one. */
export function runQueuePass(states: QueueStates): Promise<void> {
  if (running) {
    // A pass ended by a restart winds down first; the new process then gets a pass of its own.
    return running.stop.signal.aborted ? running.done.then(() => runQueuePass(states)) : running.done;
  }
  const stop = new AbortController();
  const release = holdForProcess(() => stop.abort());
  const done = (async () => {
    try {
      if (await signedIn()) await sendQueued(states, stop.signal);
    } catch (error) {
      debugLog(`The queue pass failed: ${reasonOf(error)}`);
    } finally {
      release();
      running = null;
    }
  })();
  running = { done, stop };
  return done;
}

export function isQueuePassRunning(): boolean {
  return running !== null;
}

/** Sign-out: no timer ticks and no pass goes on without a signed-in agent; the next dashboard starts it again. */
export function stopQueue(): void {
  stopForProcess(QUEUE_TIMER);
  running?.stop.abort();
}

/** The one 120-second queue timer of the process; a second start while it runs starts nothing. */
export function startQueueTimer(states: QueueStates): void {
  startOncePerProcess(QUEUE_TIMER, () => {
    const timer = setInterval(() => void runQueuePass(states), QUEUE_PERIOD_MS);
    return () => clearInterval(timer);
  });
}
