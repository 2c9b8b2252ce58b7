import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { ApiError } from '../../http/errors.ts';
import { customerHours } from '../generator/dayWithinHours.ts';
import { minutesOf, timeOf } from './planRecords.ts';

export const OUTSIDE_WINDOW = (name: string, time: string, windows: string) =>
  `${name} is open ${windows}: a visit at ${time} does not fit within its opening hours`;

/**
 * Refuses visit times at which a customer's visit would not start and end within one of its opening windows, as the
 * month generator and the optimiser place visits; the first such visit is named. A customer without windows takes any
 * time.
 */
export async function requireWithinHours(
  trx: Transaction<Database>,
  visits: { customer: { id: number; name: string }; time: string }[],
  settingMinutes: number,
): Promise<void> {
  const hoursOf = await customerHours(
    trx,
    visits.map((visit) => visit.customer.id),
  );
  for (const { customer, time } of visits) {
    const hours = hoursOf.get(customer.id);
    if (!hours || hours.windows.length === 0) continue;
    const start = minutesOf(time);
    const length = hours.minutes ?? settingMinutes;
    if (hours.windows.some(([opens, closes]) => start >= opens && start + length <= closes)) continue;
    const shown = hours.windows.map(([opens, closes]) => `${timeOf(opens).slice(0, 5)}–${timeOf(closes).slice(0, 5)}`);
    throw new ApiError(409, OUTSIDE_WINDOW(customer.name, time.slice(0, 5), shown.join(', ')));
  }
}
