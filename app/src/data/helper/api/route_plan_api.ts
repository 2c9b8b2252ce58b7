import { endOfMonth } from 'date-fns/endOfMonth';
import { format } from 'date-fns/format';
import { startOfMonth } from 'date-fns/startOfMonth';
import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import { VISIT_PENDING } from '@kelmo/contract/agent/rules';

import {
  asObject,
  optArray,
  optInt,
  optText,
  reqBool,
  reqInt,
  reqText,
  type JsonObject,
} from '@/data/datamodel/json_reader';
import { entriesOfDay, hasAnyDay, routePlanDays } from '@/data/datamodel/monthly_plan';
import { ProductSync, RoutePlanResponse } from '@/data/datamodel/route_plan_models';
import { trackingSettingsFromJson } from '@/data/datamodel/tracking_settings';
import { unplannedChoicesTextOf } from '@/data/datamodel/unplanned_choices';
import { debugLog } from '../log';
import { PrefKeys } from '../pref_keys';
import { NULL_TEXT, readPref, writePref } from '../preference_store';
import { describeOutcome, readReply, type ReplyOutcome } from './read_reply';
import { postForm } from './request';

const ROUTE_PLAN_PATH = AGENT_PATHS.routePlans;

/** A month's plan is large; a request that still has no answer after this is given up. */
const ROUTE_PLAN_TIMEOUT_MS = 60_000;

const ROUTE_PLAN_OPTIONS = { bearer: true, timeoutMs: ROUTE_PLAN_TIMEOUT_MS };

const DAY_PATTERN = 'yyyy-MM-dd';

/** The first and last day of the month `now` falls in. */
export function currentMonthRange(now: Date = new Date()): { startDate: string; endDate: string } {
  return { startDate: format(startOfMonth(now), DAY_PATTERN), endDate: format(endOfMonth(now), DAY_PATTERN) };
}

export interface MonthlyReply {
  response: RoutePlanResponse;
  /** Only an accepted reply with at least one day replaces the stored month. */
  storable: boolean;
  /** The reply's days as read, so that who needs the month's other days need not parse the stored text again. */
  days: JsonObject;
  /** The company's tracking settings the reply carried, as text to keep, when they read whole. */
  trackingText: string | null;
  /** The ids set aside and the team's customers the reply carried, as text to keep, when they read whole. */
  unplannedText: string | null;
}

/** The reply's "tracking" member; one that cannot be read leaves the settings kept before in place. */
function trackingTextOf(body: JsonObject): string | null {
  if (body.tracking === undefined) return null;
  try {
    trackingSettingsFromJson(body.tracking);
    return JSON.stringify(body.tracking);
  } catch (error) {
    debugLog(`The tracking settings of the download are unreadable: ${String(error)}`);
    return null;
  }
}

/** Reads a monthly reply for one day: its pending entries and the catalogue, or empty lists when it is not accepted. */
export function readMonthlyReply(json: unknown, day: string, httpOk: boolean): MonthlyReply {
  const body = asObject(json, 'The route plan reply');
  const status = reqBool(body, 'status');
  const message = reqText(body, 'message');
  const days = httpOk && status ? routePlanDays(body) : {};
  const trackingText = httpOk ? trackingTextOf(body) : null;
  const unplannedText = httpOk ? unplannedChoicesTextOf(body) : null;
  if (!hasAnyDay(days))
    return {
      response: new RoutePlanResponse(status, message, [], []),
      storable: false,
      days,
      trackingText,
      unplannedText,
    };
  const plans = entriesOfDay(days, day).filter((plan) => plan.status === VISIT_PENDING);
  const products = optArray(body, 'products').map(ProductSync.fromjson);
  return {
    response: new RoutePlanResponse(status, message, plans, products),
    storable: true,
    days,
    trackingText,
    unplannedText,
  };
}

/** The day's plan; `month` is set when the reply replaced the stored month: its days, read once already. */
export type RoutePlanOutcome = ReplyOutcome<RoutePlanResponse> & { month?: JsonObject };

