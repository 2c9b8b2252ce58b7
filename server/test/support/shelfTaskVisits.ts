import assert from 'node:assert/strict';
import type { TestEngine } from './engines.ts';
import { addUser, staffSend, staffSignIn } from './backoffice.ts';
import { plannedVisits, post, signedInServer } from './testServer.ts';
import { visitFields } from './visits.ts';

const VISIT_PATH = '/api/v1/sales-agent-storecheck-in-out-data';

/**
 * A server with `count` planned visits that all carry the first task, an admin signed in as `adminEmail`, the visits'
 * days as a report range, and the two steps a shelf report is built from: the admin saving the task's form, and a
 * visit sent with its answers to the task. Both must be accepted.
 */
export async function shelfTaskVisits(engine: TestEngine, adminEmail: string, count: number) {
  const { server, token } = await signedInServer(engine);
  await addUser(server, adminEmail, 'admin');
  const admin = await staffSignIn(server, adminEmail);
  const visits = await plannedVisits(server, undefined, count);
  const days = visits.map((visit) => visit.visit_day).sort();
  const range = { from: days[0]!, to: days.at(-1)! };
  const task = (await server.db.selectFrom('tasks').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  await server.db
    .insertInto('route_plan_tasks')
    .values(visits.map((visit) => ({ route_plan_id: visit.id, task_id: task })))
    .onConflict((conflict) => conflict.doNothing())
    .execute();
  const saveForm = async (base_version: number, kind: string, questions: Record<string, unknown>[]) => {
    const saved = await staffSend(server, 'PUT', `/task-forms/${task}`, { base_version, kind, questions }, admin);
    assert.equal(saved.status, 200, saved.text);
    return saved.json;
  };
  /** The visit checked out with `answers` (its form version, kind and entries) as its answers to the task. */
  const sendAnswers = async (visit: (typeof visits)[number], answers: Record<string, unknown>) => {
    const reply = await post(
      server.url,
      VISIT_PATH,
      { ...visitFields(visit, ''), task_answers: JSON.stringify({ tasks: [{ task_id: task, ...answers }] }) },
      token,
    );
    assert.equal(reply.status, 200, reply.text);
  };
  return { server, admin, range, visits, saveForm, sendAnswers };
}
