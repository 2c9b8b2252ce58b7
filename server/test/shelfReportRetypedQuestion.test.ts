import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser, staffGet, staffSend, staffSignIn } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { plannedVisits, post, signedInServer, type TestServer } from './support/testServer.ts';
import { visitFields } from './support/visits.ts';

const VISIT_PATH = '/api/v1/sales-agent-storecheck-in-out-data';

for (const engine of testEngines()) {
  describe(`checklist results of a question whose type was changed (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let range: { from: string; to: string };

    before(async () => {
      let token: string;
      ({ server, token } = await signedInServer(engine));
      await addUser(server, 'retype-admin@example.com', 'admin');
      admin = await staffSignIn(server, 'retype-admin@example.com');
      const visits = await plannedVisits(server, undefined, 2);
      const days = visits.map((visit) => visit.visit_day).sort();
      range = { from: days[0]!, to: days.at(-1)! };
      const task = (await server.db.selectFrom('tasks').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
      await server.db
        .insertInto('route_plan_tasks')
        .values(visits.map((visit) => ({ route_plan_id: visit.id, task_id: task })))
        .onConflict((conflict) => conflict.doNothing())
        .execute();
      const saveForm = async (base_version: number, question: { id?: number; type: string; text: string }) => {
        const saved = await staffSend(
          server,
          'PUT',
          `/task-forms/${task}`,
          { base_version, kind: 'checklist', questions: [{ ...question, required: true, choices: [] }] },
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
      // Version 2 asks yes or no; the admin then edits the same question into a number (version 3).
      await saveForm(1, { type: 'yes_no', text: 'Display at eye level?' });
      await answer(visits[0]!, 2, 'yes');
      await saveForm(2, { id: 1, type: 'number', text: 'Display score' });
      await answer(visits[1]!, 3, '7');
    });
    after(() => server.close());

    it('keeps each answer with the type it was given in', async () => {
      const reply = await staffGet(server, `/reports/shelf?${new URLSearchParams(range)}`, admin);
      assert.equal(reply.status, 200, reply.text);
      const rows = reply.json.checklist as { type: string; answers: number; yes: number; average: number | null }[];
      const numbers = rows.filter((row) => row.type === 'number');
      const yesNo = rows.filter((row) => row.type === 'yes_no');
      // One number was given, 7, and one yes: a row that shows an average of 7 must not count the yes among its answers.
      assert.deepEqual(
        numbers.map((row) => [row.answers, row.average, row.yes]),
        [[1, 7, 0]],
        JSON.stringify(rows),
      );
      assert.deepEqual(
        yesNo.map((row) => [row.answers, row.yes]),
        [[1, 1]],
        JSON.stringify(rows),
      );
    });
  });
}
