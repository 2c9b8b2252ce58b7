import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import type { PhoneTrackingState } from '@kelmo/contract/agent/rules';

import { debugLog } from '../log';
import { postForm } from './request';

const TRACKING_STATE_PATH = AGENT_PATHS.trackingState;

const TRACKING_STATE_TIMEOUT_MS = 15_000;

/** What the phone says of its background tracking, as the server names it. */
export type ReportedTrackingState = PhoneTrackingState;

/** Tells the server; true once it has it. The phone's time lets the server keep the newest of reports out of order. */
export async function reportTrackingState(state: ReportedTrackingState, reportedAt: number): Promise<boolean> {
  const reply = await postForm(
    TRACKING_STATE_PATH,
    [
      ['state', state],
      ['reported_at', String(reportedAt)],
    ],
    { bearer: true, timeoutMs: TRACKING_STATE_TIMEOUT_MS },
  );
  const stored = reply.kind === 'answered' && reply.httpStatus === 200;
  if (!stored) debugLog(`POST ${TRACKING_STATE_PATH}: ${reply.kind === 'answered' ? reply.httpStatus : reply.reason}`);
  return stored;
}
