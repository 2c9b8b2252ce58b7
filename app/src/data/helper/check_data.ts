import { platform } from '@/platform/registry';
import type { SqlDatabase, SqlValue } from '@/platform/sqlite/types';
import { debugLog } from './log';
import { STATUS_CHECKED_OUT, STATUS_PENDING } from '@/data/datamodel/visit_status';

export const DATABASE_FILE = 'check_data.db';

const CONFIGURE = 'PRAGMA cache_size = 10097152;';

const CREATE_TABLES = [
  'CREATE TABLE check_in_out_details (id INTEGER PRIMARY KEY AUTOINCREMENT, customer_id INTEGER, ' +
    'customer_name TEXT, agent_id INTEGER, route_plan_id INTEGER, checkin_lat TEXT, checkin_long TEXT, ' +
    'checkin_date_time TEXT, checkout_long TEXT, checkout_lat TEXT, checkout_date_time TEXT, status TEXT, ' +
    'remarks TEXT)',
  'CREATE TABLE attachments (id INTEGER PRIMARY KEY AUTOINCREMENT, route_plan_id INTEGER, image VARCHAR(5000))',
  'CREATE TABLE route_plan_tasks (id INTEGER PRIMARY KEY AUTOINCREMENT, route_id INTEGER, task_id INTEGER, ' +
    'remarks TEXT, amount TEXT)',
  'CREATE TABLE route_plan_tasks_1 (id INTEGER PRIMARY KEY AUTOINCREMENT, route_id INTEGER, task_id INTEGER, ' +
    'task_name TEXT)',
  'CREATE TABLE ifhascheckin (id INTEGER PRIMARY KEY AUTOINCREMENT, route_id INTEGER, checkinorout TEXT)',
];

// Why the server refused a stored visit (by route plan id) or a task amount (by row id) for good, so it is not
// sent again until the agent corrects or discards it.
const ADD_UPLOAD_REFUSALS = [
  'CREATE TABLE upload_refusals (kind TEXT NOT NULL, row_key INTEGER NOT NULL, reason TEXT NOT NULL, ' +
    'PRIMARY KEY (kind, row_key))',
];

/** Position reports that could not be sent, kept for later; the time is the phone's, in ms since 1970. */
const CREATE_TRAIL_TABLE = [
  'CREATE TABLE kept_positions (id INTEGER PRIMARY KEY AUTOINCREMENT, agent_id INTEGER NOT NULL, ' +
    'lat REAL NOT NULL, long REAL NOT NULL, taken_at INTEGER NOT NULL)',
  'CREATE INDEX kept_positions_time ON kept_positions (agent_id, taken_at)',
];

/** The check-in and check-out moments with the phone's offset, beside the local texts; null on older rows. */
const ADD_VISIT_MOMENTS = [
  'ALTER TABLE check_in_out_details ADD COLUMN checkin_at TEXT',
  'ALTER TABLE check_in_out_details ADD COLUMN checkout_at TEXT',
];

/** A checked-out visit's stock counts, price checks and checklists: the upload's JSON text, photos in Base64. */
const ADD_TASK_ANSWERS = ['CREATE TABLE task_answers (route_plan_id INTEGER PRIMARY KEY, answers TEXT NOT NULL)'];

/**
 * Planned visits the agent could not make, with the reason; kept once sent (`sent` 1) so the day still shows them
 * missed, and never sent again.
 */
const CREATE_MISSED_VISITS = [
  'CREATE TABLE missed_visits (route_plan_id INTEGER PRIMARY KEY, customer_name TEXT, reason TEXT NOT NULL, ' +
    'note TEXT, missed_date_time TEXT NOT NULL, missed_at TEXT NOT NULL, sent INTEGER NOT NULL DEFAULT 0)',
];

/**
 * Visits the agent added on the road, under a route plan id the server set aside: the entry as the day's list reads
 * it (JSON), kept once sent (`sent` 1) so the day still lists it until the month's download carries it.
 */
