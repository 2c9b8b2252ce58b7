import { greatCircleMetres, type Place } from '../src/backoffice/plans/routeOrder.ts';

/** The shortest open path from the start (else from the first stop) through every stop, by dynamic programming. */
export function exactMetres(start: Place | null, stops: Place[]): number {
  const places = start ? [start, ...stops] : stops;
  const n = places.length - 1;
  if (n <= 0) return 0;
  const d = places.map((a) => places.map((b) => greatCircleMetres(a, b)));
  const full = 1 << n;
  // best[mask * n + last]: shortest path from place 0 through the stops in mask, ending at stop last + 1.
  const best = new Float64Array(full * n).fill(Infinity);
  for (let last = 0; last < n; last++) best[(1 << last) * n + last] = d[0]![last + 1]!;
  for (let mask = 1; mask < full; mask++) {
    for (let last = 0; last < n; last++) {
      const here = best[mask * n + last]!;
      if (here === Infinity || !(mask & (1 << last))) continue;
      for (let next = 0; next < n; next++) {
        if (mask & (1 << next)) continue;
        const slot = (mask | (1 << next)) * n + next;
        const length = here + d[last + 1]![next + 1]!;
        if (length < best[slot]!) best[slot] = length;
      }
    }
  }
  let shortest = Infinity;
  for (let last = 0; last < n; last++) shortest = Math.min(shortest, best[(full - 1) * n + last]!);
  return shortest;
}
