import { Done, FAILURES } from '@kelmo/contract/replies';
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { ServerContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import type { TypedScope } from '../../http/typedScope.ts';
import { localDay, monthDays, parseDay } from '../../time.ts';
import { audit, requireVisibleCustomers, visibleAgent } from '../access.ts';
import { optimiseDay } from './dayOptimise.ts';
import { requireWithinHours } from './visitWithinHours.ts';
import { customerHours, optimiseWithinHours } from '../generator/dayWithinHours.ts';
import { HOLIDAY, holidayDays } from '../holidays/holidayDays.ts';
import { addCopies, applyWeekCopy, planWeekCopy, undoCopy } from './planCopy.ts';
import {
  addVisits,
  AGENT_INACTIVE,
  changeableDay,
  changeableVisit,
  changeVisit,
  DAY_CHANGED,
  NO_TASK,
  type PlanVisit,
  planVisits,
  removeVisit,
  daySignature,
  requireFromToday,
  requireOptimisable,
  restoreDayOff,
  requireTasks,
  setTimes,
  timesInOrder,
  today,
} from './planRecords.ts';
import {
  AgentParams,
  CopyUndo,
  DayOff,
  DayOffChanged,
  DayOptimised,
  DayOrder,
  DayTimes,
  MonthCopy,
  MonthPlan,
  MonthQuery,
  NewVisits,
  PlanDayParams,
  PlanVisitParams,
  VisitChange,
  VisitsAdded,
  WeekCopied,
  WeekCopy,
} from '@kelmo/contract/backoffice/plans';

/** Plans are kept for these years: a year beyond them is a slip of the keyboard, and one below 100 reads as 19xx. */
const FIRST_YEAR = 2000;
const LAST_YEAR = 2099;
function requirePlanYear(text: string): void {
  const year = Number(text.slice(0, 4));
  if (year < FIRST_YEAR || year > LAST_YEAR)
    throw badRequest(`${text} is outside the years ${FIRST_YEAR} to ${LAST_YEAR}`);
}

/** A real calendar day, and a time kept to the minute ("HH:mm:00"): seconds apart is still two customers at once. */
function checkedDay(text: string): string {
  if (!parseDay(text)) throw badRequest(`${text} is not a day of the calendar`);
  requirePlanYear(text);
  return text;
}

/** A day whose plan may still change: today or later. */
function comingDay(text: string): string {
  requireFromToday(checkedDay(text));
  return text;
}
const fullTime = (text: string) => `${text.slice(0, 5)}:00`;

/** What a new or moved visit must be: on a day still to come, with a task to do there. */
function plannable<T extends { day: string; time: string; task_ids: number[] }>(visit: T): T {
  const dayText = checkedDay(visit.day);
  requireFromToday(dayText);
  if (visit.task_ids.length === 0) throw badRequest(NO_TASK);
  return { ...visit, day: dayText, time: fullTime(visit.time) };
}

function monthOf(text: string): string[] {
  requirePlanYear(text);
  const [year, monthNumber] = text.split('-').map(Number) as [number, number];
  return monthDays(new Date(year, monthNumber - 1, 1));
}

function addDays(dayText: string, count: number): string {
  const date = parseDay(dayText)!;
  date.setDate(date.getDate() + count);
  return localDay(date);
}

/** A second copy of a row that must be unique, on either engine. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function registerPlanRoutes(app: TypedScope, context: ServerContext): void {
  const { db } = context.store;
  const settings = {
    visitMinutes: context.config.backoffice.planVisitMinutes,
    travelKmh: context.config.backoffice.planTravelKmh,
  };

  /**
   * Every plan write: the agent checked as the user's, one transaction, one audit line. A write that brings visits
   * onto the plan is refused for an inactive agent, read after the lock so that a deactivation at the same moment
   * either comes first and refuses it, or comes after and hands over what it planned.
   */
  async function write<T>(
    request: FastifyRequest & { params: { agentId: number } },
    action: string,
    details: Record<string, unknown>,
    work: (trx: Transaction<Database>, agentId: number) => Promise<T>,
    { bringsVisits = true } = {},
  ): Promise<T> {
    const agent = await visibleAgent(db, request.staff, request.params.agentId);
    try {
      return await db.transaction().execute(async (trx) => {
        // One write of an agent's plan at a time, each reading the plan only once the one before it is done: two
        // tabs at once then meet the usual refusals instead of a duplicate key or a deadlock. SQLite's transactions
        // already begin with its one write lock.
        let current = trx.selectFrom('users').select('active').where('id', '=', agent.id);
        if (context.store.engine === 'postgres') current = current.forUpdate();
        const { active } = await current.executeTakeFirstOrThrow();
        if (bringsVisits && active !== 1) throw new ApiError(409, AGENT_INACTIVE(agent.name));
        const result = await work(trx, agent.id);
        await audit(trx, request, action, `agent:${agent.id}`, details);
        return result;
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new ApiError(409, DAY_CHANGED);
      throw error;
    }
  }

  app.get(
    '/plans/:agentId',
    {
      schema: {
        response: { 200: MonthPlan, ...FAILURES },
        params: AgentParams,
        querystring: MonthQuery,
      },
    },
    async (request) => {
      const agent = await visibleAgent(db, request.staff, request.params.agentId);
      const monthText = request.query.month ?? localDay(new Date()).slice(0, 7);
      const days = monthOf(monthText);
      const [first, last] = [days[0]!, days[days.length - 1]!];
      const visits = await planVisits(db, agent.id, first, last);
      const off = await db
        .selectFrom('plan_days_off')
        .select('day')
        .where('agent_id', '=', agent.id)
        .where('day', '>=', first)
        .where('day', '<=', last)
        .orderBy('day')
        .execute();
      return {
        status: true,
        message: 'Plan found',
        agent: { id: agent.id, name: agent.name, start_lat: agent.start_lat, start_long: agent.start_long },
        month: monthText,
        days_off: off.map((row) => row.day),
        holidays: [...(await holidayDays(db, agent.id, days))].map(([holiday, name]) => ({ day: holiday, name })),
        visits,
        settings: { visit_minutes: settings.visitMinutes, travel_kmh: settings.travelKmh },
      };
    },
  );

  app.post(
    '/plans/:agentId/visits',
    {
      bodyLimit: 1024 * 1024,
      schema: {
        response: { 200: VisitsAdded, ...FAILURES },
        params: AgentParams,
        body: NewVisits,
      },
    },
    async (request) => {
      const visits = request.body.visits.map(plannable);
      await requireVisibleCustomers(
        db,
        request.staff,
        visits.map((visit) => visit.customer_id),
      );
      await requireTasks(
        db,
        visits.flatMap((visit) => visit.task_ids),
      );
      const result = await write(request, 'plan.add', { count: visits.length }, (trx, agentId) =>
        addVisits(trx, agentId, visits),
      );
      return {
        status: true,
        message: `Planned ${result.added} visit(s)`,
        added: result.added,
        skipped: result.skipped,
      };
    },
  );

  app.put(
    '/plans/:agentId/visits/:visitId',
    {
      schema: {
        response: { 200: Done, ...FAILURES },
        params: PlanVisitParams,
        body: VisitChange,
      },
    },
    async (request) => {
      const change = plannable(request.body);
      await requireTasks(db, change.task_ids);
      await write(request, 'plan.change', { visit: request.params.visitId, ...change }, async (trx, agentId) => {
        await changeVisit(trx, agentId, request.params.visitId, change);
        const { customer } = await changeableVisit(trx, agentId, request.params.visitId);
        await requireWithinHours(trx, [{ customer, time: change.time }], settings.visitMinutes);
      });
      return { status: true, message: 'Visit saved' };
    },
  );

  app.delete(
    '/plans/:agentId/visits/:visitId',
    { schema: { response: { 200: Done, ...FAILURES }, params: PlanVisitParams } },
    async (request) => {
      await write(
        request,
        'plan.remove',
        { visit: request.params.visitId },
        (trx, agentId) => removeVisit(trx, agentId, request.params.visitId),
        { bringsVisits: false },
      );
      return { status: true, message: 'Visit removed' };
    },
  );

  app.post(
    '/plans/:agentId/days/:day/order',
    {
      schema: {
        response: { 200: Done, ...FAILURES },
        params: PlanDayParams,
        body: DayOrder,
      },
    },
    async (request) => {
      const dayText = comingDay(request.params.day);
      await write(
        request,
        'plan.order',
        { day: dayText, ids: request.body.ids },
        async (trx, agentId) => {
          const byId = new Map((await changeableDay(trx, agentId, dayText)).map((visit) => [visit.id, visit]));
          const order = request.body.ids.map((visitId) => byId.get(visitId));
          if (order.length !== byId.size || order.some((visit) => visit === undefined))
            throw new ApiError(409, DAY_CHANGED);
          const times = timesInOrder(order as PlanVisit[]);
          const newTime = new Map(times.map((entry) => [entry.id, entry.time]));
          await requireWithinHours(
            trx,
            (order as PlanVisit[]).map((visit) => ({ customer: visit.customer, time: newTime.get(visit.id)! })),
            settings.visitMinutes,
          );
          await setTimes(trx, agentId, dayText, times);
        },
        { bringsVisits: false },
      );
      return { status: true, message: 'Order saved' };
    },
  );

  app.post(
    '/plans/:agentId/days/:day/times',
    {
      schema: {
        response: { 200: Done, ...FAILURES },
        params: PlanDayParams,
        body: DayTimes,
      },
    },
    async (request) => {
      const dayText = comingDay(request.params.day);
      const times = request.body.visits.map((entry) => ({ id: entry.id, time: fullTime(entry.time) }));
      await write(
        request,
        'plan.times',
        { day: dayText, times },
        (trx, agentId) => setTimes(trx, agentId, dayText, times),
        { bringsVisits: false },
      );
      return { status: true, message: 'Times saved' };
    },
  );

  app.post(
    '/plans/:agentId/days/:day/optimise',
    { schema: { response: { 200: DayOptimised, ...FAILURES }, params: PlanDayParams } },
    async (request) => {
      const dayText = comingDay(request.params.day);
      const agent = await visibleAgent(db, request.staff, request.params.agentId);
      const start =
        agent.start_lat !== null && agent.start_long !== null ? { lat: agent.start_lat, long: agent.start_long } : null;
      // Read, ordered and timed outside the write: only the few statements that store the times hold the lock, and
      // they store them only if the day is still as it was read.
      const day = await planVisits(db, agent.id, dayText, dayText);
      const visits = day.filter((visit) => !visit.locked);
      const locked = day.filter((visit) => visit.locked);
      requireOptimisable(visits, settings.visitMinutes);
      // Customers with opening hours or a visit length of their own are ordered within them.
      const hours = await customerHours(
        db,
        day.map((visit) => visit.customer.id),
      );
      const optimised =
        visits.length === 0
          ? { beforeMetres: 0, afterMetres: 0, times: [] }
          : hours.size
            ? optimiseWithinHours(visits, start, settings, locked, hours)
            : optimiseDay(visits, start, settings, locked);
      const result = await write(
        request,
        'plan.optimise',
        { day: dayText },
        async (trx, agentId) => {
          if (!visits.length) return { ...optimised, previous: [] };
          if (daySignature(await planVisits(trx, agentId, dayText, dayText)) !== daySignature(day))
            throw new ApiError(409, DAY_CHANGED);
          await setTimes(trx, agentId, dayText, optimised.times);
          return { ...optimised, previous: visits.map((visit) => ({ id: visit.id, time: visit.time })) };
        },
        { bringsVisits: false },
      );
      return {
        status: true,
        message: 'Day optimised',
        before_m: Math.round(result.beforeMetres),
        after_m: Math.round(result.afterMetres),
        previous: result.previous,
        times: result.times.map((entry) => ({ id: entry.id, time: entry.time.slice(0, 5) })),
      };
    },
  );

  app.post(
    '/plans/:agentId/days/:day/off',
    {
      schema: {
        response: { 200: DayOffChanged, ...FAILURES },
        params: PlanDayParams,
        body: DayOff,
      },
    },
    async (request) => {
      const dayText = comingDay(request.params.day);
      const { off } = request.body;
      const { removed, restored } = await write(
        request,
        off ? 'plan.day-off' : 'plan.day-on',
        { day: dayText },
        async (trx, agentId) => {
          if (!off) {
            // A working day of the agent's own cannot overrule the team's or the company's holiday.
            const holiday = (await holidayDays(trx, agentId, [dayText])).get(dayText);
            if (holiday !== undefined) throw new ApiError(409, HOLIDAY(dayText, holiday));
            await trx.deleteFrom('plan_days_off').where('agent_id', '=', agentId).where('day', '=', dayText).execute();
            return { removed: 0, restored: await restoreDayOff(trx, agentId, dayText) };
          }
          await trx
            .insertInto('plan_days_off')
            .values({ agent_id: agentId, day: dayText })
            .onConflict((conflict) => conflict.columns(['agent_id', 'day']).doNothing())
            .execute();
          // The visits the agent has not begun leave the day, kept as removed ones so that a working day brings them
          // back; checked-in ones are the agent's record and stay.
          const planned = await changeableDay(trx, agentId, dayText);
          for (const visit of planned) await removeVisit(trx, agentId, visit.id, 'day-off');
          return { removed: planned.length, restored: 0 };
        },
        { bringsVisits: !off },
      );
      return {
        status: true,
        message: off ? `Day off; ${removed} visit(s) removed` : `Working day; ${restored} visit(s) back`,
        removed,
        restored,
      };
    },
  );

  app.post(
    '/plans/:agentId/copy-week',
    {
      schema: {
        response: { 200: WeekCopied, ...FAILURES },
        params: AgentParams,
        body: WeekCopy,
      },
    },
    async (request) => {
      const weekOf = checkedDay(request.body.week_of);
      const monday = addDays(weekOf, -((parseDay(weekOf)!.getDay() + 6) % 7));
      const week = Array.from({ length: 7 }, (_, index) => addDays(monday, index));
      const monthDaysOfWeek = new Set(monthOf(weekOf.slice(0, 7)));
      // The same weekday of the month's other weeks, from today on: a copy never rewrites a day gone by. A day of the
      // week in the month before or after is not on this month's calendar, so its weekday is left as it is.
      const pairs: [string, string][] = [];
      for (const source of week.filter((weekDay) => monthDaysOfWeek.has(weekDay)))
        for (let offset = -35; offset <= 35; offset += 7) {
          const target = addDays(source, offset);
          if (offset !== 0 && monthDaysOfWeek.has(target) && target >= today()) pairs.push([source, target]);
        }
      pairs.sort((a, b) => a[1].localeCompare(b[1]));
      const answer = (
        dryRun: boolean,
        plan: Awaited<ReturnType<typeof planWeekCopy>>,
        ids: number[],
        copiedAt?: string,
      ) => ({
        status: true as const,
        message: dryRun
          ? `The copy would add ${plan.copies.length} visit(s) and replace ${plan.replaced.length}`
          : `Copied ${ids.length} visit(s); replaced ${plan.replaced.length}`,
        added: dryRun ? plan.copies.length : ids.length,
        skipped: plan.skipped,
        replaced: plan.replaced.length,
        dry_run: dryRun,
        days: plan.days,
        undo: { added: ids, replaced: dryRun ? [] : plan.replaced, ...(copiedAt ? { copied_at: copiedAt } : {}) },
      });
      if (request.body.dry_run) {
        const agent = await visibleAgent(db, request.staff, request.params.agentId);
        return answer(true, await planWeekCopy(db, agent.id, pairs), []);
      }
      const done = await write(request, 'plan.copy-week', { week_of: monday }, async (trx, agentId) => {
        const plan = await planWeekCopy(trx, agentId, pairs);
        return { plan, ...(await applyWeekCopy(trx, agentId, plan)) };
      });
      return answer(false, done.plan, done.ids, done.copiedAt);
    },
  );

  app.post(
    '/plans/:agentId/copy-week/undo',
    {
      schema: {
        response: { 200: Done, ...FAILURES },
        params: AgentParams,
        body: CopyUndo,
      },
    },
    async (request) => {
      await write(request, 'plan.copy-week-undo', { ...request.body }, (trx, agentId) =>
        undoCopy(trx, agentId, request.body),
      );
      return { status: true, message: 'Copy undone' };
    },
  );

  app.post(
    '/plans/:agentId/copy-last-month',
    {
      schema: {
        response: { 200: VisitsAdded, ...FAILURES },
        params: AgentParams,
        body: MonthCopy,
      },
    },
    async (request) => {
      const days = monthOf(request.body.month);
      // Each day takes the same weekday of the month before, so the weekly round carries over.
      const pairs = days
        .filter((target) => target >= today())
        .map((target): [string, string] => {
          const fourWeeks = addDays(target, -28);
          return [fourWeeks < days[0]! ? fourWeeks : addDays(target, -35), target];
        });
      const result = await write(request, 'plan.copy-month', { month: request.body.month }, (trx, agentId) =>
        addCopies(trx, agentId, pairs),
      );
      return { status: true, message: `Copied ${result.added} visit(s)`, added: result.added, skipped: result.skipped };
    },
  );
}
