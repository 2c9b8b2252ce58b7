/*
 * Checks how the stops of a day are put in order and how the ordered day is then given times, with
 * plain function calls and no server. `shortOrder` is tried on layouts whose best order can be
 * seen at a glance and on random ones measured against `exactMetres`; `optimiseDay` is tried on
 * short days worked out by hand and on generated days with begun visits in between. The random
 * numbers come from fixed seeds, so a failing round fails again on the next run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { optimiseDay } from '../src/backoffice/plans/dayOptimise.ts';
import type { PlanVisit } from '../src/backoffice/plans/planRecords.ts';
import { pathMetres, type Place, shortOrder } from '../src/backoffice/plans/routeOrder.ts';
import { exactMetres } from '../bench/exactOrder.ts';

/** A point a given number of kilometres east and north of a corner of Manila. */
const at = (eastKm: number, northKm = 0): Place => ({ lat: 14.6 + northKm / 111.2, long: 121 + eastKm / 107.7 });

// The expected lists hold indexes into the stops as given, not the stops themselves. In the
// two-cluster case the stops at 1 and 1.5 km come before those at 10 and 10.5, hence [1, 3, 0, 2].
describe('shortest order of a day', () => {
  const cases: [string, Place | null, Place[], number[]][] = [
    ['no stop', at(0), [], []],
    ['one stop', at(0), [at(5)], [0]],
    ['a line walked backwards', at(0), [at(4), at(3), at(2), at(1)], [3, 2, 1, 0]],
    ['a line from its far end, no start', null, [at(4), at(1), at(3), at(2)], [0, 2, 3, 1]],
    ['two clusters, the near one first', at(0), [at(10), at(1), at(10.5), at(1.5)], [1, 3, 0, 2]],
  ];
  for (const [name, start, stops, expected] of cases) {
    it(name, () => assert.deepEqual(shortOrder(start, stops), expected));
  }

  it('visits stops at the same place one after the other', () => {
    const stops = [at(3), at(1), at(3), at(1)];
    // Stops 1 and 3 share a place, as do 0 and 2. Only the places are compared, so either twin may
    // come first; the check on the sorted indexes then makes sure that no stop is lost or
    // repeated.
    const order = shortOrder(at(0), stops);
    assert.deepEqual(
      order.map((index) => stops[index]!.long),
      [at(1).long, at(1).long, at(3).long, at(3).long],
    );
    assert.deepEqual([...order].sort(), [0, 1, 2, 3]);
  });

  it('keeps the given order when another is only as short', () => {
    // East then west or west then east: mirror images, the same length to the metre.
    assert.deepEqual(shortOrder(at(0), [at(1), at(-1)]), [0, 1]);
    assert.deepEqual(shortOrder(at(0), [at(-1), at(1)]), [0, 1]);
  });

  it('matches the exact optimum on small random days', () => {
    let seed = 42;
    // A multiplicative generator with values between 0 and 1. Its products stay far below 2 to the
    // power of 53, so the sequence is exact and the same everywhere.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let round = 0; round < 30; round++) {
      const stops = Array.from({ length: 7 }, () => at(random() * 20, random() * 20));
      const start = at(random() * 20, random() * 20);
      const found = pathMetres(
        start,
        shortOrder(start, stops).map((index) => stops[index]!),
      );
      // The order may be up to 2 percent longer than the exact optimum, so `shortOrder` is not
      // held to the perfect answer here.
      assert.ok(found <= exactMetres(start, stops) * 1.02, `round ${round}: ${found} vs ${exactMetres(start, stops)}`);
    }
  });
});

