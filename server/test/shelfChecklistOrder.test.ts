/*
 * Checks that the shelf report lists checklist questions in the order of the current form. The
 * before hook does the whole story: it saves two questions, swaps them under the same ids, then
 * sends one visit's answers. The test itself only reads the report.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { staffGet } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { shelfTaskVisits } from './support/shelfTaskVisits.ts';
import type { TestServer } from './support/testServer.ts';

for (const engine of testEngines()) {
  describe(`checklist results in the form's order (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let range: { from: string; to: string };

    before(async () => {
      const shelf = await shelfTaskVisits(engine, 'order-admin@example.com', 1);
      ({ server, admin, range } = shelf);
      // Saves the checklist on top of base_version and returns the questions with their ids, which
      // the next save needs to keep them.
      const save = async (base_version: number, questions: { id?: number; text: string }[]) => {
        const saved = await shelf.saveForm(
          base_version,
          'checklist',
          questions.map((question) => ({ ...question, type: 'text', required: false, choices: [] })),
        );
        return saved.task.questions as { id: number; text: string }[];
      };
      // Versions count up with each save: this one builds on 1 and makes 2, the swap builds on 2
      // and makes 3, and the answers name 3.
      const [first, second] = await save(1, [{ text: 'Asked first' }, { text: 'Asked second' }]);
      // The admin moves the second question to the top; the ids stay.
      await save(2, [
        { id: second!.id, text: 'Now asked first' },
        { id: first!.id, text: 'Now asked second' },
      ]);
      // The answers go in the old order, so a report that followed the order of arrival would put
      // 'Now asked second' on top.
      await shelf.sendAnswers(shelf.visits[0]!, {
        form_version: 3,
        kind: 'checklist',
        answers: [
          { question_id: first!.id, value: 'a' },
          { question_id: second!.id, value: 'b' },
        ],
      });
    });
    after(() => server.close());

    it('lists the questions as the form asks them', async () => {
      const reply = await staffGet(server, `/reports/shelf?${new URLSearchParams(range)}`, admin);
      assert.equal(reply.status, 200, reply.text);
      // Comparing whole arrays checks the order, the new wording and that there are no extra rows.
      assert.deepEqual(
        reply.json.checklist.map((row: { text: string }) => row.text),
        ['Now asked first', 'Now asked second'],
      );
    });
  });
}
