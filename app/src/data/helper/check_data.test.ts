/*
 * Runs the visit database against a real SQLite file behind a fake platform, so the statements,
 * the transactions and the schema upgrades are exercised and not imitated. Each case gets a new
 * CheckData in `data`, reaches the file through its methods, and then checks either the stored
 * rows or the list of statements the fake driver recorded. Some cases first build an older file
 * directly with better-sqlite3 and let CheckData upgrade it. The last groups check what happens
 * when statements fail, and that operations issued without waiting still run in the order they
 * were issued.
 */
import Database from 'better-sqlite3';

import { installPlatform } from '@/platform/registry';
import type { SqlDatabase, SqliteDriver } from '@/platform/sqlite/types';
import { fakes } from '@/platform/test_platform';
import { onDebugLog } from './log';
import { CheckData, DATABASE_FILE } from './check_data';

/**
 * The order counts as well as the content: tables are compared in the order they were created,
 * columns in the order SQLite reports them. `checkin_at` and `checkout_at` come last in the first
 * table because a later schema step adds them with ALTER TABLE, which appends. A new schema step
 * needs its tables or columns here, and a higher `user_version` in the tests that expect 7.
 */
const EXPECTED_SCHEMA: [table: string, columns: [name: string, type: string][]][] = [
  [
    'check_in_out_details',
    [
      ['id', 'INTEGER'],
      ['customer_id', 'INTEGER'],
      ['customer_name', 'TEXT'],
      ['agent_id', 'INTEGER'],
      ['route_plan_id', 'INTEGER'],
      ['checkin_lat', 'TEXT'],
      ['checkin_long', 'TEXT'],
      ['checkin_date_time', 'TEXT'],
      ['checkout_long', 'TEXT'],
      ['checkout_lat', 'TEXT'],
      ['checkout_date_time', 'TEXT'],
      ['status', 'TEXT'],
      ['remarks', 'TEXT'],
      ['checkin_at', 'TEXT'],
      ['checkout_at', 'TEXT'],
    ],
  ],
  [
    'attachments',
    [
      ['id', 'INTEGER'],
      ['route_plan_id', 'INTEGER'],
      ['image', 'VARCHAR(5000)'],
    ],
  ],
  [
    'route_plan_tasks',
    [
      ['id', 'INTEGER'],
      ['route_id', 'INTEGER'],
      ['task_id', 'INTEGER'],
      ['remarks', 'TEXT'],
      ['amount', 'TEXT'],
    ],
  ],
  [
    'route_plan_tasks_1',
    [
      ['id', 'INTEGER'],
      ['route_id', 'INTEGER'],
      ['task_id', 'INTEGER'],
      ['task_name', 'TEXT'],
    ],
  ],
  [
    'ifhascheckin',
    [
      ['id', 'INTEGER'],
      ['route_id', 'INTEGER'],
      ['checkinorout', 'TEXT'],
    ],
  ],
  [
    'upload_refusals',
    [
      ['kind', 'TEXT'],
      ['row_key', 'INTEGER'],
      ['reason', 'TEXT'],
    ],
  ],
  [
    'kept_positions',
    [
      ['id', 'INTEGER'],
      ['agent_id', 'INTEGER'],
      ['lat', 'REAL'],
      ['long', 'REAL'],
      ['taken_at', 'INTEGER'],
    ],
  ],
  [
    'task_answers',
    [
      ['route_plan_id', 'INTEGER'],
      ['answers', 'TEXT'],
    ],
  ],
  [
    'missed_visits',
    [
      ['route_plan_id', 'INTEGER'],
      ['customer_name', 'TEXT'],
      ['reason', 'TEXT'],
      ['note', 'TEXT'],
      ['missed_date_time', 'TEXT'],
      ['missed_at', 'TEXT'],
      ['sent', 'INTEGER'],
    ],
  ],
  [
    'unplanned_visits',
    [
      ['route_plan_id', 'INTEGER'],
      ['customer_id', 'INTEGER'],
      ['visit_date_time', 'TEXT'],
      ['entry', 'TEXT'],
      ['sent', 'INTEGER'],
    ],
  ],
];

let data: CheckData;

// Creating a CheckData opens nothing. The file is opened by `init` or by the first operation, so a
// test can still change the driver or prepare the file before that.
beforeEach(() => {
  data = new CheckData();
});

