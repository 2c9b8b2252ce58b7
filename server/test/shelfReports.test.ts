/*
 * Sends different shelf answers with each planned visit and checks that the shelf report adds them
 * up, as JSON and as CSV. The setup signs in two agents and an admin, turns three tasks into a
 * stock count, a price check and a checklist, and posts one visit per plan. The tests compare the
 * report with sums that expected() makes straight from the task_answers table. Both share the
 * server, visits and day range filled in by the setup, and neither stores further answers.
 */
import assert from 'node:assert/strict';
import { parse } from 'csv-parse/sync';
import { after, before, describe, it } from 'node:test';
import { addUser, staffGet, staffSend, staffSignIn } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { DEMO_EMAIL_2, plannedVisits, post, signedInServer, signIn, type TestServer } from './support/testServer.ts';
import { jpeg, visitFields } from './support/visits.ts';

const VISIT_PATH = '/api/v1/sales-agent-storecheck-in-out-data';
/**
 * The answers below address these four questions as 1 to 4 in this order, so moving an entry means
 * changing the question_id values in the setup and the subject_id values in expected().
 */
const CHECKLIST = [
  { type: 'yes_no', text: 'Display at eye level?', required: true, choices: [] },
  { type: 'choice', text: 'Which shelf?', required: false, choices: ['Top', 'Bottom'] },
  { type: 'number', text: 'Facings', required: false, choices: [] },
  { type: 'photo', text: 'Photo', required: false, choices: [] },
];

type Plan = Awaited<ReturnType<typeof plannedVisits>>[number];

