/*
 * Checks how answers to a visit's tasks travel from the upload to the database, the visit page and
 * the integration feeds, and which answers are refused. The whole suite runs once per database
 * engine, with one server, one set of forms and one photo shared by its tests. The tests depend on
 * their order: the first counts whole tables and so needs an empty store, the second reads the
 * visit the first one sent, and the fourth changes the checklist form. To keep the rest apart,
 * each test that stores or refuses a visit works on a planned visit of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser, staffGet, staffSend, staffSignIn } from './support/backoffice.ts';
import { createKey, readAll } from './support/integration.ts';
import { testEngines } from './support/engines.ts';
import { count, plannedVisits, post, request, signedInServer, type TestServer } from './support/testServer.ts';
import { jpeg, visitFields } from './support/visits.ts';

const VISIT_PATH = '/api/v1/sales-agent-storecheck-in-out-data';

/**
 * The questions are saved without ids and get 1 to 4 by their place in this list, which is how the
 * answers below refer to them. Questions 1 and 3 are required, so a checklist without either of
 * them is refused; reordering the list would change the ids in the expected rows and messages.
 */
const CHECKLIST = [
  { type: 'yes_no', text: 'Is the display at eye level?', required: true, choices: [] },
  { type: 'choice', text: 'Which shelf?', required: false, choices: ['Top', 'Middle', 'Bottom'] },
  { type: 'photo', text: 'A photo of the display', required: true, choices: [] },
  { type: 'text', text: 'Anything else?', required: false, choices: [] },
];

/**
 * One planned visit as the reader returns it: the row's columns and its task ids.
 */
type Plan = Awaited<ReturnType<typeof plannedVisits>>[number];

