/*
 * Checks, for each test engine, that a product counted at 0 units is reported like one switched
 * out of stock. The setup makes three products the whole must-carry list of one customer and sends
 * a single stock count covering them. The test then reads one report and follows those products
 * through its product, customer and must-carry tables, which have to agree.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { staffGet } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { shelfTaskVisits } from './support/shelfTaskVisits.ts';
import type { TestServer } from './support/testServer.ts';

for (const engine of testEngines()) {
  describe(`a count of no units on the shelf (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let range: { from: string; to: string };
    let customerId: number;
    let products: [number, number, number];

    before(async () => {
      const shelf = await shelfTaskVisits(engine, 'zero-admin@example.com', 1);
      ({ server, admin, range } = shelf);
      const visit = shelf.visits[0]!;
      customerId = visit.customer_id;
      await shelf.saveForm(1, 'stock_count', []);
      const rows = await server.db.selectFrom('products').select('id').orderBy('id').limit(3).execute();
      products = rows.map((row) => row.id) as [number, number, number];
      // Clearing the customer's list first makes the must-carry total exactly 3, whatever was
      // linked before.
      await server.db.deleteFrom('customer_products').where('customer_id', '=', customerId).execute();
      await server.db
        .insertInto('customer_products')
        .values(products.map((product_id) => ({ customer_id: customerId, product_id })))
        .execute();
      // One product with units, one counted at 0 but not switched out of stock, one switched out of stock.
      await shelf.sendAnswers(visit, {
        form_version: 2,
        kind: 'stock_count',
        products: [
          { product_id: products[0], units: 4, out_of_stock: false },
          { product_id: products[1], units: 0, out_of_stock: false },
          { product_id: products[2], out_of_stock: true },
        ],
      });
    });
    after(() => server.close());

    it('reads as out of stock in every table of the report', async () => {
      const reply = await staffGet(server, `/reports/shelf?${new URLSearchParams(range)}`, admin);
      assert.equal(reply.status, 200, reply.text);
      // A product without a row gives undefined, so the comparison fails and prints the table
      // instead of throwing here.
      const outOf = (id: number) =>
        reply.json.out_of_stock_by_product.find((row: { product_id: number }) => row.product_id === id)?.out_of_stock;
      // In the order sent: 4 units is in stock, 0 units is out although its flag was false, and
      // the switched product is out.
      assert.deepEqual(products.map(outOf), [0, 1, 1], JSON.stringify(reply.json.out_of_stock_by_product));
      const customer = reply.json.out_of_stock_by_customer.find(
        (row: { customer_id: number }) => row.customer_id === customerId,
      );
      // Three products counted, two of them out, which leaves one of the three must-carry products
      // seen below.
      assert.deepEqual([customer?.counts, customer?.out_of_stock], [3, 2], JSON.stringify(customer));
      const carried = reply.json.must_carry.find((row: { customer_id: number }) => row.customer_id === customerId);
      assert.deepEqual([carried?.must_carry, carried?.seen], [3, 1], JSON.stringify(carried));
    });
  });
}