const CREATE_UNPLANNED_VISITS = [
  'CREATE TABLE unplanned_visits (route_plan_id INTEGER PRIMARY KEY, customer_id INTEGER NOT NULL, ' +
    'visit_date_time TEXT NOT NULL, entry TEXT NOT NULL, sent INTEGER NOT NULL DEFAULT 0)',
];

/** Each step brings the file one schema version up, from 0. */
const SCHEMA_STEPS: readonly (readonly string[])[] = [
  CREATE_TABLES,
  ADD_UPLOAD_REFUSALS,
  CREATE_TRAIL_TABLE,
  ADD_VISIT_MOMENTS,
  ADD_TASK_ANSWERS,
  CREATE_MISSED_VISITS,
  CREATE_UNPLANNED_VISITS,
];

/** A visit checked in on this device, kept until it is uploaded. */
/** What one check-out stores in the visit database. */
export interface StoredCheckOut {
  routePlanId: number;
  /** One task id and one amount text per task row, in row order. */
  taskIds: readonly (number | null)[];
  amounts: readonly string[];
  photoTexts: readonly string[];
  longitude: number | null;
  latitude: number | null;
  checkOutDateTime: string;
  /** The same moment as ISO 8601 with the phone's offset. */
  checkOutAt?: string;
  notes: string;
  /** The shelf tasks' answers as the upload sends them, or null when none was given. */
  taskAnswers?: string | null;
}

export interface CheckInOutRow {
  id: number;
  customer_id: number | null;
  customer_name: string | null;
  agent_id: number | null;
  route_plan_id: number | null;
  checkin_lat: string | null;
  checkin_long: string | null;
  checkin_date_time: string | null;
  checkout_long: string | null;
  checkout_lat: string | null;
  checkout_date_time: string | null;
  status: string | null;
  remarks: string | null;
  /** ISO 8601 with the phone's offset; null on rows stored before they were kept. */
  checkin_at: string | null;
  checkout_at: string | null;
}

/** A photo of a visit as Base64 text. */
export interface AttachmentRow {
  id: number;
  route_plan_id: number | null;
  image: string | null;
}

/** A task amount entered at check-out. */
export interface RoutePlanTaskAmountRow {
  id: number;
  route_id: number | null;
  task_id: number | null;
  remarks: string | null;
  amount: string | null;
}

/** A task of a route plan entry, as downloaded. */
export interface RoutePlanTaskRow {
  id: number;
  route_id: number | null;
  task_id: number | null;
  task_name: string | null;
}

/** What an upload refusal is about: a stored visit, a task amount, or a missed visit. */
export type RefusedKind = 'visit' | 'amount' | 'missed' | 'unplanned';

/** A visit the agent marked missed on this phone. */
export interface MissedVisitRow {
  route_plan_id: number;
  customer_name: string | null;
  reason: string;
  note: string | null;
  /** "yyyy-MM-dd HH:mm:ss" on the phone's clock. */
  missed_date_time: string;
  /** The same moment as ISO 8601 with the phone's offset. */
  missed_at: string;
  /** 1 once the server has answered 200. */
  sent: number;
}

/** A visit the agent added on this phone to a customer of their team. */
export interface UnplannedVisitRow {
  route_plan_id: number;
  customer_id: number;
  /** "yyyy-MM-dd HH:mm:ss" on the phone's clock, when it was added. */
  visit_date_time: string;
  /** The route plan entry's JSON, as the download would carry it. */
  entry: string;
  /** 1 once the server has answered 200. */
  sent: number;
}

/** A refusal for good: the visit's route plan id or the amount's row id, and the server's reason. */
export interface UploadRefusalRow {
  kind: RefusedKind;
  row_key: number;
  reason: string;
}

/** A task amount the server refused for good, with what names it on screen. */
export interface RefusedTaskAmountRow extends RoutePlanTaskAmountRow {
  reason: string;
  task_name: string | null;
  customer_name: string | null;
}