/**
 * `addTrans` takes the longitude before the latitude, so '121.0' is the longitude and '14.5995'
 * the latitude. Gives the id of the new row, not the route plan id.
 */
function checkIn(routePlanId: number, time = '2024-05-06 09:30:00'): Promise<number> {
  return data.addTrans(7, 'Reyes Store', 3, routePlanId, '121.0', '14.5995', time);
}

/**
 * Reads straight from the connection, past the queue that CheckData's own operations wait in.
 * Writes must therefore be awaited before this is called, or it may read the state before them.
 */
async function sql<T>(statement: string): Promise<T[]> {
  return (await data.db()).getAllAsync<T>(statement);
}

const releases: (() => void)[] = [];
// `splice(0)` empties the list as it hands the entries over, so a release runs once and does not
// carry over to the next test.
afterEach(() => releases.splice(0).forEach((release) => release()));

/**
 * Gives an array that goes on filling after the return, so a test can call this first and look at
 * the lines once the failure has happened. The listener and the console mock are both undone after
 * the test.
 */
function captureDebugLog(): string[] {
  const lines: string[] = [];
  const quiet = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  releases.push(
    onDebugLog((line) => lines.push(line)),
    () => quiet.mockRestore(),
  );
  return lines;
}

/**
 * The driver's record covers the connections opened so far in the test, not just the latest one.
 * The reopening test relies on this when it counts statements over two openings.
 */
function executedSql(): string[] {
  return fakes().sqlite.statements.map((statement) => statement.sql);
}

