/*
 * Tests the month generator as a plain function, with no server or database: each test builds an
 * input of agents, customers and working hours, calls generateMonth and checks the visits, days
 * and unmet rhythms it returns. The month is March 2027, fixed so that weekdays and counts are
 * known beforehand. The small builders below supply complete defaults, and a test overrides only
 * the fields it is about. Exact days are mostly left open; the checks are bounds that any good
 * plan must keep.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  type AgentMonth,
  type GenerationInput,
  generateMonth,
  REASONS,
  type RhythmCustomer,
} from '../src/backoffice/generator/monthGenerator.ts';
import type { Place } from '../src/backoffice/plans/routeOrder.ts';
import { dayNo, MONTH, rhythmCustomer, weekday, workDays } from './support/marchGeneration.ts';

/**
 * Places a point by its distance in kilometres from a fixed origin. A degree of latitude is about
 * 111.2 km, and at 14.6 degrees north a degree of longitude is about 107.7 km, so at(2) lies
 * roughly 0.0186 degrees east.
 */
const at = (eastKm: number, northKm = 0): Place => ({ lat: 14.6 + northKm / 111.2, long: 121 + eastKm / 107.7 });
/**
 * Times of day are minutes since midnight: hour(9, 20) is 560.
 */
const hour = (h: number, m = 0) => h * 60 + m;

/**
 * Spreads the customers over a grid by their id, seven to a row and 1.5 km apart. Customer 9
 * stands 3 km east and 1.5 km north, since 9 % 7 is 2 and 9 / 7 rounds down to 1.
 */
const customer = (id: number, fields: Partial<RhythmCustomer> = {}): RhythmCustomer =>
  rhythmCustomer({ id, name: `Customer ${id}`, place: at((id % 7) * 1.5, Math.floor(id / 7) * 1.5), ...fields });
/**
 * By default an agent starts at the origin of the grid and has no visits to plan around.
 */
const agent = (id: number, fields: Partial<AgentMonth> = {}): AgentMonth => ({
  id,
  start: at(0),
  workDays: workDays(),
  kept: [],
  ...fields,
});
/**
 * One agent works from 8:00 to 17:00, a day of 540 minutes, and travels at 500 metres a minute,
 * which is 30 km an hour.
 */
const input = (fields: Partial<GenerationInput>): GenerationInput => ({
  month: MONTH,
  firstDay: `${MONTH}-01`,
  agents: [agent(1)],
  customers: [],
  dayStart: hour(8),
  dayEnd: hour(17),
  metresPerMinute: 500,
  ...fields,
});

