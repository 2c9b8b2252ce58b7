/*
 * Checks, for each test engine, that the shelf report does not mix answers given before and after
 * a question changed its type. The setup stores a yes under form version 2 and a 7 under version
 * 3, both for question 1, and the test looks at the report rows of each type separately. The saves
 * and answers must stay in this order, since each answer names the version it was given on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { staffGet } from './support/backoffice.ts';
import { shelfTaskVisits } from './support/shelfTaskVisits.ts';
import { testEngines } from './support/engines.ts';
import type { TestServer } from './support/testServer.ts';

for (const engine of testEngines()) {
  describe(`checklist results of a question whose type was changed (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let range: { from: string; to: string };

    before(async () => {
      const shelf = await shelfTaskVisits(engine, 'retype-admin@example.com', 2);
      ({ server, admin, range } = shelf);
      const { visits, sendAnswers } = shelf;
      const answer = (visit: (typeof visits)[number], form_version: number, value: string) =>
        sendAnswers(visit, { form_version, kind: 'checklist', answers: [{ question_id: 1, value }] });
      // Spreading the question leaves id out when none is given, which makes a new question; with
      // id 1 the save edits the existing one.
      const saveForm = (base_version: number, question: { id?: number; type: string; text: string }) =>
        shelf.saveForm(base_version, 'checklist', [{ ...question, required: true, choices: [] }]);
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
      // Picking rows by type makes their order irrelevant, while a split or missing row still
      // changes the length of the list and fails.
      const numbers = rows.filter((row) => row.type === 'number');
      const yesNo = rows.filter((row) => row.type === 'yes_no');
      // One number was given, 7, and one yes: a row that shows an average of 7 must not count the yes among its answers.
      assert.deepEqual(
        numbers.map((row) => [row.answers, row.average, row.yes]),
        [[1, 7, 0]],
        JSON.stringify(rows),
      );
      // The yes must survive the change of type: one answer, counted as one yes, in a row of its
      // own.
      assert.deepEqual(
        yesNo.map((row) => [row.answers, row.yes]),
        [[1, 1]],
        JSON.stringify(rows),
      );
    });
  });
}
