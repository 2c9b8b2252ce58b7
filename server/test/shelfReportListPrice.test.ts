/*
 * Checks that a price check keeps the list price of its own moment after the catalogue price has
 * moved. The before hook saves a price check form, sends one answer at the current price and then
 * raises the catalogue price. The test follows the old price through the stored answer, the JSON
 * report and the CSV.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { staffGet } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { shelfTaskVisits } from './support/shelfTaskVisits.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * Works on whole cents, without floating-point rounding: 1205 gives 12 and a remainder of 5,
 * padded to 12.05. Amounts must not be negative, since the remainder would carry the sign.
 */
const pesos = (cents: number) => `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

for (const engine of testEngines()) {
  describe(`price compliance after the catalogue price changes (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let range: { from: string; to: string };
    let product: { id: number; price_cents: number };

    before(async () => {
      const shelf = await shelfTaskVisits(engine, 'price-admin@example.com', 1);
      ({ server, admin, range } = shelf);
      // Builds on version 1 and makes version 2, the one the answer names.
      await shelf.saveForm(1, 'price_check', []);
      // Holds the price from before the rise. It is not read again after the update, so the
      // expectations below all stand for the old price.
      product = await server.db
        .selectFrom('products')
        .select(['id', 'price_cents'])
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // The agent finds the product at its list price of the moment.
      await shelf.sendAnswers(shelf.visits[0]!, {
        form_version: 2,
        kind: 'price_check',
        products: [{ product_id: product.id, shelf_price: pesos(product.price_cents) }],
      });
      // Later the catalogue price goes up by a peso.
      await server.db
        .updateTable('products')
        .set({ price_cents: product.price_cents + 100 })
        .where('id', '=', product.id)
        .execute();
    });
    after(() => server.close());

    it('shows the list price the checks were judged against, in the table and its CSV', async () => {
      // Looks at the stored answer first, so a failure here points to the saving of the check and
      // not to the report. The one-element array also shows that a single answer was stored.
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
      // Only one product was checked, so the first row is the one wanted.
      const [row] = reply.json.price_compliance;
      // At list price, as the stored check says; the row must not set it beside a list price it was not judged by.
      assert.deepEqual(
        [row.at_list, row.average_shelf_price, row.list_price],
        [1, pesos(product.price_cents), pesos(product.price_cents)],
      );

      // The same range as the JSON report, with table choosing which of its tables is written out.
      const csv = await staffGet(
        server,
        `/reports/shelf.csv?${new URLSearchParams({ ...range, table: 'price_compliance' })}`,
        admin,
      );
      const [header, line] = csv.text.trim().split('\n');
      // The column is found by its header name, so it may move. A missing header gives -1, which
      // reads undefined from the line and fails the comparison.
      const column = header!.split(',').indexOf('list_price');
      assert.equal(line!.split(',')[column], pesos(product.price_cents), csv.text);
    });
  });
}
