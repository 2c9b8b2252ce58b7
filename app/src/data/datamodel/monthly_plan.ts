import { NULL_TEXT } from '../helper/preference_store';
import { asObject, isJsonObject, JsonFormError, optArray, type JsonObject } from './json_reader';
import { DataofRoutePlan, ProductSync } from './route_plan_models';

/** The days of a reply's "route_plan"; none, null or an empty list (how some servers write {}) give no days. */
export function routePlanDays(body: JsonObject): JsonObject {
  const days = body.route_plan;
  if (days === undefined || days === null || (Array.isArray(days) && days.length === 0)) return {};
  if (!isJsonObject(days)) throw new JsonFormError(`"route_plan" should be an object, got ${JSON.stringify(days)}`);
  return days;
}

export function hasAnyDay(days: JsonObject): boolean {
  for (const day in days) if (Object.hasOwn(days, day)) return true;
  return false;
}

/** The entries stored under one day, in stored order; a missing day has none. */
export function entriesOfDay(days: JsonObject, day: string): DataofRoutePlan[] {
  return optArray(days, day).map(DataofRoutePlan.fromjson);
}

/** The days of the stored "MonthlyRoutePlan" text; "null" (nothing downloaded yet) has none. */
export function storedMonthDays(text: string): JsonObject {
  if (text === NULL_TEXT) return {};
  return routePlanDays(asObject(JSON.parse(text), 'The stored route plan'));
}

/** The catalogue kept with the stored month, for the shelf forms offline; "null" holds none. */
export function storedMonthProducts(text: string): ProductSync[] {
  if (text === NULL_TEXT) return [];
  return optArray(asObject(JSON.parse(text), 'The stored route plan'), 'products').map(ProductSync.fromjson);
}

export interface PlanDay {
  day: string;
  plans: DataofRoutePlan[];
}

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

/** Every stored day after `today` ("yyyy-MM-dd"), in stored order, with its entries unfiltered and unsorted. */
export function upcomingDays(days: JsonObject, today: string): PlanDay[] {
  return Object.keys(days)
    .filter((day) => DAY_FORM.test(day) && day > today)
    .map((day) => ({ day, plans: entriesOfDay(days, day) }));
}