/** The pending visits of `day` ("yyyy-MM-dd") and the catalogue, asked for the whole current month. */
export async function downloadRoutePlan(day: string): Promise<RoutePlanOutcome> {
  if ((await readPref(PrefKeys.Token)) === NULL_TEXT) {
    // Nothing is sent, so there is no HTTP status to report.
    return { kind: 'ok', httpStatus: 0, value: new RoutePlanResponse(false, 'Token not found !', [], []) };
  }
  const { startDate, endDate } = currentMonthRange();
  const reply = await postForm(
    ROUTE_PLAN_PATH,
    [
      ['start_date', startDate],
      ['end_date', endDate],
    ],
    ROUTE_PLAN_OPTIONS,
  );
  const httpOk = reply.kind === 'answered' && reply.httpStatus === 200;
  const outcome = readReply(reply, (json) => readMonthlyReply(json, day, httpOk));
  debugLog(describeOutcome(ROUTE_PLAN_PATH, outcome));
  if (outcome.kind !== 'ok') return outcome;
  const { response, storable, days, trackingText, unplannedText } = outcome.value;
  // Taken from every download that has them, a month planned or not; the tracking follows them from now on.
  if (trackingText !== null) await writePref(PrefKeys.TrackingSettings, trackingText);
  if (unplannedText !== null) await writePref(PrefKeys.UnplannedVisitChoices, unplannedText);
  if (!storable || reply.kind !== 'answered') return { ...outcome, value: response };
  await writePref(PrefKeys.MonthlyRoutePlan, reply.body);
  return { ...outcome, value: response, month: days };
}

/** The two visit database operations the task list copy needs. */
export interface RoutePlanTaskStore {
  hasPlanTasks(routeId: number): Promise<boolean>;
  addPlanTask(routeId: number, taskId: number, taskName: string | null): Promise<number>;
}

export interface EntryTasks {
  routeId: number;
  tasks: { id: number; name: string | null }[];
}

/** The task lists of one day's entries; entries without an id have nowhere to be stored and are left out. */
function readDayTasks(json: unknown, day: string): EntryTasks[] {
  const days = routePlanDays(asObject(json, 'The route plan reply'));
  return optArray(days, day).flatMap((element) => {
    const entry = asObject(element, 'The route plan entry');
    const routeId = optInt(entry, 'id');
    const tasks = optArray(entry, 'task_details').map((task) => {
      const detail = asObject(task, 'The task');
      return { id: reqInt(detail, 'id'), name: optText(detail, 'name') };
    });
    return routeId === null ? [] : [{ routeId, tasks }];
  });
}

export type SaveRoutePlansOutcome =
  | { kind: 'saved'; entries: number }
  | { kind: 'refused'; message: 'Failed to load data'; httpStatus: number }
  | { kind: 'unreadable'; httpStatus: number }
  | { kind: 'failed'; reason: 'timeout' | 'transport' };

let copying: Promise<unknown> = Promise.resolve();

/**
 * Copies the task lists of today's entries into the visit database, once per entry. Copies run
 * one after another, so two dashboards opening together cannot both find an entry missing.
 */
export function saveRoutePLans(store: RoutePlanTaskStore, now: Date = new Date()): Promise<SaveRoutePlansOutcome> {
  const run = copying.then(() => copyTodayTasks(store, format(now, DAY_PATTERN)));
  copying = run.catch(() => undefined);
  return run;
}

async function copyTodayTasks(store: RoutePlanTaskStore, today: string): Promise<SaveRoutePlansOutcome> {
  const reply = await postForm(ROUTE_PLAN_PATH, null, ROUTE_PLAN_OPTIONS);
  if (reply.kind === 'answered' && reply.httpStatus !== 200) {
    debugLog(`POST ${ROUTE_PLAN_PATH}: HTTP ${reply.httpStatus}`);
    return { kind: 'refused', message: 'Failed to load data', httpStatus: reply.httpStatus };
  }
  const outcome = readReply(reply, (json) => readDayTasks(json, today));
  debugLog(describeOutcome(ROUTE_PLAN_PATH, outcome));
  if (outcome.kind !== 'ok') return outcome;
  const inserts: Promise<number>[] = [];
  let copied = 0;
  for (const { routeId, tasks } of outcome.value) {
    if (await store.hasPlanTasks(routeId)) continue;
    // Issued without waiting one by one: the database runs them in order anyway.
    tasks.forEach((task) => inserts.push(store.addPlanTask(routeId, task.id, task.name)));
    copied += 1;
  }
  await Promise.all(inserts);
  return { kind: 'saved', entries: copied };
}
