import { greatCircleMetres, type Place, shortOrder } from '../plans/routeOrder.ts';

/**
 * Orders one agent's day on great-circle distances when stops have opening hours and some are fixed in time: the
 * visits the agent has begun, or that are kept where they are, start at their own minute; every other one starts
 * within one of its windows and ends before that window closes. The agent leaves the start point (or the first stop)
 * at the day's start and may wait at a customer for it to open. Among the orders that keep every window, the one that
 * drives least is sought: several first orders (earliest closing first, nearest first, shortest path regardless of
 * the windows) are each improved by moving runs of stops, swapping two and reversing a stretch, while that shortens
 * the drive and keeps the windows. A stop that fits nowhere is left out and named.
 */

export interface Stop {
  place: Place | null;
  /** How long the visit lasts. */
  minutes: number;
  /** Minutes of the day [opens, closes); none is open all day. */
  windows: [number, number][];
  /** A stop that starts at this minute whatever the order around it. */
  fixedAt?: number;
}

export interface DayRoute {
  /** Indexes into the stops, in the order driven. */
  order: number[];
  /** Each stop's start minute, by index into the stops; undefined for one left out. */
  starts: (number | undefined)[];
  metres: number;
  /** When the last visit ends. */
  ends: number;
  /** Stops that fit no window on this day. */
  leftOut: number[];
}

export interface RouteSettings {
  start: Place | null;
  /** When the agent sets off, in minutes of the day. */
  dayStart: number;
  /** When the last visit must end; else the day's last minute. */
  dayEnd?: number;
  metresPerMinute: number;
}

export const LAST_MINUTE = 24 * 60 - 1;
const ALL_DAY: [number, number][] = [[0, LAST_MINUTE + 1]];
const EPSILON_M = 1e-6;

interface Schedule {
  metres: number;
  ends: number;
  starts: number[];
}

/** Distances in metres and drive minutes between the start (index 0) and the stops (index i + 1). */
function tablesOf(settings: RouteSettings, stops: Stop[]) {
  const places = [settings.start, ...stops.map((stop) => stop.place)];
  const metres = places.map((from) =>
    Float64Array.from(places, (to) => (from && to ? greatCircleMetres(from, to) : 0)),
  );
  const minutes = metres.map((row) => Int32Array.from(row, (m) => Math.ceil(m / settings.metresPerMinute)));
  return { metres, minutes };
}

/** The earliest start at or after `arrival` that the stop's windows allow, ending by `dayEnd`, or -1. */
function earliestStart(stop: Stop, arrival: number, dayEnd: number): number {
  const windows = stop.windows.length ? stop.windows : ALL_DAY;
  for (const [opens, closes] of windows) {
    const begin = Math.max(arrival, opens);
    if (begin + stop.minutes <= Math.min(closes, dayEnd)) return begin;
  }
  return -1;
}

