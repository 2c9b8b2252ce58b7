/*
 * Runs against each test database engine and checks how a task's kind and questions are changed by
 * staff and then reach an agent's download. Saves go in by PUT as an admin; results are read back
 * from the reply, the staff API, the agent's monthly plan and the row count of task_forms. The
 * tests share one server and two tasks and build on each other: the first needs both tasks
 * untouched, the second takes them to versions 3 and 2, and the later ones start from there. They
 * have to run in the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addUser,
  staffGet,
  staffSend,
  staffSignIn,
  SUPERVISOR_EMAIL,
  SUPERVISOR_PASSWORD,
} from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { count, post, signedInServer, type TestServer, todaysVisit } from './support/testServer.ts';

/**
 * Gives a new question as a client would send it, without an id. The extra fields are spread last,
 * so they can replace the defaults (required, choices) or add an id, as the refusal cases do with
 * id 99.
 */
const question = (text: string, type = 'yes_no', extra: Record<string, unknown> = {}) => ({
  type,
  text,
  required: true,
  choices: [],
  ...extra,
});

/**
 * Saved as the first checklist of a task, these get the ids 1, 2 and 3 in this order. Later
 * expectations use those numbers, so a question added or moved here changes them too.
 */
const CHECKLIST = [
  question('Is the display at eye level?'),
  question('Which shelf holds the brand?', 'choice', { choices: ['Top', 'Middle', 'Bottom'], required: false }),
  question('A photo of the display', 'photo'),
];

