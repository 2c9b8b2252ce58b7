import assert from 'node:assert/strict';
import type { TestEngine } from './engines.ts';
import { addUser, staffSend, staffSignIn } from './backoffice.ts';
import { plannedVisits, post, signedInServer } from './testServer.ts';
import { visitFields } from './visits.ts';

const VISIT_PATH = '/api/v1/sales-agent-storecheck-in-out-data';

/**
 * A server with `count` planned visits that all carry the first task, an admin signed in as `adminEmail`, and the two
 * steps a checklist report is built from: the admin saving the task's checklist, and a visit answering its first
 * question against a form version.
 */
export async function checklistAnswers(engine: TestEngine, adminEmail: string, count: number) {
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
  const saveChecklist = async (base_version: number, questions: Record<string, unknown>[]) => {
    const saved = await staffSend(
      server,
      'PUT',
      `/task-forms/${task}`,
      { base_version, kind: 'checklist', questions },
      admin,
    );
    assert.equal(saved.status, 200, saved.text);
  };
  const answer = async (visit: (typeof visits)[number], form_version: number, value: string) => {
    const answers = {
      tasks: [{ task_id: task, form_version, kind: 'checklist', answers: [{ question_id: 1, value }] }],
    };
    const reply = await post(
      server.url,
      VISIT_PATH,
      { ...visitFields(visit, ''), task_answers: JSON.stringify(answers) },
      token,
    );
    assert.equal(reply.status, 200, reply.text);
  };
  return { server, admin, range, visits, saveChecklist, answer };
}
