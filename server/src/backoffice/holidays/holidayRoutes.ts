/*
 * Lists, adds and takes back holidays, which belong either to the whole company or to one
 * supervisor's team. The read and the delete both start from the same visibility query, so a user
 * never reaches another team's holiday unless they are an admin. Both writes pass their day
 * through requireFromToday before a transaction opens. Inside it the agents are locked first, then
 * the holiday row changes, then visits are removed or restored, then the audit entry is written,
 * so these commit or roll back together.
 */
import type { ServerContext } from '../../context.ts';
import type { TypedScope } from '../../http/typedScope.ts';
import type { Staff } from '../../auth/staff.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import { FAILURES } from '@kelmo/contract/replies';
import { nowIso, parseDay } from '../../time.ts';
import { audit } from '../access.ts';
import { requireFromToday, today } from '../plans/planRecords.ts';
import { idParams } from '@kelmo/contract/backoffice/parts';
import { chosenTeam } from '../teamChoice.ts';
import { COMPANY_SCOPE, teamScope } from './holidayDays.ts';
import { lockAgentsOf, removeForHoliday, restoreAfterHoliday } from './holidayRecords.ts';
import { type Holiday, HOLIDAY_REPLIES, HolidayQuery, NewHoliday } from '@kelmo/contract/backoffice/holidays';

export const HOLIDAY_NOT_FOUND = 'Holiday not found';
export const COMPANY_HOLIDAY_ADMIN = "Only an admin may change the whole company's holidays";

/**
 * Staff 7, not an admin, may change a row with supervisor_id 7, but not one with 8 or null; null
 * marks a company holiday, which is left to admins.
 */
const mayChange = (staff: Staff, supervisorId: number | null) =>
  staff.role === 'admin' || (supervisorId !== null && supervisorId === staff.id);

export function registerHolidayRoutes(app: TypedScope, context: ServerContext): void {
  const { db, engine } = context.store;

  /** The holidays the user sees: an admin every one, a supervisor the company's and their own team's. */
  function visibleHolidays(staff: Staff) {
    // The left join keeps company holidays, whose null supervisor_id matches no user; an inner
    // join would drop them.
    let holidays = db
      .selectFrom('plan_holidays as h')
      .leftJoin('users as team', 'team.id', 'h.supervisor_id')
      .select(['h.id', 'h.day', 'h.name', 'h.supervisor_id', 'team.name as team_name']);
    // Kysely builders are immutable, so the narrowed query must be assigned back. It is returned
    // unexecuted, which lets each route add its own conditions.
    if (staff.role !== 'admin')
      holidays = holidays.where((eb) =>
        eb.or([eb('h.supervisor_id', 'is', null), eb('h.supervisor_id', '=', staff.id)]),
      );
    return holidays;
  }
  const holidayOf = (
    staff: Staff,
    row: { id: number; day: string; name: string; supervisor_id: number | null; team_name: string | null },
  ): Holiday => ({
    id: row.id,
    day: row.day,
    name: row.name,
    team: row.supervisor_id === null ? null : { id: row.supervisor_id, name: row.team_name ?? '' },
    may_change: mayChange(staff, row.supervisor_id),
  });

  app.get(
    '/holidays',
    { schema: { response: { 200: HOLIDAY_REPLIES.list, ...FAILURES }, querystring: HolidayQuery } },
    async (request) => {
      const year = String(request.query.year ?? today().slice(0, 4));
      // Days are compared as text, which works because yyyy-MM-dd sorts in date order: 2026 takes
      // 2026-01-01 to 2026-12-31, both included. The id settles the order of holidays on one day.
      const rows = await visibleHolidays(request.staff)
        .where('h.day', '>=', `${year}-01-01`)
        .where('h.day', '<=', `${year}-12-31`)
        .orderBy('h.day')
        .orderBy('h.id')
        .execute();
      return {
        status: true,
        message: 'Holidays found',
        holidays: rows.map((row) => holidayOf(request.staff, row)),
      };
    },
  );

  app.post(
    '/holidays',
    { schema: { response: { 200: HOLIDAY_REPLIES.added, ...FAILURES }, body: NewHoliday } },
    async (request) => {
      const { day } = request.body;
      if (!parseDay(day)) throw badRequest(`day: ${day} is not a day of the calendar`);
      requireFromToday(day);
      const name = request.body.name.trim();
      const team = await chosenTeam(db, request.staff, request.body.team_id, COMPANY_HOLIDAY_ADMIN);
      // SQL unique keys usually treat nulls as distinct, so supervisor_id could not catch a
      // company day entered twice. The scope gives those rows a value to collide on in the
      // conflict clause below.
      const scope = team ? teamScope(team.id) : COMPANY_SCOPE;
      const { holiday, removed } = await db.transaction().execute(async (trx) => {
        const agents = await lockAgentsOf(trx, engine, team?.id ?? null);
        // Named again under the same day and scope, it is the same holiday: a resend adds nothing.
        const row = await trx
          .insertInto('plan_holidays')
          .values({
            day,
            name,
            supervisor_id: team?.id ?? null,
            scope,
            created_by: request.staff.id,
            created_at: nowIso(),
          })
          .onConflict((conflict) => conflict.columns(['day', 'scope']).doUpdateSet({ name }))
          .returning(['id', 'day', 'name', 'supervisor_id'])
          .executeTakeFirstOrThrow();
        // This runs for a resend as well, because the upsert gives back a row whether it inserted
        // or only renamed one.
        const removedVisits = await removeForHoliday(trx, agents, day);
        await audit(trx, request, 'plan.holiday', `holiday:${row.id}`, { day, name, scope, removed: removedVisits });
        // The returning clause can give only columns of plan_holidays, so the team's name is added
        // from the chosen team.
        return { holiday: { ...row, team_name: team?.name ?? null }, removed: removedVisits };
      });
      return {
        status: true,
        message: `Holiday on ${day}; ${removed} visit(s) removed`,
        holiday: holidayOf(request.staff, holiday),
        removed,
      };
    },
  );

  app.delete(
    '/holidays/:id',
    { schema: { response: { 200: HOLIDAY_REPLIES.removed, ...FAILURES }, params: idParams('id') } },
    async (request) => {
      // Another team's holiday gives a supervisor the same 404 as an id that does not exist, since
      // the visibility filter applies before the lookup.
      const found = await visibleHolidays(request.staff).where('h.id', '=', request.params.id).executeTakeFirst();
      if (!found) throw new ApiError(404, HOLIDAY_NOT_FOUND);
      // A supervisor who fails here can only have found a company holiday, which is why the
      // company message fits.
      if (!mayChange(request.staff, found.supervisor_id)) throw new ApiError(403, COMPANY_HOLIDAY_ADMIN);
      // A holiday gone by is the record of why its day had no visits.
      requireFromToday(found.day);
      const restored = await db.transaction().execute(async (trx) => {
        const agents = await lockAgentsOf(trx, engine, found.supervisor_id);
        // Kysely gives numDeletedRows as a bigint, which is never === 0, hence the conversion to a
        // number below.
        const gone = await trx.deleteFrom('plan_holidays').where('id', '=', found.id).executeTakeFirst();
        // Taken back at the same moment by another request, which brought the visits back.
        if (Number(gone.numDeletedRows) === 0) throw new ApiError(404, HOLIDAY_NOT_FOUND);
        const back = await restoreAfterHoliday(trx, agents, found.day);
        await audit(trx, request, 'plan.holiday-removed', `holiday:${found.id}`, { day: found.day, restored: back });
        return back;
      });
      return { status: true, message: `Holiday taken back; ${restored} visit(s) back`, restored };
    },
  );
}
