/*
 * Tests orderDay, which puts a day's stops in an order that fits their opening hours and keeps the
 * drive short. Small hand-made days have their order, start minutes or left-out stops asserted
 * directly. The drive function replays an order independently of the planner, and exactMetres runs
 * it over each permutation to get the true shortest distance. The last test compares the planner
 * with that optimum on random days. Stops are referred to by their index in the input array
 * throughout, in orders, starts and leftOut alike.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { orderDay, type RouteSettings, type Stop } from '../src/backoffice/generator/windowedRoute.ts';
import { greatCircleMetres, type Place } from '../src/backoffice/plans/routeOrder.ts';

/** A point a given number of kilometres east and north of a corner of Manila. */
const at = (eastKm: number, northKm = 0): Place => ({ lat: 14.6 + northKm / 111.2, long: 121 + eastKm / 107.7 });
/**
 * Times are minutes since midnight, so hour(9, 30) is 570 and can be compared directly with
 * windows and fixed minutes.
 */
const hour = (h: number, m = 0) => h * 60 + m;
/** 30 km/h. */
const settings = (start: Place | null, dayStart = hour(8)): RouteSettings => ({
  start,
  dayStart,
  metresPerMinute: 500,
});

/**
 * The test's own reading of a day driven in an order: leave at the day's start, drive at the set speed (whole minutes,
 * rounded up), wait for a window to open, start within it and end by its closing; a fixed stop starts at its minute,
 * and a movable one before it must not make the agent late. Null when the order breaks a rule.
 */
function drive(route: RouteSettings, stops: Stop[], order: number[]) {
  let time = route.dayStart;
  let here = route.start;
  let metres = 0;
  // Starts true so that a fixed visit reached straight from the start may be late without failing
  // the order; only a movable stop just before it is blamed for lateness.
  let lastWasFixed = true;
  let lastFixed = -1;
  const starts = new Map<number, number>();
  for (const index of order) {
    const stop = stops[index]!;
    // Without a position at either end the leg is zero, so such a stop costs only its visit time.
    const leg = here && stop.place ? greatCircleMetres(here, stop.place) : 0;
    const arrival = time + Math.ceil(leg / route.metresPerMinute);
    let begin: number | undefined;
    if (stop.fixedAt !== undefined) {
      // Two fixed visits in a row may overlap, since no order could cure that, but they must come
      // in the order of their minutes.
      if ((arrival > stop.fixedAt && !lastWasFixed) || stop.fixedAt < lastFixed) return null;
      begin = stop.fixedAt;
      lastFixed = begin;
      lastWasFixed = true;
    } else {
      // No windows means open all day, given here as 0 to 1440.
      const windows = stop.windows.length ? stop.windows : [[0, 24 * 60] as [number, number]];
      // Sorts a copy, leaving the stop untouched, and takes the earliest window that holds the
      // whole visit. Arriving at 10:50 for 30 minutes with windows 8:00–11:00 and 14:00–17:00
      // misses the first, as 11:20 is past closing, and begins at 14:00.
      for (const [opens, closes] of [...windows].sort((a, b) => a[0] - b[0])) {
        const candidate = Math.max(arrival, opens);
        if (candidate + stop.minutes <= closes) {
          begin = candidate;
          break;
        }
      }
      if (begin === undefined) return null;
      lastWasFixed = false;
    }
    metres += leg;
    starts.set(index, begin);
    // A fixed visit reached late still counts from its set minute, so the maximum keeps the clock
    // from running backwards.
    time = Math.max(time, begin + stop.minutes);
    // A stop without a position leaves the agent where they were, and the next leg is measured
    // from there.
    if (stop.place) here = stop.place;
  }
  return { metres, starts };
}

/**
 * Puts each item first in turn, followed by each ordering of the others, which gives n! orders: 24
 * for four stops, 5040 for seven. An empty list yields one empty order.
 */
function* permutations(items: number[]): Generator<number[]> {
  if (items.length <= 1) {
    yield items;
    return;
  }
  for (const [index, item] of items.entries())
    for (const rest of permutations([...items.slice(0, index), ...items.slice(index + 1)])) yield [item, ...rest];
}

/** The shortest drive through every stop that keeps every window, trying each order; Infinity when none does. */
function exactMetres(route: RouteSettings, stops: Stop[]): number {
  let best = Infinity;
  for (const order of permutations(stops.map((_, index) => index)))
    best = Math.min(best, drive(route, stops, order)?.metres ?? Infinity);
  return best;
}

