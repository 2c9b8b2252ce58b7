/**
 * Orders a day's stops to shorten the drive: an open path from a fixed start through every stop, on
 * great-circle distances. Nearest neighbour and the given order are each improved by 2-opt and or-opt moves
 * until neither finds a shorter path; the shorter result wins.
 */

export interface Place {
  lat: number;
  long: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;
/** Below this a move is rounding noise, and taking it could loop forever. */
const EPSILON_M = 1e-7;
const SECOND_STOPS_TRIED = 6;

export function greatCircleMetres(from: Place, to: Place): number {
  const dLat = radians(to.lat - from.lat);
  const dLong = radians(to.long - from.long);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLong / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Metres of the path from the start (when given) through the stops in order. */
export function pathMetres(start: Place | null, stops: Place[]): number {
  let total = 0;
  let previous = start;
  for (const stop of stops) {
    if (previous) total += greatCircleMetres(previous, stop);
    previous = stop;
  }
  return total;
}

type Matrix = Float64Array[];

function matrixOf(places: Place[]): Matrix {
  return places.map((from) => Float64Array.from(places, (to) => greatCircleMetres(from, to)));
}

/** Length of a path of place indexes; the first one is the fixed start. */
function lengthOf(path: number[], d: Matrix): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) total += d[path[i - 1]!]![path[i]!]!;
  return total;
}

/** Nearest neighbour from the start, through the given second place when there is one. */
function nearestNeighbour(count: number, d: Matrix, second?: number): number[] {
  const path = second === undefined ? [0] : [0, second];
  const left = new Set(Array.from({ length: count - 1 }, (_, i) => i + 1));
  if (second !== undefined) left.delete(second);
  while (left.size) {
    const last = path[path.length - 1]!;
    let best = -1;
    for (const candidate of left) if (best < 0 || d[last]![candidate]! < d[last]![best]!) best = candidate;
    path.push(best);
    left.delete(best);
  }
  return path;
}

/** Reverses path[i..j] when that shortens it; the start never moves. */
function twoOpt(path: number[], d: Matrix): boolean {
  const n = path.length;
  let improved = false;
  for (let i = 1; i < n - 1; i++) {
    for (let j = i + 1; j < n; j++) {
      const a = path[i - 1]!;
      const b = path[i]!;
      const c = path[j]!;
      const next = j + 1 < n ? path[j + 1]! : -1;
      const before = d[a]![b]! + (next >= 0 ? d[c]![next]! : 0);
      const after = d[a]![c]! + (next >= 0 ? d[b]![next]! : 0);
      if (after < before - EPSILON_M) {
        for (let left = i, right = j; left < right; left++, right--)
          [path[left], path[right]] = [path[right]!, path[left]!];
        improved = true;
      }
    }
  }
  return improved;
}

/** Moves a run of one to three stops, as it is or reversed, to wherever it shortens the path most. */
function orOpt(path: number[], d: Matrix): boolean {
  const n = path.length;
  const edge = (from: number, to: number) => (from >= 0 && to >= 0 ? d[from]![to]! : 0);
  for (let length = 1; length <= 3; length++) {
    for (let i = 1; i + length <= n; i++) {
      const first = path[i]!;
      const last = path[i + length - 1]!;
      const before = path[i - 1]!;
      const after = i + length < n ? path[i + length]! : -1;
      const removalGain = edge(before, first) + edge(last, after) - edge(before, after);
      let bestGain = EPSILON_M;
      let bestAt = -1;
      let bestReversed = false;
      // The run goes between rest[k] and rest[k + 1] of the path without it.
      const rest = [...path.slice(0, i), ...path.slice(i + length)];
      for (let k = 0; k < rest.length; k++) {
        if (k === i - 1) continue;
        const left = rest[k]!;
        const right = k + 1 < rest.length ? rest[k + 1]! : -1;
        const base = edge(left, right);
        const straight = removalGain - (edge(left, first) + edge(last, right) - base);
        const reversed = removalGain - (edge(left, last) + edge(first, right) - base);
        if (straight > bestGain) [bestGain, bestAt, bestReversed] = [straight, k, false];
        if (length > 1 && reversed > bestGain) [bestGain, bestAt, bestReversed] = [reversed, k, true];
      }
      if (bestAt >= 0) {
        const run = path.slice(i, i + length);
        if (bestReversed) run.reverse();
        path.splice(0, n, ...rest.slice(0, bestAt + 1), ...run, ...rest.slice(bestAt + 1));
        return true;
      }
    }
  }
  return false;
}

function improve(path: number[], d: Matrix): number[] {
  const improved = [...path];
  while (twoOpt(improved, d) || orOpt(improved, d));
  return improved;
}

/**
 * The order of the stops (indexes into `stops`) that shortens the drive. Without a start the first stop stays
 * first, as the day begins there.
 */
export function shortOrder(start: Place | null, stops: Place[]): number[] {
  if (stops.length < 2) return stops.map((_, index) => index);
  const places = start ? [start, ...stops] : stops;
  const d = matrixOf(places);
  const given = places.map((_, index) => index);
  // The given order first: a tie keeps the order the planner made. Local moves can stall on the wrong first
  // leg, so the greedy path is also tried through each of the stops nearest the start.
  const seconds = given
    .slice(1)
    .sort((a, b) => d[0]![a]! - d[0]![b]!)
    .slice(0, SECOND_STOPS_TRIED);
  const candidates = [
    improve(given, d),
    improve(nearestNeighbour(places.length, d), d),
    ...seconds.map((second) => improve(nearestNeighbour(places.length, d, second), d)),
  ];
  const best = candidates.reduce((a, b) => (lengthOf(b, d) < lengthOf(a, d) - EPSILON_M ? b : a));
  return start ? best.slice(1).map((index) => index - 1) : best;
}
