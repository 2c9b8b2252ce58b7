import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser, staffGet, staffSend, staffSignIn } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { plannedVisits, post, signedInServer, type TestServer } from './support/testServer.ts';
import { visitFields } from './support/visits.ts';

const VISIT_PATH = '/api/v1/sales-agent-storecheck-in-out-data';

for (const engine of testEngines()) {
  describe(`checklist results of a choice question whose choices were changed (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let range: { from: string; to: string };

    before(async () => {
      let token: string;
      ({ server, token } = await signedInServer(engine));
      await addUser(server, 'rechoose-admin@example.com', 'admin');
      admin = await staffSignIn(server, 'rechoose-admin@example.com');
      const visits = await plannedVisits(server, undefined, 3);
      const days = visits.map((visit) => visit.visit_day).sort();
      range = { from: days[0]!, to: days.at(-1)! };
      const task = (await server.db.selectFrom('tasks').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
      await server.db
        .insertInto('route_plan_tasks')
        .values(visits.map((visit) => ({ route_plan_id: visit.id, task_id: task })))
        .onConflict((conflict) => conflict.doNothing())
        .execute();
      const saveForm = async (base_version: number, choices: string[], text: string, id?: number) => {
        const question = { ...(id ? { id } : {}), type: 'choice', text, required: true, choices };
        const saved = await staffSend(
          server,
          'PUT',
          `/task-forms/${task}`,
          { base_version, kind: 'checklist', questions: [question] },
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
      await saveForm(1, ['Good', 'Poor'], 'Display state');
      await answer(visits[0]!, 2, 'Good');
      // The same question asks on another scale from version 3.
      await saveForm(2, ['Good', 'Fair', 'Poor'], 'Display state, three steps', 1);
      await answer(visits[1]!, 3, 'Good');
      await answer(visits[2]!, 3, 'Fair');
    });
    after(() => server.close());

    it('counts each choice on the scale it was chosen from', async () => {
      const reply = await staffGet(server, `/reports/shelf?${new URLSearchParams(range)}`, admin);
      assert.equal(reply.status, 200, reply.text);
      const rows = reply.json.checklist as { text: string; answers: number; choices: Record<string, number> }[];
      assert.deepEqual(
        rows.map((row) => [row.text, row.answers, row.choices]),
        [
          ['Display state, three steps', 2, { Good: 1, Fair: 1 }],
          ['Display state', 1, { Good: 1 }],
        ],
      );
    });
  });
}
