import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  type AgentMonth,
  type GenerationInput,
  generateMonth,
  REASONS,
  type RhythmCustomer,
} from '../src/backoffice/generator/monthGenerator.ts';
import { MONTH, rhythmCustomer, workDays } from './support/marchGeneration.ts';

const customer = (fields: Partial<RhythmCustomer>): RhythmCustomer =>
  rhythmCustomer({ frequency: { kind: 'month', count: 2 }, ...fields });
const agent = (fields: Partial<AgentMonth> = {}): AgentMonth => ({
  id: 1,
  start: { lat: 14.6, long: 121 },
  workDays: workDays(),
  kept: [],
  ...fields,
});
const input = (fields: Partial<GenerationInput>): GenerationInput => ({
  month: MONTH,
  firstDay: `${MONTH}-01`,
  agents: [agent()],
  customers: [],
  dayStart: 8 * 60,
  dayEnd: 17 * 60,
  metresPerMinute: 500,
  ...fields,
});

describe('the customers whose rhythm could not be met', () => {
  // The supervisor reads "planned of wanted": wanted is the rhythm's own count, whatever stopped the visits.
  const cases: [string, Partial<RhythmCustomer>, string, number][] = [
    ['twice a month on Sundays only', { weekdays: [7] }, REASONS.noWeekday, 2],
    [
      'three times a month, served by an agent not generated for',
      { frequency: { kind: 'month', count: 3 }, agentId: 9 },
      REASONS.noAgent,
      3,
    ],
  ];
  for (const [name, rhythm, reason, wanted] of cases)
    it(`${name}: wanted is the rhythm's count`, () => {
      const result = generateMonth(input({ customers: [customer(rhythm)] }));
      assert.deepEqual(
        result.unmet.map((entry) => [entry.reason, entry.wanted, entry.planned]),
        [[reason, wanted, 0]],
        'one entry naming the reason, none planned of the rhythm count',
      );
    });

  it('a visit whose only nearby day is a holiday is not said to lack room on an empty month', () => {
    // Every two weeks on Tuesdays, last seen 23 February: steps on 9 and 23 March; the 23rd is a holiday, and no other
    // Tuesday lies within three days of it. The agent has nothing else to do all month.
    const result = generateMonth(
      input({
        agents: [agent({ workDays: workDays('2027-03-23') })],
        customers: [customer({ frequency: { kind: 'weeks', count: 2 }, weekdays: [2], lastVisit: '2027-02-23' })],
      }),
    );
    assert.deepEqual(
      result.visits.map((visit) => visit.day),
      ['2027-03-09'],
      'the step on the 9th is planned',
    );
    assert.equal(result.unmet.length, 1, 'the step on the holiday is listed as unmet');
    assert.notEqual(result.unmet[0]!.reason, REASONS.noRoom, 'every day of the month had room; the holiday is why');
  });
});
