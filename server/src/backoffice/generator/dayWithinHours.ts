import type { Kysely } from 'kysely';
import type { PlanVisit } from '@kelmo/contract/backoffice/plans';
import type { Database } from '../../db/schema.ts';
import { statementChunks } from '../../db/statementChunks.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import type { DayPlanSettings, OptimisedDay } from '../plans/dayOptimise.ts';
import { minutesOf, timeOf } from '../plans/planRecords.ts';
import { pathMetres, type Place } from '../plans/routeOrder.ts';
import { orderDay, type Stop } from './windowedRoute.ts';

export interface CustomerHours {
  windows: [number, number][];
  /** The customer's usual visit length; null takes the setting. */
  minutes: number | null;
}

export const OUTSIDE_HOURS = (names: string[]) =>
  `${names.join(', ')} cannot be visited within opening hours on this day`;

/** The opening hours and usual visit lengths of the customers that have them. */
export async function customerHours(db: Kysely<Database>, customerIds: number[]): Promise<Map<number, CustomerHours>> {
  const hours = new Map<number, CustomerHours>();
  const entry = (id: number) => hours.get(id) ?? hours.set(id, { windows: [], minutes: null }).get(id)!;
  for (const chunk of statementChunks([...new Set(customerIds)])) {
    for (const row of await db
      .selectFrom('customer_windows')
      .selectAll()
      .where('customer_id', 'in', chunk)
      .orderBy('opens')
      .execute())
      entry(row.customer_id).windows.push([minutesOf(row.opens), minutesOf(row.closes)]);
    for (const row of await db
      .selectFrom('customer_rhythms')
      .select(['customer_id', 'visit_minutes'])
      .where('customer_id', 'in', chunk)
      .where('visit_minutes', 'is not', null)
      .execute())
      entry(row.customer_id).minutes = row.visit_minutes;
  }
  return hours;
}

const placeOf = (visit: PlanVisit): Place | null =>
  visit.customer.lat === null || visit.customer.long === null
    ? null
    : { lat: visit.customer.lat, long: visit.customer.long };

/**
 * A day whose customers keep opening hours or visits of their own length, ordered within them: the changeable visits
 * start within their windows from the earliest of their times on, the begun ones stay at their minute, and the drive
 * starts at the start point. A visit no order can fit is refused by name.
 */
export function optimiseWithinHours(
  visits: PlanVisit[],
  start: Place | null,
  settings: DayPlanSettings,
  locked: PlanVisit[],
  hours: Map<number, CustomerHours>,
): OptimisedDay {
  const lengthOf = (visit: PlanVisit) => hours.get(visit.customer.id)?.minutes ?? settings.visitMinutes;
  const stops: Stop[] = [
    ...visits.map((visit) => ({
      place: placeOf(visit),
      minutes: lengthOf(visit),
      windows: hours.get(visit.customer.id)?.windows ?? [],
    })),
    ...locked.map((visit) => ({
      place: placeOf(visit),
      minutes: lengthOf(visit),
      windows: [],
      fixedAt: minutesOf(visit.time),
    })),
  ];
  const route = orderDay(
    {
      start,
      dayStart: Math.min(...visits.map((visit) => minutesOf(visit.time))),
      metresPerMinute: (settings.travelKmh * 1000) / 60,
    },
    stops,
  );
  if (route.leftOut.length) {
    const names = route.leftOut.map((index) => visits[index]?.customer.name ?? '');
    if (route.leftOut.every((index) => !stops[index]!.windows.length))
      throw badRequest('The visits would run past midnight');
    throw new ApiError(409, OUTSIDE_HOURS(names));
  }
  const byTime = [...visits, ...locked].sort((a, b) => minutesOf(a.time) - minutesOf(b.time));
  return {
    beforeMetres: pathMetres(
      start,
      byTime.map(placeOf).filter((place): place is Place => place !== null),
    ),
    afterMetres: route.metres,
    times: visits.map((visit, index) => ({ id: visit.id, time: timeOf(route.starts[index]!) })),
  };
}
