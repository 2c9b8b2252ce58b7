import { sql, type Kysely, type Transaction } from 'kysely';
import { AGENT_ROLE, type Staff } from '../../auth/staff.ts';
import type { Database } from '../../db/schema.ts';
import { statementChunks } from '../../db/statementChunks.ts';
import { visibleCustomerIds } from '../access.ts';
import { classesOf, weekdaysOf } from '../customers/rhythmRecords.ts';
import type { CustomerClass } from '@kelmo/contract/backoffice/rhythms';
import { daysOff, lockedExpression, minutesOf } from '../plans/planRecords.ts';
import { dayNumber, dayOf, daysOfMonth, weekdayOf } from './calendarDays.ts';
import type { AgentMonth, Frequency, GenerationInput, RhythmCustomer } from './monthGenerator.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface GenerationScope {
  month: string;
  /** The first day generated: tomorrow, or the first of a month after this one. */
  firstDay: string;
  agentIds: number[];
  /** The supervisor whose team is generated, or whose agent is; null for an admins' agent. */
  teamId: number | null;
  /**
   * One agent's month covers the customers that agent serves and those without a serving agent that the agent's
   * generated visits of the month are for; a team's every customer of the team with a rhythm.
   */
  oneAgent: boolean;
  staff: Staff;
  workWeekdays: number[];
  dayStart: number;
  dayEnd: number;
  replaceHandPlanned: boolean;
  visitMinutes: number;
  metresPerMinute: number;
}

/** The visits of the agents' month that a save takes off the plan: unbegun generated ones (or any unbegun one) from the first day on. */
export async function replaceableVisits(db: Db, scope: GenerationScope) {
  const last = daysOfMonth(scope.month).at(-1)!;
  let query = db
    .selectFrom('route_plans as rp')
    .select(['rp.id', 'rp.agent_id', 'rp.customer_id', 'rp.visit_day', 'rp.visit_time'])
    .where('rp.agent_id', 'in', scope.agentIds.length ? scope.agentIds : [0])
    .where('rp.visit_day', '>=', scope.firstDay)
    .where('rp.visit_day', '<=', last)
    .where('rp.removed_at', 'is', null)
    .where(sql<boolean>`${lockedExpression} = 0`);
  if (!scope.replaceHandPlanned) query = query.where('rp.generated_by', 'is not', null);
  return query.orderBy('rp.id').execute();
}

