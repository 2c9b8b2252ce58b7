/*
 * Checks, for each test engine, that the shelf report keeps answers apart when a choice question
 * is saved again with other choices. The setup stores one answer under form version 2 and two
 * under version 3, and the test then reads the report once over the range of those visits. Each
 * save has to come before the answers that name its version.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { staffGet } from './support/backoffice.ts';
import { shelfTaskVisits } from './support/shelfTaskVisits.ts';
import { testEngines } from './support/engines.ts';
import type { TestServer } from './support/testServer.ts';

for (const engine of testEngines()) {
  describe(`checklist results of a choice question whose choices were changed (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let range: { from: string; to: string };

    before(async () => {
      const shelf = await shelfTaskVisits(engine, 'rechoose-admin@example.com', 3);
      ({ server, admin, range } = shelf);
      const { visits, sendAnswers } = shelf;
      const answer = (visit: (typeof visits)[number], form_version: number, value: string) =>
        sendAnswers(visit, { form_version, kind: 'checklist', answers: [{ question_id: 1, value }] });
      // Without an id the question is new, and the answers address it as 1; passing 1 edits that
      // same question. Saving on base version 1 gives version 2.
      const saveForm = (base_version: number, choices: string[], text: string, id?: number) =>
        shelf.saveForm(base_version, 'checklist', [
          { ...(id ? { id } : {}), type: 'choice', text, required: true, choices },
        ]);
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
      // Merged by question id alone, Good would read 2. The order of the rows counts too, and
      // Poor, which nobody chose, has no key rather than a 0.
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
