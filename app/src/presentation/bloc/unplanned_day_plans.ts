import { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import { CheckData } from '@/data/helper/check_data';
import { debugLog } from '@/data/helper/log';

/**
 * The day's plans with the visits added on this phone that day, until the month's download carries them itself.
 * One whose kept entry no longer reads is left out and said in the log; the day's other visits still show.
 */
export async function withUnplannedVisits(day: string, plans: DataofRoutePlan[]): Promise<DataofRoutePlan[]> {
  const known = new Set(plans.map((plan) => plan.id));
  let rows;
  try {
    rows = await CheckData.shared().unplannedVisits();
  } catch (error) {
    debugLog(`The added visits could not be read: ${String(error)}`);
    return plans;
  }
  const added = rows
    .filter((row) => row.visit_date_time.startsWith(`${day} `) && !known.has(row.route_plan_id))
    .flatMap((row) => {
      try {
        return [DataofRoutePlan.fromjson(JSON.parse(row.entry))];
      } catch (error) {
        debugLog(`The added visit ${row.route_plan_id} does not read: ${String(error)}`);
        return [];
      }
    });
  return [...plans, ...added];
}
