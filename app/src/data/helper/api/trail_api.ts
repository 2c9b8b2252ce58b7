import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import { MAX_BATCH_POSITIONS } from '@kelmo/contract/agent/rules';
import { gzipSync, strToU8 } from 'fflate';
import type { KeptPosition } from '../kept_positions';
import { debugLog } from '../log';
import { postEncoded } from './request';
import type { TrackReply } from './tracking_api';

const BATCH_PATH = AGENT_PATHS.trackBatch;

/** Most positions the server takes in one batch. */
export const KEPT_POSITIONS_PER_BATCH = MAX_BATCH_POSITIONS;

/** A batch is some 10 KB compressed, a few seconds even on a slow uplink. */
const BATCH_TIMEOUT_MS = 30_000;

export type BatchOutcome = 'stored' | 'refused' | 'failed';

/** The batch as the server reads it; the sending time lets it take out the phone's clock offset. */
export function batchJson(positions: readonly KeptPosition[], sentAt: number): string {
  return JSON.stringify({
    sent_at: sentAt,
    positions: positions.map(({ lat, long, taken_at }) => ({ lat, long, taken_at })),
  });
}

/** The batch compressed as it is sent. */
export function batchBody(positions: readonly KeptPosition[], sentAt: number): Uint8Array<ArrayBuffer> {
  // Copied into a buffer of its own, which every fetch takes as a body.
  return new Uint8Array(gzipSync(strToU8(batchJson(positions, sentAt))));
}

/** Sends kept positions, compressed, in one request; only a 200 means the server has stored them. */
export async function sendKeptPositions(
  positions: readonly KeptPosition[],
  signal?: AbortSignal,
  timeoutMs = BATCH_TIMEOUT_MS,
): Promise<BatchOutcome> {
  const reply = await postEncoded(
    BATCH_PATH,
    batchBody(positions, Date.now()),
    { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
    { bearer: true, timeoutMs, signal },
  );
  if (reply.kind === 'failed') debugLog(`POST ${BATCH_PATH}: no answer (${reply.reason})`);
  else debugLog(`POST ${BATCH_PATH}: ${positions.length} positions, HTTP ${reply.httpStatus}`);
  return deliveryOutcome(reply);
}

/** Refusals that say "not now" rather than "never": a lapsed sign-in, a time-out, too many requests. */
const RETRIED_REFUSALS = new Set([401, 408, 429]);

/**
 * What an answer means for the positions a live report or a batch carried: only a 200 has stored them, a refusal
 * of the request itself will never store them, anything else may when they are sent again.
 */
export function deliveryOutcome(reply: TrackReply): BatchOutcome {
  if (reply.kind === 'failed') return 'failed';
  if (reply.httpStatus === 200) return 'stored';
  return reply.httpStatus >= 400 && reply.httpStatus < 500 && !RETRIED_REFUSALS.has(reply.httpStatus)
    ? 'refused'
    : 'failed';
}
