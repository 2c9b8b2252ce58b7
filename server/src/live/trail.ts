export interface TrailPoint {
  lat: number;
  long: number;
  /** When the report was received, ISO 8601. */
  at: string;
}

export interface ThinningOptions {
  /** A point where the way turns by more than this is kept. */
  turnDegrees: number;
  /** Points closer than this to the last one looked at are the phone's jitter, not movement. */
  jitterMeters: number;
}

export const DEFAULT_THINNING: ThinningOptions = { turnDegrees: 15, jitterMeters: 8 };

const EARTH_METERS = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

// Over the few kilometres between two reports the flat approximation is far within a phone's accuracy.
function offsetMeters(from: TrailPoint, to: TrailPoint): { east: number; north: number } {
  const east = radians(to.long - from.long) * Math.cos(radians((from.lat + to.lat) / 2)) * EARTH_METERS;
  return { east, north: radians(to.lat - from.lat) * EARTH_METERS };
}

function distanceMeters(from: TrailPoint, to: TrailPoint): number {
  const { east, north } = offsetMeters(from, to);
  return Math.hypot(east, north);
}

function heading(from: TrailPoint, to: TrailPoint): number {
  const { east, north } = offsetMeters(from, to);
  return Math.atan2(east, north);
}

function turnBetween(first: number, second: number): number {
  const turn = Math.abs(second - first) % (2 * Math.PI);
  return ((turn > Math.PI ? 2 * Math.PI - turn : turn) * 180) / Math.PI;
}

/**
 * A day's reports as a line that draws at once: the first and last points stay, and so does every point where the way
 * turns by more than the set angle, whether at once or gradually along a curve; straight runs and jitter drop.
 */
export function thinTrail(points: readonly TrailPoint[], options: ThinningOptions = DEFAULT_THINNING): TrailPoint[] {
  if (points.length <= 2) return [...points];
  const kept: TrailPoint[] = [points[0]];
  let candidate: TrailPoint | null = null;
  let runHeading = 0;
  for (let index = 1; index < points.length - 1; index += 1) {
    const point = points[index];
    const last = candidate ?? kept[kept.length - 1];
    if (distanceMeters(last, point) < options.jitterMeters) continue;
    if (candidate === null) {
      candidate = point;
      runHeading = heading(kept[kept.length - 1], point);
      continue;
    }
    const anchor = kept[kept.length - 1];
    const localTurn = turnBetween(heading(anchor, candidate), heading(candidate, point));
    const driftFromRun = turnBetween(runHeading, heading(anchor, point));
    if (localTurn > options.turnDegrees || driftFromRun > options.turnDegrees) {
      kept.push(candidate);
      runHeading = heading(candidate, point);
    }
    candidate = point;
  }
  kept.push(points[points.length - 1]);
  return kept;
}
