/*
 * Checks `parseTaskDateTime` on the texts it accepts, with and without a zone, on the calendar day
 * it reports and on what it refuses. Expected local times are built from local parts, so the cases
 * hold in whatever time zone the tests run.
 */
import { parseTaskDateTime } from './task_date_time';

describe('reading an ISO 8601 date-time', () => {
  // The `Date` constructor takes years 0 to 99 as 1900 to 1999, so year 99 has to be set with
  // `setFullYear`. Fraction digits past the third are cut: .123456 gives 123 ms.
  it.each([
    ['2024-06-07', new Date(2024, 5, 7)],
    ['2024-06-07 14:05', new Date(2024, 5, 7, 14, 5)],
    ['2024-06-07T14:05:09.123456', new Date(2024, 5, 7, 14, 5, 9, 123)],
    ['20240607T140509', new Date(2024, 5, 7, 14, 5, 9)],
    ['0099-01-01', new Date(new Date(2000, 0, 1).setFullYear(99, 0, 1))],
  ])('%s without a zone is local time', (text, expected) => {
    expect(parseTaskDateTime(text)).toMatchObject({ instant: expected, isUtc: false });
  });

  it.each([
    ['2024-06-07T14:05:00Z', '2024-06-07T14:05:00.000Z'],
    ['2024-06-07T14:05:00+08:00', '2024-06-07T06:05:00.000Z'],
    ['2024-06-07 01:00-0330', '2024-06-07T04:30:00.000Z'],
    ['2024-06-07T23:00:00.5-02', '2024-06-08T01:00:00.500Z'],
  ])('%s with a zone is that moment in UTC', (text, iso) => {
    const read = parseTaskDateTime(text);
    expect([read?.instant.toISOString(), read?.isUtc]).toEqual([iso, true]);
  });

  it('shows the calendar day of its own zone', () => {
    // 23:30 at five hours behind UTC is 04:30 on the 8th.
    expect(parseTaskDateTime('2024-06-07T23:30:00-05:00')).toMatchObject({ year: 2024, month: 6, day: 8 });
    expect(parseTaskDateTime('2024-06-07T23:30:00')).toMatchObject({ year: 2024, month: 6, day: 7 });
  });

  it.each([
    '',
    '07-06-2024',
    '2024-6-7',
    '2024-06',
    '2024-W23-5',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-06-07T24:00',
    '2024-06-07T12:60',
    '2024-06-07T12:00:61',
    '2024-06-07T12:00+25:00',
    '2024-06-07T12:00 Z',
    '2024-06-07X12:00',
    ' 2024-06-07',
    'yesterday',
  ])('refuses %j', (text) => {
    expect(parseTaskDateTime(text)).toBeNull();
  });
});
