/*
 * Checks the trail code against made-up drives whose true length and shape are known. Legs become
 * places one second apart in metres, then latitude and longitude with seeded noise, and the
 * resulting points go to the thinner. Lengths are compared with the metres driven, while the
 * thinned points are turned back into metres so that their distance from the true places can be
 * taken. As the noise is seeded, a track is the same on each run, and a bound that starts to fail
 * points to a change in the code rather than to chance.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { thinTrail, TrailThinner, type TrailPoint } from '../src/backoffice/liveMap/trail.ts';

// Generated tracks in metres east and north of a point in Metro Manila, one fix a second, with seeded noise.
const ORIGIN = { lat: 14.55, long: 121.0 };
/**
 * About 111,195 m: one degree of latitude on a sphere of radius 6,371 km. A degree of longitude is
 * shorter by the cosine of the latitude, which the conversions below apply themselves.
 */
const METERS_PER_DEGREE = (6_371_000 * Math.PI) / 180;
const START_MS = Date.parse('2026-05-06T08:00:00Z');

interface Place {
  east: number;
  north: number;
}

/**
 * Lengths and radii are in metres, an arc in degrees, and a stand in seconds. The three are told
 * apart by which key is present, so a new kind of leg needs a key of its own and a branch in
 * `drive`.
 */
type Leg = { straight: number } | { arc: number; radius: number; left: boolean } | { stand: number };

/** The places a second apart along the legs at `speed` m/s, and the length of road driven. */
function drive(legs: Leg[], speed: number): { places: Place[]; meters: number } {
  const places: Place[] = [{ east: 0, north: 0 }];
  // Heading is in radians, clockwise from north: at 0 a step adds sin 0 = 0 to east and its whole
  // length to north.
  let [east, north, heading, meters] = [0, 0, 0, 0];
  for (const leg of legs) {
    if ('stand' in leg) {
      // Standing repeats the same place and leaves `meters` alone, so a stop lengthens the track
      // in time but not the road it is measured against.
      for (let second = 0; second < leg.stand; second += 1) places.push({ east, north });
      continue;
    }
    const length = 'straight' in leg ? leg.straight : (leg.radius * leg.arc * Math.PI) / 180;
    // Whole seconds keep one place per fix, and the step is then stretched to fit the leg. For
    // example, 800 m at 14 m/s is 57.14 s, rounded to 57, so each step is 14.04 m instead of 14.
    const seconds = Math.round(length / speed);
    // A right turn is positive because heading grows clockwise. The 90 degree right bend of radius
    // 40 at 8 m/s is 62.8 m long, takes 8 s and so turns 11.25 degrees each second.
    const turnPerSecond = 'straight' in leg ? 0 : ((leg.left ? -1 : 1) * (leg.arc * Math.PI)) / 180 / seconds;
    for (let second = 0; second < seconds; second += 1) {
      // Each second's chord of the arc, so that the places lie on the road exactly.
      const step = 'straight' in leg ? length / seconds : 2 * leg.radius * Math.sin(Math.abs(turnPerSecond) / 2);
      // A chord points midway between the directions at its two ends, hence half the turn before
      // the step and the full turn after it. Using `heading` alone would swing the whole arc off
      // its circle.
      const chordHeading = heading + turnPerSecond / 2;
      east += step * Math.sin(chordHeading);
      north += step * Math.cos(chordHeading);
      heading += turnPerSecond;
      meters += step;
      places.push({ east, north });
    }
  }
  return { places, meters };
}

/** A seeded generator (mulberry32) and normal noise from it. */
function noise(seed: number): () => number {
  let state = seed >>> 0;
  const uniform = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // The Box-Muller transform: two uniform draws give one normal value with mean 0 and deviation 1.
  // `uniform` can return 0 but not 1, so 1 minus it stays above 0 and the logarithm stays finite.
  return () => Math.sqrt(-2 * Math.log(1 - uniform())) * Math.cos(2 * Math.PI * uniform());
}

/**
 * `sigmaMeters` is the deviation on each axis separately. Each place takes its draws in order,
 * north before east, so adding or removing a place shifts the noise of those after it.
 */