describe('opening', () => {
  it('configures the cache first, then creates the tables of every schema step once with their exact column types', async () => {
    await data.init();

    // The cache setting has to be the first statement on the connection, before the version is
    // read and the tables are created.
    expect(executedSql()[0]).toBe('PRAGMA cache_size = 10097152;');
    // SQLite makes `sqlite_sequence` by itself for AUTOINCREMENT columns, so it is left out.
    // Ordering by rowid gives the order of creation.
    const tables = await sql<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY rowid",
    );
    expect(tables.map((table) => table.name)).toEqual(EXPECTED_SCHEMA.map(([table]) => table));
    for (const [table, columns] of EXPECTED_SCHEMA) {
      const info = await sql<{ name: string; type: string; pk: number }>(`PRAGMA table_info(${table})`);
      expect(info.map((column) => [column.name, column.type])).toEqual(columns);
    }
    // Each of the seven schema steps raises the version by one in its own transaction, so a new
    // file ends at 7.
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
    expect(await sql('PRAGMA cache_size')).toEqual([{ cache_size: 10097152 }]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'where opening at start is %s, the start opens it %i times; the first operation opens it anyway',
    async (early, atStart) => {
      // Has to be set before `init`, which reads the flag on each call and returns without opening
      // when it is false.
      fakes().sqlite.opensAtStart = early;
      const open = jest.spyOn(fakes().sqlite, 'open');

      await data.init();
      expect(open).toHaveBeenCalledTimes(atStart);

      await checkIn(1);
      // One opening in total in both cases: with true, `checkIn` reuses the connection that `init`
      // opened; with false, it opens the file itself.
      expect(open).toHaveBeenCalledTimes(1);
      expect(await data.allVisits()).toHaveLength(1);
    },
  );

  it('opens once for callers that arrive while it is opening', async () => {
    const open = jest.spyOn(fakes().sqlite, 'open');

    // All five calls are issued before the opening can finish. `db` stores its promise at once, so
    // the later calls find that promise instead of opening the file a second time.
    const [connection, again] = await Promise.all([data.db(), data.db(), data.init(), data.allVisits(), checkIn(1)]);

    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(DATABASE_FILE);
    expect(connection).toBe(again);
    expect(executedSql().filter((text) => text.startsWith('PRAGMA cache_size'))).toHaveLength(1);
  });

  it('reopens an existing file with its rows, configuring it again but creating nothing', async () => {
    const id = await checkIn(42);
    // Closes the connections but leaves the file, as when the app is ended and started again.
    fakes().sqlite.closeAll();

    const reopened = new CheckData();
    const rows = await reopened.allVisits();

    expect(rows.map((row) => [row.id, row.route_plan_id])).toEqual([[id, 42]]);
    // The cache size belongs to a connection and is not kept in the file, so the second opening
    // sets it again. The stored version is already 7, so the upgrade loop would begin at 8 and
    // runs no step; the CREATE TABLE count stays at that of the first opening.
    expect(executedSql().filter((text) => text.startsWith('PRAGMA cache_size'))).toHaveLength(2);
    expect(executedSql().filter((text) => text.startsWith('CREATE TABLE'))).toHaveLength(EXPECTED_SCHEMA.length);
  });

  // Version 1 means the first step counts as done, so steps 2 to 7 run. The file is given just one
  // of the first step's tables, which is why `attachments` and the others of that step are absent
  // from the expected list: the upgrade goes by the version number and not by which tables exist.
  it('takes a version-1 file up through every later step, keeping its rows', async () => {
    const file = new Database(fakes().sqlite.filePath(DATABASE_FILE));
    file.exec('CREATE TABLE check_in_out_details (id INTEGER PRIMARY KEY, route_plan_id INTEGER, status TEXT)');
    file.exec("INSERT INTO check_in_out_details (route_plan_id, status) VALUES (9, 'checked-out')");
    file.pragma('user_version = 1');
    file.close();

    expect(await data.isCheckedOut(9)).toBe(true);
    const [kept] = await data.allVisits();
    // Columns added by ALTER TABLE are null on rows that were there before, so an older visit has
    // no moments with an offset.
    expect([kept?.route_plan_id, kept?.checkin_at, kept?.checkout_at]).toEqual([9, null, null]);
    const tables = await sql<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY rowid",
    );
    expect(tables).toEqual([
      { name: 'check_in_out_details' },
      { name: 'upload_refusals' },
      { name: 'kept_positions' },
      { name: 'task_answers' },
      { name: 'missed_visits' },
      { name: 'unplanned_visits' },
    ]);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
  });

  it('leaves a file at the version before a step that fails, and takes that step at the next start', async () => {
    const file = new Database(fakes().sqlite.filePath(DATABASE_FILE));
    file.exec('CREATE TABLE check_in_out_details (id INTEGER PRIMARY KEY, route_plan_id INTEGER, status TEXT)');
    // At version 2 the next step is the third, which creates `kept_positions`. A table of that
    // name already in the file makes exactly that step fail.
    file.exec('CREATE TABLE kept_positions (id INTEGER PRIMARY KEY)');
    file.pragma('user_version = 2');
    file.close();

    await expect(data.allVisits()).rejects.toThrow(/already exists/);
    const again = new Database(fakes().sqlite.filePath(DATABASE_FILE));
    // The step's statements and its version number share one transaction, so the rollback leaves
    // the file at 2. Had the version been raised apart from them, the next start could skip a step
    // that was never completed.
    expect(again.pragma('user_version', { simple: true })).toBe(2);
    again.exec('DROP TABLE kept_positions');
    again.close();

    expect(await new CheckData().db()).toBeDefined();
    // This goes through `data`, whose opening failed above. A failed opening is forgotten, so
    // `data` opens the file again and finds the version the other instance brought it to.
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
  });

  it('lets every operation fail while the file cannot be opened, and tries again on the next use', async () => {
    const lines = captureDebugLog();
    // Fails the first opening and no later one, so the last line of the test can show that a new
    // attempt is made.
    jest.spyOn(fakes().sqlite, 'open').mockRejectedValueOnce(new Error('disk I/O error'));

    const outcomes = await Promise.allSettled([data.init(), data.allVisits(), checkIn(1)]);

    // The three calls share the one failed opening, because each takes the opening's promise when
    // it is issued. `init` logs the error and resolves, while the two operations pass it on to
    // their caller. One shared failure therefore gives one log line.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect(lines).toEqual(['Opening the visit database failed: disk I/O error']);
    // Gives id 1 because the refused check-in before it never reached the file.
    expect(await checkIn(1)).toBe(1);
  });
});

