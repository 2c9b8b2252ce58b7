import { changepasswordapi, forgotapi, loginapi } from './api/account_api';
import { requestCheckOut } from './api/check_out_api';
import { saveRoutePLans, downloadRoutePlan, type SaveRoutePlansOutcome } from './api/route_plan_api';
import { syncTransData, type SyncOptions, type SyncOutcome } from './api/stored_visit_upload';
import { realtimeMonitor } from './api/tracking_api';
import type { CheckData, CheckInOutRow, RoutePlanTaskAmountRow } from './check_data';

export type { ReplyOutcome } from './api/read_reply';
export type { SyncOutcome, UploadProgress } from './api/stored_visit_upload';

/** The API client: each group of endpoints lives in its own module under `api/`. */
export class HttpHelpers {
  constructor(readonly checkData: CheckData) {}

  static readonly loginapi = loginapi;
  static readonly forgotapi = forgotapi;
  static readonly changepasswordapi = changepasswordapi;
  static readonly downloadRoutePlan = downloadRoutePlan;
  static readonly realtimeMonitor = realtimeMonitor;
  static readonly requestCheckOut = requestCheckOut;

  /** Copies today's task lists into this client's visit database. */
  saveRoutePLans(): Promise<SaveRoutePlansOutcome> {
    return saveRoutePLans(this.checkData);
  }

  /** Uploads the stored visits with their photos, then the task amounts, from this client's visit database. */
  syncTransData(
    visits: readonly CheckInOutRow[],
    amounts: readonly RoutePlanTaskAmountRow[],
    options?: SyncOptions,
  ): Promise<SyncOutcome> {
    return syncTransData(this.checkData, visits, amounts, options);
  }
}
