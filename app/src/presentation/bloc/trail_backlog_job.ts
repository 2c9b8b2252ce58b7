import {
  deliveryOutcome,
  KEPT_POSITIONS_PER_BATCH,
  sendKeptPositions,
  type BatchOutcome,
} from '@/data/helper/api/trail_api';
import type { TrackReply } from '@/data/helper/api/tracking_api';
import { KeptPositions, type KeptPosition } from '@/data/helper/kept_positions';
import { debugLog } from '@/data/helper/log';
import { CheckData } from '@/data/helper/check_data';
import { platform } from '@/platform/registry';
import { registerProcessReset } from '@/lifetime/process_scope';

/** After a batch that did not get through, the live reports' successes wait this long before the next one. */
export const BATCH_RETRY_PAUSE_MS = 15_000;

/**
 * Between two batches: a 12-hour backlog still goes up in some ten seconds, while the live reports beside it, and the
 * server that every phone of a district sends its backlog to when the network comes back, keep their pace.
 */
const BATCH_GAP_MS = 100;

export interface DeliveryPace {
  retryPauseMs: number;
  batchGapMs: number;
}

/**
 * Unlike the screens' online check, a network of a type the phone cannot name still counts: a batch that fails on it
 * is only tried again later.
 */
async function isOffline(): Promise<boolean> {
  const { connectivity } = platform();
  return (await connectivity.isAirplaneMode()) || (await connectivity.networkType()) === 'none';
}

export type SendBatch = (positions: readonly KeptPosition[], signal: AbortSignal) => Promise<BatchOutcome>;

/**
 * The positions whose live report failed: kept on the phone, and delivered in order, a batch at a time, once
 * reports get through again. Each belongs to the agent who made it and is only ever sent with their sign-in.
 */
export class TrailBacklog {
  private delivering: Promise<void> | null = null;
  private retryAfter = 0;
  /** The agent whose backlog was last seen empty, so a report a second that gets through reads nothing. */
  private emptyFor: number | null = null;
  /** Counts what this process kept, so a delivery knows whether one was kept while it read and sent. */
  private keptSoFar = 0;
  private readonly ending = new AbortController();

  constructor(
    private readonly kept: KeptPositions,
    private readonly send: SendBatch = sendKeptPositions,
    private readonly pace: DeliveryPace = { retryPauseMs: BATCH_RETRY_PAUSE_MS, batchGapMs: BATCH_GAP_MS },
  ) {}

  /** Keeps the position of a report that failed; a report that got through starts the delivery of the backlog. */
  async afterReport(
    agentId: number | null,
    latitudeText: string,
    longitudeText: string,
    takenAt: number,
    reply: TrackReply,
  ): Promise<void> {
    if (agentId === null || this.ending.signal.aborted) return;
    if (deliveryOutcome(reply) !== 'failed') return this.deliver(agentId);
    // A report before the first fix has no position to keep.
    if (latitudeText === '' || longitudeText === '') return;
    this.emptyFor = null;
    this.keptSoFar += 1;
    await this.kept.keep(agentId, Number(latitudeText), Number(longitudeText), takenAt);
  }

  /** Keeps a position taken in the background, once, for the next delivery to send in order with the others. */
  async keepTaken(agentId: number, lat: number, long: number, takenAt: number): Promise<void> {
    if (this.ending.signal.aborted) return;
    this.emptyFor = null;
    this.keptSoFar += 1;
    await this.kept.keepOnce(agentId, lat, long, takenAt);
  }

  /** Sends the agent's kept positions until none is left or a batch fails; one delivery at a time. */
  deliver(agentId: number): Promise<void> {
    if (this.delivering) return this.delivering;
    if (this.emptyFor === agentId || Date.now() < this.retryAfter) return Promise.resolve();
    this.delivering = this.deliverAll(agentId)
      .catch((error: unknown) => debugLog(`Delivering kept positions failed: ${String(error)}`))
      .finally(() => (this.delivering = null));
    return this.delivering;
  }

  /** Resolves once the delivery under way, if any, has ended; starts none. */
  whenDelivered(): Promise<void> {
    return this.delivering ?? Promise.resolve();
  }

  /** Stops at once: a batch in flight is given up and stays kept, to be sent again by the next process. */
  end(): void {
    this.ending.abort();
  }

  private async deliverAll(agentId: number): Promise<void> {
    const { signal } = this.ending;
    while (!signal.aborted) {
      if (await isOffline()) return;
      const keptBefore = this.keptSoFar;
      const batch = await this.kept.oldest(agentId, KEPT_POSITIONS_PER_BATCH);
      const emptied = () => {
        if (this.keptSoFar === keptBefore) this.emptyFor = agentId;
      };
      if (signal.aborted) return;
      if (batch.length === 0) return emptied();
      const outcome = await this.send(batch, signal);
      if (signal.aborted) return;
      if (outcome === 'failed') {
        this.retryAfter = Date.now() + this.pace.retryPauseMs;
        return;
      }
      // A batch the server will never take would hold up all the others behind it.
      if (outcome === 'refused') debugLog(`Kept positions refused by the server: ${batch.length} dropped`);
      await this.kept.remove(batch);
      // A batch short of full was the last one, unless more were kept while it went.
      if (batch.length < KEPT_POSITIONS_PER_BATCH && this.keptSoFar === keptBefore) return emptied();
      await this.pause(this.pace.batchGapMs);
    }
  }

  private pause(ms: number): Promise<void> {
    if (ms === 0) return Promise.resolve();
    const { signal } = this.ending;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      signal.addEventListener('abort', done);
    });
  }
}

let shared: TrailBacklog | undefined;

/** The one backlog of this process. */
export function trailBacklog(): TrailBacklog {
  shared ??= new TrailBacklog(new KeptPositions(CheckData.shared()));
  return shared;
}

registerProcessReset(() => {
  shared?.end();
  shared = undefined;
});
