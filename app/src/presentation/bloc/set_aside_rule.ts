import type { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import type { SetAsideEntry } from '@/data/helper/check_out_queue_store';

/** One set-aside check-out as the sync screen lists it; `index` is its place among the entries kept aside. */
export interface SetAsideItem {
  index: number;
  title: string;
  detail: string | null;
  reason: string;
}

const UNREADABLE_LIST = 'Check-outs kept in a form this app could not read';

function member(record: unknown, name: string): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const value = (record as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== 'null' && value !== '' ? value : null;
}

/** The customer's name when today's plan knows the visit, else its route plan; when it was checked out. */
export function setAsideItem(entry: SetAsideEntry, index: number, plans: readonly DataofRoutePlan[]): SetAsideItem {
  const { record, reason } = entry;
  if (typeof record === 'string') return { index, title: UNREADABLE_LIST, detail: null, reason };
  const routeId = member(record, 'OldRouteIdOut');
  const plan = routeId === null ? undefined : plans.find((candidate) => String(candidate.id) === routeId);
  const title = plan?.customer.name ?? (routeId === null ? 'A check-out of an unknown visit' : `Route plan ${routeId}`);
  const time = member(record, 'CheckOutTime');
  return { index, title, detail: time === null ? null : `Checked out ${time}`, reason };
}
