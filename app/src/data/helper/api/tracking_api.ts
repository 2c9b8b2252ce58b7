import { debugLog } from '../log';
import { postForm, type ApiReply } from './request';

const TRACK_PATH = '/api/v1/agent/track';

/** Reports go out every second, so a stalled server holds at most about ten of them open. */
const TRACK_TIMEOUT_MS = 10_000;

/** Sends one position report; the answer is not examined, only whether one came. */
export async function realtimeMonitor(
  userId: number | null,
  latitudeText: string,
  longitudeText: string,
  agentName: string | null,
): Promise<ApiReply['kind']> {
  const reply = await postForm(
    TRACK_PATH,
    [
      ['auth_user_id', userId === null ? 'null' : String(userId)],
      ['lat', latitudeText],
      ['long', longitudeText],
      ['agent_name', agentName ?? 'null'],
    ],
    // Reports name the agent, so the server checks they come from that agent's session.
    { bearer: true, timeoutMs: TRACK_TIMEOUT_MS },
  );
  if (reply.kind === 'failed') debugLog(`POST ${TRACK_PATH}: no answer (${reply.reason})`);
  return reply.kind;
}
