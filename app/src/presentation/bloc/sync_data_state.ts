import { createStore, type StoreApi } from 'zustand/vanilla';

import { countWaitingCheckOuts, readSetAside, retrySetAside } from '@/data/helper/check_out_queue_store';
import { HttpHelpers, type SyncOutcome, type UploadProgress } from '@/data/helper/http_helper';
import { debugLog } from '@/data/helper/log';
import { readCheckedOutRouteIds } from '@/data/helper/preference_store';
import { CheckData, type CheckInOutRow, type RoutePlanTaskAmountRow } from '@/data/helper/check_data';
import { platform } from '@/platform/registry';
import { appStates } from '@/presentation/get_controllers/app_state';
import { runQueuePass } from '@/presentation/bloc/check_out_queue_job';
import { AppColors } from '@/presentation/theme/app_colors';
import { sendUnplannedVisits } from './unplanned_visit_send_job';
import { Methods } from '@/presentation/flow/methods';
import { taskAmountProblem } from './amount_rule';
import { OFFLINE_MESSAGE, SERVER_TROUBLE_MESSAGE } from './request_failure_action';
import { setAsideItem, type SetAsideItem } from './set_aside_rule';
import {
  refusedAmountItem,
  refusedMissedVisits,
  splitRefusedVisits,
  type RefusedAmountItem,
  type RefusedVisitItem,
} from './sync_refusal_rule';

export const NO_DATA_MESSAGE = 'No data can be sync for now';
export const SYNCED_TITLE = 'Success';
export const SYNCED_MESSAGE = 'The data are synced successfully!';
export const UNREADABLE_MESSAGE = 'The stored visits could not be read, Please try again !';
export const ONLY_REFUSED_MESSAGE = 'The server refused what is left. Please correct or discard it below.';
export const NOT_CHANGED_MESSAGE = 'The change could not be saved on this phone. Please try again.';
export const AMOUNT_SAVED_MESSAGE = 'The amount is saved and goes up with the next "Sync Now".';
export const DISCARDED_MESSAGE = 'Discarded from this phone.';
export const ADDED_VISITS_WAITING = 'The visits you added could not be sent yet. Please try again in a moment.';
export const CHECK_OUTS_UNREADABLE_MESSAGE = 'The check-outs waiting on this phone could not be read.';
export const STILL_UNREADABLE_MESSAGE = 'It still cannot be read, so it stays set aside.';

export interface StoredVisitItem {
  key: number;
  customerName: string;
}

export interface SyncDataFields {
  /** The stored visits as listed, newest first. */
  visits: StoredVisitItem[];
  /** The first reading of the stored rows has ended, read or not: until then the list is not known to be empty. */
  loaded: boolean;
  /** The row being sent while an upload runs, else null. */
  progress: UploadProgress | null;
  /** What the server refused for good, each until the agent corrects or discards it. */
  refusedVisits: RefusedVisitItem[];
  refusedAmounts: RefusedAmountItem[];
  /** Missed visits the server refused for good. */
  refusedMissed: RefusedVisitItem[];
  /** Check-outs the queue could not send as they stand. */
  setAside: SetAsideItem[];
  /** Check-outs waiting in the queue for a pass. */
  queuedCheckOuts: number;
  /** A correction, discard or retry runs; the others wait for it. */
  working: boolean;
}

const initialFields = (): SyncDataFields => ({
  visits: [],
  loaded: false,
  progress: null,
  refusedVisits: [],
  refusedAmounts: [],
  refusedMissed: [],
  setAside: [],
  queuedCheckOuts: 0,
  working: false,
});