for (const engine of testEngines()) {
  describe(`task answers with the stored visit (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    let admin: string;
    let visits: Plan[];
    let stockTask: number;
    let priceTask: number;
    let checklistTask: number;
    let products: { id: number; price_cents: number }[];
    // Made once per engine, so that a set of answers built again carries the same bytes. A new
    // random picture in each call would turn a resend into a different upload.
    const photo = jpeg(3000);

    // Prepares what all the tests share: three tasks linked to six visits, and a form of a
    // different kind saved for each task. The variables above are filled only here, so they can be
    // used inside tests and helpers but not while the suite is being described.
    before(async () => {
      ({ server, token } = await signedInServer(engine));
      await addUser(server, 'answers-admin@example.com', 'admin');
      admin = await staffSignIn(server, 'answers-admin@example.com');
      visits = await plannedVisits(server, undefined, 6);
      assert.equal(visits.length, 6, 'the demo agent has six planned visits');
      // Sorted by id, so stockTask < priceTask < checklistTask. The expected rows and the order of
      // task ids in the replies rely on this.
      const tasks = await server.db.selectFrom('tasks').select('id').orderBy('id').limit(3).execute();
      [stockTask, priceTask, checklistTask] = tasks.map((task) => task.id) as [number, number, number];
      // Links every visit with every task, 6 x 3 = 18 pairs; a pair that is there already is left
      // alone instead of failing the insert. The visits were read before this step, so their
      // taskIds do not show the pairs added here.
      await server.db
        .insertInto('route_plan_tasks')
        .values(visits.flatMap((visit) => tasks.map((task) => ({ route_plan_id: visit.id, task_id: task.id }))))
        .onConflict((conflict) => conflict.doNothing())
        .execute();
      // Stock counts and price checks take no questions, as they are answered per product; only
      // the checklist brings its own.
      for (const [task, kind, questions] of [
        [stockTask, 'stock_count', []],
        [priceTask, 'price_check', []],
        [checklistTask, 'checklist', CHECKLIST],
      ] as const) {
        // Each save builds on version 1 and produces version 2, which is why the answers below
        // name form_version 2.
        const saved = await staffSend(
          server,
          'PUT',
          `/task-forms/${task}`,
          { base_version: 1, kind, questions },
          admin,
        );
        assert.equal(saved.status, 200, saved.text);
      }
      // The two lowest product ids, in order, to match the sorting by subject_id in the stored
      // rows. The price is kept because a price check is expected to store the list price beside
      // the shelf price.
      products = await server.db.selectFrom('products').select(['id', 'price_cents']).orderBy('id').limit(2).execute();
    });
    after(() => server.close());

    // Builds a valid set of answers for all three tasks, in which an override replaces the whole
    // list of one task. The places are fixed: stock is tasks[0], price tasks[1] and checklist
    // tasks[2], and the refusal messages count on them. It is a function because the task and
    // product ids exist only after the setup has run.
    const answers = (overrides: { stock?: unknown; price?: unknown; checklist?: unknown } = {}) => ({
      tasks: [
        {
          task_id: stockTask,
          form_version: 2,
          kind: 'stock_count',
          products: overrides.stock ?? [
            { product_id: products[0]!.id, units: 24, out_of_stock: false },
            { product_id: products[1]!.id, out_of_stock: true },
          ],
        },
        {
          task_id: priceTask,
          form_version: 2,
          kind: 'price_check',
          products: overrides.price ?? [
            { product_id: products[0]!.id, shelf_price: '12.50', competitor_price: '11.75' },
            { product_id: products[1]!.id, shelf_price: '99' },
          ],
        },
        {
          task_id: checklistTask,
          form_version: 2,
          kind: 'checklist',
          answers: overrides.checklist ?? [
            { question_id: 1, value: 'yes' },
            { question_id: 2, value: 'Middle' },
            { question_id: 3, photos: [{ file: photo.toString('base64'), file_ext: '.jpg' }] },
          ],
        },
      ],
    });
    // The answers go as JSON text within a single form field, next to the ordinary visit fields.
    // Without a third argument the visit has no photo of its own, though the checklist answer
    // still carries one.
    const upload = (visit: Plan, body: unknown, attached = '') =>
      post(server.url, VISIT_PATH, { ...visitFields(visit, attached), task_answers: JSON.stringify(body) }, token);
    // Reads a visit's answers sorted by task and then by subject, so they can be compared as a
    // list. The subject is a product id for stock and price rows, and a question id for checklist
    // rows.
    const storedAnswers = (visit: Plan) =>
      server.db
        .selectFrom('task_answers')
        .select([
          'task_id',
          'subject_id',
          'kind',
          'form_version',
          'units',
          'out_of_stock',
          'shelf_price_cents',
          'competitor_price_cents',
          'list_price_cents',
          'value',
        ])
        .where('route_plan_id', '=', visit.id)
        .orderBy('task_id')
        .orderBy('subject_id')
        .execute();

    it('stores the answers per task and product or question with their form version, and a resend once', async () => {
      const visit = visits[0]!;
      // As the app sends a visit with two photos of its own: the answers ride on every copy, lost answers resent.
      const visitPhoto = jpeg(1000).toString('base64');
      // Two rounds of two copies make four uploads with identical answers. Only the first copy
      // stores them, so only its reply lacks task_answers_kept; the other three list the tasks
      // whose earlier answers were kept. Comparing the raw text also pins the order of the reply's
      // fields.
      const replies: string[] = [];
      for (let round = 0; round < 2; round++) {
        for (const attached of [visitPhoto, '']) {
          const reply = await upload(visit, answers(), attached);
          assert.equal(reply.status, 200, reply.text);
          replies.push(reply.text);
        }
      }
      const kept = `{"status":true,"message":"Visit stored","task_answers_kept":[${stockTask},${priceTask},${checklistTask}]}`;
      assert.deepEqual(replies, ['{"status":true,"message":"Visit stored"}', kept, kept, kept]);
      const [first, second] = products as [{ id: number; price_cents: number }, { id: number; price_cents: number }];
      const none = { units: null, out_of_stock: null, shelf_price_cents: null, competitor_price_cents: null };
      // Columns that do not belong to a row's kind must be null. This is spread before a row's own
      // values, so that units: 24, for example, replaces the null and the rest stay empty.
      const nothing = { ...none, list_price_cents: null, value: null };
      // Two stock rows, two price rows and three checklist rows make seven; the optional question
      // 4 was not answered and has no row. Prices are stored in cents, so "12.50" becomes 1250 and
      // "99" becomes 9900. Out of stock is stored as 0 or 1, and the photo question has a row
      // whose value is null.
      const expected = [
        { task_id: stockTask, subject_id: first.id, kind: 'stock_count', ...nothing, units: 24, out_of_stock: 0 },
        { task_id: stockTask, subject_id: second.id, kind: 'stock_count', ...nothing, out_of_stock: 1 },
        {
          task_id: priceTask,
          subject_id: first.id,
          kind: 'price_check',
          ...nothing,
          shelf_price_cents: 1250,
          competitor_price_cents: 1175,
          list_price_cents: first.price_cents,
        },
        {
          task_id: priceTask,
          subject_id: second.id,
          kind: 'price_check',
          ...nothing,
          shelf_price_cents: 9900,
          list_price_cents: second.price_cents,
        },
        { task_id: checklistTask, subject_id: 1, kind: 'checklist', ...nothing, value: 'yes' },
        { task_id: checklistTask, subject_id: 2, kind: 'checklist', ...nothing, value: 'Middle' },
        { task_id: checklistTask, subject_id: 3, kind: 'checklist', ...nothing },
      ].map((row) => ({ ...row, form_version: 2 }));
      // The strict comparison looks at prototypes as well as values, so each database row is
      // spread into a plain object first.
      assert.deepEqual(
        (await storedAnswers(visit)).map((row) => ({ ...row })),
        expected.map((row) => ({
          task_id: row.task_id,
          subject_id: row.subject_id,
          kind: row.kind,
          form_version: row.form_version,
          units: row.units,
          out_of_stock: row.out_of_stock,
          shelf_price_cents: row.shelf_price_cents,
          competitor_price_cents: row.competitor_price_cents,
          list_price_cents: row.list_price_cents,
          value: row.value,
        })),
      );
      // Read without a filter on the visit, which works only while no other test has stored an
      // answer photo. Four uploads of the same picture must leave one row, with photo number 1.
      const photos = await server.db.selectFrom('task_answer_photos').selectAll().execute();
      assert.deepEqual(
        photos.map((row) => [row.route_plan_id, row.task_id, row.question_id, row.photo_no]),
        [[visit.id, checklistTask, 3, 1]],
      );
      // These count whole tables too. The visit's own photo came in two of the four copies and
      // must still be stored once.
      assert.equal(await count(server, 'visits'), 1);
      assert.equal(await count(server, 'visit_photos'), 1);

      // A different set sent later for a task already answered adds nothing: the first answers stay.
      const later = await upload(visit, answers({ stock: [{ product_id: first.id, units: 3, out_of_stock: false }] }));
      // An upload with nothing new to store is still a success with status 200; the list of kept
      // tasks is what tells the sender that the 3 units were not taken over.
      assert.equal(later.status, 200, later.text);
      assert.deepEqual(later.json.task_answers_kept, [stockTask, priceTask, checklistTask], 'the copy is told so');
      assert.equal((await storedAnswers(visit)).length, expected.length);
    });

    // Sends nothing itself: it reads the visit stored by the test before it, and fails if run
    // alone.
    it('shows the answers on the visit page with their photos, and the visits feed carries them', async () => {
      const visit = visits[0]!;
      const page = await staffGet(server, `/visits/${visit.id}`, admin);
      assert.equal(page.status, 200, page.text);
      // The page is expected to list the tasks in ascending id order, so the three names fit by
      // position.
      const [stock, price, checklist] = page.json.visit.task_answers;
      assert.deepEqual(
        [stock.task_id, stock.kind, price.kind, checklist.kind],
        [stockTask, 'stock_count', 'price_check', 'checklist'],
      );
      const outOfStock = stock.products.filter((product: any) => product.out_of_stock);
      assert.deepEqual(
        outOfStock.map((product: any) => product.product_id),
        [products[1]!.id],
      );
      // The full round trip of a price: sent as "12.50", stored as 1250 cents and shown as the
      // text "12.50" again.
      const first = price.products.find((product: any) => product.product_id === products[0]!.id);
      assert.deepEqual([first.shelf_price, first.competitor_price], ['12.50', '11.75']);
      // The page puts the question's text beside each answer. The photo question has a null value
      // and one photo, and the unanswered question 4 is not listed.
      assert.deepEqual(
        checklist.answers.map((answer: any) => [answer.text, answer.value, answer.photos.length]),
        [
          ['Is the display at eye level?', 'yes', 0],
          ['Which shelf?', 'Middle', 0],
          ['A photo of the display', null, 1],
        ],
      );
      // The photo's address in the page is a path on the server, so the base address goes in front
      // of it, and the request carries the admin's session cookie.
      const shown = await request(`${server.url}${checklist.answers[2].photos[0].url}`, { headers: { cookie: admin } });
      assert.equal(shown.status, 200, 'the photo opens from the visit page');

      const key = await createKey(server, admin, ['visits:read']);
      const { records } = await readAll(server, key, 'visits');
      // Takes the last record with this id, should the feed hold more than one.
      const record = records.findLast((entry) => entry.id === visit.id);
      assert.ok(record, 'the visit is in the feed');
      // In the feed each task has both lists, and the one that does not fit its kind is empty: a
      // stock count has 2 products and 0 answers, the checklist 0 products and 3 answers.
      assert.deepEqual(
        record.task_answers.map((task: any) => [task.kind, task.products.length, task.answers.length]),
        [
          ['stock_count', 2, 0],
          ['price_check', 2, 0],
          ['checklist', 0, 3],
        ],
      );
      // In the feed photos is a number, whereas the visit page gives a list of the photos
      // themselves.
      assert.equal(record.task_answers[2].answers[2].photos, 1);

      const shelf = (await readAll(server, key, 'shelf-findings')).records.filter((entry) => entry.id === visit.id);
      assert.equal(shelf.length, 1, 'the visit stands once in the shelf findings feed');
      assert.deepEqual(shelf[0].task_answers, record.task_answers);
    });

    it('stores two copies sent at once once', async () => {
      const visit = visits[1]!;
      // Both requests start before either is awaited, so they can overlap on the server, and
      // either one may be stored first.
      const replies = await Promise.all([upload(visit, answers()), upload(visit, answers())]);
      for (const reply of replies) assert.equal(reply.status, 200, reply.text);
      // The copy that came second, whichever it was, says its answers were not stored.
      assert.deepEqual(
        replies.map((reply) => (reply.json.task_answers_kept as number[] | undefined)?.toSorted((a, b) => a - b)),
        replies[0]!.json.task_answers_kept
          ? [[stockTask, priceTask, checklistTask].toSorted((a, b) => a - b), undefined]
          : [undefined, [stockTask, priceTask, checklistTask].toSorted((a, b) => a - b)],
      );
      // The same seven rows as for a single upload; rows from both copies would make more.
      assert.equal((await storedAnswers(visit)).length, 7);
      const photos = await server.db
        .selectFrom('task_answer_photos')
        .select('file_name')
        .where('route_plan_id', '=', visit.id)
        .execute();
      assert.equal(photos.length, 1);
    });

    // A phone may send a visit long after it was made, when the form or the plan has changed. The
    // answers must then be judged by the version they name, not by the current one.
    it('takes answers in the version they were given in after the form changed, and for a visit removed since', async () => {
      const visit = visits[2]!;
      // Builds on version 2 and leaves the checklist with question 1 alone, reworded. Questions 2
      // and 3 now exist only in the older version.
      const changed = await staffSend(
        server,
        'PUT',
        `/task-forms/${checklistTask}`,
        { base_version: 2, kind: 'checklist', questions: [{ ...CHECKLIST[0], id: 1, text: 'Eye level?' }] },
        admin,
      );
      assert.equal(changed.status, 200, changed.text);
      await server.db
        .updateTable('route_plans')
        .set({ removed_at: new Date().toISOString() })
        .where('id', '=', visit.id)
        .execute();
      const reply = await upload(visit, answers());
      assert.equal(reply.status, 200, reply.text);
      // All three answers are stored under version 2, including those to questions the current
      // form no longer has.
      const checklist = (await storedAnswers(visit)).filter((row) => row.task_id === checklistTask);
      assert.deepEqual(
        checklist.map((row) => [row.subject_id, row.form_version]),
        [
          [1, 2],
          [2, 2],
          [3, 2],
        ],
      );
    });

    // Every case is sent for the same visit, which works because a refused upload must leave
    // nothing behind. The checklist cases name version 2, so its four questions still apply
    // although the test before this one changed the form.
    it('refuses malformed answers naming the field, and stores neither the visit nor any answer', async () => {
      const visit = visits[3]!;
      const at = 'Field "task_answers".tasks';
      const first = products[0]!;
      // Each case holds a name for the failure text, the body to send and the exact message
      // expected. An empty message means that only a pattern is checked. Numeric limits are tested
      // one step beyond: 301 products where 300 are taken, 6 photos where 5 are taken, 1001
      // characters where 1000 are allowed and -1 units where 0 is the least.
      const cases: [string, unknown, string][] = [
        ['no list', { tasks: 'none' }, `${at} must be a list`],
        ['not JSON', '{', ''],
        [
          'an unplanned task',
          { tasks: [{ task_id: 999_999, form_version: 2, kind: 'stock_count', products: [] }] },
          '',
        ],
        [
          'a version the task never had',
          { tasks: [{ ...answers().tasks[0], form_version: 7 }] },
          `${at}[0].form_version 7 is no version of task ${stockTask}`,
        ],
        [
          'the wrong kind for the version',
          {
            tasks: [
              { ...answers().tasks[0], kind: 'price_check', products: [{ product_id: first.id, shelf_price: '1' }] },
            ],
          },
          `${at}[0].kind "price_check" is not the kind of form version 2 ("stock_count")`,
        ],
        [
          'an unknown kind',
          { tasks: [{ ...answers().tasks[0], kind: 'survey' }] },
          `${at}[0].kind must be "stock_count", "price_check" or "checklist"`,
        ],
        [
          'negative units',
          answers({ stock: [{ product_id: first.id, units: -1, out_of_stock: false }] }),
          `${at}[0].products[0].units must be a whole number from 0 to 1000000`,
        ],
        [
          'units missing on the shelf',
          answers({ stock: [{ product_id: first.id, out_of_stock: false }] }),
          `${at}[0].products[0].units must be given unless out of stock`,
        ],
        [
          'units while out of stock',
          answers({ stock: [{ product_id: first.id, units: 4, out_of_stock: true }] }),
          `${at}[0].products[0].units must be 0 or left out for a product out of stock`,
        ],
        [
          'out of stock as text',
          answers({ stock: [{ product_id: first.id, units: 4, out_of_stock: 'no' }] }),
          `${at}[0].products[0].out_of_stock must be true or false`,
        ],
        [
          'a product twice',
          answers({
            stock: [
              { product_id: first.id, units: 1, out_of_stock: false },
              { product_id: first.id, units: 2, out_of_stock: false },
            ],
          }),
          `${at}[0].products[1].product_id ${first.id} is given twice`,
        ],
        [
          'a product not in the catalogue',
          answers({ stock: [{ product_id: 999_999, units: 1, out_of_stock: false }] }),
          'Product 999999 of field "task_answers" is not in the catalogue',
        ],
        [
          'too many products',
          answers({
            stock: Array.from({ length: 301 }, (_, index) => ({
              product_id: index + 1,
              units: 1,
              out_of_stock: false,
            })),
          }),
          `${at}[0].products holds 301 entries, more than the 300 taken`,
        ],
        [
          'a price with three decimals',
          answers({ price: [{ product_id: first.id, shelf_price: '1.005' }] }),
          `${at}[1].products[0].shelf_price must be an amount from 0 to 100000000 with at most 2 decimals, such as 1500.0, as text`,
        ],
        [
          'a price as a number',
          answers({ price: [{ product_id: first.id, shelf_price: 12.5 }] }),
          `${at}[1].products[0].shelf_price must be text`,
        ],
        [
          'a yes/no answered otherwise',
          answers({ checklist: [{ question_id: 1, value: 'maybe' }] }),
          `${at}[2].answers[0].value must be "yes" or "no"`,
        ],
        [
          'a choice not offered',
          answers({
            checklist: [
              { question_id: 1, value: 'yes' },
              { question_id: 2, value: 'Floor' },
            ],
          }),
          `${at}[2].answers[1].value must be one of "Top", "Middle", "Bottom"`,
        ],
        [
          'a required question left out',
          answers({ checklist: [{ question_id: 1, value: 'yes' }] }),
          `${at}[2].answers lack the required question 3 ("A photo of the display")`,
        ],
        [
          'a photo that is no picture',
          answers({
            checklist: [
              { question_id: 1, value: 'yes' },
              { question_id: 3, photos: [{ file: Buffer.from('plain text').toString('base64'), file_ext: '.jpg' }] },
            ],
          }),
          `${at}[2].answers[1].photos[0].file must be a JPEG, PNG, WebP or HEIC picture`,
        ],
        [
          'too many photos',
          answers({
            checklist: [
              { question_id: 1, value: 'yes' },
              {
                question_id: 3,
                photos: Array.from({ length: 6 }, () => ({ file: photo.toString('base64'), file_ext: '.jpg' })),
              },
            ],
          }),
          `${at}[2].answers[1].photos holds 6 entries, more than the 5 taken`,
        ],
        [
          'a question of no version',
          answers({ checklist: [{ question_id: 9, value: 'yes' }] }),
          `${at}[2].answers[0].question_id 9 is no question of form version 2`,
        ],
        [
          'a text too long',
          answers({
            checklist: [
              { question_id: 1, value: 'yes' },
              { question_id: 3, photos: [{ file: photo.toString('base64'), file_ext: '.jpg' }] },
              { question_id: 4, value: 'x'.repeat(1001) },
            ],
          }),
          `${at}[2].answers[2].value is longer than 1000 characters`,
        ],
        ...(
          [
            ['a right-to-left override', 'Shelf \u202eevil'],
            ['a line separator', 'Top\u2028shelf'],
          ] as const
        ).map(([name, value]): [string, unknown, string] => [
          `a text with ${name}`,
          answers({
            checklist: [
              { question_id: 1, value: 'yes' },
              { question_id: 3, photos: [{ file: photo.toString('base64'), file_ext: '.jpg' }] },
              { question_id: 4, value },
            ],
          }),
          `${at}[2].answers[2].value must not hold line or paragraph separators or direction marks`,
        ]),
      ];
      for (const [name, body, message] of cases) {
        // A body that is already text goes out as it is, so that "{" arrives as broken JSON;
        // stringifying it would turn it into a valid JSON string.
        const fields = {
          ...visitFields(visit, ''),
          task_answers: typeof body === 'string' ? body : JSON.stringify(body),
        };
        const reply = await post(server.url, VISIT_PATH, fields, token);
        assert.equal(reply.status, 400, `${name}: ${reply.text}`);
        // Where no exact message is given, the reply must at least name the field or the unknown
        // task, so a 400 for an unrelated reason does not pass.
        if (message) assert.equal(reply.json.message, message, name);
        else assert.match(reply.json.message, /task_answers|[Tt]ask 999999/, name);
      }
      // Checked once after all the cases, so a single row left by any of them fails the test.
      assert.equal((await storedAnswers(visit)).length, 0, 'no answer stored');
      const stored = await server.db.selectFrom('visits').select('id').where('route_plan_id', '=', visit.id).execute();
      assert.equal(stored.length, 0, 'the visit waits on the phone with its answers');
    });
  });
}
