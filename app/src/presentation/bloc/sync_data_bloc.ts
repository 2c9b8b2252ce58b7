import { createStore, type StoreApi } from 'zustand/vanilla';

import { HttpHelpers, type SyncOutcome, type UploadProgress } from '@/data/helper/http_helper';
import { debugLog } from '@/data/helper/log';
import { readCheckedOutRouteIds } from '@/data/helper/preference_store';
import { CheckData, type CheckInOutRow, type RoutePlanTaskAmountRow } from '@/data/helper/sql_lIte';
import { platform } from '@/platform/registry';
import { Methods } from '@/presentation/widgets/common/methods';
import { OFFLINE_MESSAGE, SERVER_TROUBLE_MESSAGE } from './request_failure';

export const NO_DATA_MESSAGE = 'No data can be sync for now';
export const SYNCED_TITLE = 'Success';
export const SYNCED_MESSAGE = 'The data are synced successfully!';
export const UNREADABLE_MESSAGE = 'The stored visits could not be read, Please try again !';

export interface StoredVisitItem {
  key: number;
  customerName: string;
}

export interface SyncDataFields {
  /** The stored visits as listed, newest first. */
  visits: StoredVisitItem[];
  /** The row being sent while an upload runs, else null. */
  progress: UploadProgress | null;
}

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
export class SyncDataBloc {
  readonly store: StoreApi<SyncDataFields> = createStore<SyncDataFields>(() => ({ visits: [], progress: null }));
  private readonly helpers = new HttpHelpers(CheckData.shared());
  private visitRows: CheckInOutRow[] = [];
  private amountRows: RoutePlanTaskAmountRow[] = [];
  private uploading = false;

  /** Loads the stored visits, then the task amounts, then shows them. */
  async getHistoryTransData(): Promise<void> {
    try {
      const visits = await CheckData.shared().fetchTransactionHistory();
      const amounts = await CheckData.shared().fetchrouteplantasks();
      this.visitRows = visits;
      this.amountRows = amounts;
      this.store.setState({
        visits: visits.map((row) => ({ key: row.id, customerName: row.customer_name ?? '' })),
      });
    } catch (error) {
      debugLog(`Reading the stored visits failed: ${describe(error)}`);
      Methods.snack('Alert !', UNREADABLE_MESSAGE, true);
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
        Methods.snack('Alert !', NO_DATA_MESSAGE, true);
        return;
      }
      started = true;
      this.store.setState({ progress: { current: 0, total: this.visitRows.length + this.amountRows.length } });
      outcome = await this.helpers.syncTransData(this.visitRows, this.amountRows, {
        onProgress: (progress) => this.store.setState({ progress }),
      });
      await this.report(outcome);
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