describe('a month generated from the rhythms', () => {
  // name, rhythm, visits in March (the 1st is a Monday), the days between two visits; each by the rhythm's own rule:
  // every N weeks is 31 / 7N visits rounded either way, each within three days of its step; N times a month is N.
  const rhythms: [string, Partial<RhythmCustomer>, [number, number], [number, number]][] = [
    ['every week', { frequency: { kind: 'weeks', count: 1 } }, [4, 5], [1, 13]],
    ['every two weeks', { frequency: { kind: 'weeks', count: 2 } }, [2, 3], [8, 20]],
    [
      'every four weeks, last seen on 20 February',
      { frequency: { kind: 'weeks', count: 4 }, lastVisit: '2027-02-20' },
      [1, 1],
      [0, 0],
    ],
    ['once a month', { frequency: { kind: 'month', count: 1 } }, [1, 1], [0, 0]],
    ['three times a month', { frequency: { kind: 'month', count: 3 } }, [3, 3], [3, 20]],
    [
      'eight times a month on Tuesdays and Fridays',
      { frequency: { kind: 'month', count: 8 }, weekdays: [2, 5] },
      [8, 8],
      [3, 7],
    ],
    ['weekly on Wednesdays, open 14:00 to 16:00', { weekdays: [3], windows: [[hour(14), hour(16)]] }, [5, 5], [7, 7]],
  ];
  // The weekday rows follow from the calendar: Wednesdays fall on 3, 10, 17, 24 and 31 March,
  // hence exactly five visits seven days apart. Tuesdays and Fridays make nine days for eight
  // visits, 3 or 4 days apart, or 7 where one is left out.
  for (const [name, rhythm, [fewest, most], [minGap, maxGap]] of rhythms)
    it(name, () => {
      // Twelve more customers compete for the same days, so the rhythm is tested in a shared
      // month. Their ids start at 100 to stay clear of customer 1.
      const others = Array.from({ length: 12 }, (_, index) => customer(100 + index));
      const result = generateMonth(input({ customers: [customer(1, rhythm), ...others] }));
      const mine = result.visits.filter((visit) => visit.customerId === 1);
      const days = mine.map((visit) => visit.day);
      assert.ok(mine.length >= fewest && mine.length <= most, `${mine.length} visits: ${days.join(', ')}`);
      assert.equal(new Set(days).size, days.length, 'one visit a day at most');
      // Compares neighbouring visits in the order returned, so visits out of day order would fail
      // too, with a negative gap. For a single visit the loop does not run, and the 0 to 0 of
      // those rows is never used.
      for (let index = 1; index < days.length; index++) {
        const gap = dayNo(days[index]!) - dayNo(days[index - 1]!);
        assert.ok(gap >= minGap && gap <= maxGap, `${days[index - 1]} to ${days[index]}: ${gap} days`);
      }
      if (rhythm.weekdays)
        for (const day of days) assert.ok(rhythm.weekdays.includes(weekday(day)), `${day} is a preferred weekday`);
      // February 2027 has 28 days, so four weeks after 20 February is 20 March. The first visit
      // may lie three days to either side, from the 17th to the 23rd.
      if (rhythm.lastVisit)
        assert.ok(
          Math.abs(dayNo(days[0]!) - dayNo('2027-03-20')) <= 3,
          `${days[0]} is four weeks after the last visit`,
        );
      // A visit of 30 minutes must also end before closing: between 14:00 and 16:00 it may start
      // from minute 840 to 930.
      for (const visit of mine)
        for (const [opens, closes] of rhythm.windows ?? [])
          assert.ok(
            visit.minute >= opens && visit.minute + 30 <= closes,
            `${visit.day} at ${visit.minute} keeps the hours`,
          );
      assert.deepEqual(result.unmet, []);
    });

  it('plans nothing on holidays, days off, Sundays or the days before the first one, and keeps the kept visits', () => {
    const off = ['2027-03-10', '2027-03-11'];
    // An hour from 9:00 on a Tuesday, longer than the 30 minutes of the generated visits, so the
    // generator has to use the visit's own length.
    const kept = { customerId: 2, day: '2027-03-16', minute: hour(9), minutes: 60, place: at(2) };
    const result = generateMonth(
      input({
        firstDay: '2027-03-08',
        agents: [agent(1, { workDays: workDays(...off), kept: [kept] })],
        customers: Array.from({ length: 20 }, (_, index) =>
          customer(index + 1, { frequency: { kind: 'month', count: 4 } }),
        ),
      }),
    );
    for (const visit of result.visits) {
      assert.ok(!off.includes(visit.day), `${visit.day} is off`);
      assert.notEqual(weekday(visit.day), 7, `${visit.day} is a Sunday`);
      assert.ok(visit.day >= '2027-03-08', `${visit.day} is before the first day`);
      // The hour is taken from minute 540 to 600, so a generated visit must end by 540 or start at
      // 600 or later. Touching ends are allowed.
      if (visit.day === kept.day)
        assert.ok(
          visit.minute + 30 <= kept.minute || visit.minute >= kept.minute + 60,
          `${visit.minute} clashes with the kept visit`,
        );
    }
    // Customer 2 is due four times in the month, and one of these is already covered by the kept
    // visit. No other may fall within two days of it, from 14 to 18 March.
    const customerTwo = result.visits.filter((visit) => visit.customerId === 2);
    assert.ok(
      customerTwo.every((visit) => Math.abs(dayNo(visit.day) - dayNo(kept.day)) > 2),
      'the kept visit stands for the one due near it',
    );
  });

  it('names the customers whose rhythm cannot be met, and why', () => {
    // One customer for each reason: a window of 20 minutes for a visit of 30, a Sunday as the only
    // weekday, and a serving agent who is not in the input. The last two must not be reported, one
    // for having no rhythm and one for being met.
    const result = generateMonth(
      input({
        customers: [
          customer(1, { windows: [[hour(9), hour(9, 20)]] }),
          customer(2, { weekdays: [7] }),
          customer(3, { agentId: 9 }),
          customer(4, { frequency: null }),
          customer(5),
        ],
      }),
    );
    assert.deepEqual(
      result.unmet.map((entry) => [entry.customerId, entry.reason]),
      [
        [1, REASONS.shortHours],
        [2, REASONS.noWeekday],
        [3, REASONS.noAgent],
      ],
    );
    assert.equal(result.visits.filter((visit) => visit.customerId === 4).length, 0, 'no rhythm, no visit');
    const fifth = result.visits.filter((visit) => visit.customerId === 5).length;
    assert.ok(fifth === 4 || fifth === 5, `a weekly customer gets ${fifth} visits in March`);
  });

  // The overload is there to show that the generator leaves visits out and reports them, and does
  // not stretch a day beyond its 540 minutes.
  it('keeps each day within its hours and says so when a customer finds no room', () => {
    // Forty weekly customers of two hours each cannot fit into four or five days a week of nine hours.
    const result = generateMonth(
      input({ customers: Array.from({ length: 40 }, (_, index) => customer(index + 1, { minutes: 120 })) }),
    );
    for (const day of result.days)
      assert.ok(day.minutes <= hour(17) - hour(8), `${day.day} lasts ${day.minutes} minutes`);
    assert.ok(
      result.unmet.some((entry) => entry.reason === REASONS.noRoom),
      'some customers find no room',
    );
    // An entry stands for a shortfall, so a customer who got all the visits wanted must not be
    // listed.
    for (const entry of result.unmet) assert.ok(entry.planned < entry.wanted, `${entry.name} got fewer visits`);
  });

  it("spreads a team's customers over its agents and balances their days", () => {
    // Every third customer is weekly and the other 40 are visited twice a month, about 160 to 180
    // visits in all. Customer 1 stands right at the start of agent 1 but is tied to agent 2, so
    // nearness alone would choose the wrong agent.
    const customers = Array.from({ length: 60 }, (_, index) =>
      customer(index + 1, {
        place: at((index % 10) * 2, Math.floor(index / 10) * 2),
        frequency: index % 3 === 0 ? { kind: 'weeks', count: 1 } : { kind: 'month', count: 2 },
        agentId: index === 0 ? 2 : null,
      }),
    );
    const result = generateMonth(
      input({ agents: [agent(1, { start: at(0) }), agent(2, { start: at(18, 10) })], customers }),
    );
    assert.deepEqual(result.unmet, []);
    // Collects the agents seen for each customer; a set with more than one means that the customer
    // was passed between agents.
    const served = new Map<number, Set<number>>();
    for (const visit of result.visits)
      served.set(visit.customerId, new Set([...(served.get(visit.customerId) ?? []), visit.agentId]));
    assert.ok(
      [...served.values()].every((agents) => agents.size === 1),
      'each customer keeps one agent',
    );
    assert.deepEqual([...served.get(1)!], [2], 'the serving agent serves');
    for (const agentId of [1, 2]) {
      const lengths = result.days.filter((day) => day.agentId === agentId).map((day) => day.minutes);
      const mean = lengths.reduce((sum, minutes) => sum + minutes, 0) / lengths.length;
      // The stated bound: no working day of an agent more than two hours off the agent's mean day.
      assert.ok(
        lengths.every((minutes) => Math.abs(minutes - mean) <= 120),
        `agent ${agentId}: days of ${lengths.join(', ')} minutes`,
      );
    }
    // The agent with fewer visits must have more than 0.6 of the other's: 70 against 100 passes,
    // 60 against 100 does not.
    const counts = [1, 2].map((agentId) => result.visits.filter((visit) => visit.agentId === agentId).length);
    assert.ok(Math.min(...counts) / Math.max(...counts) > 0.6, `visits per agent ${counts.join(' and ')}`);
  });
});
