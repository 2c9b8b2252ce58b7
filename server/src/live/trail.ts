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
 * Thins a day's reports as they are read, one after another, so that a day of reports need not be held at once:
 * the first and last points stay, and so does every point where the way turns by more than the set angle, whether at
 * once or gradually along a curve; straight runs and jitter drop. It also keeps the length of the thinned line.
 */
export class TrailThinner {
  private readonly kept: TrailPoint[] = [];
  private anchor: TrailPoint | null = null;
  private candidate: TrailPoint | null = null;
  private runHeading = 0;
  // The newest point waits until the next one shows that it is not the last.
  private newest: TrailPoint | null = null;
  private meters = 0;

  constructor(
    private readonly options: ThinningOptions = DEFAULT_THINNING,
    private readonly collect = true,
  ) {}

  add(point: TrailPoint): void {
    if (this.anchor === null) return this.keep(point);
    if (this.newest !== null) this.consider(this.newest);
    this.newest = point;
  }

  /** The thinned line (empty when the thinner was made not to collect it). */
  finish(): TrailPoint[] {
    if (this.newest !== null) {
      // The way may turn at the last point but one, towards the final point.
      this.consider(this.newest);
      this.keep(this.newest);
    }
    this.newest = null;
    return this.kept;
  }

  /** Metres along the thinned line so far; complete after finish(). */
  get lengthMeters(): number {
    return this.meters;
  }

  private keep(point: TrailPoint): void {
    if (this.anchor !== null) this.meters += distanceMeters(this.anchor, point);
    this.anchor = point;
    if (this.collect) this.kept.push(point);
  }

  private consider(point: TrailPoint): void {
    const anchor = this.anchor!;
    if (distanceMeters(this.candidate ?? anchor, point) < this.options.jitterMeters) return;
    if (this.candidate === null) {
      this.candidate = point;
      this.runHeading = heading(anchor, point);
      return;
    }
    const localTurn = turnBetween(heading(anchor, this.candidate), heading(this.candidate, point));
    const driftFromRun = turnBetween(this.runHeading, heading(anchor, point));
    if (localTurn > this.options.turnDegrees || driftFromRun > this.options.turnDegrees) {
      this.keep(this.candidate);
      this.runHeading = heading(this.candidate, point);
    }
    this.candidate = point;
  }
}

/** A day's reports as a line that draws at once. */
export function thinTrail(points: readonly TrailPoint[], options: ThinningOptions = DEFAULT_THINNING): TrailPoint[] {
  const thinner = new TrailThinner(options);
  for (const point of points) thinner.add(point);
  return thinner.finish();
}
