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
 * visit lasts the set minutes and the drive to the next takes its distance at the set speed. The visits the agent
 * has begun (`locked`) keep their times, and the others are timed around them, with the drive to and from them.
 * Visits of customers without a position keep their order at the end of the day.
 */
export function optimiseDay(
  visits: PlanVisit[],
  start: Place | null,
  settings: DayPlanSettings,
  locked: PlanVisit[] = [],
): OptimisedDay {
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
  const driveMinutes = (from: PlanVisit | undefined, to: PlanVisit) => {
    const [a, b] = [from && placeOf(from), placeOf(to)];
    return a && b ? Math.ceil(pathMetres(a, [b]) / metresPerMinute) : 0;
  };
  const fixed = [...locked].sort((a, b) => minutesOf(a.time) - minutesOf(b.time));
  let free = Math.min(...visits.map((visit) => minutesOf(visit.time)));
  let previous: PlanVisit | undefined;
  const times = ordered.map((visit) => {
    let minutes = previous ? free + driveMinutes(previous, visit) : free;
    // Later than a begun visit it would meet: after that one's minutes and the drive from there.
    for (const other of fixed) {
      const from = minutesOf(other.time);
      const fitsBefore = minutes + settings.visitMinutes + driveMinutes(visit, other) <= from;
      const fitsAfter = minutes >= from + settings.visitMinutes + driveMinutes(other, visit);
      if (!fitsBefore && !fitsAfter) minutes = from + settings.visitMinutes + driveMinutes(other, visit);
    }
    assertBeforeMidnight(minutes);
    free = minutes + settings.visitMinutes;
    previous = visit;
    return { id: visit.id, time: timeOf(minutes) };
  });
  return { beforeMetres, afterMetres, times };
}