describe('statements', () => {
  // Each entry has the method's name, the call, the exact SQL and the bound values. The text is
  // compared character by character, double and trailing spaces included, so tidying a statement
  // in CheckData breaks its entry here. The values show conversions too: `markCheckedOut` gets the
  // number 121.05 and binds the text '121.05', and `addTrans` binds the latitude before the
  // longitude although it receives them the other way round.
  it.each<[string, (data: CheckData) => Promise<unknown>, string, unknown[]]>([
    [
      'addTrans',
      (d) => d.addTrans(7, 'Reyes Store', 3, 42, '121.0', '14.5995', '2024-05-06 09:30:00'),
      'INSERT INTO check_in_out_details (customer_id, customer_name, agent_id, route_plan_id, checkin_lat, checkin_long, checkin_date_time, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [7, 'Reyes Store', 3, 42, '14.5995', '121.0', '2024-05-06 09:30:00', 'Pending'],
    ],
    [
      'markCheckedOut',
      (d) => d.markCheckedOut(42, 121.05, 14.6, '2024-05-06 10:15:00', 'all good'),
      'UPDATE check_in_out_details SET checkout_long = ?, checkout_lat = ? , checkout_date_time = ?, status = ?, remarks = ? WHERE route_plan_id = ?',
      ['121.05', '14.6', '2024-05-06 10:15:00', 'checked-out', 'all good', 42],
    ],
    ['hasVisit', (d) => d.hasVisit(42), 'SELECT route_plan_id FROM check_in_out_details WHERE route_plan_id = ?', [42]],
    [
      'isCheckedOut',
      (d) => d.isCheckedOut(42),
      'SELECT route_plan_id , status FROM check_in_out_details WHERE route_plan_id = ? AND status = ? ',
      [42, 'checked-out'],
    ],
    ['allVisits', (d) => d.allVisits(), 'SELECT * FROM check_in_out_details', []],
    [
      'checkedOutVisits',
      (d) => d.checkedOutVisits(),
      "SELECT * FROM check_in_out_details WHERE checkout_date_time != '' ORDER BY id DESC",
      [],
    ],
    ['deleteVisit', (d) => d.deleteVisit(42), 'DELETE FROM check_in_out_details WHERE route_plan_id = ?', [42]],
    [
      'addAttachment',
      (d) => d.addAttachment(42, 'aGVsbG8='),
      'INSERT INTO attachments (route_plan_id, image) VALUES (?, ?)',
      [42, 'aGVsbG8='],
    ],
    ['allAttachments', (d) => d.allAttachments(), 'SELECT * FROM attachments', []],
    [
      'loadVisitAttachments',
      (d) => d.loadVisitAttachments(42),
      'SELECT * FROM attachments WHERE route_plan_id = ? ORDER BY id',
      [42],
    ],
    [
      'deleteVisitAttachments',
      (d) => d.deleteVisitAttachments(42),
      'DELETE  FROM attachments WHERE route_plan_id = ?',
      [42],
    ],
    ['emptyRoutePlanTask', (d) => d.emptyRoutePlanTask(7), 'DELETE FROM route_plan_tasks WHERE id = ?', [7]],
    [
      'addRoutePlanTasks',
      (d) => d.addRoutePlanTasks(42, 5, '1500'),
      'INSERT INTO route_plan_tasks (route_id, task_id, remarks, amount) VALUES (?, ?, ?, ?)',
      [42, 5, '', '1500'],
    ],
    ['allTaskAmounts', (d) => d.allTaskAmounts(), 'SELECT * FROM route_plan_tasks  ORDER BY id DESC', []],
    [
      'addPlanTask',
      (d) => d.addPlanTask(42, 5, 'Shelf check'),
      'INSERT INTO route_plan_tasks_1 (route_id, task_id, task_name) VALUES (?, ?, ?)',
      [42, 5, 'Shelf check'],
    ],
    [
      'hasPlanTasks',
      (d) => d.hasPlanTasks(42),
      'SELECT DISTINCT  route_id FROM route_plan_tasks_1 WHERE route_id = ?',
      [42],
    ],
    ['planTasks', (d) => d.planTasks(42), 'SELECT * FROM route_plan_tasks_1 WHERE route_id = ? ', [42]],
    [
      'markCheckedIn',
      (d) => d.markCheckedIn('42'),
      'INSERT INTO ifhascheckin (route_id, checkinorout) VALUES (?, ?)',
      ['42', '1'],
    ],
    ['clearCheckInMark', (d) => d.clearCheckInMark(42), 'DELETE FROM ifhascheckin WHERE route_id = ?', [42]],
  ])('%s runs its one statement', async (_name, operation, statement, params) => {
    // Opening first puts the cache, version and schema statements ahead of the `before` mark, so
    // the slice below holds just what the operation ran.
    await data.init();
    const before = fakes().sqlite.statements.length;

    await operation(data);

    expect(fakes().sqlite.statements.slice(before)).toEqual([{ sql: statement, params }]);
  });
});