describe('timing an optimised day', () => {
  // Uses the id for the customer too. A null place gives a customer without a position.
  const visit = (id: number, time: string, place: Place | null): PlanVisit => ({
    id,
    day: '2027-01-04',
    time,
    status: 'Pending',
    locked: false,
    customer: {
      id,
      code: `C-${id}`,
      name: `C ${id}`,
      main_office_address: null,
      lat: place?.lat ?? null,
      long: place?.long ?? null,
    },
    tasks: [],
  });
  // At 60 km/h a kilometre takes one minute, so distances in kilometres read directly as driving
  // minutes before rounding up.
  const settings = { visitMinutes: 30, travelKmh: 60 };

  it('starts at the earliest time and adds each visit and each drive, rounded up to the minute', () => {
    const day = [visit(1, '10:00', at(2)), visit(2, '08:30', at(1)), visit(3, '09:00', at(3))];
    const result = optimiseDay(day, at(0), settings);
    // The day starts at 08:30, the earliest time of the three, and the drive from the start point
    // is not added. Then 30 minutes of visit and one of driving lead to 09:01, and the same again
    // to 09:32.
    assert.deepEqual(
      result.times.map((entry) => [entry.id, entry.time]),
      [
        [2, '08:30:00'],
        [1, '09:01:00'],
        [3, '09:32:00'],
      ],
    );
    assert.ok(result.afterMetres < result.beforeMetres, 'the new order is shorter');
  });

  it('puts customers without a position last, in their order', () => {
    // Visit 3 is 1 km away and visit 2 is 2 km, so they come first; 1 and 4 cannot be placed on
    // the route and follow as given.
    const day = [visit(1, '08:00', null), visit(2, '09:00', at(2)), visit(3, '10:00', at(1)), visit(4, '11:00', null)];
    assert.deepEqual(
      optimiseDay(day, at(0), settings).times.map((entry) => entry.id),
      [3, 2, 1, 4],
    );
  });

  it('refuses a day that would run past midnight', () => {
    // From 23:00 the visits would fall at 23:00, 23:31 and 00:02, and the last is on the next day.
    const day = [visit(1, '23:00', at(1)), visit(2, '23:10', at(2)), visit(3, '23:20', at(3))];
    assert.throws(() => optimiseDay(day, at(0), settings), /past midnight/);
  });

  it('times the other visits around the begun ones, each with its minutes and the drives to and from it', () => {
    // Seeded generated days: 2 to 9 planned visits and 1 to 3 begun ones, in a 12 km square.
    let seed = 20270104;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // The great-circle distance by the haversine formula, written out here so that the expected
    // drives do not depend on the code under test.
    const metres = (a: Place, b: Place) => {
      const rad = Math.PI / 180;
      const h =
        Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
        Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.long - a.long) * rad) / 2) ** 2;
      return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
    };
    // Whole minutes, rounded up: 2,300 m at 1,000 m a minute count as 3. The casts hold because
    // every generated visit has a position.
    const drive = (a: PlanVisit, b: PlanVisit) =>
      Math.ceil(metres(a.customer as Place, b.customer as Place) / ((settings.travelKmh * 1000) / 60));
    const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
    const clock = (value: number) =>
      `${String(Math.floor(value / 60)).padStart(2, '0')}:${String(value % 60).padStart(2, '0')}`;
    let checked = 0;
    for (let round = 0; round < 300; round++) {
      const planned = Array.from({ length: 2 + Math.floor(random() * 8) }, (_, index) =>
        visit(index + 1, clock(7 * 60 + Math.floor(random() * 240)), at(random() * 12, random() * 12)),
      );
      // The begun visits fall into windows 150 minutes apart and shift by at most 59, so they
      // start at least 91 minutes from each other. Their ids start at 100 and cannot clash with
      // the planned ones, 1 to 9.
      const begun = Array.from({ length: 1 + Math.floor(random() * 3) }, (_, index) => ({
        ...visit(
          100 + index,
          clock(8 * 60 + index * 150 + Math.floor(random() * 60)),
          at(random() * 12, random() * 12),
        ),
        locked: true,
      }));
      const { times } = optimiseDay(planned, at(0), settings, begun);
      const byId = new Map(planned.map((entry) => [entry.id, entry]));
      for (const entry of times) {
        const own = byId.get(entry.id)!;
        const start = minutes(entry.time);
        for (const other of begun) {
          const from = minutes(other.time);
          // Each planned visit must either end early enough to drive to the begun one or start
          // late enough to have driven from it. The begun visit's own time stays fixed.
          assert.ok(
            start + settings.visitMinutes + drive(own, other) <= from ||
              start >= from + settings.visitMinutes + drive(other, own),
            `round ${round}: visit ${own.id} at ${entry.time} meets the begun visit at ${other.time}`,
          );
          checked++;
        }
      }
      // The returned times must be in driving order, with room between neighbours for the visit
      // and the direct drive.
      for (let index = 1; index < times.length; index++) {
        const [before, next] = [times[index - 1]!, times[index]!];
        assert.ok(
          minutes(next.time) >=
            minutes(before.time) + settings.visitMinutes + drive(byId.get(before.id)!, byId.get(next.id)!),
          `round ${round}: ${next.time} leaves no time after ${before.time}`,
        );
      }
    }
    // 300 rounds with at least two planned visits and one begun give at least 600 pairs, so an
    // optimiser that dropped visits could not pass with nothing compared.
    assert.ok(checked > 600, `pairs checked: ${checked}`);
  });
});
