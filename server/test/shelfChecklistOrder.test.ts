import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser, staffGet, staffSend, staffSignIn } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { plannedVisits, post, signedInServer, type TestServer } from './support/testServer.ts';
import { visitFields } from './support/visits.ts';

const VISIT_PATH = '/api/v1/sales-agent-storecheck-in-out-data';

for (const engine of testEngines()) {
  describe(`checklist results in the form's order (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let range: { from: string; to: string };

    before(async () => {
      let token: string;
      ({ server, token } = await signedInServer(engine));
      await addUser(server, 'order-admin@example.com', 'admin');
      admin = await staffSignIn(server, 'order-admin@example.com');
      const [visit] = await plannedVisits(server, undefined, 1);
      range = { from: visit!.visit_day, to: visit!.visit_day };
      const task = (await server.db.selectFrom('tasks').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
      await server.db
        .insertInto('route_plan_tasks')
        .values({ route_plan_id: visit!.id, task_id: task })
        .onConflict((conflict) => conflict.doNothing())
        .execute();
      const save = async (base_version: number, questions: { id?: number; text: string }[]) => {
        const saved = await staffSend(
          server,
          'PUT',
          `/task-forms/${task}`,
          {
            base_version,
            kind: 'checklist',
            questions: questions.map((question) => ({ ...question, type: 'text', required: false, choices: [] })),
          },
          admin,
        );
        assert.equal(saved.status, 200, saved.text);
        return saved.json.task.questions as { id: number; text: string }[];
      };
      const [first, second] = await save(1, [{ text: 'Asked first' }, { text: 'Asked second' }]);
      // The admin moves the second question to the top; the ids stay.
      await save(2, [
        { id: second!.id, text: 'Now asked first' },
        { id: first!.id, text: 'Now asked second' },
      ]);
      const answers = {
        tasks: [
          {
            task_id: task,
            form_version: 3,
            kind: 'checklist',
            answers: [
              { question_id: first!.id, value: 'a' },
              { question_id: second!.id, value: 'b' },
            ],
          },
        ],
      };
      const reply = await post(
        server.url,
        VISIT_PATH,
        { ...visitFields(visit!, ''), task_answers: JSON.stringify(answers) },
        token,
      );
      assert.equal(reply.status, 200, reply.text);
    });
    after(() => server.close());

    it('lists the questions as the form asks them', async () => {
      const reply = await staffGet(server, `/reports/shelf?${new URLSearchParams(range)}`, admin);
      assert.equal(reply.status, 200, reply.text);
      assert.deepEqual(
        reply.json.checklist.map((row: { text: string }) => row.text),
        ['Now asked first', 'Now asked second'],
      );
    });
  });
}