export function routePlanner(settings: RouteSettings, stops: Stop[]) {
  const { metres, minutes } = tablesOf(settings, stops);
  const dayEnd = Math.min(settings.dayEnd ?? LAST_MINUTE + 1, LAST_MINUTE + 1);
  const sortedWindows = stops.map((stop) => ({
    ...stop,
    windows: [...stop.windows].sort((a, b) => a[0] - b[0]),
  }));
  // Stops driven through in all the orders tried: past the budget the searches stop and keep the best found, so a
  // long day takes a bounded time, and the same day always stops at the same point.
  let driven = 0;
  const spent = () => driven > DAY_WORK_BUDGET;

  /** Drives the order: null when a stop cannot keep its window or a fixed stop is reached late. */
  function schedule(order: number[]): Schedule | null {
    let time = settings.dayStart;
    let at = 0;
    let total = 0;
    let previousFixed = true;
    let lastFixed = -1;
    const starts: number[] = [];
    driven += order.length;
    for (const index of order) {
      const stop = sortedWindows[index]!;
      const node = index + 1;
      const arrival = time + minutes[at]![node]!;
      let begin: number;
      if (stop.fixedAt !== undefined) {
        // Two fixed stops too close for each other are the agent's record; a movable one that makes the agent late is not.
        if ((arrival > stop.fixedAt && !previousFixed) || stop.fixedAt < lastFixed) return null;
        begin = stop.fixedAt;
        lastFixed = begin;
        previousFixed = true;
      } else {
        begin = earliestStart(stop, arrival, dayEnd);
        if (begin < 0) return null;
        previousFixed = false;
      }
      total += metres[at]![node]!;
      starts.push(begin);
      time = Math.max(time, begin + stop.minutes);
      if (stop.place) at = node;
    }
    return { metres: total, ends: time, starts };
  }

  /**
   * Drives the order letting the agent be late: a stop reached after its window (or the day) would let it end is
   * begun at the latest minute it could, and the minutes that takes back are counted; zero is an order that keeps
   * every window. A search through late orders finds ways between the orders that keep them.
   */
  function warped(order: number[]): { metres: number; warp: number; ends: number } {
    let time = settings.dayStart;
    let at = 0;
    let total = 0;
    let warp = 0;
    let previousFixed = true;
    let lastFixed = -1;
    driven += order.length;
    for (const index of order) {
      const stop = sortedWindows[index]!;
      const node = index + 1;
      const arrival = time + minutes[at]![node]!;
      if (stop.fixedAt !== undefined) {
        if (arrival > stop.fixedAt && !previousFixed) warp += arrival - stop.fixedAt;
        if (stop.fixedAt < lastFixed) warp += lastFixed - stop.fixedAt + NO_WINDOW_WARP;
        lastFixed = stop.fixedAt;
        previousFixed = true;
        time = Math.max(time, stop.fixedAt + stop.minutes);
      } else {
        let begin = earliestStart(stop, arrival, dayEnd);
        if (begin < 0) {
          const latest = Math.max(
            ...(stop.windows.length ? stop.windows : ALL_DAY).map(([opens, closes]) => {
              const last = Math.min(closes, dayEnd) - stop.minutes;
              return last >= opens ? last : -1;
            }),
          );
          warp += latest < 0 ? NO_WINDOW_WARP : arrival - latest;
          begin = Math.max(latest, 0);
        }
        previousFixed = false;
        time = begin + stop.minutes;
      }
      total += metres[at]![node]!;
      if (stop.place) at = node;
    }
    return { metres: total, warp, ends: time };
  }

  /** Moves that lower the drive and the lateness weighed at `weight` metres a minute, until none is left. */
  function improveLate(start: number[], weight: number): number[] {
    return climb(start, (order) => {
      const found = warped(order);
      return { cost: found.metres + weight * found.warp, ends: found.ends };
    });
  }

  const better = (a: Schedule, b: Schedule | null) =>
    b === null || a.metres < b.metres - EPSILON_M || (Math.abs(a.metres - b.metres) <= EPSILON_M && a.ends < b.ends);

  /** Puts each stop where it adds least drive and keeps every window; those that fit nowhere are returned apart. */
  function insertAll(first: number[], rest: number[]): { order: number[]; leftOut: number[] } {
    let order = [...first];
    const leftOut: number[] = [];
    for (const index of rest) {
      let best: { order: number[]; schedule: Schedule } | null = null;
      for (let at = 0; at <= order.length; at++) {
        const tried = [...order.slice(0, at), index, ...order.slice(at)];
        const found = schedule(tried);
        if (found && (!best || better(found, best.schedule))) best = { order: tried, schedule: found };
      }
      if (best) order = best.order;
      else leftOut.push(index);
    }
    return { order, leftOut };
  }

  /** Moves that keep every window and shorten the drive, until none is left. */
  function improve(start: number[]): number[] {
    return climb(start, (order) => {
      const found = schedule(order);
      return found && { cost: found.metres, ends: found.ends };
    });
  }

  /** The local search: a run of up to three stops moved (as it is or reversed), two swapped, a stretch reversed. */
  function climb(start: number[], costOf: (order: number[]) => { cost: number; ends: number } | null): number[] {
    let order = start;
    let current = costOf(order)!;
    const tryOrder = (candidate: number[]) => {
      const found = costOf(candidate);
      if (
        found &&
        (found.cost < current.cost - EPSILON_M ||
          (Math.abs(found.cost - current.cost) <= EPSILON_M && found.ends < current.ends))
      ) {
        order = candidate;
        current = found;
        return true;
      }
      return false;
    };
    for (let improved = true; improved && !spent();) {
      improved = false;
      const n = order.length;
      for (let length = 1; length <= 3 && !improved && !spent(); length++)
        for (let i = 0; i + length <= n && !improved && !spent(); i++) {
          const run = order.slice(i, i + length);
          const rest = [...order.slice(0, i), ...order.slice(i + length)];
          for (let at = 0; at <= rest.length && !improved && !spent(); at++) {
            if (at === i) continue;
            improved = tryOrder([...rest.slice(0, at), ...run, ...rest.slice(at)]);
            if (!improved && length > 1)
              improved = tryOrder([...rest.slice(0, at), ...[...run].reverse(), ...rest.slice(at)]);
          }
        }
      for (let i = 0; i < n - 1 && !improved && !spent(); i++)
        for (let j = i + 1; j < n && !improved && !spent(); j++) {
          const swapped = [...order];
          [swapped[i], swapped[j]] = [swapped[j]!, swapped[i]!];
          improved = tryOrder(swapped);
          if (!improved && j > i + 1)
            improved = tryOrder([...order.slice(0, i), ...order.slice(i, j + 1).reverse(), ...order.slice(j + 1)]);
        }
    }
    return order;
  }

  /**
   * A stop left out gets in by taking the place of one that then finds another: tried for every pair, on days small
   * enough for that to be quick.
   */
  function swapIn(order: number[], leftOut: number[]): { order: number[]; leftOut: number[] } {
    if (order.length > EJECTION_LIMIT) return { order, leftOut };
    let current = order;
    const still: number[] = [];
    for (const index of leftOut) {
      let placed = false;
      for (const ejected of current) {
        if (stops[ejected]!.fixedAt !== undefined) continue;
        const without = current.filter((other) => other !== ejected);
        const tried = insertAll(without, [index, ejected]);
        if (!tried.leftOut.length) {
          current = tried.order;
          placed = true;
          break;
        }
      }
      if (!placed) still.push(index);
    }
    return { order: current, leftOut: still };
  }

  return { schedule, warped, insertAll, improve, improveLate, swapIn, spent };
}

