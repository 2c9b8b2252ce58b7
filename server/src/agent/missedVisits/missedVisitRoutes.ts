/*
 * Lets an agent report a planned visit as missed. The handler reads the posted form into a
 * MissedVisit, which rejects bad fields before the database is touched, and storeMissedVisit then
 * checks ownership and stores the mark once. Its outcome picks the reply: success for a new mark
 * or the same one again, 409 for a different one.
 */
import type { ServerContext } from '../../context.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import {
  dateTimeField,
  hasControlCharacters,
  idField,
  isNullText,
  optionalMomentField,
  readForm,
  type Form,
} from '../../http/formFields.ts';
import type { TypedScope } from '../../http/typedScope.ts';
import { AGENT_ROUTE, urlencoded } from '../agentScope.ts';
import { storeMissedVisit, type MissedVisit } from './storeMissedVisit.ts';
import { MissedVisitForm } from '@kelmo/contract/agent/forms';
import { isMissedReason, MISSED_NOTE_MAX_LENGTH, MISSED_REASONS } from '@kelmo/contract/agent/rules';
import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import { AGENT_FAILURES } from '@kelmo/contract/agent/replies';
import { Done } from '@kelmo/contract/replies';

// Like a check-out, a second mark that differs is kept aside on the phone for a look by hand.
export const DIFFERENT_MISSED_VISIT = 'A different missed visit was already received for this visit';

function readMissedVisit(form: Form): MissedVisit {
  const routePlanId = idField(form, 'route_plan_id');
  // A missing reason becomes an empty text and goes through the same list check as a wrong one.
  const reason = (form.reason ?? '').trim();
  if (!isMissedReason(reason)) throw badRequest(`Field "reason" must be one of ${MISSED_REASONS.join(', ')}`);
  const noteText = (form.note ?? '').trim();
  // The length is measured after trimming, so blanks around the note do not count towards the
  // limit.
  if (noteText.length > MISSED_NOTE_MAX_LENGTH)
    throw badRequest(`Field "note" is longer than ${MISSED_NOTE_MAX_LENGTH} characters`);
  if (hasControlCharacters(noteText, { lines: true }))
    throw badRequest('Field "note" must not hold control characters other than tabs and line breaks');
  const note = isNullText(noteText) ? null : noteText;
  // Tested on the converted note, so a text that isNullText takes for null does not pass as an
  // explanation either. For other reasons the note may be null.
  if (reason === 'other' && note === null) throw badRequest('Field "note" must say why when the reason is "other"');
  return {
    routePlanId,
    reason,
    note,
    missedDateTime: dateTimeField(form, 'missed_date_time'),
    missedAt: optionalMomentField(form, 'missed_at'),
  };
}

/** A planned visit the agent could not make, marked with a reason from the company's list. */
export function registerMissedVisitRoutes(app: TypedScope, context: ServerContext): void {
  const schema = { ...AGENT_ROUTE, form: urlencoded(MissedVisitForm), response: { 200: Done, ...AGENT_FAILURES } };
  // onRequest runs before Fastify parses the body, so a request that requireAgent refuses is
  // turned away without its form being read.
  app.post(AGENT_PATHS.missedVisit, { schema, onRequest: context.requireAgent }, async (request) => {
    const missed = readMissedVisit(readForm(request.body));
    const outcome = await storeMissedVisit(context.store, request.agentId, missed);
    // The 409 also covers a changed note: the same reason with another note counts as different.
    if (outcome === 'different') throw new ApiError(409, DIFFERENT_MISSED_VISIT);
    return {
      status: true as const,
      message: outcome === 'stored' ? 'Missed visit received' : 'Missed visit already received',
    };
  });
}