for (const engine of testEngines()) {
  describe(`shelf reports (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let visits: Plan[];
    let range: { from: string; to: string };
    let tasks: [number, number, number];
    let products: { id: number; price_cents: number }[];

    before(async () => {
      let token: string;
      ({ server, token } = await signedInServer(engine));
      const token2 = await signIn(server.url, DEMO_EMAIL_2);
      await addUser(server, 'reports-admin@example.com', 'admin');
      admin = await staffSignIn(server, 'reports-admin@example.com');
      // The first agent's plans come first, so visits[0] tells whose token an upload needs. The
      // position in this array also drives the figures entered below.
      visits = [...(await plannedVisits(server, undefined, 4)), ...(await plannedVisits(server, DEMO_EMAIL_2, 2))];
      // Sorted as text, the first and last day bound the range, so the visits posted here all fall
      // inside it.
      const days = visits.map((visit) => visit.visit_day).sort();
      range = { from: days[0]!, to: days.at(-1)! };
      tasks = (await server.db.selectFrom('tasks').select('id').orderBy('id').limit(3).execute()).map(
        (task) => task.id,
      ) as [number, number, number];
      // A plan may already hold one of these tasks; such a pair is skipped instead of failing the
      // whole insert.
      await server.db
        .insertInto('route_plan_tasks')
        .values(visits.flatMap((visit) => tasks.map((task_id) => ({ route_plan_id: visit.id, task_id }))))
        .onConflict((conflict) => conflict.doNothing())
        .execute();
      // Each save builds on version 1, which is why the answers further down name form_version 2.
      for (const [task, kind, questions] of [
        [tasks[0], 'stock_count', []],
        [tasks[1], 'price_check', []],
        [tasks[2], 'checklist', CHECKLIST],
      ] as const) {
        const saved = await staffSend(
          server,
          'PUT',
          `/task-forms/${task}`,
          { base_version: 1, kind, questions },
          admin,
        );
        assert.equal(saved.status, 200, saved.text);
      }
      products = await server.db.selectFrom('products').select(['id', 'price_cents']).orderBy('id').limit(3).execute();
      // Each visited customer must carry the first two products.
      const customers = [...new Set(visits.map((visit) => visit.customer_id))];
      // Existing links go first, so that each customer carries exactly two products and the
      // expected share can divide by 2. The third product stays off the list.
      await server.db.deleteFrom('customer_products').where('customer_id', 'in', customers).execute();
      await server.db
        .insertInto('customer_products')
        .values(
          customers.flatMap((customer_id) => products.slice(0, 2).map((p) => ({ customer_id, product_id: p.id }))),
        )
        .execute();

      // A different finding at each visit, so that every figure adds up more than one row.
      for (const [index, visit] of visits.entries()) {
        const list = products[0]!.price_cents;
        // Turns cents into decimal text, 1205 into 12.05; without padStart it would read 12.5. It
        // suits amounts from zero up, so the list price must be at least 200 cents for the visit
        // at index 0.
        const shelf = (cents: number) => `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
        // With six visits, index 0 to 5, the first product is out at 0 and 3, the second never,
        // and the third is sent at 1, 3 and 5, out each time. Entries that are out lose their
        // units. The shelf price runs from 2.00 under list to 3.00 over it, with a competitor
        // price at odd indexes. The checklist gets three yes and three no, one Top and two Bottom,
        // the numbers 0 to 10 in steps of 2, and one photo.
        const answers = {
          tasks: [
            {
              task_id: tasks[0],
              form_version: 2,
              kind: 'stock_count',
              products: [
                { product_id: products[0]!.id, units: index, out_of_stock: index % 3 === 0 },
                { product_id: products[1]!.id, units: 5, out_of_stock: false },
                ...(index % 2 ? [{ product_id: products[2]!.id, out_of_stock: true }] : []),
              ].map((p) => (p.out_of_stock ? { product_id: p.product_id, out_of_stock: true } : p)),
            },
            {
              task_id: tasks[1],
              form_version: 2,
              kind: 'price_check',
              products: [
                {
                  product_id: products[0]!.id,
                  shelf_price: shelf(list + (index - 2) * 100),
                  ...(index % 2 ? { competitor_price: shelf(list) } : {}),
                },
              ],
            },
            {
              task_id: tasks[2],
              form_version: 2,
              kind: 'checklist',
              answers: [
                { question_id: 1, value: index % 2 ? 'yes' : 'no' },
                ...(index < 3 ? [{ question_id: 2, value: index === 0 ? 'Top' : 'Bottom' }] : []),
                { question_id: 3, value: String(index * 2) },
                ...(index === 1
                  ? [{ question_id: 4, photos: [{ file: jpeg(500).toString('base64'), file_ext: '.jpg' }] }]
                  : []),
              ],
            },
          ],
        };
        // The token has to belong to the agent who owns the plan. The answers travel as JSON text
        // in one field of the visit.
        const reply = await post(
          server.url,
          VISIT_PATH,
          { ...visitFields(visit, ''), task_answers: JSON.stringify(answers) },
          visit.agent_id === visits[0]!.agent_id ? token : token2,
        );
        assert.equal(reply.status, 200, reply.text);
      }
    });
    after(() => server.close());

    // Defaults are worked out at each call, so admin already holds the cookie from the setup. The
    // query is spread last and can override the range.
    const report = async (query: Record<string, string> = {}, cookie = admin) => {
      const reply = await staffGet(server, `/reports/shelf?${new URLSearchParams({ ...range, ...query })}`, cookie);
      assert.equal(reply.status, 200, reply.text);
      return reply.json;
    };

    /** The stored answers of the range, added up here by this test's own rule. */
    async function expected(agentId?: number) {
      // No day filter is needed, because the range spans all the visits that stored answers.
      let rows = server.db
        .selectFrom('task_answers as a')
        .innerJoin('route_plans as rp', 'rp.id', 'a.route_plan_id')
        .select([
          'a.kind',
          'a.subject_id',
          'a.units',
          'a.out_of_stock',
          'a.shelf_price_cents',
          'a.list_price_cents',
          'a.competitor_price_cents',
          'a.value',
          'rp.customer_id',
        ]);
      // Kysely builders are immutable, so the result of where() has to be assigned back or the
      // agent filter would be lost.
      if (agentId) rows = rows.where('rp.agent_id', '=', agentId);
      const stored = await rows.execute();
      const outOfStock = new Map<number, [number, number]>();
      const customerOut = new Map<number, [number, number]>();
      const seen = new Map<number, Set<number>>();
      // The pairs are counts and times out of stock. The flag is a number, so adding it counts the
      // times out: with six visits the first product ends at [6, 2] and the third at [3, 3].
      for (const row of stored.filter((r) => r.kind === 'stock_count')) {
        const [counts, out] = outOfStock.get(row.subject_id) ?? [0, 0];
        outOfStock.set(row.subject_id, [counts + 1, out + row.out_of_stock!]);
        const [cCounts, cOut] = customerOut.get(row.customer_id) ?? [0, 0];
        customerOut.set(row.customer_id, [cCounts + 1, cOut + row.out_of_stock!]);
        // A set per customer keeps a product seen at several visits from counting twice.
        const onShelf = seen.get(row.customer_id) ?? new Set<number>();
        if (!row.out_of_stock && (row.units ?? 0) > 0 && products.slice(0, 2).some((p) => p.id === row.subject_id))
          onShelf.add(row.subject_id);
        // Stored even when empty, so a customer with nothing on the shelf is still expected in the
        // report, with a share of 0.
        seen.set(row.customer_id, onShelf);
      }
      const priced = stored.filter((r) => r.kind === 'price_check');
      const yesNo = stored.filter((r) => r.kind === 'checklist' && r.subject_id === 1);
      const numbers = stored.filter((r) => r.kind === 'checklist' && r.subject_id === 3).map((r) => Number(r.value));
      return {
        outOfStock,
        customerOut,
        seen,
        priced,
        yesNo,
        numbers,
        choices: stored.filter((r) => r.subject_id === 2 && r.kind === 'checklist'),
      };
    }

    it('adds up out of stock, must-carry presence, prices and checklists as the stored answers give them', async () => {
      const figures = await report();
      const want = await expected();
      assert.equal(figures.visits, visits.length);
      // Both sides become objects keyed by product id, so row order does not matter, while a
      // missing or extra product fails.
      assert.deepEqual(
        Object.fromEntries(
          figures.out_of_stock_by_product.map((row: any) => [row.product_id, [row.counts, row.out_of_stock]]),
        ),
        Object.fromEntries(want.outOfStock),
      );
      const first = figures.out_of_stock_by_product[0];
      // The share is an unrounded fraction, not a percentage: 2 out of 6 counts must give exactly
      // 2 / 6.
      assert.equal(first.out_of_stock_share, first.out_of_stock / first.counts);
      assert.deepEqual(
        Object.fromEntries(
          figures.out_of_stock_by_customer.map((row: any) => [row.customer_id, [row.counts, row.out_of_stock]]),
        ),
        Object.fromEntries(want.customerOut),
      );
      assert.deepEqual(
        Object.fromEntries(
          figures.must_carry.map((row: any) => [row.customer_id, [row.must_carry, row.seen, row.share]]),
        ),
        Object.fromEntries(
          [...want.seen].map(([customer, onShelf]) => [customer, [2, onShelf.size, onShelf.size / 2]]),
        ),
      );

      // Only one product is ever price checked, so the first row is the one to compare.
      const [price] = figures.price_compliance;
      // With six visits, one price is at list, two are below and three above. The three competitor
      // prices all equal the list price, so only the shelf price at index 1 is below its
      // competitor.
      const atList = want.priced.filter((r) => r.shelf_price_cents === r.list_price_cents).length;
      const withCompetitor = want.priced.filter((r) => r.competitor_price_cents !== null);
      // Over six visits the offsets from list add up to 300 cents, so the average lies 50 cents
      // above list. It is rounded to whole cents before being written as text.
      const average = Math.round(want.priced.reduce((sum, r) => sum + r.shelf_price_cents!, 0) / want.priced.length);
      assert.deepEqual(
        [
          price.checks,
          price.at_list,
          price.below_list,
          price.above_list,
          price.competitor_checks,
          price.below_competitor,
        ],
        [
          want.priced.length,
          atList,
          want.priced.filter((r) => r.shelf_price_cents! < r.list_price_cents!).length,
          want.priced.filter((r) => r.shelf_price_cents! > r.list_price_cents!).length,
          withCompetitor.length,
          withCompetitor.filter((r) => r.shelf_price_cents! < r.competitor_price_cents!).length,
        ],
      );
      assert.equal(price.average_shelf_price, `${Math.trunc(average / 100)}.${String(average % 100).padStart(2, '0')}`);

      // All answers were given on one form version, so the question id alone is enough as a key
      // here.
      const byQuestion = new Map(figures.checklist.map((row: any) => [row.question_id, row]));
      const yes = want.yesNo.filter((r) => r.value === 'yes').length;
      assert.deepEqual(
        [(byQuestion.get(1) as any).yes, (byQuestion.get(1) as any).no, (byQuestion.get(1) as any).yes_share],
        [yes, want.yesNo.length - yes, yes / want.yesNo.length],
      );
      const choices: Record<string, number> = {};
      for (const row of want.choices) choices[row.value!] = (choices[row.value!] ?? 0) + 1;
      assert.deepEqual((byQuestion.get(2) as any).choices, choices);
      // The numbers 0, 2, 4, 6, 8 and 10 average 5; leaving out the 0 as if it were no answer
      // would give 6.
      assert.equal((byQuestion.get(3) as any).average, want.numbers.reduce((a, b) => a + b, 0) / want.numbers.length);
      assert.equal((byQuestion.get(4) as any).photos, 1);
    });

    it('narrows to one agent, shows another team nothing, and gives each table as CSV', async () => {
      const agent = visits[0]!.agent_id;
      const mine = await report({ agent: String(agent) });
      const want = await expected(agent);
      assert.deepEqual(
        Object.fromEntries(
          mine.out_of_stock_by_product.map((row: any) => [row.product_id, [row.counts, row.out_of_stock]]),
        ),
        Object.fromEntries(want.outOfStock),
      );

      await addUser(server, 'other-supervisor@example.com', 'supervisor');
      const other = await staffSignIn(server, 'other-supervisor@example.com');
      // This supervisor is given no agents here, so the whole range reads as empty with status
      // 200, whereas naming the agent outright is answered with 404.
      const hidden = await report({}, other);
      assert.deepEqual([hidden.visits, hidden.out_of_stock_by_product, hidden.checklist], [0, [], []]);
      assert.equal((await staffGet(server, `/reports/shelf?agent=${agent}`, other)).status, 404);

      const csv = await staffGet(
        server,
        `/reports/shelf.csv?${new URLSearchParams({ ...range, table: 'out_of_stock_by_product' })}`,
        admin,
      );
      assert.equal(csv.status, 200, csv.text);
      // The parser returns text, hence Number() below. Lists are compared, so the CSV must also
      // keep the row order of the JSON table.
      const rows = parse(csv.text, { columns: true }) as Record<string, string>[];
      const full = await report();
      assert.deepEqual(
        rows.map((row) => [row.product_code, Number(row.out_of_stock)]),
        full.out_of_stock_by_product.map((row: any) => [row.code, row.out_of_stock]),
      );
      // An unknown table name must be refused, not answered with an empty file.
      const refused = await staffGet(server, `/reports/shelf.csv?table=nothing`, admin);
      assert.equal(refused.status, 400, refused.text);
    });
  });
}
