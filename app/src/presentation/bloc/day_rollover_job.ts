import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { DAY_RESET_KEYS, PrefKeys } from '@/data/helper/pref_keys';
import { NULL_TEXT, readPref, writePref } from '@/data/helper/preference_store';
import { resetSparingVisitInProgress } from '@/data/helper/visit_in_progress';

/** The visit state is cleared at the first start of a new day: no date stored, or one of another day. */
export function isDayRolloverDue(routeDate: string, today: Date): boolean {
  if (routeDate === NULL_TEXT) return true;
  const stored = parseISO(routeDate);
  return !isValid(stored) || format(stored, 'yyyyMMdd') !== format(today, 'yyyyMMdd');
}

/**
 * Clears the previous day's visit state once a day, at the first start or sign-in of the day. A visit still open
 * keeps what it holds, so one checked in before midnight, or before a sign-out, is finished whole.
 */
export async function rollOverDayIfDue(today: Date): Promise<void> {
  if (isDayRolloverDue(await readPref(PrefKeys.RouteDate), today)) await resetSparingVisitInProgress(DAY_RESET_KEYS);
  await writePref(PrefKeys.RouteDate, format(today, 'yyyy-MM-dd'));
}
