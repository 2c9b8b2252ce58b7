import { minutesOf, type PlanVisit, assertBeforeMidnight, timeOf } from './planRecords.ts';
import { pathMetres, type Place, shortOrder } from './routeOrder.ts';

export interface DayPlanSettings {
  visitMinutes: number;
  travelKmh: number;
}

export interface OptimisedDay {
  beforeMetres: number;
  afterMetres: number;
  times: { id: number; time: string }[];
}

const placeOf = (visit: PlanVisit): Place | null =>
  visit.customer.lat === null || visit.customer.long === null
    ? null
    : { lat: visit.customer.lat, long: visit.customer.long };

/**
 * The changeable visits in the order that drives least from the start, timed from the first visit's time: each
 * visit lasts the set minutes and the drive to the next takes its distance at the set speed. Visits of customers
 * without a position keep their order at the end of the day.
 */
export function optimiseDay(visits: PlanVisit[], start: Place | null, settings: DayPlanSettings): OptimisedDay {
  const placed = visits.filter((visit) => placeOf(visit) !== null);
  const unplaced = visits.filter((visit) => placeOf(visit) === null);
  const places = placed.map((visit) => placeOf(visit)!);
  const order = shortOrder(start, places).map((index) => placed[index]!);
  const ordered = [...order, ...unplaced];
  const beforeMetres = pathMetres(start, places);
  const afterMetres = pathMetres(
    start,
    order.map((visit) => placeOf(visit)!),
  );
  const metresPerMinute = (settings.travelKmh * 1000) / 60;
  let minutes = Math.min(...visits.map((visit) => minutesOf(visit.time)));
  const times = ordered.map((visit, index) => {
    if (index > 0) {
      const from = placeOf(ordered[index - 1]!);
      const to = placeOf(visit);
      const drive = from && to ? pathMetres(from, [to]) / metresPerMinute : 0;
      minutes += settings.visitMinutes + Math.ceil(drive);
    }
    assertBeforeMidnight(minutes);
    return { id: visit.id, time: timeOf(minutes) };
  });
  return { beforeMetres, afterMetres, times };
}