describe('visit rows', () => {
  it('check-in stores a pending visit with the latitude and longitude in their own columns', async () => {
    expect(await checkIn(42)).toBe(1);
    expect(await checkIn(43)).toBe(2);

    const [row] = await data.allVisits();
    expect(row).toEqual({
      id: 1,
      customer_id: 7,
      customer_name: 'Reyes Store',
      agent_id: 3,
      route_plan_id: 42,
      checkin_lat: '14.5995',
      checkin_long: '121.0',
      checkin_date_time: '2024-05-06 09:30:00',
      checkout_long: null,
      checkout_lat: null,
      checkout_date_time: null,
      status: 'Pending',
      remarks: null,
      checkin_at: null,
      checkout_at: null,
    });
    expect(await data.hasVisit(42)).toBe(true);
    expect(await data.hasVisit(44)).toBe(false);
  });

  // Coordinates arrive as numbers and are stored as text. A whole number gets one decimal, so 121
  // becomes '121.0'; 14.599512 is written as it is. The result 1 is the number of rows changed,
  // not a row id.
  it('check-out completes the visit, storing the coordinates as decimal text', async () => {
    await checkIn(42);

    expect(await data.isCheckedOut(42)).toBe(false);
    expect(await data.markCheckedOut(42, 121, 14.599512, '2024-05-06 10:15:00', 'closed early')).toBe(1);

    const [row] = await data.allVisits();
    expect(row).toMatchObject({
      checkout_long: '121.0',
      checkout_lat: '14.599512',
      checkout_date_time: '2024-05-06 10:15:00',
      status: 'checked-out',
      remarks: 'closed early',
    });
    expect(await data.isCheckedOut(42)).toBe(true);
  });

  it('keeps the check-in and check-out moments with their offset beside the texts, the first check-in moment staying', async () => {
    const id = await checkIn(42);
    expect(await data.keepCheckinMoment(id, '2024-05-06T21:30:00+08:00')).toBe(1);
    // The update applies to a row whose `checkin_at` is still null. The second call finds the
    // 21:30 moment there, changes 0 rows and leaves it.
    expect(await data.keepCheckinMoment(id, '2024-05-06T21:45:00+08:00')).toBe(0);
    await data.storeCheckOut({
      routePlanId: 42,
      taskIds: [],
      amounts: [],
      photoTexts: [],
      longitude: null,
      latitude: null,
      checkOutDateTime: '2024-05-07 00:20:00',
      checkOutAt: '2024-05-07T00:20:00+08:00',
      notes: '',
    });

    const [row] = await data.allVisits();
    expect([row?.checkin_at, row?.checkout_date_time, row?.checkout_at]).toEqual([
      '2024-05-06T21:30:00+08:00',
      '2024-05-07 00:20:00',
      '2024-05-07T00:20:00+08:00',
    ]);
  });

  // `storeCheckOut` writes nothing unless it finds a visit row that is still "Pending". The first
  // call for 42 turns the status to checked-out, so the second finds none, gives false and leaves
  // the first answers in place.
  it('stores the shelf answers with the check-out once, and they go with the visit', async () => {
    await checkIn(42);
    await checkIn(43);
    const checkOut = (routePlanId: number, taskAnswers: string | null) =>
      data.storeCheckOut({
        routePlanId,
        taskIds: [],
        amounts: [],
        photoTexts: [],
        longitude: null,
        latitude: null,
        checkOutDateTime: '2024-05-07 10:20:00',
        notes: '',
        taskAnswers,
      });
    const answers = '{"tasks":[{"task_id":3,"form_version":2,"kind":"stock_count","products":[]}]}';
    expect(await checkOut(42, answers)).toBe(true);
    // A check-out finished again after an interruption stores nothing twice, nor other answers.
    expect(await checkOut(42, '{"tasks":[]}')).toBe(false);
    expect(await checkOut(43, null)).toBe(true);

    expect(await data.loadTaskAnswers(42)).toBe(answers);
    // Null answers make no row in `task_answers`, and a missing row is read back as null.
    expect(await data.loadTaskAnswers(43)).toBeNull();
    await data.deleteVisit(42);
    // `deleteVisit` removes the visit row and nothing else, so the answers of 42 stay behind
    // without a visit. The sweep deletes them and gives 1: no photos and one answer row. Visit 43
    // still has its row.
    expect(await data.sweepOrphanAttachments()).toBe(1);
    expect(await data.loadTaskAnswers(42)).toBeNull();
  });

  it('a check-out without a position stores NULL coordinates', async () => {
    await checkIn(42);
    await data.markCheckedOut(42, null, null, '2024-05-06 10:15:00', '');

    expect(await data.allVisits()).toEqual([expect.objectContaining({ checkout_long: null, checkout_lat: null })]);
  });

  // The update matches no row and no row is created, so the count is 0. Visit 42 stays out of the
  // list because its check-out time is null, and in SQL a comparison of null with '' is not true.
  it('a check-out of a visit without a row changes nothing', async () => {
    await checkIn(42);

    expect(await data.markCheckedOut(99, 121, 14, '2024-05-06 10:15:00', '')).toBe(0);
    expect(await data.checkedOutVisits()).toEqual([]);
  });

  // Nothing in the table makes a route plan id unique. Both operations select by that id and not
  // by the row id, so they reach the two rows of visit 42 and leave 43.
  it('two rows for one visit are completed and deleted together', async () => {
    await checkIn(42);
    await checkIn(42);
    await checkIn(43);

    expect(await data.markCheckedOut(42, 121, 14, '2024-05-06 10:15:00', '')).toBe(2);
    await data.deleteVisit(42);

    expect((await data.allVisits()).map((row) => row.route_plan_id)).toEqual([43]);
  });

  it('lists only checked-out visits for upload, newest first', async () => {
    await checkIn(1);
    await checkIn(2);
    await checkIn(3);
    await checkIn(4);
    await data.markCheckedOut(2, 121, 14, '2024-05-06 10:00:00', '');
    await data.markCheckedOut(3, 121, 14, '', '');
    await data.markCheckedOut(4, 121, 14, '2024-05-06 11:00:00', '');

    const history = await data.checkedOutVisits();

    // Visit 1 was never checked out and visit 3 has an empty check-out time, so neither is listed.
    // "Newest" goes by row id, that is by check-in order, and not by the time of check-out.
    expect(history.map((row) => row.route_plan_id)).toEqual([4, 2]);
  });
});

