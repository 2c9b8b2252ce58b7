import { greatCircleMetres, type Place } from '../plans/routeOrder.ts';
import { dayNumber, dayOf, daysOfMonth, weekdayOf } from './calendarDays.ts';
import { orderDay, type Stop } from './windowedRoute.ts';

/**
 * The month's visits from the customers' rhythms: each customer's visits are spread at its frequency over the month,
 * each on an allowed day near its ideal date that holds least work (visits and driving) so that the agent's days come
 * out even; each day is then ordered within the customers' opening hours around the visits that stay. Pure: the
 * caller reads the rhythms, days and kept visits and stores the answer.
 */

export type Frequency = { kind: 'weeks' | 'month'; count: number };

export interface RhythmCustomer {
  id: number;
  name: string;
  place: Place | null;
  /** The frequency in force; none is no rhythm. */
  frequency: Frequency | null;
  /** 1 Monday to 7 Sunday; empty is any working day. */
  weekdays: number[];
  /** [opens, closes) in minutes of the day; empty is open all day. */
  windows: [number, number][];
  /** The visit's length in force. */
  minutes: number;
  taskIds: number[];
  /** The agent who serves the customer; null is any agent of those generated for. */
  agentId: number | null;
  /** The customer's last visit before the generated days, which a frequency in weeks keeps its step from. */
  lastVisit: string | null;
}

/** A visit that stays where it is: begun by the agent, planned by hand, or on a day not generated. */
export interface KeptVisit {
  customerId: number;
  day: string;
  minute: number;
  minutes: number;
  place: Place | null;
}

export interface AgentMonth {
  id: number;
  start: Place | null;
  /** The days the agent works among those generated: no holiday, no day off, a working weekday. */
  workDays: string[];
  kept: KeptVisit[];
}

export interface GenerationInput {
  month: string;
  /** The first day that visits are generated on; the days before it are as they are. */
  firstDay: string;
  agents: AgentMonth[];
  customers: RhythmCustomer[];
  dayStart: number;
  dayEnd: number;
  metresPerMinute: number;
}

export interface GeneratedVisit {
  agentId: number;
  customerId: number;
  day: string;
  minute: number;
  taskIds: number[];
}

export interface DayFigures {
  agentId: number;
  day: string;
  visits: number;
  metres: number;
  /** From the day's start to the end of its last visit. */
  minutes: number;
}

export interface Unmet {
  customerId: number;
  name: string;
  wanted: number;
  planned: number;
  reason: string;
}

export interface Generation {
  visits: GeneratedVisit[];
  days: DayFigures[];
  unmet: Unmet[];
}

export const REASONS = {
  noAgent: 'its serving agent is not among those the month is generated for',
  shortHours: 'its opening hours are shorter than a visit',
  noWeekday: 'the agent works none of its preferred weekdays',
  noRoom: 'no day near its dates has room left',
  noWorkingDay: 'no allowed working day near its date (a holiday or day off)',
  noWindow: 'no day near its dates keeps its opening hours',
} as const;

/** The most visits one agent's day is given: more is no day an agent works, and orders too slowly to wait for. */
export const MAX_DAY_STOPS = 40;
/** Steps back from a kept visit, far enough to reach before any month's first day. */
const KEPT_STEPS_BACK = 10;
/** How much a full month of work weighs against distance when a customer is given to one of several agents. */
const BALANCE_KM = 50;
/** Minutes a visit's day costs for each day it lies from its ideal date. */
const OFF_IDEAL_MINUTES = 15;
/** How far a visit every so many weeks may lie from its step, so that it stays in its week. */
export const WEEKS_SLACK = 3;

/** One visit due: the days it may go on, best first, and the stretch of days that a kept visit stands for it in. */
interface Slot {
  days: string[];
  from: number;
  to: number;
}

/** A visit on a day: one that stays, or a customer's due in one of its slots. */
interface DayStop {
  customer: RhythmCustomer | null;
  kept?: KeptVisit;
  slot?: Slot;
}

