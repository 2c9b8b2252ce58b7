export interface TrailPoint {
  lat: number;
  long: number;
  /** When the report was received, ISO 8601. */
  at: string;
}

export interface ThinningOptions {
  /** The drawn line stays within this many metres of every position it stands for. */
  toleranceMeters: number;
}

export const DEFAULT_THINNING: ThinningOptions = { toleranceMeters: 10 };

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

const timeOf = (point: TrailPoint) => Date.parse(point.at);

/** Faster than any agent drives: a fix that would need it is a stray one. */
const MOST_METERS_PER_SECOND = 70;
/** Stray-looking fixes that follow on from each other this many times are a real move (or the earlier ones were stray). */
const AGREEING_FIXES_TO_MOVE = 3;

type Verdict = 'kept' | 'dropped' | 'moved';

/**
 * Leaves out fixes the agent cannot have been at: one that lies further from the last kept fix than the fastest drive
 * covers in the time between. A few such fixes that agree with each other show a real move instead ("moved": the way
 * goes on from there, without the leap counted as driven).
 */
class StrayFixFilter {
  private last: TrailPoint | null = null;
  private suspects: TrailPoint[] = [];

  copy(): StrayFixFilter {
    const copy = new StrayFixFilter();
    copy.last = this.last;
    copy.suspects = [...this.suspects];
    return copy;
  }

  judge(point: TrailPoint): Verdict {
    if (this.last === null || this.reachable(this.last, point)) {
      this.last = point;
      this.suspects = [];
      return 'kept';
    }
    const previous = this.suspects.at(-1);
    this.suspects = previous && this.reachable(previous, point) ? [...this.suspects, point] : [point];
    if (this.suspects.length < AGREEING_FIXES_TO_MOVE) return 'dropped';
    this.last = point;
    this.suspects = [];
    return 'moved';
  }

  private reachable(from: TrailPoint, to: TrailPoint): boolean {
    const seconds = Math.max(1, (timeOf(to) - timeOf(from)) / 1000);
    return distanceMeters(from, to) <= MOST_METERS_PER_SECOND * seconds;
  }
}

/** The least step counted as movement: five times a 5 m jitter's spread about its mean is not reached by chance. */
const LEAST_STEP_M = 25;
/** The fixes the standing place is averaged over. */
const STANDING_FIXES = 30;

/**
 * Metres driven: a step is counted once a fix lies clearly away from where the agent stood, that is further than the
 * jitter reaches from the mean of the fixes since the last counted step, and it is measured from the fix where that
 * step began, so that movement at any speed counts whole while a parked phone's jitter counts nothing.
 */
class DistanceMeter {
  private from: TrailPoint | null = null;
  private newest: TrailPoint | null = null;
  private standing: { east: number; north: number }[] = [];
  private meters = 0;

  copy(): DistanceMeter {
    const copy = new DistanceMeter();
    copy.from = this.from;
    copy.newest = this.newest;
    copy.standing = [...this.standing];
    copy.meters = this.meters;
    return copy;
  }

  add(point: TrailPoint): void {
    this.newest = point;
    if (this.from === null) return this.startAt(point);
    const offset = offsetMeters(this.from, point);
    const count = this.standing.length;
    const east = this.standing.reduce((sum, place) => sum + place.east, 0) / count;
    const north = this.standing.reduce((sum, place) => sum + place.north, 0) / count;
    if (Math.hypot(offset.east - east, offset.north - north) < LEAST_STEP_M) {
      this.standing.push(offset);
      if (this.standing.length > STANDING_FIXES) this.standing.shift();
      return;
    }
    this.meters += distanceMeters(this.from, point);
    this.startAt(point);
  }

  /** The way goes on from here, the leap to it not counted. */
  restartAt(point: TrailPoint): void {
    this.newest = point;
    this.startAt(point);
  }

  /** Metres so far, with the last part of the way that has not yet made a whole step. */
  get lengthMeters(): number {
    return this.meters + (this.from && this.newest ? distanceMeters(this.from, this.newest) : 0);
  }

  private startAt(point: TrailPoint): void {
    this.from = point;
    this.standing = [{ east: 0, north: 0 }];
  }
}

/** Points simplified at once; a day is simplified a stretch at a time, each within the tolerance on its own. */
const STRETCH_POINTS = 5_000;