describe('photos, task amounts, task lists and check-in markers', () => {
  it('keeps photos per visit until that visit is emptied', async () => {
    expect(await data.addAttachment(42, 'aGVsbG8=')).toBe(1);
    await data.addAttachment(43, 'd29ybGQ=');
    await data.addAttachment(42, 'YWdhaW4=');

    await data.deleteVisitAttachments(42);

    expect(await data.allAttachments()).toEqual([{ id: 2, route_plan_id: 43, image: 'd29ybGQ=' }]);
  });

  it("loads one visit's photos in the order they were taken", async () => {
    await data.addAttachment(42, 'Zmlyc3Q=');
    await data.addAttachment(43, 'b3RoZXI=');
    await data.addAttachment(42, 'c2Vjb25k');

    expect(await data.loadVisitAttachments(42)).toEqual([
      { id: 1, route_plan_id: 42, image: 'Zmlyc3Q=' },
      { id: 3, route_plan_id: 42, image: 'c2Vjb25k' },
    ]);
    expect(await data.loadVisitAttachments(44)).toEqual([]);
  });

  // The argument is the amount's own row id, not the route plan id or the task id. Passing 42 here
  // would match neither row.
  it('removes one task amount by its row id, leaving the others of the visit', async () => {
    await data.addRoutePlanTasks(42, 5, '1500');
    await data.addRoutePlanTasks(42, 6, '20');

    await data.emptyRoutePlanTask(1);

    expect(await data.allTaskAmounts()).toEqual([{ id: 2, route_id: 42, task_id: 6, remarks: '', amount: '20' }]);
  });

  it('stores task amounts with empty remarks and lists them newest first', async () => {
    await data.addRoutePlanTasks(42, 5, '1500');
    await data.addRoutePlanTasks(42, 6, '');

    expect(await data.allTaskAmounts()).toEqual([
      { id: 2, route_id: 42, task_id: 6, remarks: '', amount: '' },
      { id: 1, route_id: 42, task_id: 5, remarks: '', amount: '1500' },
    ]);
  });

  it('finds the task list of an entry as soon as one task row exists, and loads it in row order', async () => {
    expect(await data.hasPlanTasks(42)).toBe(false);
    await data.addPlanTask(42, 9, 'Shelf check');

    expect(await data.hasPlanTasks(42)).toBe(true);
    await data.addPlanTask(43, 1, 'Stock count');
    await data.addPlanTask(42, 2, 'Collect payment');

    // The tasks come in the order they were added, 9 before 2, and not by task id. Row id 2
    // belongs to entry 43, hence the gap.
    expect(await data.planTasks(42)).toEqual([
      { id: 1, route_id: 42, task_id: 9, task_name: 'Shelf check' },
      { id: 3, route_id: 42, task_id: 2, task_name: 'Collect payment' },
    ]);
    expect(await data.hasPlanTasks(44)).toBe(false);
  });

  it('stores a route id given as text as the integer, with the marker "1"', async () => {
    expect(await data.markCheckedIn('42')).toBe(1);
    await data.markCheckedIn(43);

    // An INTEGER column turns the text '42' into a number when storing it; `typeof` confirms that.
    // It matters for the removal below, which looks for the number 42.
    expect(await sql('SELECT route_id, typeof(route_id) AS kind, checkinorout FROM ifhascheckin')).toEqual([
      { route_id: 42, kind: 'integer', checkinorout: '1' },
      { route_id: 43, kind: 'integer', checkinorout: '1' },
    ]);
    await data.clearCheckInMark(42);
    expect(await sql('SELECT route_id FROM ifhascheckin')).toEqual([{ route_id: 43 }]);
  });
});