function fixes(places: Place[], sigmaMeters: number, seed = 1): TrailPoint[] {
  const normal = noise(seed);
  const cos = Math.cos((ORIGIN.lat * Math.PI) / 180);
  return places.map((place, second) => ({
    lat: ORIGIN.lat + (place.north + sigmaMeters * normal()) / METERS_PER_DEGREE,
    long: ORIGIN.long + (place.east + sigmaMeters * normal()) / (METERS_PER_DEGREE * cos),
    at: new Date(START_MS + second * 1000).toISOString(),
  }));
}

/**
 * The length is read after `finish()`, once the thinner has been told that no more points follow.
 */
const metersOf = (points: TrailPoint[]) => {
  const thinner = new TrailThinner(undefined, false);
  for (const point of points) thinner.add(point);
  thinner.finish();
  return thinner.lengthMeters;
};

/**
 * The inverse of `fixes`. Both use the cosine at the origin's latitude, not at the point's own, so
 * a point without noise comes back to its place.
 */
const toPlace = (point: TrailPoint): Place => ({
  east: (point.long - ORIGIN.long) * METERS_PER_DEGREE * Math.cos((ORIGIN.lat * Math.PI) / 180),
  north: (point.lat - ORIGIN.lat) * METERS_PER_DEGREE,
});

/** How far a place lies from the drawn line: the least distance to any of its segments. */
function offLine(place: Place, line: Place[]): number {
  let least = Infinity;
  for (let index = 1; index < line.length; index += 1) {
    const [a, b] = [line[index - 1]!, line[index]!];
    const [dx, dy] = [b.east - a.east, b.north - a.north];
    // How far along the segment the nearest spot lies, held between 0 and 1 so that it can't fall
    // beyond an end. For a segment from (0, 0) to (10, 0), the place (12, 0) gives 1.2, held to 1,
    // and is 2 m off. The `|| 1` avoids 0 / 0 when both ends coincide.
    const t = Math.max(
      0,
      Math.min(1, ((place.east - a.east) * dx + (place.north - a.north) * dy) / (dx * dx + dy * dy || 1)),
    );
    least = Math.min(least, Math.hypot(place.east - a.east - t * dx, place.north - a.north - t * dy));
  }
  return least;
}

/**
 * About 5.6 km: 4,900 m of straights and some 711 m of bends, from a tight corner of radius 25 to
 * a wide sweep of radius 300.
 */
const CITY_DRIVE: Leg[] = [
  { straight: 800 },
  { arc: 90, radius: 40, left: false },
  { straight: 1200 },
  { arc: 60, radius: 300, left: true },
  { straight: 500 },
  { arc: 120, radius: 150, left: false },
  { straight: 900 },
  { arc: 45, radius: 25, left: true },
  { straight: 1500 },
];

test('a clean drive measures within 1 % of its road, and one with 5 m noise within 2 %', (t) => {
  for (const speed of [8, 14]) {
    const { places, meters } = drive(CITY_DRIVE, speed);
    for (const [sigma, most] of [
      [0, 0.01],
      [5, 0.02],
    ] as const) {
      // With 5 m noise, the gap between neighbouring fixes carries a deviation of about 7 m on
      // each axis, nearly as much as the 8 m step itself. Adding up the raw steps would overshoot
      // 2 % by far.
      const measured = metersOf(fixes(places, sigma, 7));
      const error = (measured - meters) / meters;
      t.diagnostic(
        `${speed} m/s, ${sigma} m noise: ${measured.toFixed(0)} m of ${meters.toFixed(0)} (${(error * 100).toFixed(2)} %)`,
      );
      assert.ok(Math.abs(error) < most, `${speed} m/s, ${sigma} m noise: ${measured} m for ${meters} m`);
    }
  }
});

test('a phone standing still adds under 100 m an hour, whatever its jitter', (t) => {
  const { places } = drive([{ stand: 3600 }], 1);
  for (const sigma of [1, 2, 3, 5]) {
    for (const seed of [1, 2, 3]) {
      // The true length is 0, so whatever is measured is noise. Even at 1 m noise, the raw steps
      // average about 1.8 m and would add up to over 6 km in the hour.
      const measured = metersOf(fixes(places, sigma, seed));
      if (seed === 1) t.diagnostic(`an hour standing, ${sigma} m noise: ${measured.toFixed(1)} m`);
      assert.ok(measured < 100, `${sigma} m noise, seed ${seed}: ${measured} m`);
    }
  }
});