/** The distance of a point from a segment, all in metres east and north of one origin. */
function segmentDistance(
  point: { east: number; north: number },
  from: { east: number; north: number },
  to: { east: number; north: number },
): number {
  const dx = to.east - from.east;
  const dy = to.north - from.north;
  const length2 = dx * dx + dy * dy;
  const t =
    length2 === 0
      ? 0
      : Math.max(0, Math.min(1, ((point.east - from.east) * dx + (point.north - from.north) * dy) / length2));
  return Math.hypot(point.east - (from.east + t * dx), point.north - (from.north + t * dy));
}

/** Douglas-Peucker: the fewest points whose line stays within the tolerance of every point between them. */
function simplify(points: readonly TrailPoint[], toleranceMeters: number): TrailPoint[] {
  if (points.length <= 2) return [...points];
  const origin = points[0]!;
  const flat = points.map((point) => offsetMeters(origin, point));
  const keep = new Uint8Array(points.length);
  keep[0] = keep[points.length - 1] = 1;
  const spans: [number, number][] = [[0, points.length - 1]];
  while (spans.length) {
    const [first, last] = spans.pop()!;
    let farthest = -1;
    let farthestMeters = toleranceMeters;
    for (let index = first + 1; index < last; index += 1) {
      const meters = segmentDistance(flat[index]!, flat[first]!, flat[last]!);
      if (meters > farthestMeters) [farthest, farthestMeters] = [index, meters];
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    spans.push([first, farthest], [farthest, last]);
  }
  return points.filter((_, index) => keep[index] === 1);
}

/**
 * Reads a day's reports one after another, so that a day of reports need not be held at once: stray fixes are left
 * out, the rest drawn as a line within the tolerance of every position (its first and last kept), and the metres
 * driven are measured from the positions themselves, never from the thinned line, with a parked phone's jitter left out.
 */
export class TrailThinner {
  private readonly kept: TrailPoint[] = [];
  private stretch: TrailPoint[] = [];
  private strays = new StrayFixFilter();
  private meter = new DistanceMeter();

  constructor(
    private readonly options: ThinningOptions = DEFAULT_THINNING,
    private readonly collect = true,
  ) {}

  /** A thinner that goes on from this one's state and leaves it as it is; for one that only measures. */
  measuringCopy(): TrailThinner {
    const copy = new TrailThinner(this.options, false);
    copy.strays = this.strays.copy();
    copy.meter = this.meter.copy();
    return copy;
  }

  add(point: TrailPoint): void {
    const verdict = this.strays.judge(point);
    if (verdict === 'dropped') return;
    if (verdict === 'moved') this.meter.restartAt(point);
    else this.meter.add(point);
    if (!this.collect) return;
    this.stretch.push(point);
    if (this.stretch.length >= STRETCH_POINTS) this.simplifyStretch();
  }

  /** The thinned line (empty when the thinner was made not to collect it). */
  finish(): TrailPoint[] {
    if (this.stretch.length) {
      this.simplifyStretch();
      const last = this.stretch[0]!;
      const previous = this.kept.at(-1);
      // The line ends at the last report, which stands for a place drawn already just before it.
      if (this.kept.length > 1 && previous!.lat === last.lat && previous!.long === last.long) this.kept.pop();
      this.kept.push(last);
      this.stretch = [];
    }
    return this.kept;
  }

  /** Metres driven so far. */
  get lengthMeters(): number {
    return this.meter.lengthMeters;
  }

  /** Simplifies the stretch so far; its last point begins the next one, so no part of the way goes unchecked. */
  private simplifyStretch(): void {
    const line = simplify(this.stretch, this.options.toleranceMeters);
    const previous = this.kept.at(-1);
    // A stretch of standing still begins where the last one ended: that place is drawn once.
    const repeats = previous !== undefined && line[0]!.lat === previous.lat && line[0]!.long === previous.long;
    this.kept.push(...line.slice(repeats ? 1 : 0, -1));
    this.stretch = [line.at(-1)!];
  }
}

/** A day's reports as a line that draws at once. */
export function thinTrail(points: readonly TrailPoint[], options: ThinningOptions = DEFAULT_THINNING): TrailPoint[] {
  const thinner = new TrailThinner(options);
  for (const point of points) thinner.add(point);
  return thinner.finish();
}
