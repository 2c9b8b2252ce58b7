import { ROUTE_PLAN_NOT_FOUND } from '@kelmo/contract/agent/rules';
import type { JsonObject } from '@/data/datamodel/json_reader';
import { entriesOfDay, storedMonthDays } from '@/data/datamodel/monthly_plan';
import type { DataofRoutePlan, ProductSync } from '@/data/datamodel/route_plan_models';
import { sortByVisitTime } from '@/data/datamodel/visit_time';
import { HttpHelpers } from '@/data/helper/http_helper';
import { debugLog } from '@/data/helper/log';
import { PrefKeys } from '@/data/helper/pref_keys';
import { readPref } from '@/data/helper/preference_store';
import { Methods } from '@/presentation/flow/methods';
import { withUnplannedVisits } from './unplanned_day_plans';

export const MESSAGE_GO = 'Go';
/** Online, the month was found but the day has no pending visit. */
const MESSAGE_DAY_EMPTY = 'Route plan not found!';
/** The server found no plan, or the device is offline. */
const MESSAGE_NOT_FOUND = ROUTE_PLAN_NOT_FOUND;

/** Which visits are planned for a day, and what the agent should be told about it. */
export class RoutePlanRefreshAction {
  /**
   * Ends in exactly one of two ways: the message callback once, as the last step, or the
   * not-signed-in callback once and no message. Products and plans come before the message.
   * A download that gets no answer or an unreadable one falls back to the stored month, so a
   * weak network shows the day as offline does instead of a spinner that never ends.
   * `onMonth` receives the days of the month now stored, as this refresh read them, before the message.
   */
  async refresh(
    day: string,
    onMessage: (message: string) => void,
    onNotSignedIn: () => void,
    onProducts: (products: ProductSync[]) => void,
    onPlans: (plans: DataofRoutePlan[]) => void,
    onMonth: (days: JsonObject) => void = () => undefined,
  ): Promise<void> {
    const message = (await Methods.isOnline())
      ? await this.refreshOnline(day, onNotSignedIn, onProducts, onPlans, onMonth)
      : await this.refreshOffline(day, onPlans, onMonth);
    if (message !== null) onMessage(message);
  }

  private async refreshOnline(
    day: string,
    onNotSignedIn: () => void,
    onProducts: (products: ProductSync[]) => void,
    onPlans: (plans: DataofRoutePlan[]) => void,
    onMonth: (days: JsonObject) => void,
  ): Promise<string | null> {
    const outcome = await HttpHelpers.downloadRoutePlan(day);
    if (outcome.kind !== 'ok') {
      debugLog(
        'The route plan download failed, showing the stored month:',
        outcome.kind === 'failed' ? outcome.reason : 'unreadable',
      );
      return this.refreshOffline(day, onPlans, onMonth);
    }
    const { status, message, plans, products } = outcome.value;
    if (status) {
      onProducts(products);
      onPlans(sortByVisitTime(await withUnplannedVisits(day, plans)));
      if (outcome.month) onMonth(outcome.month);
      return plans.length > 0 ? MESSAGE_GO : MESSAGE_DAY_EMPTY;
    }
    if (message === MESSAGE_NOT_FOUND) return MESSAGE_NOT_FOUND;
    onNotSignedIn();
    return null;
  }

  private async refreshOffline(
    day: string,
    onPlans: (plans: DataofRoutePlan[]) => void,
    onMonth: (days: JsonObject) => void,
  ): Promise<string> {
    const days = storedMonthDays(await readPref(PrefKeys.MonthlyRoutePlan));
    onPlans(sortByVisitTime(await withUnplannedVisits(day, entriesOfDay(days, day))));
    onMonth(days);
    return MESSAGE_NOT_FOUND;
  }
}
