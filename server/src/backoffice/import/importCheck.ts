import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { ImportData } from './importData.ts';
import { visibleCustomerIds } from '../access.ts';
import { AGENT_ROLE, type Staff, visibleAgentIds } from '../../auth/staff.ts';

const CATALOGUE_SECTIONS = ['agents', 'tasks', 'products', 'customers'] as const;

/**
 * What the user may not load or what the file names that does not exist, with where each visit came from.
 * A supervisor loads only visits of their own agents at their team's customers; agents and the shared catalogue are
 * an admin's to change. Another team's customer code reads as unknown, so that the answer tells nothing of it.
 */
export async function importProblems(
  db: Kysely<Database>,
  staff: Staff,
  data: ImportData,
  visitPlace: (index: number) => string,
): Promise<string[]> {
  const problems: string[] = [];
  if (staff.role !== 'admin') {
    for (const section of CATALOGUE_SECTIONS)
      if (data[section].length) problems.push(`${section}: only an administrator may import ${section}`);
  }
  const visits = data.route_plan?.visits ?? [];
  const backofficeUsers = new Set(
    (await db.selectFrom('users').select('email').where('role', '!=', AGENT_ROLE).execute()).map((row) => row.email),
  );
  data.agents.forEach((agent, index) => {
    if (backofficeUsers.has(agent.email))
      problems.push(`agents[${index}].email: ${agent.email} belongs to a back-office user, not an agent`);
  });
  if (!visits.length) return problems;

  const [agents, customers, tasks] = await Promise.all([
    db.selectFrom('users').select('email').where('id', 'in', visibleAgentIds(db, staff)).execute(),
    db.selectFrom('customers').select('code').where('id', 'in', visibleCustomerIds(db, staff)).execute(),
    db.selectFrom('tasks').select('name').execute(),
  ]);
  const agentEmails = new Set([...agents.map((row) => row.email), ...data.agents.map((agent) => agent.email)]);
  const customerCodes = new Set([...customers.map((row) => row.code), ...data.customers.map((row) => row.code)]);
  const taskNames = new Set([...tasks.map((row) => row.name), ...data.tasks]);
  const whose = staff.role === 'admin' ? 'no agent' : 'none of your agents';
  visits.forEach((visit, index) => {
    const place = visitPlace(index);
    if (!agentEmails.has(visit.agent)) problems.push(`${place}: ${whose} has the e-mail ${visit.agent}`);
    if (!customerCodes.has(visit.customer)) problems.push(`${place}: no customer has the code ${visit.customer}`);
    for (const task of visit.tasks) if (!taskNames.has(task)) problems.push(`${place}: no task is named "${task}"`);
  });
  return problems;
}