describe('upload refusals', () => {
  // Leaves one visit with two amounts, rows 1 and 2, and two refusals. The refusals use different
  // keys: an amount's is kept under its row id (1), a visit's under its route plan id (42). Amount
  // 2 has no refusal, so tests can check that it is left alone.
  async function refusedAmountAndVisit() {
    await checkIn(42);
    await data.markCheckedOut(42, 121, 14.5, '2024-05-06 10:00:00', 'Note');
    await data.addPlanTask(42, 5, 'Delivery');
    await data.addAttachment(42, 'Zmlyc3Q=');
    await data.addRoutePlanTasks(42, 5, '1,500');
    await data.addRoutePlanTasks(42, 6, '20');
    await data.keepUploadRefusal('amount', 1, 'Field "amount" must be an amount');
    await data.keepUploadRefusal('visit', 42, 'Field "remarks" is longer than 5000 characters');
  }

  // Kind and key together are the primary key of a refusal, so the second reason for amount 1
  // takes the place of the first. That leaves two refusals in all, one for the amount and one for
  // the visit. Amount 2 is not listed because the query joins amounts to their refusals.
  it('lists a refused amount newest first with its reason, task name and customer, a later refusal replacing it', async () => {
    await refusedAmountAndVisit();
    await data.keepUploadRefusal('amount', 1, 'Field "amount" must be at most 100');

    expect(await data.fetchRefusedTaskAmounts()).toEqual([
      {
        id: 1,
        route_id: 42,
        task_id: 5,
        remarks: '',
        amount: '1,500',
        reason: 'Field "amount" must be at most 100',
        task_name: 'Delivery',
        customer_name: 'Reyes Store',
      },
    ]);
    expect(await data.fetchUploadRefusals()).toHaveLength(2);
  });

  it('a corrected amount is stored in place and its refusal lifted; a row gone reports false', async () => {
    await refusedAmountAndVisit();

    expect(await data.correctTaskAmount(1, '1500')).toBe(true);

    expect((await data.allTaskAmounts()).map((row) => [row.id, row.amount])).toEqual([
      [2, '20'],
      [1, '1500'],
    ]);
    expect(await data.fetchRefusedTaskAmounts()).toEqual([]);
    // No amount has row id 9, so the update changes nothing and the answer is false, which tells
    // the caller that the amount is gone.
    expect(await data.correctTaskAmount(9, '1')).toBe(false);
  });

  it('a discarded visit leaves with its photos and refusal, its amounts staying; a discarded amount with its own', async () => {
    await refusedAmountAndVisit();

    await data.discardStoredVisit(42);
    await data.discardTaskAmount(1);

    expect(await data.allVisits()).toEqual([]);
    expect(await data.allAttachments()).toEqual([]);
    // Discarding the visit left both amounts, since amounts are uploaded apart from it. Amount 1
    // then went by its own discard, so row 2 is what remains.
    expect((await data.allTaskAmounts()).map((row) => row.id)).toEqual([2]);
    expect(await data.fetchUploadRefusals()).toEqual([]);
  });

  it('a discard that fails midway changes nothing', async () => {
    await refusedAmountAndVisit();
    // The refusal is the last thing a discard deletes. Without its table the discard fails after
    // the photo and the visit row are already deleted, so the rows counted below are there because
    // of the rollback.
    await (await data.db()).execAsync('DROP TABLE upload_refusals');

    await expect(data.discardStoredVisit(42)).rejects.toThrow('no such table: upload_refusals');

    expect(await data.allVisits()).toHaveLength(1);
    expect(await data.allAttachments()).toHaveLength(1);
  });
});

