import type { RhythmCustomer } from '../../src/backoffice/generator/monthGenerator.ts';

/** March 2027, fixed in the generator's tests: the 1st is a Monday; the generator is given its days, so no day shows. */
export const MONTH = '2027-03';
export const marchDays = Array.from({ length: 31 }, (_, index) => `${MONTH}-${String(index + 1).padStart(2, '0')}`);

/** The tests' own calendar: day numbers and weekdays (1 Monday) from the text. */
export const dayNo = (day: string) =>
  Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8))) / 86_400_000;
export const weekday = (day: string) => ((dayNo(day) + 3) % 7) + 1;
/** Monday to Saturday, less the days given. */
export const workDays = (...off: string[]) => marchDays.filter((day) => weekday(day) !== 7 && !off.includes(day));

/** One customer's weekly half-hour rhythm with the first task and no serving agent; `fields` change any of it. */
export const rhythmCustomer = (fields: Partial<RhythmCustomer> = {}): RhythmCustomer => ({
  id: 1,
  name: 'Corner Store',
  place: { lat: 14.6, long: 121 },
  frequency: { kind: 'weeks', count: 1 },
  weekdays: [],
  windows: [],
  minutes: 30,
  taskIds: [1],
  agentId: null,
  lastVisit: null,
  ...fields,
});