/**
 * Stops driven through per day before the searches stop: days of the usual size finish long before it; a day of a
 * hundred stops or more stops at it, in about a tenth of a second.
 */
export const DAY_WORK_BUDGET = 3_000_000;
/** What a stop that no window can hold costs in minutes late. */
const NO_WINDOW_WARP = 24 * 60;
/** Lateness weighs this many metres a minute at first, then ten times more at each round. */
const LATE_WEIGHTS = [100, 1_000, 10_000, 100_000];
/** Days of up to this many stops are also searched through late orders. */
const LATE_SEARCH_LIMIT = 32;
/** Days of up to this many stops are taken apart in part and rebuilt this many times. */
const KICK_LIMIT = 16;
const KICKS = 30;
/** Beyond this many stops a day is not searched pair by pair for a stop left out. */
const EJECTION_LIMIT = 30;

/** The latest a stop may start, for putting the tightest first. */
const latestStart = (stop: Stop) =>
  stop.fixedAt ??
  Math.max(...(stop.windows.length ? stop.windows : ALL_DAY).map(([, closes]) => closes - stop.minutes));

const earliestOpening = (stop: Stop) =>
  stop.fixedAt ?? (stop.windows.length ? Math.min(...stop.windows.map(([opens]) => opens)) : 0);

