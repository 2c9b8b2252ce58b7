import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { parseISO } from 'date-fns/parseISO';

import type { DataofRoutePlan } from './route_plan_models';

/** Check-in and check-out times in the visit database, on the 24-hour clock so an afternoon visit stays one. */
export function visitRecordTime(moment: Date): string {
  return format(moment, 'yyyy-MM-dd HH:mm:ss');
}

/**
 * The same moment as ISO 8601 with the phone's offset, e.g. "2024-05-06T21:30:00+08:00": sent beside the local texts,
 * which a reader may take for the 12-hour clock, so that the server knows the moment and the local time of day.
 */
export function visitMomentText(moment: Date): string {
  return format(moment, "yyyy-MM-dd'T'HH:mm:ssxxx");
}

/** The moment of a local time this app wrote with `visitRecordTime`, read in the phone's zone; null if it does not read. */
export function momentOfRecordTime(text: string): string | null {
  const moment = parse(text, 'yyyy-MM-dd HH:mm:ss', new Date());
  return isValid(moment) ? visitMomentText(moment) : null;
}

/** The visit's scheduled moment in local time, or null when its "date" is missing or unreadable. */
function visitTime(plan: DataofRoutePlan): Date | null {
  if (plan.date === null) return null;
  const time = parseISO(plan.date);
  return isValid(time) ? time : null;
}

/** "hh:mm a" of the visit, e.g. "09:30 AM"; empty when the date cannot be read. */
export function visitClock(plan: DataofRoutePlan): string {
  const time = visitTime(plan);
  return time ? format(time, 'hh:mm a') : '';
}

/** "yyyy-MM-dd" of the visit; empty when the date cannot be read. */
export function visitDay(plan: DataofRoutePlan): string {
  const time = visitTime(plan);
  return time ? format(time, 'yyyy-MM-dd') : '';
}

/** Earliest visit first; visits without a readable date go last. */
export function sortByVisitTime(plans: readonly DataofRoutePlan[]): DataofRoutePlan[] {
  return plans
    .map((plan) => ({ plan, at: visitTime(plan)?.getTime() ?? Number.POSITIVE_INFINITY }))
    .sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? -1 : 1))
    .map(({ plan }) => plan);
}
