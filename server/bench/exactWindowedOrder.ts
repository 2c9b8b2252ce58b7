import type { RouteSettings, Stop } from '../src/backoffice/generator/windowedRoute.ts';
import { greatCircleMetres } from '../src/backoffice/plans/routeOrder.ts';

/**
 * The shortest drive through every stop that keeps every window (no fixed stops), by dynamic programming over the
 * stops visited and the last one, keeping for each the labels (metres, time) that no other beats in both; Infinity
 * when no order keeps every window.
 */
export function exactWindowedMetres(settings: RouteSettings, stops: Stop[]): number {
  const n = stops.length;
  if (!n) return 0;
  const places = [settings.start, ...stops.map((stop) => stop.place)];
  const metres = places.map((from) => places.map((to) => (from && to ? greatCircleMetres(from, to) : 0)));
  const minutes = metres.map((row) => row.map((m) => Math.ceil(m / settings.metresPerMinute)));
  const dayEnd = settings.dayEnd ?? 24 * 60;
  const begin = (index: number, arrival: number) => {
    const stop = stops[index]!;
    const windows = stop.windows.length ? [...stop.windows].sort((a, b) => a[0] - b[0]) : [[0, 24 * 60]];
    for (const [opens, closes] of windows) {
      const start = Math.max(arrival, opens!);
      if (start + stop.minutes <= Math.min(closes!, dayEnd)) return start;
    }
    return -1;
  };
  type Label = [number, number];
  const labels = new Map<number, Label[]>();
  const add = (key: number, label: Label) => {
    const list = labels.get(key) ?? [];
    if (list.some(([m, t]) => m <= label[0] + 1e-9 && t <= label[1])) return;
    labels.set(key, [...list.filter(([m, t]) => !(label[0] <= m + 1e-9 && label[1] <= t)), label]);
  };
  for (let j = 0; j < n; j++) {
    const start = begin(j, settings.dayStart + minutes[0]![j + 1]!);
    if (start >= 0) add((1 << j) * n + j, [metres[0]![j + 1]!, start + stops[j]!.minutes]);
  }
  const full = (1 << n) - 1;
  for (let mask = 1; mask <= full; mask++)
    for (let last = 0; last < n; last++) {
      const here = labels.get(mask * n + last);
      if (!here) continue;
      // The place the agent is at: the last stop with a position.
      const from = stops[last]!.place ? last + 1 : 0;
      for (let next = 0; next < n; next++) {
        if (mask & (1 << next)) continue;
        for (const [m, t] of here) {
          const start = begin(next, t + minutes[from]![next + 1]!);
          if (start >= 0)
            add((mask | (1 << next)) * n + next, [m + metres[from]![next + 1]!, start + stops[next]!.minutes]);
        }
      }
    }
  let best = Infinity;
  for (let last = 0; last < n; last++) for (const [m] of labels.get(full * n + last) ?? []) best = Math.min(best, m);
  return best;
}
