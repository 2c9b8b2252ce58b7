import { type Kysely, sql } from 'kysely';
import type { Database } from '../../src/db/schema.ts';
import { DEMO_EMAIL } from './serverRequests.ts';

/** Any server of the kit whose database the test reads: the in-process one, or a process's beside a store of its own. */
export interface WithDatabase {
  db: Kysely<Database>;
}

export async function agentId(server: WithDatabase, email: string): Promise<number> {
  const row = await server.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
  return row.id;
}

/** The agent's first planned visits, in date order, each with its tasks. */
export async function plannedVisits(server: WithDatabase, email = DEMO_EMAIL, limit = 1) {
  const id = await agentId(server, email);
  const plans = await server.db
    .selectFrom('route_plans')
    .selectAll()
    .where('agent_id', '=', id)
    .orderBy('visit_day')
    .orderBy('visit_time')
    .orderBy('id')
    .limit(limit)
    .execute();
  const planIds = plans.map((plan) => plan.id);
  const tasks = planIds.length
    ? await server.db
        .selectFrom('route_plan_tasks')
        .select(['route_plan_id', 'task_id'])
        .where('route_plan_id', 'in', planIds)
        .execute()
    : [];
  return plans.map((plan) => ({
    ...plan,
    taskIds: tasks.filter((task) => task.route_plan_id === plan.id).map((task) => task.task_id),
  }));
}

/** The agent's first planned visit, with its tasks. */
export async function todaysVisit(server: WithDatabase, email = DEMO_EMAIL) {
  const [plan] = await plannedVisits(server, email);
  if (!plan) throw new Error(`${email} has no planned visit`);
  return plan;
}

export async function count(server: WithDatabase, table: keyof Database): Promise<number> {
  const { rows } = await sql<{ count: number }>`select count(*) as count from ${sql.table(table)}`.execute(server.db);
  return Number(rows[0]!.count);
}
