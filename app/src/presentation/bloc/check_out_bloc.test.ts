/*
 * Stores check-outs in the test database and reads the tables back to see what was written. Each
 * test starts from a freshly added visit whose number matches the fixture's, then checks the date
 * text, the row counts and the cleared check-in.
 */
import { CheckData } from '@/data/helper/sql_lIte';
import { CheckOutBloc, type VisitCheckOut } from './check_out_bloc';

/**
 * The middle amount is blank and there are fewer photos than tasks, so a mix-up between the two
 * lists, or a skipped blank, would show in the rows.
 */
const VISIT: VisitCheckOut = {
  routePlanId: 5,
  taskIds: [11, 12, 13],
  amounts: ['1500', '', '0.75'],
  photoTexts: ['cGhvdG8gMQ==', 'cGhvdG8gMg=='],
  notes: 'Call on Monday',
  position: undefined,
};

const rows = async (table: string) =>
  (await CheckData.shared().db()).getAllAsync<Record<string, unknown>>(`SELECT * FROM ${table}`);

beforeEach(async () => {
  // The 5 here and in the next call is the fixture's `routePlanId`; the three must stay the same
  // for the check-out to concern this visit.
  await CheckData.shared().addTrans(105, 'Sari-Sari Store', 7, 5, '121.0', '14.5', '2024-05-02 15:30:00');
  await CheckData.shared().checkinorout('5');
});

// Months count from 0 in `Date`, so 4 is May. The cases cover an afternoon hour (16, not 04), a
// single-digit hour that needs its zero, and the hour after midnight, stored as 00 and not 12.
it.each([
  [new Date(2024, 4, 2, 16, 45, 10), '2024-05-02 16:45:10'],
  [new Date(2024, 4, 2, 9, 5, 0), '2024-05-02 09:05:00'],
  [new Date(2024, 4, 2, 0, 15, 0), '2024-05-02 00:15:00'],
])('stores a check-out at %s as %s on the 24-hour clock', async (moment, stored) => {
  // The clock is passed in as a function, which fixes the moment that gets stored.
  await new CheckOutBloc().storecheckout(VISIT, () => moment);

  expect((await rows('check_in_out_details'))[0].checkout_date_time).toBe(stored);
});

it('stores three amount rows and two photo rows for three tasks and two photos, and no position as NULL', async () => {
  await new CheckOutBloc().storecheckout(VISIT);

  // Whole tables are compared, so rows left by another test would break these counts. The blank
  // amount must be stored as '' and not dropped.
  expect((await rows('route_plan_tasks')).map((row) => row.amount)).toEqual(['1500', '', '0.75']);
  expect(await rows('attachments')).toHaveLength(2);
  expect((await rows('check_in_out_details'))[0]).toMatchObject({
    checkout_lat: null,
    checkout_long: null,
    status: 'checked-out',
    remarks: 'Call on Monday',
  });
  // After check-out no open check-in may remain.
  expect(await rows('ifhascheckin')).toEqual([]);
});
