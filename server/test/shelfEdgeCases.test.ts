/*
 * Sends shelf answers at the edges of what the forms allow and checks the upload replies and the
 * shelf report. Staff requests save a task's form, the agent's upload answers it for a visit, and
 * the report is then read back as the admin. The tests share one server and database but use
 * different tasks and visits, so each starts from version 1 of its own form.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser, staffGet, staffSend, staffSignIn } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { plannedVisits, post, signedInServer, type TestServer } from './support/testServer.ts';
import { visitFields } from './support/visits.ts';

const VISIT_PATH = '/api/v1/sales-agent-storecheck-in-out-data';

/**
 * The type of one element of the array that plannedVisits resolves to, so it follows that helper
 * without being declared twice.
 */
type Plan = Awaited<ReturnType<typeof plannedVisits>>[number];

for (const engine of testEngines()) {
  describe(`shelf answers at their edges (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    let admin: string;
    let visits: Plan[];
    // One task for each test, at the index the test uses.
    let tasks: [number, number, number];

    before(async () => {
      ({ server, token } = await signedInServer(engine));
      await addUser(server, 'edges-admin@example.com', 'admin');
      admin = await staffSignIn(server, 'edges-admin@example.com');
      // The first test uses visit 0, the second visits 1 and 2, the third visit 3, so no visit is
      // uploaded twice.
      visits = await plannedVisits(server, undefined, 4);
      assert.equal(visits.length, 4, 'the demo agent has four planned visits');
      const rows = await server.db.selectFrom('tasks').select('id').orderBy('id').limit(3).execute();
      // The cast only tells the type checker that there are three ids; it checks nothing at run
      // time.
      tasks = rows.map((task) => task.id) as [number, number, number];
      // Pairs each visit with each task, 4 × 3 = 12 rows, so any of the uploads below can answer
      // its task. Pairs that already exist are left alone instead of failing the insert.
      await server.db
        .insertInto('route_plan_tasks')
        .values(visits.flatMap((visit) => tasks.map((task) => ({ route_plan_id: visit.id, task_id: task }))))
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    });
    after(() => server.close());

    const saveForm = (task: number, body: unknown) => staffSend(server, 'PUT', `/task-forms/${task}`, body, admin);
    // The answers travel as a JSON string inside one field of the visit, beside the ordinary visit
    // fields.
    const upload = (visit: Plan, tasksAnswered: unknown[]) =>
      post(
        server.url,
        VISIT_PATH,
        { ...visitFields(visit, ''), task_answers: JSON.stringify({ tasks: tasksAnswered }) },
        token,
      );
    const report = (visit: Plan) => {
      const month = String(visit.visit_day).slice(0, 7);
      return staffGet(server, `/reports/shelf?from=${month}-01&to=${month}-28`, admin);
    };

    it('refuses a checklist of optional questions sent with no answer, naming the field, rather than failing', async () => {
      // Saving on version 1 makes version 2, which the upload must name. The question is optional,
      // so leaving it out is no fault by itself; the empty list is what gets refused.
      const saved = await saveForm(tasks[0], {
        base_version: 1,
        kind: 'checklist',
        questions: [{ type: 'text', text: 'Anything to add?', required: false, choices: [] }],
      });
      assert.equal(saved.status, 200, saved.text);
      const reply = await upload(visits[0]!, [{ task_id: tasks[0], form_version: 2, kind: 'checklist', answers: [] }]);
      assert.equal(reply.status, 400, `an empty answer list is the sender's fault: ${reply.text}`);
      // The message must lead to the exact spot: the field, the index of the task in the upload,
      // and its answers.
      assert.match(reply.json.message, /^Field "task_answers"\.tasks\[0\]\.answers /, reply.text);
    });

    it("does not count a question's answers of one type as answers of the type it was changed to", async () => {
      const first = await saveForm(tasks[1], {
        base_version: 1,
        kind: 'checklist',
        questions: [{ type: 'number', text: 'Facings of the brand', required: true, choices: [] }],
      });
      assert.equal(first.status, 200, first.text);
      // The id is kept so that the next save changes this same question instead of adding another.
      const questionId = first.json.task.questions[0].id as number;
      // Answered under version 2, while the question still asks for a number.
      const answered = await upload(visits[1]!, [
        { task_id: tasks[1], form_version: 2, kind: 'checklist', answers: [{ question_id: questionId, value: '5' }] },
      ]);
      assert.equal(answered.status, 200, answered.text);

      // Same id and text, new type: the number 5 already stored now belongs to a question that
      // asks for yes or no.
      const changed = await saveForm(tasks[1], {
        base_version: 2,
        kind: 'checklist',
        questions: [{ id: questionId, type: 'yes_no', text: 'Facings of the brand', required: true, choices: [] }],
      });
      // Refusing to keep a question's id through a change of its type mends this as well.
      if (changed.status === 400) return;
      assert.equal(changed.status, 200, changed.text);
      // A second visit answers under version 3, so the question has one answer of each type.
      const again = await upload(visits[2]!, [
        { task_id: tasks[1], form_version: 3, kind: 'checklist', answers: [{ question_id: questionId, value: 'yes' }] },
      ]);
      assert.equal(again.status, 200, again.text);

      const found = await report(visits[1]!);
      assert.equal(found.status, 200, found.text);
      const rows = found.json.checklist.filter((row: any) => row.task_id === tasks[1]);
      // The report may split the question by type in any way that keeps the types apart. A yes/no
      // row that took in the 5 as well would show 2 answers against one yes and no no, and fail
      // here.
      for (const row of rows) {
        if (row.type === 'yes_no') {
          assert.equal(row.answers, row.yes + row.no, `a yes/no row counts only yes and no: ${JSON.stringify(row)}`);
          assert.equal(row.average, null, `a yes/no row has no average: ${JSON.stringify(row)}`);
        }
        if (row.type === 'number') assert.equal(row.yes + row.no, 0, `a number row has no yes: ${JSON.stringify(row)}`);
      }
      // Adds up over the rows: a lost answer would give 1, and one counted in two rows would give
      // more than 2.
      const answers = rows.reduce((sum: number, row: any) => sum + row.answers, 0);
      assert.equal(answers, 2, 'both answers are counted once');
    });

    it('counts shelf prices at, below and above the list price that the row shows', async () => {
      const saved = await saveForm(tasks[2], { base_version: 1, kind: 'price_check', questions: [] });
      assert.equal(saved.status, 200, saved.text);
      const product = await server.db
        .selectFrom('products')
        .select(['id', 'price_cents'])
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // Read before the price moves, so this is both the shelf price sent and the list price at
      // the time of the check.
      const shelfCents = product.price_cents;
      // The upload takes the price as a decimal string: 1250 cents are sent as 12.50.
      const reply = await upload(visits[3]!, [
        {
          task_id: tasks[2],
          form_version: 2,
          kind: 'price_check',
          products: [{ product_id: product.id, shelf_price: (shelfCents / 100).toFixed(2) }],
        },
      ]);
      assert.equal(reply.status, 200, reply.text);
      // The catalogue's price moves after the check, as a new price list does.
      await server.db
        .updateTable('products')
        .set({ price_cents: product.price_cents + 500 })
        .where('id', '=', product.id)
        .execute();

      const found = await report(visits[3]!);
      assert.equal(found.status, 200, found.text);
      const row = found.json.price_compliance.find((entry: any) => entry.product_id === product.id);
      assert.ok(row, 'the product has a price compliance row');
      // Rounding is needed because the product may fall just short of a whole cent: 19.99 * 100
      // gives 1998.9999999999998, which becomes 1999.
      const listCents = Math.round(Number(row.list_price) * 100);
      // Worked out from the list price the row itself shows, so the test asks for agreement within
      // the row. With a shelf price of 1250 cents, a row showing 12.50 must count one at_list, and
      // a row showing 17.50 must count one below_list.
      const expected = {
        at_list: shelfCents === listCents ? 1 : 0,
        below_list: shelfCents < listCents ? 1 : 0,
        above_list: shelfCents > listCents ? 1 : 0,
      };
      assert.deepEqual(
        { at_list: row.at_list, below_list: row.below_list, above_list: row.above_list },
        expected,
        `the row's list price ${row.list_price} against the shelf price ${row.average_shelf_price}`,
      );
    });
  });
}
