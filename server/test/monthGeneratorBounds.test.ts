/*
 * Feeds the generator one agent and dozens of customers who each want 22 short visits, far more
 * work than an ordinary month holds. The first group checks that days stay under the cap, that no
 * wanted visit vanishes, and that the paced run matches the plain one while letting other
 * callbacks in. The last test gives the router a single day of 120 stops. Places come from one
 * shared number sequence, so they depend on the order of the calls before them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  type GenerationInput,
  generateMonth,
  generateMonthPaced,
  MAX_DAY_STOPS,
  type RhythmCustomer,
} from '../src/backoffice/generator/monthGenerator.ts';
import { wantedVisits } from '../src/backoffice/generator/generationSize.ts';
import { orderDay, type Stop } from '../src/backoffice/generator/windowedRoute.ts';

// March 2027 fixed in the test, every day worked from midnight to midnight: the attacker's month.
const MONTH = '2027-03';
const marchDays = Array.from({ length: 31 }, (_, index) => `${MONTH}-${String(index + 1).padStart(2, '0')}`);
let seed = 11;
/**
 * Repeatable draws between 0 and 1: 11 becomes 11 * 16807 = 184877, then is divided by the
 * modulus. The products stay below 2^53, so no digits are lost, and the seed must not start at 0
 * or it would stay there.
 */
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
const place = () => ({ lat: 14.4 + random() * 0.27, long: 120.93 + random() * 0.27 });
const customers = (count: number): RhythmCustomer[] =>
  Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    name: `Store ${index + 1}`,
    place: place(),
    frequency: { kind: 'month', count: 22 },
    weekdays: [],
    windows: [],
    minutes: 5,
    taskIds: [1],
    agentId: null,
    lastVisit: null,
  }));
const crowded = (count: number): GenerationInput => ({
  month: MONTH,
  firstDay: `${MONTH}-01`,
  agents: [{ id: 1, start: { lat: 14.55, long: 121.05 }, workDays: marchDays, kept: [] }],
  customers: customers(count),
  dayStart: 0,
  dayEnd: 23 * 60 + 59,
  metresPerMinute: 500,
});

describe('a month too crowded to order quickly', () => {
  it('gives no day more visits than the most a day is given, and names the rest as unmet', () => {
    const result = generateMonth(crowded(60));
    const perDay = new Map<string, number>();
    for (const visit of result.visits) perDay.set(visit.day, (perDay.get(visit.day) ?? 0) + 1);
    assert.ok(Math.max(...perDay.values()) <= MAX_DAY_STOPS, `a day of ${Math.max(...perDay.values())} visits`);
    const planned = result.unmet.reduce((sum, entry) => sum + entry.wanted - entry.planned, 0);
    // Despite its name, planned sums the shortfalls: a customer with 18 of 22 visits adds 4.
    // Visits made plus shortfalls must give 1320.
    assert.equal(result.visits.length + planned, 60 * 22, 'every wanted visit is planned or named unmet');
  });

  it('orders the same month whether or not it gives other requests turns', async () => {
    // Built once for both runs, because a second call would draw other places.
    const input = crowded(45);
    assert.deepEqual(await generateMonthPaced(input), generateMonth(input));
  });

  it('serves another request between the days it orders', async () => {
    let served = false;
    const generation = generateMonthPaced(crowded(45)).then(() => served);
    // An immediate needs a turn of the event loop; promise callbacks alone would not let it run
    // before the month is done.
    setImmediate(() => (served = true));
    assert.equal(await generation, true, 'a callback queued meanwhile ran before the month was done');
  });

  it('counts the visits the rhythms ask of the generated days before placing any', () => {
    const input: GenerationInput = {
      ...crowded(2),
      firstDay: `${MONTH}-15`,
      customers: [
        { ...customers(1)[0]!, frequency: { kind: 'month', count: 3 } },
        { ...customers(1)[0]!, id: 2, frequency: { kind: 'weeks', count: 1 } },
        { ...customers(1)[0]!, id: 3, frequency: null },
      ],
    };
    // 17 days from the 15th: 3 a month, and a weekly one in each of three weeks begun.
    assert.equal(wantedVisits(input), 3 + 3);
  });
});

describe('a day of very many stops', () => {
  it('is ordered within every window though the search stops at its budget', () => {
    // Stops 0, 3, 6 and so on, 40 of the 120, must fall between minutes 480 and 1200.
    const stops: Stop[] = Array.from({ length: 120 }, (_, index) => ({
      place: place(),
      minutes: 5,
      windows: index % 3 ? [] : [[8 * 60, 20 * 60]],
    }));
    const route = orderDay({ start: { lat: 14.55, long: 121.05 }, dayStart: 0, metresPerMinute: 500 }, stops);
    assert.deepEqual(route.leftOut, [], 'every stop placed');
    for (const [index, stop] of stops.entries()) {
      // Starts are looked up by the stop's place in the input, not by its turn on the route.
      const start = route.starts[index]!;
      if (stop.windows.length)
        assert.ok(start >= stop.windows[0]![0] && start + 5 <= stop.windows[0]![1], `stop ${index} at ${start}`);
    }
  });
});
