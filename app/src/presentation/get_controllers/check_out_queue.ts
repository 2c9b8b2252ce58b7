import { debugLog } from '@/data/helper/log';
import { CheckOutBloc, type QueuedSendOutcome } from '@/presentation/bloc/check_out_bloc';
import { decodeQueue, readQueueText } from '@/presentation/bloc/queued_checkouts';
import { SyncBloc } from '@/presentation/bloc/sync_bloc';
import { Methods } from '@/presentation/widgets/common/methods';
import type { AppStates } from './app_state';
import { registerProcessReset, startOncePerProcess } from './process_scope';

export const QUEUE_PERIOD_MS = 120_000;
const QUEUE_TIMER = 'check-out queue timer';

// One pass at a time, so that two passes can never send the same check-out.
let passRunning = false;
registerProcessReset(() => (passRunning = false));

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The day's plan again after a queue step; its messages that end in "!" and "Go" are not shown. */
async function refreshDay(states: AppStates): Promise<void> {
  await new SyncBloc().getrouteplan(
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
export async function queueStep(states: AppStates, index: number): Promise<QueuedSendOutcome | 'failed'> {
  states.setSyncing(true);
  try {
    const outcome = await new CheckOutBloc().synccheckout(index);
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

async function sendQueued(states: AppStates): Promise<void> {
  const stored = await readQueueText();
  if (stored === null) {
    await states.syncAPICalling();
    return;
  }
  let count: number;
  try {
    count = decodeQueue(stored).length;
  } catch {
    // The step sets an unreadable queue aside and says so.
    await states.syncAPICalling();
    return;
  }
  // Accepted and set-aside check-outs leave the queue, so the next one moves up to the same index.
  let index = 0;
  for (let step = 0; step < count; step += 1) {
    const outcome = await states.syncAPICallingall(index);
    if (outcome === 'refused') index += 1;
    else if (outcome !== 'accepted' && outcome !== 'set-aside') return;
  }
}

/** A queue pass; one that comes while another runs does nothing. */
export async function runQueuePass(states: AppStates): Promise<void> {
  if (passRunning) return;
  passRunning = true;
  try {
    await sendQueued(states);
  } catch (error) {
    debugLog(`The queue pass failed: ${reasonOf(error)}`);
  } finally {
    passRunning = false;
  }
}

export function isQueuePassRunning(): boolean {
  return passRunning;
}

/** The one 120-second queue timer of the process; a second start while it runs starts nothing. */
export function startQueueTimer(states: AppStates): void {
  startOncePerProcess(QUEUE_TIMER, () => {
    const timer = setInterval(() => void runQueuePass(states), QUEUE_PERIOD_MS);
    return () => clearInterval(timer);
  });
}
