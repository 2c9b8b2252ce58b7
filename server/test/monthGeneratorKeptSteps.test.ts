import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { generateMonth, type RhythmCustomer } from '../src/backoffice/generator/monthGenerator.ts';
import { marchDays, MONTH, rhythmCustomer } from './support/marchGeneration.ts';

// The 1st of March is a Monday, so the 17th is a Wednesday.
const date = (day: string) => Number(day.slice(8));
const weekly = rhythmCustomer();
// Others on the agent's days, so that the least loaded day is not simply the step's own.
const others: RhythmCustomer[] = Array.from({ length: 10 }, (_, index) => ({
  ...weekly,
  id: 100 + index,
  name: `Store ${index}`,
  place: { lat: 14.6 + index * 0.01, long: 121 },
  frequency: { kind: 'month', count: 6 },
}));

describe('a weekly customer with a visit planned by hand in the month', () => {
  it('gets its other visits whole weeks from the kept one, none in the kept one’s week', () => {
    const kept = { customerId: 1, day: `${MONTH}-17`, minute: 10 * 60, minutes: 30, place: weekly.place };
    const result = generateMonth({
      month: MONTH,
      firstDay: `${MONTH}-08`,
      agents: [
        {
          id: 1,
          start: { lat: 14.6, long: 121 },
          workDays: marchDays.filter((day) => date(day) % 7 !== 0),
          kept: [kept],
        },
      ],
      customers: [weekly, ...others],
      dayStart: 8 * 60,
      dayEnd: 17 * 60,
      metresPerMinute: 500,
    });
    const days = result.visits.filter((visit) => visit.customerId === 1).map((visit) => date(visit.day));
    // From the 8th on: steps on the 10th, (17th kept), 24th and 31st; each visit within three days of its own step.
    const steps = [10, 24, 31];
    assert.equal(days.length, steps.length, `visits on ${days.join(', ')}`);
    for (const [index, day] of [...days].sort((a, b) => a - b).entries())
      assert.ok(Math.abs(day - steps[index]!) <= 3, `the ${day}th is not within three days of the ${steps[index]}th`);
    const gaps = [...days, 17].sort((a, b) => a - b).map((day, index, all) => (index ? day - all[index - 1]! : 7));
    assert.ok(
      gaps.every((gap) => gap >= 4),
      `gaps of ${gaps.join(', ')} days around the kept visit`,
    );
  });
});