test('a single far-off fix adds nothing, in the middle of a drive or as the first fix of the day', () => {
  const { places } = drive(CITY_DRIVE, 12);
  const clean = fixes(places, 3, 11);
  const far = (point: TrailPoint): TrailPoint => ({ ...point, lat: point.lat + 25_000 / METERS_PER_DEGREE });
  const middle = clean.map((point, index) => (index === 300 ? far(point) : point));
  const first = clean.map((point, index) => (index === 0 ? far(point) : point));
  // The fix is taken out after the noise was drawn, so the remaining fixes are identical in both
  // tracks and the lengths must agree to the metre.
  const without = metersOf(clean.filter((_, index) => index !== 300));
  assert.equal(Math.round(metersOf(middle)), Math.round(without));
  assert.ok(Math.abs(metersOf(first) - metersOf(clean.slice(1))) < 30, 'the day starts at the first real fix');
  assert.ok(
    thinTrail(middle).every((point) => toPlace(point).north < 20_000),
    'the far-off fix is not drawn',
  );
});

test('a real stop in a car park stays on the line and its way in and out is counted', (t) => {
  // Along the road, 150 m into a car park, 20 minutes parked, back out and on.
  const { places, meters } = drive(
    [
      { straight: 1000 },
      { arc: 90, radius: 20, left: true },
      { straight: 150 },
      { stand: 1200 },
      { arc: 180, radius: 10, left: true },
      { straight: 150 },
      { arc: 90, radius: 20, left: true },
      { straight: 1000 },
    ],
    6,
  );
  const points = fixes(places, 5, 5);
  // The drive reaches the stop after 167 + 5 + 25 = 197 s; the 31 is the length of the first bend.
  // Ten more seconds land well inside the 1,200 s of standing, where the places are all the same.
  const parked = places[Math.round((1000 + 31 + 150) / 6) + 10]!;
  const line = thinTrail(points).map(toPlace);
  const nearest = Math.min(...line.map((place) => Math.hypot(place.east - parked.east, place.north - parked.north)));
  const measured = metersOf(points);
  t.diagnostic(
    `car park: ${measured.toFixed(0)} m of ${meters.toFixed(0)}, the line ${nearest.toFixed(1)} m from the stop`,
  );
  assert.ok(nearest < 15, `the line passes ${nearest} m from the parked car`);
  // The road is about 2.4 km, so 3 % is some 72 m. Losing the 150 m in and 150 m out would break
  // this bound.
  assert.ok(Math.abs(measured - meters) / meters < 0.03, `${measured} m for ${meters} m`);
});

test('the drawn line stays within 10 m of every position on steady curves and slight bends, and still thins', (t) => {
  const tracks: [string, Leg[]][] = [
    ['a 500 m curve', [{ arc: 180, radius: 500 / Math.PI, left: false }]],
    ['a wide curve', [{ arc: 30, radius: 2000, left: true }]],
    [
      'bends of 5 to 14 degrees',
      [5, 8, 11, 14, 9, 6].flatMap((degrees, index): Leg[] => [
        { straight: 400 },
        { arc: degrees, radius: 30, left: index % 2 === 0 },
      ]),
    ],
  ];
  for (const [what, legs] of tracks) {
    const { places, meters } = drive(legs, 10);
    // No noise here, so any distance from the line comes from the points that thinning left out.
    const points = fixes(places, 0);
    const line = thinTrail(points).map(toPlace);
    const farthest = Math.max(...places.map((place) => offLine(place, line)));
    const measured = metersOf(points);
    t.diagnostic(
      `${what}: line ${farthest.toFixed(2)} m off at most, ${line.length} of ${points.length} points; length ${measured.toFixed(0)} of ${meters.toFixed(0)} m`,
    );
    assert.ok(farthest <= 10, `${what}: a position ${farthest} m off the line`);
    assert.ok(line.length < points.length / 4, `${what}: ${line.length} of ${points.length} points kept`);
    assert.ok(Math.abs(measured - meters) / meters < 0.01, `${what}: ${measured} m for ${meters} m`);
  }
});
