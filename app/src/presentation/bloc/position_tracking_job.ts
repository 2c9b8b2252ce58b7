import type { TrackReply } from '@/data/helper/api/tracking_api';
import { HttpHelpers } from '@/data/helper/http_helper';
import { debugLog } from '@/data/helper/log';
import { shareOutstanding } from '@/platform/location/shared_request';
import { platform } from '@/platform/registry';
import { appStates } from '@/presentation/get_controllers/app_state';
import type { ScreenLocation } from '@/presentation/flow/location_methods';
import { trailBacklog, type TrailBacklog } from './trail_backlog_job';

const TRACKING_PERIOD_MS = 1000;

export type PositionReport = (
  userId: number | null,
  latitudeText: string,
  longitudeText: string,
  agentName: string | null,
  takenAt: number,
) => Promise<TrackReply>;

/**
 * The dashboard's live position reports: one timer and one position subscription for as long
 * as the dashboard exists, whatever lies on top of it; `start` hands back the release.
 */
export class PositionTracking {
  private timer: ReturnType<typeof setInterval> | undefined;
  private releaseWatch: (() => void) | undefined;
  private ended = false;
  // Reads carry no time limit, so steps that meet a slow read wait on that one instead of piling up more.
  private readonly readPosition = shareOutstanding(() => platform().location.currentPosition('bestForNavigation'));

  constructor(
    private readonly location: ScreenLocation,
    private readonly report: PositionReport = HttpHelpers.realtimeMonitor,
    private readonly backlog: () => TrailBacklog = trailBacklog,
  ) {}

  /** Sends the present texts without waiting for the answer; a report that fails is kept for later. */
  realTimeMonitor(): void {
    const user = appStates().fields.userdata[0];
    const userId = user?.id ?? null;
    const { latitudeText, longitudeText } = this.location.state;
    const takenAt = Date.now();
    this.report(userId, latitudeText, longitudeText, user?.name ?? null, takenAt)
      .then((reply) => this.backlog().afterReport(userId, latitudeText, longitudeText, takenAt, reply))
      .catch((error: unknown) => debugLog(`Keeping a position report failed: ${String(error)}`));
  }

  /** One tracking step: report, then make sure the position stream is followed once a position can be read. */
  getLocation = async (): Promise<void> => {
    if (this.ended) return;
    this.realTimeMonitor();
    await this.readPosition();
    if (this.ended || this.releaseWatch) return;
    this.releaseWatch = platform().location.watchPosition((position) => this.location.showPosition(position));
  };

  start(): () => void {
    if (!this.ended && this.timer === undefined) {
      // A failed read ends only its own step; the next tick tries again.
      this.timer = setInterval(() => void this.getLocation().catch(() => undefined), TRACKING_PERIOD_MS);
    }
    return () => this.end();
  }

  private end(): void {
    this.ended = true;
    clearInterval(this.timer);
    this.timer = undefined;
    this.releaseWatch?.();
    this.releaseWatch = undefined;
  }
}