interface Want {
  customer: RhythmCustomer;
  agent: AgentMonth;
  /** The series of visits it could have; one is chosen when its turn comes. */
  series: Slot[][];
  slots: Slot[];
  /** The visits its rhythm asks of the month when no allowed day is left to cut them from. */
  wantedWithoutDays?: number;
}

/** The visits a rhythm asks of the days from `first` to `last`, counted from its frequency alone. */
const rhythmCount = (frequency: Frequency, first: number, last: number, madeThisMonth = 0) =>
  frequency.kind === 'month'
    ? Math.max(0, frequency.count - madeThisMonth)
    : Math.ceil((last - first + 1) / (7 * frequency.count));

const byNearness = (days: string[], ideal: number) =>
  [...days].sort((a, b) => Math.abs(dayNumber(a) - ideal) - Math.abs(dayNumber(b) - ideal) || a.localeCompare(b));

/**
 * The visits due, among the allowed days: every so many weeks a step from the last visit, or without one from any of
 * the first step's days (each such series is an alternative, the one whose days hold least work is taken); so many
 * times a month, the allowed days cut into that many even runs with the visits already made this month taken off.
 */
function seriesOf(customer: RhythmCustomer, allowed: string[], last: number, madeThisMonth: number): Slot[][] {
  const frequency = customer.frequency!;
  if (!allowed.length) return [[]];
  const numbers = allowed.map(dayNumber);
  const first = numbers[0]!;
  if (frequency.kind === 'weeks') {
    const step = frequency.count * 7;
    const slack = Math.min(WEEKS_SLACK, Math.floor(step / 2));
    const stepsFrom = (start: number) => {
      const slots: Slot[] = [];
      for (let next = start; next <= last; next += step) {
        const near = allowed.filter((_, index) => Math.abs(numbers[index]! - next) <= slack);
        slots.push({ days: byNearness(near, next), from: next - slack, to: next + slack });
      }
      return slots;
    };
    if (customer.lastVisit !== null) {
      let next = dayNumber(customer.lastVisit) + step;
      while (next < first - slack) next += step;
      return [stepsFrom(next)];
    }
    return numbers.filter((number) => number < first + step).map(stepsFrom);
  }
  const count = Math.max(0, frequency.count - madeThisMonth);
  return [
    Array.from({ length: count }, (_, index): Slot => {
      const run = allowed.slice(
        Math.floor((index * allowed.length) / count),
        Math.floor(((index + 1) * allowed.length) / count),
      );
      if (!run.length) return { days: [], from: 0, to: -1 };
      const ideal = dayNumber(run[Math.floor(run.length / 2)]!);
      return { days: byNearness(run, ideal), from: dayNumber(run[0]!), to: dayNumber(run[run.length - 1]!) };
    }),
  ];
}

