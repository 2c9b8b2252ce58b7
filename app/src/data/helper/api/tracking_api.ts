import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import { debugLog } from '../log';
import { postForm } from './request';

const TRACK_PATH = AGENT_PATHS.track;

/** Reports go out every second, so a stalled server holds at most about ten of them open. */
const TRACK_TIMEOUT_MS = 10_000;

/** What became of a report: its status code, or no answer at all. */
export type TrackReply = { kind: 'answered'; httpStatus: number } | { kind: 'failed' };

/**
 * Sends one position report; the answer's body is not examined. `takenAt`, the phone's time of the report,
 * lets the server store a report once that is sent again later because its answer was lost.
 */
export async function realtimeMonitor(
  userId: number | null,
  latitudeText: string,
  longitudeText: string,
  agentName: string | null,
  takenAt: number = Date.now(),
): Promise<TrackReply> {
  const reply = await postForm(
    TRACK_PATH,
    [
      ['auth_user_id', userId === null ? 'null' : String(userId)],
      ['lat', latitudeText],
      ['long', longitudeText],
      ['agent_name', agentName ?? 'null'],
      ['taken_at', String(takenAt)],
    ],
    // Reports name the agent, so the server checks they come from that agent's session.
    { bearer: true, timeoutMs: TRACK_TIMEOUT_MS },
  );
  if (reply.kind === 'answered') return { kind: 'answered', httpStatus: reply.httpStatus };
  debugLog(`POST ${TRACK_PATH}: no answer (${reply.reason})`);
  return { kind: 'failed' };
}