export function orderDay(settings: RouteSettings, stops: Stop[]): DayRoute {
  const planner = routePlanner(settings, stops);
  const indexes = stops.map((_, index) => index);
  const fixed = indexes.filter((index) => stops[index]!.fixedAt !== undefined);
  fixed.sort((a, b) => stops[a]!.fixedAt! - stops[b]!.fixedAt!);
  const movable = indexes.filter((index) => stops[index]!.fixedAt === undefined);
  const placed = movable.filter((index) => stops[index]!.place);
  // The shortest path that ignores the windows: on a day of open customers it is the answer, and a good first order
  // when the windows are wide.
  const pathFirst = shortOrder(
    settings.start,
    placed.map((index) => stops[index]!.place!),
  ).map((at) => placed[at]!);
  const unplacedMovable = movable.filter((index) => !stops[index]!.place);
  const fromStart = (index: number) =>
    settings.start && stops[index]!.place ? greatCircleMetres(settings.start, stops[index]!.place!) : 0;
  const firstOrders = [
    [...pathFirst, ...unplacedMovable],
    [...movable].sort((a, b) => latestStart(stops[a]!) - latestStart(stops[b]!) || a - b),
    [...movable].sort((a, b) => earliestOpening(stops[a]!) - earliestOpening(stops[b]!) || a - b),
    [...movable].sort((a, b) => fromStart(a) - fromStart(b) || a - b),
    movable,
  ];
  const routeOf = (order: number[], leftOut: number[]): DayRoute => {
    const found = planner.schedule(order)!;
    return {
      order,
      starts: indexes.map((index) => {
        const at = order.indexOf(index);
        return at < 0 ? undefined : found.starts[at];
      }),
      metres: found.metres,
      ends: found.ends,
      leftOut,
    };
  };
  const beats = (route: DayRoute, best: DayRoute | null) =>
    !best ||
    route.leftOut.length < best.leftOut.length ||
    (route.leftOut.length === best.leftOut.length &&
      (route.metres < best.metres - EPSILON_M ||
        (Math.abs(route.metres - best.metres) <= EPSILON_M && route.ends < best.ends)));
  let best: DayRoute | null = null;
  for (const first of firstOrders) {
    const built = planner.insertAll(fixed, first);
    let order = planner.improve(built.order);
    let leftOut = built.leftOut;
    // A stop left out of the first build may fit once the others are in a better order, or in another's place.
    if (leftOut.length) {
      const again = planner.insertAll(order, leftOut);
      const swapped = again.leftOut.length ? planner.swapIn(again.order, again.leftOut) : again;
      if (swapped.leftOut.length < leftOut.length) [order, leftOut] = [planner.improve(swapped.order), swapped.leftOut];
    }
    const route = routeOf(order, leftOut);
    if (beats(route, best)) best = route;
  }
  // Through late orders: from the first orders (the shortest path that ignores the windows first), the lateness
  // weighed ever more.
  if (stops.length <= LATE_SEARCH_LIMIT)
    for (const first of firstOrders.slice(0, 3)) {
      if (planner.spent()) break;
      let order = [...fixed, ...first];
      for (const weight of LATE_WEIGHTS) order = planner.improveLate(order, weight);
      if (planner.warped(order).warp === 0) {
        const route = routeOf(planner.improve(order), []);
        if (beats(route, best)) best = route;
      }
    }
  // Local moves stall in a valley, the more so as windows close the ways between orders: on a day small enough, a few
  // movable stops are taken out of the best order, put back where they add least, and the order improved again, a
  // number of times, from a seed of the day's own so that the same day always comes out the same.
  const movableIn = (order: number[]) => order.filter((index) => stops[index]!.fixedAt === undefined);
  if (movableIn(best!.order).length >= 3 && best!.order.length <= KICK_LIMIT) {
    let seed = 7919 + stops.length;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let kick = 0; kick < KICKS && !planner.spent(); kick++) {
      const movableStops = movableIn(best!.order);
      const taken = new Set<number>();
      const count = Math.min(movableStops.length, 2 + Math.floor(random() * 3));
      while (taken.size < count) taken.add(movableStops[Math.floor(random() * movableStops.length)]!);
      const rebuilt = planner.insertAll(
        best!.order.filter((index) => !taken.has(index)),
        [...taken, ...best!.leftOut],
      );
      const route = routeOf(planner.improve(rebuilt.order), rebuilt.leftOut);
      if (beats(route, best)) best = route;
    }
  }
  return best!;
}