/** Everything the generator reads, as the database holds it now. */
export async function generationInput(db: Db, scope: GenerationScope): Promise<GenerationInput> {
  const monthDays = daysOfMonth(scope.month);
  const generated = monthDays.filter((day) => day >= scope.firstDay && scope.workWeekdays.includes(weekdayOf(day)));
  const replaceable = new Set((await replaceableVisits(db, scope)).map((row) => row.id));
  const agentRows = await db
    .selectFrom('users')
    .select(['id', 'start_lat', 'start_long'])
    .where('id', 'in', scope.agentIds.length ? scope.agentIds : [0])
    .orderBy('id')
    .execute();

  const agents: AgentMonth[] = [];
  for (const agent of agentRows) {
    const off = await daysOff(db, agent.id, generated);
    const live = await db
      .selectFrom('route_plans as rp')
      .innerJoin('customers as c', 'c.id', 'rp.customer_id')
      .leftJoin('customer_rhythms as r', 'r.customer_id', 'rp.customer_id')
      .select(['rp.id', 'rp.customer_id', 'rp.visit_day', 'rp.visit_time', 'c.lat', 'c.long', 'r.visit_minutes'])
      .where('rp.agent_id', '=', agent.id)
      .where('rp.visit_day', '>=', monthDays[0]!)
      .where('rp.visit_day', '<=', monthDays.at(-1)!)
      .where('rp.removed_at', 'is', null)
      .orderBy('rp.visit_day')
      .orderBy('rp.visit_time')
      .orderBy('rp.id')
      .execute();
    agents.push({
      id: agent.id,
      start:
        agent.start_lat !== null && agent.start_long !== null ? { lat: agent.start_lat, long: agent.start_long } : null,
      workDays: generated.filter((day) => !off.has(day)),
      kept: live
        .filter((visit) => !replaceable.has(visit.id))
        .map((visit) => ({
          customerId: visit.customer_id,
          day: visit.visit_day,
          minute: minutesOf(visit.visit_time),
          minutes: visit.visit_minutes ?? scope.visitMinutes,
          place: visit.lat !== null && visit.long !== null ? { lat: visit.lat, long: visit.long } : null,
        })),
    });
  }

  // The customers with a rhythm that the month is for, as the user sees them.
  let rhythms = db
    .selectFrom('customer_rhythms as r')
    .innerJoin('customers as c', 'c.id', 'r.customer_id')
    .select([
      'c.id',
      'c.name',
      'c.lat',
      'c.long',
      'c.supervisor_id',
      'r.class_code',
      'r.frequency_kind',
      'r.frequency',
      'r.weekdays',
      'r.visit_minutes',
      'r.agent_id',
    ])
    .where('c.id', 'in', visibleCustomerIds(db, scope.staff));
  if (scope.oneAgent) {
    // Also those without a serving agent that the team's month gave this agent: generated again here, they are
    // planned again for the agent rather than dropped with the visits this month replaces.
    const agentId = scope.agentIds[0]!;
    rhythms = rhythms.where((eb) =>
      eb.or([
        eb('r.agent_id', '=', agentId),
        eb.and([
          eb('r.agent_id', 'is', null),
          eb(
            'c.id',
            'in',
            eb
              .selectFrom('route_plans as given')
              .select('given.customer_id')
              .where('given.agent_id', '=', agentId)
              .where('given.generated_by', 'is not', null)
              .where('given.removed_at', 'is', null)
              .where('given.visit_day', '>=', scope.firstDay)
              .where('given.visit_day', '<=', monthDays.at(-1)!),
          ),
        ]),
      ]),
    );
  } else if (scope.teamId === null) {
    // The admins' own agents plan the company's customers, none a team keeps or a team's agent serves.
    const agentIds = scope.agentIds.length ? scope.agentIds : [0];
    rhythms = rhythms
      .where('c.supervisor_id', 'is', null)
      .where((eb) => eb.or([eb('r.agent_id', 'is', null), eb('r.agent_id', 'in', agentIds)]));
  } else {
    const teamId = scope.teamId;
    rhythms = rhythms.where((eb) =>
      eb.or([
        eb('c.supervisor_id', '=', teamId),
        eb('r.agent_id', 'in', scope.agentIds.length ? scope.agentIds : [0]),
        eb.and([
          eb('c.supervisor_id', 'is', null),
          eb('c.id', 'in', visibleCustomerIds(db, { ...scope.staff, role: 'supervisor', id: teamId })),
        ]),
      ]),
    );
  }
  const rows = await rhythms.orderBy('c.id').execute();
  const ids = rows.map((row) => row.id);
  const windows = new Map<number, [number, number][]>();
  const tasks = new Map<number, number[]>();
  const lastVisits = new Map<number, string>();
  for (const chunk of statementChunks(ids)) {
    for (const row of await db
      .selectFrom('customer_windows')
      .selectAll()
      .where('customer_id', 'in', chunk)
      .orderBy('opens')
      .execute())
      windows.set(row.customer_id, [
        ...(windows.get(row.customer_id) ?? []),
        [minutesOf(row.opens), minutesOf(row.closes)],
      ]);
    for (const row of await db
      .selectFrom('customer_rhythm_tasks')
      .selectAll()
      .where('customer_id', 'in', chunk)
      .orderBy('task_id')
      .execute())
      tasks.set(row.customer_id, [...(tasks.get(row.customer_id) ?? []), row.task_id]);
    for (const row of await db
      .selectFrom('route_plans')
      .select(['customer_id', (eb) => eb.fn.max('visit_day').as('last')])
      .where('customer_id', 'in', chunk)
      .where('removed_at', 'is', null)
      .where('visit_day', '<', scope.firstDay)
      .groupBy('customer_id')
      .execute())
      if (row.last) lastVisits.set(row.customer_id, String(row.last));
  }
  const classCache = new Map<number | null, CustomerClass[]>();
  const classes = async (team: number | null) => {
    if (!classCache.has(team)) classCache.set(team, await classesOf(db, team));
    return classCache.get(team)!;
  };
  const customers: RhythmCustomer[] = [];
  for (const row of rows) {
    const own: Frequency | null =
      row.frequency_kind !== null && row.frequency !== null ? { kind: row.frequency_kind, count: row.frequency } : null;
    const byClass = row.class_code
      ? (await classes(row.supervisor_id ?? scope.teamId)).find((entry) => entry.code === row.class_code)?.frequency
      : undefined;
    customers.push({
      id: row.id,
      name: row.name,
      place: row.lat !== null && row.long !== null ? { lat: row.lat, long: row.long } : null,
      frequency: own ?? byClass ?? null,
      weekdays: weekdaysOf(row.weekdays),
      windows: windows.get(row.id) ?? [],
      minutes: row.visit_minutes ?? scope.visitMinutes,
      taskIds: tasks.get(row.id) ?? [],
      agentId: row.agent_id,
      lastVisit: lastVisits.get(row.id) ?? null,
    });
  }
  return {
    month: scope.month,
    firstDay: scope.firstDay,
    agents,
    customers,
    dayStart: scope.dayStart,
    dayEnd: scope.dayEnd,
    metresPerMinute: scope.metresPerMinute,
  };
}

/** The first day a generation may plan: tomorrow, or the first of a later month. */
export function firstGeneratedDay(month: string, today: string): string {
  const tomorrow = dayOf(dayNumber(today) + 1);
  const first = `${month}-01`;
  return tomorrow > first ? tomorrow : first;
}

/** The agents of the team that plans get visits: the active ones. */
export async function teamAgents(db: Db, teamId: number | null): Promise<number[]> {
  let query = db.selectFrom('users').select('id').where('role', '=', AGENT_ROLE).where('active', '=', 1);
  query = teamId === null ? query.where('parent_user_id', 'is', null) : query.where('parent_user_id', '=', teamId);
  return (await query.orderBy('id').execute()).map((row) => row.id);
}
