import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser, staffGet, staffSend, staffSignIn } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { plannedVisits, post, signedInServer, type TestServer } from './support/testServer.ts';
import { visitFields } from './support/visits.ts';

const VISIT_PATH = '/api/v1/sales-agent-storecheck-in-out-data';
const pesos = (cents: number) => `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

for (const engine of testEngines()) {
  describe(`price compliance after the catalogue price changes (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let range: { from: string; to: string };
    let product: { id: number; price_cents: number };

    before(async () => {
      let token: string;
      ({ server, token } = await signedInServer(engine));
      await addUser(server, 'price-admin@example.com', 'admin');
      admin = await staffSignIn(server, 'price-admin@example.com');
      const [visit] = await plannedVisits(server, undefined, 1);
      range = { from: visit!.visit_day, to: visit!.visit_day };
      const task = (await server.db.selectFrom('tasks').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
      await server.db
        .insertInto('route_plan_tasks')
        .values({ route_plan_id: visit!.id, task_id: task })
        .onConflict((conflict) => conflict.doNothing())
        .execute();
      const saved = await staffSend(
        server,
        'PUT',
        `/task-forms/${task}`,
        { base_version: 1, kind: 'price_check', questions: [] },
        admin,
      );
      assert.equal(saved.status, 200, saved.text);
      product = await server.db
        .selectFrom('products')
        .select(['id', 'price_cents'])
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // The agent finds the product at its list price of the moment.
      const answers = {
        tasks: [
          {
            task_id: task,
            form_version: 2,
            kind: 'price_check',
            products: [{ product_id: product.id, shelf_price: pesos(product.price_cents) }],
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
      // Later the catalogue price goes up by a peso.
      await server.db
        .updateTable('products')
        .set({ price_cents: product.price_cents + 100 })
        .where('id', '=', product.id)
        .execute();
    });
    after(() => server.close());

    it('shows the list price the checks were judged against, in the table and its CSV', async () => {
      const stored = await server.db
        .selectFrom('task_answers')
        .select('list_price_cents')
        .where('kind', '=', 'price_check')
        .where('subject_id', '=', product.id)
        .execute();
      assert.deepEqual(
        stored.map((row) => row.list_price_cents),
        [product.price_cents],
        'the check keeps the price of its moment',
      );

      const reply = await staffGet(server, `/reports/shelf?${new URLSearchParams(range)}`, admin);
      assert.equal(reply.status, 200, reply.text);
      const [row] = reply.json.price_compliance;
      // At list price, as the stored check says; the row must not set it beside a list price it was not judged by.
      assert.deepEqual(
        [row.at_list, row.average_shelf_price, row.list_price],
        [1, pesos(product.price_cents), pesos(product.price_cents)],
      );

      const csv = await staffGet(
        server,
        `/reports/shelf.csv?${new URLSearchParams({ ...range, table: 'price_compliance' })}`,
        admin,
      );
      const [header, line] = csv.text.trim().split('\n');
      const column = header!.split(',').indexOf('list_price');
      assert.equal(line!.split(',')[column], pesos(product.price_cents), csv.text);
    });
  });
}
