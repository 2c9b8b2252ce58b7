/*
 * Registers the route by which an agent's phone reports its tracking state. The handler checks the
 * state, then the form of the phone's time, then whether that time lies in the window used for
 * positions, and records the report only when all three pass.
 */
import type { ServerContext } from '../../context.ts';
import { badRequest } from '../../http/errors.ts';
import { readForm } from '../../http/formFields.ts';
import { nowIso } from '../../time.ts';
import { recordTrackingState } from '../../tracking/trackingStates.ts';
import { acceptedWindow, BACKLOG_DAYS, FUTURE_SLACK_MS, withinWindow } from '../../track/positionWindow.ts';
import type { TypedScope } from '../../http/typedScope.ts';
import { AGENT_ROUTE, urlencoded } from '../agentScope.ts';
import { TrackingStateForm } from '@kelmo/contract/agent/forms';
import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import { AGENT_FAILURES } from '@kelmo/contract/agent/replies';
import { PHONE_TRACKING_STATES, type PhoneTrackingState } from '@kelmo/contract/agent/tracking';
import { Done } from '@kelmo/contract/replies';

/**
 * Refuses "0", signs, blanks and decimals, but 16 digits can still exceed what a number holds
 * exactly.
 */
const MS_PATTERN = /^[1-9]\d{0,15}$/;

/** What the agent's phone says of its background tracking, for the live map. */
export function registerTrackingStateRoutes(app: TypedScope, context: ServerContext): void {
  const schema = { ...AGENT_ROUTE, form: urlencoded(TrackingStateForm), response: { 200: Done, ...AGENT_FAILURES } };
  app.post(AGENT_PATHS.trackingState, { schema, onRequest: context.requireAgent }, async (request) => {
    const form = readForm(request.body);
    // Only a cast; the list check below is what proves it.
    const state = form.state as PhoneTrackingState;
    if (!PHONE_TRACKING_STATES.includes(state)) {
      throw badRequest(`Field "state" must be one of ${PHONE_TRACKING_STATES.join(', ')}`);
    }
    // A missing or malformed time becomes NaN and fails the next check, as does 9999999999999999,
    // which matches the pattern but is no safe integer.
    const reportedAt = MS_PATTERN.test(form.reported_at ?? '') ? Number(form.reported_at) : NaN;
    if (!Number.isSafeInteger(reportedAt)) {
      throw badRequest('Field "reported_at" must be a time in whole milliseconds since 1970');
    }
    // The phone's clock is trusted as far as its positions are: a time far off would hold its state fast.
    const now = nowIso();
    // The window is measured from the same `now` that is recorded below.
    if (!withinWindow(acceptedWindow(Date.parse(now)), reportedAt)) {
      throw badRequest(
        `Field "reported_at" must lie within the last ${BACKLOG_DAYS} days and no more than ${FUTURE_SLACK_MS / 60_000} minutes ahead: check the phone's clock`,
      );
    }
    await recordTrackingState(context.store.db, request.agentId, state, reportedAt, now);
    return { status: true as const, message: 'Tracking state received' };
  });
}