const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** "1 visit and 2 task amounts were not accepted." and the server's reason when it gave one. */
export function notAcceptedMessage(visits: number, amounts: number, serverMessage: string | null): string {
  const parts = [
    visits ? counted(visits, 'visit', 'visits') : null,
    amounts ? counted(amounts, 'task amount', 'task amounts') : null,
  ].filter((part): part is string => part !== null);
  const verb = visits + amounts === 1 ? 'was' : 'were';
  const reason = serverMessage ? ` The server said: ${serverMessage}` : '';
  return `${parts.join(' and ')} ${verb} not accepted.${reason}`;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The sync data screen's work: the stored rows, "Sync Now" and the back key. */
export class SyncDataState {
  readonly store: StoreApi<SyncDataFields> = createStore<SyncDataFields>(initialFields);
  private readonly helpers = new HttpHelpers(CheckData.shared());
  private visitRows: CheckInOutRow[] = [];
  private amountRows: RoutePlanTaskAmountRow[] = [];
  private uploading = false;

  /** Loads the stored visits, the task amounts and what the server refused of them, then the check-outs. */
  async getHistoryTransData(): Promise<void> {
    const data = CheckData.shared();
    try {
      const visits = await data.checkedOutVisits();
      const amounts = await data.allTaskAmounts();
      const refusals = await data.fetchUploadRefusals();
      const refusedAmounts = await data.fetchRefusedTaskAmounts();
      const missed = await data.missedVisits();
      const { waiting, refused } = splitRefusedVisits(visits, refusals);
      const refusedAmountIds = new Set(refusedAmounts.map((row) => row.id));
      this.visitRows = waiting;
      this.amountRows = amounts.filter((row) => !refusedAmountIds.has(row.id));
      this.store.setState({
        visits: waiting.map((row) => ({ key: row.id, customerName: row.customer_name ?? '' })),
        refusedVisits: refused,
        refusedAmounts: refusedAmounts.map(refusedAmountItem),
        refusedMissed: refusedMissedVisits(missed, refusals),
      });
    } catch (error) {
      debugLog(`Reading the stored visits failed: ${describe(error)}`);
      Methods.snack('Alert !', UNREADABLE_MESSAGE, true);
    }
    this.store.setState({ loaded: true });
    await this.loadCheckOuts();
  }

  /** The check-outs set aside, with their reasons, and how many wait in the queue. */
  async loadCheckOuts(): Promise<void> {
    try {
      const entries = await readSetAside();
      const { queued } = await countWaitingCheckOuts();
      const plans = appStates().store.getState().todayplan;
      this.store.setState({
        setAside: entries.map((entry, index) => setAsideItem(entry, index, plans)),
        queuedCheckOuts: queued,
      });
    } catch (error) {
      debugLog(`Reading the waiting check-outs failed: ${describe(error)}`);
      Methods.snack('Alert !', CHECK_OUTS_UNREADABLE_MESSAGE, true);
    }
  }

  /** "Save" of a refused amount: stored in place once the server's rule takes it, then sent by the next upload. */
  async correctAmount(id: number, typed: string): Promise<void> {
    const problem = taskAmountProblem(typed);
    if (problem) return Methods.snack('Alert !', problem, true);
    await this.change(async () => {
      if (!(await CheckData.shared().correctTaskAmount(id, typed.trim()))) throw new Error('the amount is gone');
      Methods.snack('Success', AMOUNT_SAVED_MESSAGE, false);
    });
  }

  /** "Discard" of a refused amount, after the agent confirms. */
  discardAmount(item: RefusedAmountItem): void {
    const amount = item.amount.trim() === '' ? 'The empty amount' : `The amount ${item.amount}`;
    this.confirmDiscard(`${amount} of ${item.label} will be deleted from this phone and never reach the server.`, () =>
      CheckData.shared().discardTaskAmount(item.id),
    );
  }

  /** "Discard" of a refused visit, after the agent confirms. */
  discardVisit(item: RefusedVisitItem): void {
    this.confirmDiscard(
      `The visit at ${item.customerName} and its photos will be deleted from this phone and never reach the server.`,
      () => CheckData.shared().discardStoredVisit(item.routePlanId),
    );
  }

  /** "Discard" of a refused missed visit, after the agent confirms: the visit can then be made, or marked again. */
  discardMissed(item: RefusedVisitItem): void {
    this.confirmDiscard(
      `The missed visit at ${item.customerName} will be deleted from this phone and never reach the server.`,
      () => CheckData.shared().discardMissedVisit(item.routePlanId),
    );
  }

  /** "Try again" of a set-aside check-out: back into the queue, then a queue pass sends it. */
  async retryCheckOut(index: number): Promise<void> {
    await this.change(async () => {
      if (!(await retrySetAside(index))) return Methods.snack('Alert !', STILL_UNREADABLE_MESSAGE, true);
      await runQueuePass(appStates());
    });
  }

  /** "Send now" of the queued check-outs: a queue pass, sharing one that runs already. */
  async sendQueuedCheckOuts(): Promise<void> {
    await this.change(() => runQueuePass(appStates()));
  }

  private confirmDiscard(message: string, discard: () => Promise<void>): void {
    Methods.alert({
      title: 'INFO',
      message,
      buttons: [
        { label: 'Cancel', color: AppColors.primaryBlue, onPress: () => undefined },
        {
          label: 'Discard',
          color: AppColors.error,
          onPress: () =>
            void this.change(async () => {
              await discard();
              Methods.snack('Success', DISCARDED_MESSAGE, false);
            }),
        },
      ],
    });
  }

  /** One change at a time; the lists are read again after it, whatever became of it. */
  private async change(work: () => Promise<void>): Promise<void> {
    if (this.store.getState().working) return;
    this.store.setState({ working: true });
    try {
      await work();
    } catch (error) {
      debugLog(`Changing a waiting row failed: ${describe(error)}`);
      Methods.snack('Alert !', NOT_CHANGED_MESSAGE, true);
    } finally {
      await this.getHistoryTransData();
      this.store.setState({ working: false });
    }
  }

  /** "Sync Now": ignored while an upload runs. */
  async checksyncTransData(): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    let started = false;
    let outcome: SyncOutcome | null = null;
    try {
      if (!(await platform().connectivity.isInternetReachable())) {
        Methods.snack('Alert !', OFFLINE_MESSAGE, true);
        return;
      }
      if (this.visitRows.length === 0 && this.amountRows.length === 0) {
        const { refusedVisits, refusedAmounts } = this.store.getState();
        Methods.snack(
          'Alert !',
          refusedVisits.length + refusedAmounts.length ? ONLY_REFUSED_MESSAGE : NO_DATA_MESSAGE,
          true,
        );
        return;
      }
      // A stored visit of an added visit the server does not know yet would be refused for good.
      if ((await sendUnplannedVisits(new AbortController().signal)) !== 'done') {
        Methods.snack('Alert !', ADDED_VISITS_WAITING, true);
        return;
      }
      started = true;
      this.store.setState({ progress: { current: 0, total: this.visitRows.length + this.amountRows.length } });
      outcome = await this.helpers.syncTransData(this.visitRows, this.amountRows, {
        onProgress: (progress) => this.store.setState({ progress }),
      });
    } catch (error) {
      debugLog(`The upload failed: ${describe(error)}`);
      Methods.snack('Alert !', UNREADABLE_MESSAGE, true);
    } finally {
      // A restart in place has dropped this screen; otherwise what was not accepted stays listed.
      if (started && outcome?.kind !== 'stopped') {
        this.store.setState({ progress: null });
        await this.getHistoryTransData();
      }
      this.uploading = false;
    }
    // Said once the lists are read again, so that the screen under the message is up to date.
    if (outcome) await this.report(outcome);
  }

  /** The success dialog, once every row was accepted; its "OK" restarts the app from the start-up screen. */
  loading(count: number): void {
    debugLog(`Uploaded ${count} stored rows`);
    Methods.alert({
      title: SYNCED_TITLE,
      message: SYNCED_MESSAGE,
      dismissible: false,
      buttons: [{ label: 'OK', onPress: () => platform().lifecycle.restart() }],
    });
  }

  /** The back key: the dashboard, given the visits folded today. */
  async back(): Promise<void> {
    Methods.pushreplashsceen({ name: 'DashboardScreen', params: { checkedOutIds: await readCheckedOutRouteIds() } });
  }

  private async report(outcome: SyncOutcome): Promise<void> {
    switch (outcome.kind) {
      case 'finished':
        if (outcome.refusedVisits + outcome.refusedAmounts === 0) this.loading(outcome.count);
        else
          Methods.snack(
            'Alert !',
            notAcceptedMessage(outcome.refusedVisits, outcome.refusedAmounts, outcome.message),
            true,
          );
        return;
      case 'unanswered':
        Methods.snack(
          'Alert !',
          (await platform().connectivity.isInternetReachable()) ? SERVER_TROUBLE_MESSAGE : OFFLINE_MESSAGE,
          true,
        );
        return;
      case 'stopped':
        return;
    }
  }
}
