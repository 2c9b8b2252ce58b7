import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { group } from '../../db/routePlanRecords.ts';
import { currentForms } from '../../db/taskForms.ts';
import { MAX_TEAM_CUSTOMERS } from '@kelmo/contract/agent/rules';

/**
 * The customers of the agent's team, as its supervisor sees them: those the team keeps and those planned for one of
 * its agents. An agent without a supervisor has only the customers planned for them.
 */
export function teamCustomersQuery(db: Kysely<Database>, agentId: number) {
  return db.selectFrom('customers as c').where((eb) => {
    const supervisor = eb.selectFrom('users as u').select('u.parent_user_id').where('u.id', '=', agentId);
    const teamPlans = eb
      .selectFrom('route_plans as tp')
      .innerJoin('users as ta', 'ta.id', 'tp.agent_id')
      .select('tp.customer_id')
      .where('tp.removed_at', 'is', null)
      .where((inner) => inner.or([inner('ta.id', '=', agentId), inner('ta.parent_user_id', 'in', supervisor)]));
    return eb.or([eb('c.supervisor_id', 'in', supervisor), eb('c.id', 'in', teamPlans)]);
  });
}

/** What the phone needs to add an unplanned visit offline: each customer's place and its regular visit's tasks. */
export async function teamCustomers(db: Kysely<Database>, agentId: number) {
  const customers = await teamCustomersQuery(db, agentId)
    .select(['c.id', 'c.code', 'c.name', 'c.main_office_address', 'c.contact_no', 'c.lat', 'c.long'])
    .orderBy('c.name')
    .orderBy('c.id')
    .limit(MAX_TEAM_CUSTOMERS)
    .execute();
  const tasks = await teamCustomersQuery(db, agentId)
    .innerJoin('customer_rhythm_tasks as crt', 'crt.customer_id', 'c.id')
    .innerJoin('tasks as t', 't.id', 'crt.task_id')
    .select(['c.id as customer_id', 't.id', 't.name'])
    .orderBy('t.id')
    .execute();
  const forms = await currentForms(db, [...new Set(tasks.map((row) => row.id))]);
  const tasksByCustomer = group(
    tasks,
    (row) => row.customer_id,
    (row) => {
      const form = forms.get(row.id)!;
      return { id: row.id, name: row.name, kind: form.kind, form_version: form.version, questions: form.questions };
    },
  );
  return customers.map((customer) => ({ ...customer, task_details: tasksByCustomer.get(customer.id) ?? [] }));
}
