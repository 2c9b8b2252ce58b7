import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import type { DataofRoutePlan } from './route_plan_models';

/** Check-in and check-out times in the visit database, on the 24-hour clock so an afternoon visit stays one. */
export function visitRecordTime(moment: Date): string {
  return format(moment, 'yyyy-MM-dd HH:mm:ss');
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