describe('failures', () => {
  it("deletions swallow and log their failure while other operations reject with SQLite's error", async () => {
    const lines = captureDebugLog();
    await (await data.db()).execAsync('DROP TABLE attachments');

    await expect(data.deleteVisitAttachments(42)).resolves.toBeUndefined();
    await expect(data.allAttachments()).rejects.toThrow('no such table: attachments');
    // One line, for the deletion. The failed read is not logged here, because its error goes to
    // the caller.
    expect(lines).toEqual(['Deleting from the visit database failed: no such table: attachments']);
  });
});

// Writes that take longer than reads, as on a device where a write waits for the disk.
function withSlowWrites(driver: SqliteDriver): SqliteDriver {
  const later = async () => {
    // Waits for five timer turns, long enough for a read issued later to finish first if nothing
    // held it back.
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    opensAtStart: driver.opensAtStart,
    open: async (fileName) => {
      const database = await driver.open(fileName);
      // `runAsync` alone is delayed. Reads and `execAsync` keep their speed, so a read that did
      // not wait its turn would overtake a write issued before it.
      const slow: SqlDatabase = {
        ...database,
        runAsync: async (statement, params) => {
          await later();
          return database.runAsync(statement, params);
        },
      };
      return slow;
    },
  };
}

describe('order of statements', () => {
  // Runs after the outer `beforeEach`, so `data` exists already. It still gets the slow driver,
  // because CheckData asks the platform for its driver when it opens the file and not when it is
  // created.
  beforeEach(() => {
    installPlatform({ ...fakes(), sqlite: withSlowWrites(fakes().sqlite) });
  });

  it('runs statements in the order issued when callers do not wait', async () => {
    // None of the four writes is awaited, so the order rests on CheckData's queue alone. Without
    // it the two reads would run while the writes were still waiting: the history would be empty
    // instead of holding visit 42.
    void checkIn(42);
    void checkIn(43);
    void data.markCheckedOut(42, 121, 14, '2024-05-06 10:15:00', '');
    void data.deleteVisit(43);
    const history = data.checkedOutVisits();
    const stillThere = data.hasVisit(43);

    expect((await history).map((row) => row.route_plan_id)).toEqual([42]);
    expect(await stillThere).toBe(false);
  });

  // The queue's next link hangs on a copy of each result with the error caught, so a failure
  // reaches its own caller and does not stop what follows. Both marker statements fail here, the
  // first logged as a deletion and the second rejected, and the photo is still stored as row 1.
  it('a failing statement does not hold up the ones after it', async () => {
    captureDebugLog();
    await (await data.db()).execAsync('DROP TABLE ifhascheckin');

    void data.clearCheckInMark(1);
    const failing = data.markCheckedIn(1);
    const later = data.addAttachment(42, 'aGVsbG8=');

    await expect(failing).rejects.toThrow('no such table');
    expect(await later).toBe(1);
  });
});

describe('the shared instance', () => {
  it('is created once', () => {
    expect(CheckData.shared()).toBe(CheckData.shared());
  });
});