export function generateMonth(input: GenerationInput): Generation {
  const steps = monthSteps(input);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The same month, giving the event loop a turn after each day it orders so that other requests are served meanwhile. */
export async function generateMonthPaced(input: GenerationInput): Promise<Generation> {
  const steps = monthSteps(input);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The month worked out a step at a time: each step ends after a customer's visits are placed or a day is ordered. */
function* monthSteps(input: GenerationInput): Generator<void, Generation> {
  const monthDays = daysOfMonth(input.month);
  const monthFirst = dayNumber(monthDays[0]!);
  const last = dayNumber(monthDays[monthDays.length - 1]!);
  const first = Math.max(monthFirst, dayNumber(input.firstDay));
  const capacity = input.dayEnd - input.dayStart;
  const agents = new Map(input.agents.map((agent) => [agent.id, agent]));
  const unmet: Unmet[] = [];

  // Each day's stops, kept ones first; a day's load is its visits' minutes and an estimate of its drive.
  const key = (agentId: number, day: string) => `${agentId}|${day}`;
  const dayStops = new Map<string, DayStop[]>();
  for (const agent of input.agents)
    for (const kept of agent.kept) {
      const list = dayStops.get(key(agent.id, kept.day)) ?? [];
      list.push({ customer: null, kept });
      dayStops.set(key(agent.id, kept.day), list);
    }
  const placeOf = (stop: DayStop) => (stop.kept ? stop.kept.place : stop.customer!.place);
  // A day's own load, worked out again only when its stops change.
  const dayLoads = new Map<string, { minutes: number; places: Place[] }>();
  const setStops = (dayKey: string, stops: DayStop[]) => {
    dayStops.set(dayKey, stops);
    dayLoads.delete(dayKey);
  };
  const dayLoad = (dayKey: string) => {
    const known = dayLoads.get(dayKey);
    if (known) return known;
    const stops = dayStops.get(dayKey) ?? [];
    let minutes = stops.reduce((sum, stop) => sum + (stop.kept ? stop.kept.minutes : stop.customer!.minutes), 0);
    const places = stops.map(placeOf).filter((place): place is Place => place !== null);
    // The drive of a day is about a leg to the nearest other stop per stop.
    for (const [index, place] of places.entries()) {
      let nearest = Infinity;
      for (const [other, to] of places.entries())
        if (other !== index) nearest = Math.min(nearest, greatCircleMetres(place, to));
      if (nearest < Infinity) minutes += nearest / input.metresPerMinute;
    }
    const found = { minutes, places };
    dayLoads.set(dayKey, found);
    return found;
  };
  const hasRoom = (agentId: number, day: string, adding: RhythmCustomer) =>
    (dayStops.get(key(agentId, day))?.length ?? 0) < MAX_DAY_STOPS && load(agentId, day, adding) <= capacity;
  const load = (agentId: number, day: string, adding?: RhythmCustomer) => {
    const { minutes, places } = dayLoad(key(agentId, day));
    if (!adding) return minutes;
    let nearest = Infinity;
    if (adding.place) for (const place of places) nearest = Math.min(nearest, greatCircleMetres(adding.place, place));
    return minutes + adding.minutes + (nearest < Infinity ? (2 * nearest) / input.metresPerMinute : 0);
  };

  // The serving agent, else the one whose customers lie nearest, weighed against the work each has already.
  const demand = new Map(input.agents.map((agent) => [agent.id, 0]));
  const assigned = new Map<number, Place[]>(input.agents.map((agent) => [agent.id, agent.start ? [agent.start] : []]));
  const centreOf = (agentId: number): Place | null => {
    const places = assigned.get(agentId)!;
    if (!places.length) return null;
    return {
      lat: places.reduce((sum, place) => sum + place.lat, 0) / places.length,
      long: places.reduce((sum, place) => sum + place.long, 0) / places.length,
    };
  };
  const wants: Want[] = [];
  const withRhythm = input.customers.filter((customer) => customer.frequency !== null);
  const monthlyMinutes = (customer: RhythmCustomer) =>
    customer.minutes *
    (customer.frequency!.kind === 'month'
      ? customer.frequency!.count
      : (last - first + 1) / (7 * customer.frequency!.count));
  const ordered = [...withRhythm].sort((a, b) => monthlyMinutes(b) - monthlyMinutes(a) || a.id - b.id);
  for (const customer of ordered) {
    let agent = customer.agentId !== null ? agents.get(customer.agentId) : undefined;
    if (customer.agentId !== null && !agent) {
      unmet.push({
        customerId: customer.id,
        name: customer.name,
        wanted: rhythmCount(customer.frequency!, first, last),
        planned: 0,
        reason: REASONS.noAgent,
      });
      continue;
    }
    if (!agent) {
      const cost = (one: AgentMonth) => {
        const centre = centreOf(one.id);
        const km = centre && customer.place ? greatCircleMetres(centre, customer.place) / 1000 : 0;
        // A full month of work weighs as much as 50 km away.
        return km + (demand.get(one.id)! / Math.max(1, one.workDays.length * capacity)) * BALANCE_KM;
      };
      agent = [...input.agents].sort((a, b) => cost(a) - cost(b) || a.id - b.id)[0];
      if (!agent) continue;
    }
    if (customer.place) assigned.get(agent.id)!.push(customer.place);
    demand.set(agent.id, demand.get(agent.id)! + monthlyMinutes(customer));
    const allowed = agent.workDays.filter(
      (day) => dayNumber(day) >= first && (!customer.weekdays.length || customer.weekdays.includes(weekdayOf(day))),
    );
    const kept = agent.kept.filter((visit) => visit.customerId === customer.id);
    const madeThisMonth = kept.filter((visit) => dayNumber(visit.day) < first && visit.day.startsWith(input.month));
    // A visit kept among the generated days sets the weekly steps: the others fall whole weeks before and after it.
    const keptAhead = kept.find((visit) => dayNumber(visit.day) >= first);
    const frequency = customer.frequency!;
    const stepped =
      frequency.kind === 'weeks' && keptAhead
        ? { ...customer, lastVisit: dayOf(dayNumber(keptAhead.day) - 7 * frequency.count * KEPT_STEPS_BACK) }
        : customer;
    wants.push({
      customer,
      agent,
      series: seriesOf(stepped, allowed, last, madeThisMonth.length),
      slots: [],
      wantedWithoutDays: allowed.length
        ? undefined
        : rhythmCount(customer.frequency!, first, last, madeThisMonth.length),
    });
  }

  const visits: GeneratedVisit[] = [];
  const placedDays = new Map<number, Set<string>>();
  // The tightest customers first: fewest days to choose from, then most visits.
  const choices = (want: Want) =>
    want.series.reduce((sum, slots) => sum + slots.reduce((days, slot) => days + slot.days.length, 0), 0);
  wants.sort(
    (a, b) => choices(a) - choices(b) || b.series[0]!.length - a.series[0]!.length || a.customer.id - b.customer.id,
  );

  for (const want of wants) {
    const { customer, agent } = want;
    const costOn = (day: string, ideal: number) =>
      load(agent.id, day, customer) + Math.abs(dayNumber(day) - ideal) * OFF_IDEAL_MINUTES;
    const bestDay = (slot: Slot, taken: Set<string>) => {
      const ideal = slot.days.length ? dayNumber(slot.days[0]!) : 0;
      return slot.days
        .filter((candidate) => !taken.has(candidate) && hasRoom(agent.id, candidate, customer))
        .sort((a, b) => costOn(a, ideal) - costOn(b, ideal) || a.localeCompare(b))[0];
    };
    // The series whose visits cost least each, room counted before anything else.
    const costOf = (slots: Slot[]) => {
      let total = 0;
      for (const slot of slots) {
        const day = bestDay(slot, new Set());
        total += day ? costOn(day, dayNumber(slot.days[0]!)) : capacity * 10;
      }
      return total / Math.max(1, slots.length);
    };
    want.slots =
      want.series.length === 1
        ? want.series[0]!
        : [...want.series].sort((a, b) => costOf(a) - costOf(b) || b.length - a.length)[0]!;
    const wanted = want.wantedWithoutDays ?? want.slots.length;
    const miss = (reason: string, planned = 0) =>
      unmet.push({ customerId: customer.id, name: customer.name, wanted, planned, reason });
    if (customer.windows.length && !customer.windows.some(([opens, closes]) => closes - opens >= customer.minutes)) {
      miss(REASONS.shortHours);
      continue;
    }
    if (!agent.workDays.some((day) => !customer.weekdays.length || customer.weekdays.includes(weekdayOf(day)))) {
      miss(REASONS.noWeekday);
      continue;
    }
    const keptDays = agent.kept
      .filter((kept) => kept.customerId === customer.id && dayNumber(kept.day) >= first)
      .map((kept) => dayNumber(kept.day));
    const taken = placedDays.get(customer.id) ?? new Set<string>();
    placedDays.set(customer.id, taken);
    let planned = 0;
    let dayless = 0;
    for (const slot of want.slots) {
      // A visit kept in the slot's stretch stands for it.
      if (keptDays.some((day) => day >= slot.from && day <= slot.to)) {
        planned++;
        continue;
      }
      const day = bestDay(slot, taken);
      if (!day) {
        if (!slot.days.length) dayless++;
        continue;
      }
      taken.add(day);
      const list = dayStops.get(key(agent.id, day)) ?? [];
      list.push({ customer, slot });
      setStops(key(agent.id, day), list);
      planned++;
    }
    // A visit whose stretch holds no working day at all misses it for the holiday or day off, not for want of room.
    if (planned < wanted) miss(dayless ? REASONS.noWorkingDay : REASONS.noRoom, planned);
    yield;
  }

  // Each day in order; a visit the day cannot hold within its hours tries the later days of its slot.
  const days: DayFigures[] = [];
  const leftOver = new Map<number, number>();
  const orderOf = (agent: AgentMonth, day: string) => {
    const stops = dayStops.get(key(agent.id, day)) ?? [];
    const route = orderDay(
      { start: agent.start, dayStart: input.dayStart, dayEnd: input.dayEnd, metresPerMinute: input.metresPerMinute },
      stops.map((stop): Stop =>
        stop.kept
          ? { place: stop.kept.place, minutes: stop.kept.minutes, windows: [], fixedAt: stop.kept.minute }
          : { place: stop.customer!.place, minutes: stop.customer!.minutes, windows: stop.customer!.windows },
      ),
    );
    return { stops, route };
  };
  for (const agent of input.agents) {
    const agentDays = new Set(
      [...dayStops.keys()]
        .filter((entry) => entry.startsWith(`${agent.id}|`))
        .map((entry) => entry.slice(entry.indexOf('|') + 1))
        .filter((day) => dayNumber(day) >= first),
    );
    for (
      let day = [...agentDays].sort()[0];
      day !== undefined;
      day = [...agentDays].filter((other) => other > day!).sort()[0]
    ) {
      let { stops, route } = orderOf(agent, day);
      for (const index of route.leftOut) {
        const stop = stops[index]!;
        if (!stop.customer) continue;
        const customer = stop.customer;
        setStops(
          key(agent.id, day),
          dayStops.get(key(agent.id, day))!.filter((other) => other !== stop),
        );
        placedDays.get(customer.id)!.delete(day);
        const moved = stop.slot?.days.find(
          (other) => other > day! && !placedDays.get(customer.id)!.has(other) && hasRoom(agent.id, other, customer),
        );
        if (moved) {
          setStops(key(agent.id, moved), [...(dayStops.get(key(agent.id, moved)) ?? []), stop]);
          placedDays.get(customer.id)!.add(moved);
          agentDays.add(moved);
        } else leftOver.set(customer.id, (leftOver.get(customer.id) ?? 0) + 1);
      }
      if (route.leftOut.length) ({ stops, route } = orderOf(agent, day));
      yield;
      for (const [index, stop] of stops.entries()) {
        const minute = route.starts[index];
        if (!stop.customer || minute === undefined) continue;
        visits.push({ agentId: agent.id, customerId: stop.customer.id, day, minute, taskIds: stop.customer.taskIds });
      }
      days.push({
        agentId: agent.id,
        day,
        visits: route.order.length,
        metres: route.metres,
        minutes: route.order.length ? route.ends - input.dayStart : 0,
      });
    }
  }
  for (const [customerId, missed] of leftOver) {
    const want = wants.find((one) => one.customer.id === customerId)!;
    const counted = unmet.find((entry) => entry.customerId === customerId);
    if (counted) counted.planned -= missed;
    else
      unmet.push({
        customerId,
        name: want.customer.name,
        wanted: want.slots.length,
        planned: want.slots.length - missed,
        reason: want.customer.windows.length ? REASONS.noWindow : REASONS.noRoom,
      });
  }
  visits.sort((a, b) => a.agentId - b.agentId || a.day.localeCompare(b.day) || a.minute - b.minute);
  days.sort((a, b) => a.agentId - b.agentId || a.day.localeCompare(b.day));
  unmet.sort((a, b) => a.name.localeCompare(b.name) || a.customerId - b.customerId);
  return { visits, days, unmet };
}
