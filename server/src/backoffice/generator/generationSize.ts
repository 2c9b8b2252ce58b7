import { dayNumber, daysOfMonth } from './calendarDays.ts';
import type { GenerationInput } from './monthGenerator.ts';

/** How many visits the rhythms ask of the generated days at most, known before anything is placed. */
export function wantedVisits(input: GenerationInput): number {
  const days = dayNumber(daysOfMonth(input.month).at(-1)!) - dayNumber(input.firstDay) + 1;
  let wanted = 0;
  for (const customer of input.customers) {
    const frequency = customer.frequency;
    if (!frequency) continue;
    wanted += frequency.kind === 'month' ? frequency.count : Math.ceil(days / (7 * frequency.count));
  }
  return wanted;
}
