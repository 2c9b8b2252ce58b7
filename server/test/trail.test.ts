import assert from 'node:assert/strict';
import { test } from 'node:test';
import { thinTrail, type TrailPoint } from '../src/backoffice/liveMap/trail.ts';

// About 11 m of latitude per 0.0001 degree.
const STEP = 0.0001;
/**
 * Shared by all tests and moved on one second per point, so points carry rising times in the order
 * they are made.
 */
let clock = Date.parse('2026-05-06T08:00:00Z');
const at = (lat: number, long: number): TrailPoint => ({ lat, long, at: new Date((clock += 1000)).toISOString() });

/** A walk along straight legs, one point per step, from `start` through each corner. */
function legs(start: [number, number], ...corners: [number, number][]): TrailPoint[] {
  const points = [at(...start)];
  let [lat, long] = start;
  for (const [toLat, toLong] of corners) {
    // The longer axis sets the count: 14.5 to 14.53 gives 0.03 / 0.0001 = 300 steps. Rounding
    // absorbs floating-point error.
    const steps = Math.round(Math.max(Math.abs(toLat - lat), Math.abs(toLong - long)) / STEP);
    // Starts at 1 because the leg's first point is already in the list.
    for (let step = 1; step <= steps; step += 1) {
      points.push(at(lat + ((toLat - lat) * step) / steps, long + ((toLong - long) * step) / steps));
    }
    [lat, long] = [toLat, toLong];
  }
  return points;
}

/**
 * Five decimals, about a metre, hide the rounding error of the interpolation.
 */
const places = (points: TrailPoint[]) => points.map((point) => [+point.lat.toFixed(5), +point.long.toFixed(5)]);

test('a straight walk keeps only its two ends', () => {
  const walk = legs([14.5, 121], [14.53, 121]);
  assert.deepEqual(places(thinTrail(walk)), [
    [14.5, 121],
    [14.53, 121],
  ]);
});

test('every corner over the set angle stays, in order, and nothing else of a day of 30,000 reports', () => {
  const day = legs([14.5, 121], [14.6, 121], [14.6, 121.1], [14.55, 121.15], [14.55, 121.2]);
  assert.ok(day.length > 2000, 'the day has its reports');
  // The legs give 3001 points; copies of the last one, as separate objects, fill the day up to
  // 30,000.
  const many = [...day, ...Array.from({ length: 30_000 - day.length }, () => ({ ...day.at(-1)! }))];

  const line = thinTrail(many);

  assert.deepEqual(places(line), [
    [14.5, 121],
    [14.6, 121],
    [14.6, 121.1],
    [14.55, 121.15],
    [14.55, 121.2],
  ]);
  // Compared by identity: the line holds the given objects, and its end is the final copy, not the
  // first point at that place.
  assert.equal(line[0], many[0]);
  assert.equal(line.at(-1), many.at(-1));
});

test('a bend stays however slight once it takes the way further off the line than the tolerance', () => {
  // 0.002 degrees over 5.5 km: a bend of 2 degrees, the corner about 100 m off the line from end to end.
  const slight = legs([14.5, 121], [14.55, 121], [14.6, 121.002]);
  // 0.00005 degrees: the corner some 3 m off, within the tolerance.
  const wiggle = legs([14.5, 121], [14.55, 121], [14.6, 121.00005]);
  assert.deepEqual(places(thinTrail(slight, { toleranceMeters: 10 }))[1], [14.55, 121]);
  assert.equal(thinTrail(wiggle, { toleranceMeters: 10 }).length, 2);
});

test('a gradual curve keeps points as it bends, and jitter in one place keeps none', () => {
  const curve: TrailPoint[] = [];
  for (let degree = 0; degree <= 90; degree += 1) {
    const angle = (degree * Math.PI) / 180;
    curve.push(at(14.5 + 0.01 * Math.sin(angle), 121 + 0.01 * (1 - Math.cos(angle))));
  }
  const bent = thinTrail(curve);
  assert.ok(bent.length >= 5 && bent.length < curve.length / 4, `kept ${bent.length} of ${curve.length}`);

  // The points swing by 0.00002 degrees, about 2 m, so 502 reports shrink to the two ends.
  const standing = [
    at(14.5, 121),
    ...Array.from({ length: 500 }, (_, i) => at(14.5 + (i % 2) * 0.00002, 121)),
    at(14.5, 121),
  ];
  assert.equal(thinTrail(standing).length, 2);
});

test('a corner at the last report but one stays', () => {
  // North along a street, then one report round the corner to the east: the way turns at the report before it.
  const north = legs([14.5, 121], [14.501, 121]);
  clock += 9000;
  const walk = [...north, at(14.501, 121.001)];
  assert.deepEqual(places(thinTrail(walk)), [
    [14.5, 121],
    [14.501, 121],
    [14.501, 121.001],
  ]);
});

test('short trails come back whole', () => {
  for (const points of [[], [at(14.5, 121)], [at(14.5, 121), at(14.5001, 121)]]) {
    assert.deepEqual(thinTrail(points), points);
  }
});