describe('a day ordered within opening hours', () => {
  it('drives the shortest way when every customer is open all day', () => {
    const stops: Stop[] = [at(4), at(1), at(3), at(2)].map((place) => ({ place, minutes: 30, windows: [] }));
    const route = orderDay(settings(at(0)), stops);
    // Indexes sorted by distance from the start: 1, 2, 3 and 4 km. The way back is not part of the
    // drive.
    assert.deepEqual(route.order, [1, 3, 2, 0]);
    assert.deepEqual(route.leftOut, []);
  });

  it('goes out of its way for a customer that closes early, and waits for one that opens late', () => {
    const stops: Stop[] = [
      { place: at(1), minutes: 30, windows: [[hour(13), hour(17)]] },
      { place: at(10), minutes: 30, windows: [[hour(8), hour(9, 30)]] },
      { place: at(2), minutes: 30, windows: [] },
    ];
    const route = orderDay(settings(at(0)), stops);
    assert.deepEqual(route.order, [1, 2, 0]);
    // 10 km at 500 metres a minute is 20 minutes after 8:00. The visit ends at 8:50, the 8 km back
    // take 16 minutes, and the next ends at 9:36, long before 13:00.
    assert.equal(route.starts[1], hour(8, 20), 'ten kilometres at 30 km/h');
    assert.equal(route.starts[0], hour(13), 'waits for the shop to open');
    const checked = drive(settings(at(0)), stops, route.order);
    assert.ok(checked, 'the order keeps every window');
    assert.equal(route.metres, checked.metres);
  });

  it('keeps fixed visits at their minute and fits the others around them', () => {
    const stops: Stop[] = [
      { place: at(1), minutes: 60, windows: [], fixedAt: hour(10) },
      { place: at(2), minutes: 30, windows: [] },
      { place: at(3), minutes: 30, windows: [] },
      { place: at(1.5), minutes: 45, windows: [[hour(8), hour(9, 30)]] },
    ];
    const route = orderDay(settings(at(0)), stops);
    assert.equal(route.starts[0], hour(10));
    assert.deepEqual(route.leftOut, []);
    const checked = drive(settings(at(0)), stops, route.order);
    assert.ok(checked, 'the order keeps every window and the fixed minute');
    // Compares start minutes in visiting order, so the planner's clock must agree with the replay
    // at each stop, not just at the fixed one.
    assert.deepEqual(
      route.order.map((index) => route.starts[index]),
      route.order.map((index) => checked.starts.get(index)),
    );
  });

  it('leaves out, and names, a customer whose hours cannot hold its visit', () => {
    const stops: Stop[] = [
      { place: at(1), minutes: 30, windows: [] },
      { place: at(2), minutes: 90, windows: [[hour(9), hour(10)]] },
      { place: at(3), minutes: 30, windows: [[hour(6), hour(7)]] },
    ];
    const route = orderDay(settings(at(0)), stops);
    // Stop 1 needs 90 minutes in a 60-minute window, and stop 2 closes at 7:00, before the day
    // starts at 8:00.
    assert.deepEqual([...route.leftOut].sort(), [1, 2]);
    assert.deepEqual(route.order, [0]);
    assert.equal(route.starts[1], undefined);
  });

  it('visits a customer without a position without driving to it', () => {
    const stops: Stop[] = [
      { place: null, minutes: 30, windows: [[hour(8), hour(9)]] },
      { place: at(2), minutes: 30, windows: [] },
    ];
    const route = orderDay(settings(at(0)), stops);
    assert.deepEqual(route.leftOut, []);
    // This customer must come first: after the other visit, from 8:04 to 8:34, its 30 minutes
    // would end at 9:04, past closing. The whole drive is then the single leg from the start.
    assert.equal(route.metres, greatCircleMetres(at(0), at(2)));
  });

  it('matches the exact optimum on small random days with windows and fixed visits', () => {
    // A fixed seed gives the same 60 days on each run. Adding or reordering calls to random
    // changes the days that follow.
    let seed = 20270104;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    let days = 0;
    let excess = 0;
    for (let day = 0; day < 60; day++) {
      // Four to seven stops, which keeps trying each order affordable.
      const count = 4 + Math.floor(random() * 4);
      const stops: Stop[] = Array.from({ length: count }, () => {
        const opens = hour(8) + Math.floor(random() * 8) * 30;
        const kind = random();
        return {
          place: at(random() * 20, random() * 20),
          minutes: 20 + Math.floor(random() * 3) * 10,
          windows:
            kind < 0.3
              ? []
              : kind < 0.8
                ? [[opens, opens + 120]]
                : [
                    [hour(8), hour(11)],
                    [hour(14), hour(17)],
                  ],
        };
      });
      // At most one visit is fixed, and its windows are emptied so that only the minute binds it.
      if (random() < 0.3) stops[0] = { ...stops[0]!, windows: [], fixedAt: hour(11) };
      const route = settings(at(10, 10));
      const exact = exactMetres(route, stops);
      const found = orderDay(route, stops);
      if (exact === Infinity) {
        assert.ok(found.leftOut.length > 0, `day ${day}: no order keeps every window, so one stop is left out`);
        continue;
      }
      assert.deepEqual(found.leftOut, [], `day ${day}: an order that keeps every window exists`);
      const checked = drive(route, stops, found.order);
      assert.ok(checked, `day ${day}: the order keeps every window`);
      assert.ok(Math.abs(checked.metres - found.metres) < 1e-6, `day ${day}: the drive is as the test measures it`);
      // A single day may be up to 5 % longer than the optimum, while the mean below must stay
      // under 1 %; the tiny addition absorbs rounding.
      assert.ok(found.metres <= exact * 1.05 + 1e-6, `day ${day}: ${found.metres} against the best ${exact}`);
      days++;
      excess += found.metres / exact - 1;
    }
    // Days that no order can satisfy are skipped above, so this keeps the comparison from passing
    // on too few days, or dividing by zero.
    assert.ok(days >= 30, `enough days could keep every window: ${days}`);
    assert.ok(excess / days < 0.01, `mean excess ${((excess / days) * 100).toFixed(2)} %`);
  });
});
