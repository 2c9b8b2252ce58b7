/*
 * Checks the route planner on small days whose best order can be read off by hand or computed
 * exactly. The first group hands places to shortOrder, which answers with positions in the given
 * list, and measures its random days with pathMetres. The second group passes whole visits to
 * optimiseDay and looks at the order, the start times and the refusal of a day that does not fit.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { optimiseDay } from '../src/planner/dayOptimise.ts';
import type { PlanVisit } from '../src/planner/planRecords.ts';
import { pathMetres, type Place, shortOrder } from '../src/planner/routeOrder.ts';
import { exactMetres } from '../bench/exactOrder.ts';

/** A point a given number of kilometres east and north of a corner of Manila. */
const at = (eastKm: number, northKm = 0): Place => ({ lat: 14.6 + northKm / 111.2, long: 121 + eastKm / 107.7 });

describe('shortest order of a day', () => {
  // The expected numbers are positions in the given list, in visiting order. With two clusters the
  // stops lie at 10, 1, 10.5 and 1.5 km, so [1, 3, 0, 2] drives to 1, 1.5, 10 and then 10.5.
  // Without a start both directions of a line are equally long, so that case also pins which end
  // comes first.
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
    const order = shortOrder(at(0), stops);
    // Positions 1 and 3 share a place, as do 0 and 2, so comparing longitudes leaves open which
    // twin comes first.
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
    // The fixed seed gives the same days on each run, so a failing round can be repeated. The
    // product stays far below 2^53, which keeps the remainder exact.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let round = 0; round < 30; round++) {
      const stops = Array.from({ length: 7 }, () => at(random() * 20, random() * 20));
      const start = at(random() * 20, random() * 20);
      const found = pathMetres(
        start,
        shortOrder(start, stops).map((index) => stops[index]!),
      );
      // The order found may be up to 2% longer than the optimum, so this does not demand a perfect
      // answer.
      assert.ok(found <= exactMetres(start, stops) * 1.02, `round ${round}: ${found} vs ${exactMetres(start, stops)}`);
    }
  });
});

describe('timing an optimised day', () => {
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
  const settings = { visitMinutes: 30, travelKmh: 60 };

  it('starts at the earliest time and adds each visit and each drive, rounded up to the minute', () => {
    // At 60 km/h a kilometre takes a minute. The day starts at 08:30, the earliest given time,
    // with no drive added before the first visit; 30 minutes there and 1 minute of driving give
    // 09:01, and the same again gives 09:32.
    const day = [visit(1, '10:00', at(2)), visit(2, '08:30', at(1)), visit(3, '09:00', at(3))];
    const result = optimiseDay(day, at(0), settings);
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
    const day = [visit(1, '08:00', null), visit(2, '09:00', at(2)), visit(3, '10:00', at(1)), visit(4, '11:00', null)];
    assert.deepEqual(
      optimiseDay(day, at(0), settings).times.map((entry) => entry.id),
      [3, 2, 1, 4],
    );
  });

  it('refuses a day that would run past midnight', () => {
    // From 23:00, with 30 minutes a visit and a minute between them, the third visit would start
    // at 00:02.
    const day = [visit(1, '23:00', at(1)), visit(2, '23:10', at(2)), visit(3, '23:20', at(3))];
    assert.throws(() => optimiseDay(day, at(0), settings), /past midnight/);
  });
});