/** The marker of a route plan entry that is checked in right now. */
export interface CheckInMarkerRow {
  id: number;
  route_id: number | null;
  checkinorout: string | null;
}

// Numbers bound into TEXT columns would become driver-dependent text; store the coordinate form (121 → "121.0").
function decimalText(value: number | null): string | null {
  if (value === null) return null;
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function inTransaction<T>(database: SqlDatabase, work: () => Promise<T>): Promise<T> {
  await database.execAsync('BEGIN');
  try {
    const result = await work();
    await database.execAsync('COMMIT');
    return result;
  } catch (error) {
    await database.execAsync('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

// One transaction per step, so a start that fails midway leaves a file that the next start takes up again.
async function upgradeSchema(database: SqlDatabase, from: number): Promise<void> {
  for (let version = from + 1; version <= SCHEMA_STEPS.length; version += 1) {
    await inTransaction(database, async () => {
      for (const statement of SCHEMA_STEPS[version - 1]!) await database.execAsync(statement);
      await database.execAsync(`PRAGMA user_version = ${version}`);
    });
  }
}

async function openVisitDatabase(): Promise<SqlDatabase> {
  const database = await platform().sqlite.open(DATABASE_FILE);
  await database.execAsync(CONFIGURE);
  const version = await database.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  await upgradeSchema(database, version?.user_version ?? 0);
  return database;
}

let shared: CheckData | undefined;

/** The visit database: one connection, one statement per operation, run strictly in the order issued. */
export class CheckData {
  private opening?: Promise<SqlDatabase>;
  private queue: Promise<unknown> = Promise.resolve();

  static shared(): CheckData {
    shared ??= new CheckData();
    return shared;
  }

  /** Tests start each case on a fresh database. */
  static forgetSharedForTests(): void {
    shared = undefined;
  }

  /**
   * Starts opening the database where that costs nothing at start (else the first operation opens it); never
   * fails, the operations meet a failed opening.
   */
  async init(): Promise<void> {
    if (!platform().sqlite.opensAtStart) return;
    try {
      await this.db();
    } catch (error) {
      debugLog('Opening the visit database failed:', describe(error));
    }
  }

  /** The open connection; callers arriving while it opens share the one opening, a failed one is tried again later. */
  db(): Promise<SqlDatabase> {
    this.opening ??= openVisitDatabase().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  addTrans(
    customerId: number | null,
    customerName: string | null,
    agentId: number | null,
    routePlanId: number | null,
    checkinLong: string,
    checkinLat: string,
    checkinDateTime: string,
  ): Promise<number> {
    return this.insert(
      'INSERT INTO check_in_out_details (customer_id, customer_name, agent_id, route_plan_id, checkin_lat, ' +
        'checkin_long, checkin_date_time, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [customerId, customerName, agentId, routePlanId, checkinLat, checkinLong, checkinDateTime, STATUS_PENDING],
    );
  }

  /** The check-in's moment with the phone's offset on the visit row `addTrans` made; a row that has one keeps it. */
  keepCheckinMoment(visitId: number, checkinAt: string): Promise<number> {
    return this.serially(
      async (database) =>
        (
          await database.runAsync(
            'UPDATE check_in_out_details SET checkin_at = ? WHERE id = ? AND checkin_at IS NULL',
            [checkinAt, visitId],
          )
        ).changes,
    );
  }

  markCheckedOut(
    routePlanId: number,
    checkOutLong: number | null,
    checkOutLat: number | null,
    checkOutDateTime: string,
    remarks: string,
  ): Promise<number> {
    return this.serially(async (database) => {
      const result = await database.runAsync(
        'UPDATE check_in_out_details SET checkout_long = ?, checkout_lat = ? , checkout_date_time = ?, status = ?, ' +
          'remarks = ? WHERE route_plan_id = ?',
        [
          decimalText(checkOutLong),
          decimalText(checkOutLat),
          checkOutDateTime,
          STATUS_CHECKED_OUT,
          remarks,
          routePlanId,
        ],
      );
      return result.changes;
    });
  }

  /**
   * The whole of a check-out in one transaction: a task amount row per task row, a photo row per photo, the shelf
   * tasks' answers, the visit row completed and the check-in marker deleted. Only a visit row still "Pending" is checked out, so a check-out
   * finished again after an interruption stores nothing twice. Gives whether it stored now.
   */
  storeCheckOut(visit: StoredCheckOut): Promise<boolean> {
    return this.serially(async (database) => {
      await database.execAsync('BEGIN IMMEDIATE');
      try {
        const pending = await database.getFirstAsync(
          'SELECT id FROM check_in_out_details WHERE route_plan_id = ? AND status = ?',
          [visit.routePlanId, STATUS_PENDING],
        );
        if (pending) {
          for (const [row, taskId] of visit.taskIds.entries()) {
            await database.runAsync(
              'INSERT INTO route_plan_tasks (route_id, task_id, remarks, amount) VALUES (?, ?, ?, ?)',
              [visit.routePlanId, taskId, '', visit.amounts[row] ?? ''],
            );
          }
          for (const image of visit.photoTexts) {
            await database.runAsync('INSERT INTO attachments (route_plan_id, image) VALUES (?, ?)', [
              visit.routePlanId,
              image,
            ]);
          }
          if (visit.taskAnswers)
            await database.runAsync('INSERT OR REPLACE INTO task_answers (route_plan_id, answers) VALUES (?, ?)', [
              visit.routePlanId,
              visit.taskAnswers,
            ]);
          await database.runAsync(
            'UPDATE check_in_out_details SET checkout_long = ?, checkout_lat = ? , checkout_date_time = ?, status = ?, ' +
              'remarks = ?, checkout_at = ? WHERE route_plan_id = ?',
            [
              decimalText(visit.longitude),
              decimalText(visit.latitude),
              visit.checkOutDateTime,
              STATUS_CHECKED_OUT,
              visit.notes,
              visit.checkOutAt ?? null,
              visit.routePlanId,
            ],
          );
          await database.runAsync('DELETE FROM ifhascheckin WHERE route_id = ?', [visit.routePlanId]);
        }
        await database.execAsync('COMMIT');
        return pending !== null;
      } catch (error) {
        await database.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  /** The visit's row while it is still "Pending": checked in here and not checked out. */
  pendingVisit(routePlanId: number): Promise<CheckInOutRow | null> {
    return this.serially((database) =>
      database.getFirstAsync<CheckInOutRow>(
        'SELECT * FROM check_in_out_details WHERE route_plan_id = ? AND status = ? ORDER BY id DESC',
        [routePlanId, STATUS_PENDING],
      ),
    );
  }

  /**
   * Photo and answer rows whose visit row is gone, left by a delete that failed between the two; gives how many
   * went.
   */
  sweepOrphanAttachments(): Promise<number> {
    const visits = '(SELECT route_plan_id FROM check_in_out_details WHERE route_plan_id IS NOT NULL)';
    return this.serially(async (database) => {
      const photos = await database.runAsync(`DELETE FROM attachments WHERE route_plan_id NOT IN ${visits}`);
      const answers = await database.runAsync(`DELETE FROM task_answers WHERE route_plan_id NOT IN ${visits}`);
      return photos.changes + answers.changes;
    });
  }

  hasVisit(routePlanId: number): Promise<boolean> {
    return this.anyRow('SELECT route_plan_id FROM check_in_out_details WHERE route_plan_id = ?', [routePlanId]);
  }

  isCheckedOut(routePlanId: number): Promise<boolean> {
    return this.anyRow(
      'SELECT route_plan_id , status FROM check_in_out_details WHERE route_plan_id = ? AND status = ? ',
      [routePlanId, STATUS_CHECKED_OUT],
    );
  }

  allVisits(): Promise<CheckInOutRow[]> {
    return this.rows<CheckInOutRow>('SELECT * FROM check_in_out_details');
  }

  /** The checked-out visits, newest first. */
  checkedOutVisits(): Promise<CheckInOutRow[]> {
    return this.rows<CheckInOutRow>(
      "SELECT * FROM check_in_out_details WHERE checkout_date_time != '' ORDER BY id DESC",
    );
  }

  deleteVisit(routePlanId: number): Promise<void> {
    return this.deletion('DELETE FROM check_in_out_details WHERE route_plan_id = ?', routePlanId);
  }

  addAttachment(routePlanId: number, image: string): Promise<number> {
    return this.insert('INSERT INTO attachments (route_plan_id, image) VALUES (?, ?)', [routePlanId, image]);
  }

  allAttachments(): Promise<AttachmentRow[]> {
    return this.rows<AttachmentRow>('SELECT * FROM attachments');
  }

  /** The photos of one visit, so an upload holds one visit's photos at a time. */
  loadVisitAttachments(routePlanId: number): Promise<AttachmentRow[]> {
    return this.rows<AttachmentRow>('SELECT * FROM attachments WHERE route_plan_id = ? ORDER BY id', [routePlanId]);
  }

  /** The visit's shelf answers as the upload sends them, or null when it has none. */
  loadTaskAnswers(routePlanId: number): Promise<string | null> {
    return this.rows<{ answers: string }>('SELECT answers FROM task_answers WHERE route_plan_id = ?', [
      routePlanId,
    ]).then((rows) => rows[0]?.answers ?? null);
  }

  deleteTaskAnswers(routePlanId: number): Promise<void> {
    return this.deletion('DELETE FROM task_answers WHERE route_plan_id = ?', routePlanId);
  }

  deleteVisitAttachments(routePlanId: number): Promise<void> {
    return this.deletion('DELETE  FROM attachments WHERE route_plan_id = ?', routePlanId);
  }

  addRoutePlanTasks(routeId: number, taskId: number | null, amount: string): Promise<number> {
    return this.insert('INSERT INTO route_plan_tasks (route_id, task_id, remarks, amount) VALUES (?, ?, ?, ?)', [
      routeId,
      taskId,
      '',
      amount,
    ]);
  }

  /** All task amounts, newest first. */
  allTaskAmounts(): Promise<RoutePlanTaskAmountRow[]> {
    return this.rows<RoutePlanTaskAmountRow>('SELECT * FROM route_plan_tasks  ORDER BY id DESC');
  }

  /** Removes one task amount once the server has it. */
  emptyRoutePlanTask(id: number): Promise<void> {
    return this.deletion('DELETE FROM route_plan_tasks WHERE id = ?', id);
  }

  addPlanTask(routeId: number, taskId: number, taskName: string | null): Promise<number> {
    return this.insert('INSERT INTO route_plan_tasks_1 (route_id, task_id, task_name) VALUES (?, ?, ?)', [
      routeId,
      taskId,
      taskName,
    ]);
  }

  hasPlanTasks(routeId: number): Promise<boolean> {
    return this.anyRow('SELECT DISTINCT  route_id FROM route_plan_tasks_1 WHERE route_id = ?', [routeId]);
  }

  planTasks(routeId: number): Promise<RoutePlanTaskRow[]> {
    return this.rows<RoutePlanTaskRow>('SELECT * FROM route_plan_tasks_1 WHERE route_id = ? ', [routeId]);
  }

  /** The route id may come as decimal text; the INTEGER column stores it as the number. */
  markCheckedIn(routeId: number | string): Promise<number> {
    // The marker is bound as text so every driver stores "1" in the TEXT column.
    return this.insert('INSERT INTO ifhascheckin (route_id, checkinorout) VALUES (?, ?)', [routeId, '1']);
  }

  clearCheckInMark(routeId: number): Promise<void> {
    return this.deletion('DELETE FROM ifhascheckin WHERE route_id = ?', routeId);
  }

  /** Runs the statements of a table kept by a module of its own in order with every other statement. */
  inOrder<T>(statement: (database: SqlDatabase) => Promise<T>): Promise<T> {
    return this.serially(statement);
  }

  /** Keeps why the server refused a visit or an amount for good; a later refusal of the same row replaces it. */
  keepUploadRefusal(kind: RefusedKind, key: number, reason: string): Promise<number> {
    return this.insert('INSERT OR REPLACE INTO upload_refusals (kind, row_key, reason) VALUES (?, ?, ?)', [
      kind,
      key,
      reason,
    ]);
  }

  fetchUploadRefusals(): Promise<UploadRefusalRow[]> {
    return this.rows<UploadRefusalRow>('SELECT kind, row_key, reason FROM upload_refusals');
  }

  /** The refused task amounts, newest first, with their task's name and, while it is stored, the customer's. */
  fetchRefusedTaskAmounts(): Promise<RefusedTaskAmountRow[]> {
    return this.rows<RefusedTaskAmountRow>(
      'SELECT a.*, r.reason, ' +
        '(SELECT t.task_name FROM route_plan_tasks_1 t WHERE t.route_id = a.route_id AND t.task_id = a.task_id ' +
        'LIMIT 1) AS task_name, ' +
        '(SELECT v.customer_name FROM check_in_out_details v WHERE v.route_plan_id = a.route_id LIMIT 1) ' +
        'AS customer_name ' +
        "FROM route_plan_tasks a JOIN upload_refusals r ON r.kind = 'amount' AND r.row_key = a.id ORDER BY a.id DESC",
    );
  }

  /** Stores the agent's corrected amount and lifts its refusal, so the next upload sends it; false when it is gone. */
  correctTaskAmount(id: number, amount: string): Promise<boolean> {
    return this.serially((database) =>
      inTransaction(database, async () => {
        const { changes } = await database.runAsync('UPDATE route_plan_tasks SET amount = ? WHERE id = ?', [
          amount,
          id,
        ]);
        await database.runAsync("DELETE FROM upload_refusals WHERE kind = 'amount' AND row_key = ?", [id]);
        return changes > 0;
      }),
    );
  }

  /** Deletes a task amount with its refusal, for good. */
  discardTaskAmount(id: number): Promise<void> {
    return this.serially((database) =>
      inTransaction(database, async () => {
        await database.runAsync('DELETE FROM route_plan_tasks WHERE id = ?', [id]);
        await database.runAsync("DELETE FROM upload_refusals WHERE kind = 'amount' AND row_key = ?", [id]);
      }),
    );
  }

  /** Deletes a stored visit, its photos and its refusal together, for good; its task amounts stay, sent apart. */
  /** Keeps the mark of a missed visit; a visit marked before keeps its first mark. True when this one was kept. */
  keepMissedVisit(row: Omit<MissedVisitRow, 'sent'>): Promise<boolean> {
    return this.serially(
      async (database) =>
        (
          await database.runAsync(
            'INSERT OR IGNORE INTO missed_visits (route_plan_id, customer_name, reason, note, missed_date_time, ' +
              'missed_at) VALUES (?, ?, ?, ?, ?, ?)',
            [row.route_plan_id, row.customer_name, row.reason, row.note, row.missed_date_time, row.missed_at],
          )
        ).changes === 1,
    );
  }

  /**
   * Keeps an added visit and its task list together; false when the id was taken already, which leaves both as
   * they were.
   */
  keepUnplannedVisit(
    row: Omit<UnplannedVisitRow, 'sent'>,
    tasks: readonly { id: number; name: string | null }[],
  ): Promise<boolean> {
    return this.serially((database) =>
      inTransaction(database, async () => {
        const kept = await database.runAsync(
          'INSERT OR IGNORE INTO unplanned_visits (route_plan_id, customer_id, visit_date_time, entry) ' +
            'VALUES (?, ?, ?, ?)',
          [row.route_plan_id, row.customer_id, row.visit_date_time, row.entry],
        );
        if (kept.changes !== 1) return false;
        for (const task of tasks)
          await database.runAsync('INSERT INTO route_plan_tasks_1 (route_id, task_id, task_name) VALUES (?, ?, ?)', [
            row.route_plan_id,
            task.id,
            task.name,
          ]);
        return true;
      }),
    );
  }

  /** Every visit added on this phone, in the order they were added. */
  unplannedVisits(): Promise<UnplannedVisitRow[]> {
    return this.rows<UnplannedVisitRow>('SELECT * FROM unplanned_visits ORDER BY visit_date_time, route_plan_id');
  }

  markUnplannedVisitSent(routePlanId: number): Promise<void> {
    return this.serially(async (database) => {
      await database.runAsync('UPDATE unplanned_visits SET sent = 1 WHERE route_plan_id = ?', [routePlanId]);
    });
  }

  /** Every missed visit kept on this phone, in the order they were marked. */
  missedVisits(): Promise<MissedVisitRow[]> {
    return this.rows<MissedVisitRow>('SELECT * FROM missed_visits ORDER BY missed_at, route_plan_id');
  }

  /** This visit's missed mark, if it has one. */
  async missedVisit(routePlanId: number): Promise<MissedVisitRow | null> {
    const [row] = await this.rows<MissedVisitRow>('SELECT * FROM missed_visits WHERE route_plan_id = ?', [routePlanId]);
    return row ?? null;
  }

  markMissedVisitSent(routePlanId: number): Promise<void> {
    return this.serially(async (database) => {
      await database.runAsync('UPDATE missed_visits SET sent = 1 WHERE route_plan_id = ?', [routePlanId]);
    });
  }

  /** "Discard" of a refused missed visit: the mark and its refusal leave the phone, and the visit is open again. */
  discardMissedVisit(routePlanId: number): Promise<void> {
    return this.serially((database) =>
      inTransaction(database, async () => {
        await database.runAsync('DELETE FROM missed_visits WHERE route_plan_id = ?', [routePlanId]);
        await database.runAsync("DELETE FROM upload_refusals WHERE kind = 'missed' AND row_key = ?", [routePlanId]);
      }),
    );
  }

  discardStoredVisit(routePlanId: number): Promise<void> {
    return this.serially((database) =>
      inTransaction(database, async () => {
        await database.runAsync('DELETE FROM attachments WHERE route_plan_id = ?', [routePlanId]);
        await database.runAsync('DELETE FROM task_answers WHERE route_plan_id = ?', [routePlanId]);
        await database.runAsync('DELETE FROM check_in_out_details WHERE route_plan_id = ?', [routePlanId]);
        await database.runAsync("DELETE FROM upload_refusals WHERE kind = 'visit' AND row_key = ?", [routePlanId]);
      }),
    );
  }

  // expo-sqlite does not keep un-awaited calls in order, so every statement waits for the one before it.
  private serially<T>(statement: (database: SqlDatabase) => Promise<T>): Promise<T> {
    // Taken when issued, so every statement issued during an opening shares that opening's outcome.
    const database = this.db();
    database.catch(() => undefined);
    const result = this.queue.then(async () => statement(await database));
    this.queue = result.catch(() => undefined);
    return result;
  }

  private insert(sql: string, params: SqlValue[]): Promise<number> {
    return this.serially(async (database) => (await database.runAsync(sql, params)).lastInsertRowId);
  }

  private rows<T>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return this.serially((database) => database.getAllAsync<T>(sql, params));
  }

  private async anyRow(sql: string, params: SqlValue[]): Promise<boolean> {
    return (await this.rows(sql, params)).length > 0;
  }

  // Callers go on without waiting for deletions, so a failure is logged here instead of reaching them.
  private async deletion(sql: string, id: number): Promise<void> {
    try {
      await this.serially((database) => database.runAsync(sql, [id]));
    } catch (error) {
      debugLog('Deleting from the visit database failed:', describe(error));
    }
  }
}