for (const engine of testEngines()) {
  describe(`task kinds and forms (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    let admin: string;
    let visit: Awaited<ReturnType<typeof todaysVisit>>;
    let taskId: number;
    let otherTaskId: number;
    before(async () => {
      ({ server, token } = await signedInServer(engine));
      await addUser(server, 'forms-admin@example.com', 'admin');
      admin = await staffSignIn(server, 'forms-admin@example.com');
      visit = await todaysVisit(server);
      // The two lowest task ids are put on today's visit, because the download shows a task only
      // as part of a plan. Either may be on the visit already, hence the insert that ignores
      // conflicts. The cast below relies on the database holding at least two tasks.
      const tasks = await server.db.selectFrom('tasks').select('id').orderBy('id').limit(2).execute();
      [taskId, otherTaskId] = tasks.map((task) => task.id) as [number, number];
      await server.db
        .insertInto('route_plan_tasks')
        .values(tasks.map((task) => ({ route_plan_id: visit.id, task_id: task.id })))
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    });
    after(() => server.close());

    // Hands back the reply unchecked, so that refusals can be tested as well as successes. The
    // default cookie is evaluated at each call, after the setup has filled it in.
    const save = (id: number, body: unknown, cookie = admin) =>
      staffSend(server, 'PUT', `/task-forms/${id}`, body, cookie);
    // Reads the tasks as the agent's app gets them, with the agent's token and not a staff cookie.
    // The plan comes as an object of lists, so its values are flattened before today's visit is
    // looked up by id.
    const downloadedTasks = async () => {
      const reply = await post(
        server.url,
        '/api/v1/sales-agent-monthly-route-plans',
        { start_date: visit.visit_day, end_date: visit.visit_day },
        token,
      );
      assert.equal(reply.status, 200, reply.text);
      const entry = (Object.values(reply.json.route_plan).flat() as any[]).find((plan) => plan.id === visit.id);
      return { tasks: entry.task_details as any[], limits: reply.json.shelf_limits };
    };

    // Has to stay first: the next test gives both tasks another kind, after which version 1 is no
    // longer what the download carries.
    it('gives every task the single amount until an admin gives it a kind', async () => {
      const { tasks, limits } = await downloadedTasks();
      for (const task of tasks) {
        assert.equal(task.kind, 'amount');
        assert.equal(task.form_version, 1);
        assert.deepEqual(task.questions, []);
        assert.equal(typeof task.name, 'string', 'the name stays beside the id');
      }
      assert.equal(limits.products_per_task, 300);
      assert.equal(limits.photos_per_question, 5);
    });

    it('keeps each change as a new version, the questions keeping their ids, and the download carries the newest', async () => {
      const first = await save(taskId, { base_version: 1, kind: 'checklist', questions: CHECKLIST });
      assert.equal(first.status, 200, first.text);
      // The untouched task already counts as version 1, so the first save makes version 2.
      assert.equal(first.json.task.form_version, 2);
      const [eyeLevel, shelf, photo] = first.json.task.questions;
      assert.deepEqual(
        first.json.task.questions.map((q: any) => [q.id, q.type, q.required]),
        [
          [1, 'yes_no', true],
          [2, 'choice', false],
          [3, 'photo', true],
        ],
      );
      assert.deepEqual(shelf.choices, ['Top', 'Middle', 'Bottom']);

      // Edit the first, retire the second, order the photo first and add one.
      const edited = await save(taskId, {
        base_version: 2,
        kind: 'checklist',
        questions: [
          { ...photo },
          { ...eyeLevel, text: 'Is the display at eye level and clean?' },
          question('Facings of the brand', 'number'),
        ],
      });
      assert.equal(edited.status, 200, edited.text);
      assert.equal(edited.json.task.form_version, 3);
      // Questions come back in the order sent, not by id. The retired id 2 is not given out again:
      // the added question gets 4, so an id means the same question in every version.
      assert.deepEqual(
        edited.json.task.questions.map((q: any) => [q.id, q.text]),
        [
          [3, 'A photo of the display'],
          [1, 'Is the display at eye level and clean?'],
          [4, 'Facings of the brand'],
        ],
      );
      // Versions are listed newest first, ending with the amount form the task had before any
      // save, which has no questions.
      const versions = edited.json.versions.map((v: any) => [v.version, v.kind, v.questions.length]);
      assert.deepEqual(versions, [
        [3, 'checklist', 3],
        [2, 'checklist', 3],
        [1, 'amount', 0],
      ]);
      // Index 1 is version 2, since the newest comes first. Its wording must not follow the edit
      // made in version 3.
      assert.equal(edited.json.versions[1].questions[0].text, 'Is the display at eye level?', 'version 2 as it was');

      const stock = await save(otherTaskId, { base_version: 1, kind: 'stock_count', questions: [] });
      assert.equal(stock.status, 200, stock.text);

      const { tasks } = await downloadedTasks();
      const checklist = tasks.find((task) => task.id === taskId);
      assert.equal(checklist.kind, 'checklist');
      assert.equal(checklist.form_version, 3);
      assert.deepEqual(
        checklist.questions.map((q: any) => q.id),
        [3, 1, 4],
      );
      const counted = tasks.find((task) => task.id === otherTaskId);
      // Version numbers run per task: this one goes from 1 to 2 although the other task is at 3 by
      // now.
      assert.deepEqual([counted.kind, counted.form_version, counted.questions], ['stock_count', 2, []]);

      const read = await staffGet(server, `/task-forms/${taskId}`, admin);
      assert.equal(read.json.task.form_version, 3);
    });

    it('stores a resent save once and refuses one made from an older version', async () => {
      const current = (await staffGet(server, `/task-forms/${taskId}`, admin)).json.task;
      const before = await count(server, 'task_forms');
      // Sent on top of the newest version with the same content, so there is nothing to store and
      // the answer says so.
      const again = await save(taskId, {
        base_version: current.form_version,
        kind: 'checklist',
        questions: current.questions,
      });
      assert.equal(again.status, 200, again.text);
      assert.equal(again.json.message, 'The form is unchanged');
      // The new question of a lost answer's save, sent again without its id, is the one it added.
      const resent = await save(taskId, {
        base_version: current.form_version - 1,
        kind: 'checklist',
        questions: current.questions.map((q: any) => (q.id === 4 ? { ...q, id: undefined } : q)),
      });
      assert.equal(resent.status, 200, resent.text);
      assert.equal(await count(server, 'task_forms'), before, 'no version added');

      // This save has the same base version, 2, as the resent one above, which was accepted. What
      // differs is the content: the resent form matched the newest version, while this one would
      // overwrite version 3 unseen.
      const stale = await save(taskId, { base_version: 2, kind: 'checklist', questions: [question('Old idea')] });
      assert.equal(stale.status, 409, stale.text);
      assert.match(stale.json.message, /^The form was changed meanwhile/);
    });

    it('lets one of two saves at once through and refuses the other', async () => {
      const current = (await staffGet(server, `/task-forms/${taskId}`, admin)).json.task;
      const before = await count(server, 'task_forms');
      // Both saves name the same base version but differ in text, so the second to be handled
      // can't pass as a resend of the first. Either may win, which is why the statuses are sorted
      // before they are compared.
      const replies = await Promise.all(
        ['First', 'Second'].map((text) =>
          save(taskId, { base_version: current.form_version, kind: 'checklist', questions: [question(text)] }),
        ),
      );
      assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 409]);
      assert.equal(await count(server, 'task_forms'), before + 1);
    });

    it('refuses malformed forms naming what is wrong, and writes from anyone but an admin', async () => {
      // The current version is used as the base, so that a refusal comes from the form itself and
      // not from a stale version.
      const base = (await staffGet(server, `/task-forms/${taskId}`, admin)).json.task.form_version;
      // Each case is a name, a body without its base version, and the message expected. Anchored
      // patterns fix the whole message, with questions numbered from 1; the loose ones only ask
      // that the offending field is named. The choices 'A' and ' A' count as the same, so
      // surrounding space makes no difference. Id 1 is refused only for its repetition, although
      // the newest form no longer holds that question.
      const cases: [string, unknown, RegExp][] = [
        [
          'questions on a stock count',
          { kind: 'stock_count', questions: [question('Q')] },
          /^Only a checklist has questions$/,
        ],
        ['an empty checklist', { kind: 'checklist', questions: [] }, /^A checklist needs at least one question$/],
        [
          'a choice with one choice',
          { kind: 'checklist', questions: [question('Q', 'choice', { choices: ['Only'] })] },
          /^Question 1: give at least two choices$/,
        ],
        [
          'a choice given twice',
          { kind: 'checklist', questions: [question('Q'), question('R', 'choice', { choices: ['A', ' A'] })] },
          /^Question 2: a choice is given twice$/,
        ],
        [
          'choices on a yes/no question',
          { kind: 'checklist', questions: [question('Q', 'yes_no', { choices: ['A', 'B'] })] },
          /^Question 1: choices are only for a choice question$/,
        ],
        [
          'a question of no version',
          { kind: 'checklist', questions: [question('Q', 'yes_no', { id: 99 })] },
          /^Question 1: id 99 is no question of this task$/,
        ],
        [
          'an id given twice',
          { kind: 'checklist', questions: [question('Q', 'yes_no', { id: 1 }), question('R', 'text', { id: 1 })] },
          /^Question 2: id 1 is given twice$/,
        ],
        ['an unknown kind', { kind: 'survey', questions: [] }, /kind/],
        ['an unknown type', { kind: 'checklist', questions: [question('Q', 'video')] }, /type/],
        ['a question too long', { kind: 'checklist', questions: [question('x'.repeat(301))] }, /text/],
        [
          'too many questions',
          { kind: 'checklist', questions: Array.from({ length: 61 }, (_, i) => question(`Q${i}`)) },
          /questions/,
        ],
      ];
      // Counted once around the whole loop: a single version stored by any of the cases makes the
      // later comparison fail.
      const before = await count(server, 'task_forms');
      for (const [name, body, message] of cases) {
        const reply = await save(taskId, { base_version: base, ...(body as object) });
        assert.equal(reply.status, 400, `${name}: ${reply.text}`);
        assert.match(reply.json.message, message, name);
      }
      assert.equal(await count(server, 'task_forms'), before, 'nothing stored');

      const supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      // The base version is current and the form is a plain amount, so the role alone decides the
      // 403.
      const refused = await save(taskId, { base_version: base, kind: 'amount', questions: [] }, supervisor);
      assert.equal(refused.status, 403, refused.text);
      assert.equal((await staffGet(server, '/task-forms', supervisor)).status, 200, 'a supervisor reads the forms');
      // Sent by the admin for a task id that does not exist, so the answer is 404 and not a
      // refusal of the role or the form.
      assert.equal((await save(999_999, { base_version: 1, kind: 'amount', questions: [] })).status, 404);
    });
  });
}
