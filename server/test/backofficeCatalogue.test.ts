/*
 * Tests how back-office staff create, find and edit customers and products, and that the agents'
 * app receives the changes. Requests go out under three sessions, an admin and two supervisors
 * with separate teams, so each rule can be tried from both sides. The tests of one engine share a
 * database and run in order: customer T-100 from the first test and product code REPRICED from the
 * download test are needed later as codes already taken.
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
import { appMonth, dayFromToday } from './support/plans.ts';
import { agentId, DEMO_EMAIL, signIn, startTestServer, type TestServer } from './support/testServer.ts';

/**
 * A complete, valid customer in which extra is spread last, so a test can override one field and
 * know that a refusal comes from that field alone.
 */
const customer = (code: string, extra: Record<string, unknown> = {}) => ({
  code,
  name: `Store ${code}`,
  main_office_address: '12 Katipunan Ave, Quezon City',
  contact_no: '0917 000 0000',
  email: null,
  lat: 14.63,
  long: 121.07,
  city_id: 2,
  region_id: 7,
  must_carry_products: [],
  ...extra,
});

/**
 * The price is passed as text, which lets tests send forms such as '12.5' or '1.234' exactly as
 * written.
 */
const product = (code: string, price: string) => ({
  code,
  description: `Product ${code}`,
  price,
  group_id: 1,
  unit_id: 1,
  packing_id: 1,
  brand_id: 1,
  item_line_id: 1,
  status: 1,
});

for (const engine of testEngines()) {
  describe(`back-office customers and products (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let supervisor: string;
    let other: string;

    before(async () => {
      server = await startTestServer(engine);
      await addUser(server, 'admin@example.com', 'admin');
      // The second supervisor is created first because the agent added next is placed under that
      // supervisor's id, which gives the other team a member.
      const otherId = await addUser(server, 'other.supervisor@example.com', 'supervisor');
      await addUser(server, 'agent3@example.com', 'agent', otherId);
      admin = await staffSignIn(server, 'admin@example.com');
      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      other = await staffSignIn(server, 'other.supervisor@example.com');
    });
    after(() => server.close());

    it("keeps a supervisor's new customer in their team: the other team neither finds nor changes it", async () => {
      const created = await staffSend(
        server,
        'POST',
        '/customers',
        customer('T-100', { must_carry_products: [1, 2] }),
        supervisor,
      );
      assert.equal(created.status, 200, created.text);
      const { id } = created.json.customer;
      assert.deepEqual(created.json.customer.must_carry_products, [1, 2]);
      assert.equal((await staffGet(server, `/customers/${id}`, supervisor)).status, 200);
      assert.equal((await staffGet(server, `/customers/${id}`, other)).status, 404);
      // The body is a valid one, so the 404 comes from the customer being out of this supervisor's
      // sight and not from its content.
      assert.equal((await staffSend(server, 'PUT', `/customers/${id}`, customer('T-100'), other)).status, 404);
      const otherList = await staffGet(server, '/customers?search=T-100', other);
      assert.equal(otherList.json.total, 0);
      assert.equal((await staffGet(server, `/customers/${id}`, admin)).status, 200);
      // Sending supervisor_id at all is what makes this an attempt to move the customer; the
      // remaining fields are the ones it was created with. The supervisor can see this customer,
      // hence 403 and not 404.
      const moved = await staffSend(
        server,
        'PUT',
        `/customers/${id}`,
        customer('T-100', { supervisor_id: null }),
        supervisor,
      );
      assert.equal(moved.status, 403, 'only an admin hands a customer to another team');
    });

    it('finds customers by name or code, a page at a time, with % and _ taken as letters', async () => {
      for (const code of ['P-1', 'P-2', 'P-3'])
        await staffSend(server, 'POST', '/customers', customer(code), supervisor);
      // The search text is 'store p-' in lower case, while the names are 'Store P-1' to 'Store
      // P-3', so this also checks that case does not matter. Three matches at two per page leave
      // one for page two, and the total counts all matches, not those on the page.
      const pageOne = await staffGet(server, '/customers?search=store%20p-&page=1&page_size=2', supervisor);
      assert.equal(pageOne.json.total, 3);
      assert.deepEqual(
        pageOne.json.customers.map((c: { code: string }) => c.code),
        ['P-1', 'P-2'],
      );
      const pageTwo = await staffGet(server, '/customers?search=store%20p-&page=2&page_size=2', supervisor);
      assert.deepEqual(
        pageTwo.json.customers.map((c: { code: string }) => c.code),
        ['P-3'],
      );
      // The encoded %25 is a single percent sign. Taken as a wildcard it would match every
      // customer; taken as a letter it matches none.
      assert.equal((await staffGet(server, '/customers?search=%25', supervisor)).json.total, 0);
      assert.equal((await staffGet(server, '/customers?page_size=1000', supervisor)).status, 400);
    });

    it('finds customers by a part of their address, in any case, with _ taken as a letter', async () => {
      // A-1 and A-2 write the same district in different case, and A-4 has no address, which must
      // neither match nor break the search.
      const addresses: [string, string | null][] = [
        ['A-1', '8 West Capitol Dr, Kapitolyo, Pasig City'],
        ['A-2', '15 United St, KAPITOLYO, Pasig City'],
        ['A-3', '3 Pioneer St, Barangka Ilaya, Mandaluyong City'],
        ['A-4', null],
      ];
      for (const [code, address] of addresses)
        await staffSend(server, 'POST', '/customers', customer(code, { main_office_address: address }), supervisor);
      // The last search would find A-1 if the underscore stood for any character, because a comma
      // follows Kapitolyo there.
      const cases: [string, string[]][] = [
        ['kapitolyo', ['A-1', 'A-2']],
        ['barangka ilaya, MANDALUYONG', ['A-3']],
        ['Kapitolyo_', []],
      ];
      for (const [search, codes] of cases) {
        const found = await staffGet(server, `/customers?search=${encodeURIComponent(search)}`, supervisor);
        // The found codes are sorted since the order of results is not what this test is about.
        assert.deepEqual(found.json.customers.map((c: { code: string }) => c.code).sort(), codes, search);
      }
    });

    it('refuses a customer that is not sound', async () => {
      // T-100 is already stored by the first test, so it gives a conflict (409); the other bodies
      // are faulty in themselves and give 400. A position needs both numbers or neither, and 91
      // lies just past the highest latitude of 90.
      const cases: [string, Record<string, unknown>, number][] = [
        ['code taken', customer('T-100'), 409],
        ['no name', { ...customer('N-1'), name: '' }, 400],
        ['half a position', customer('N-2', { long: null }), 400],
        ['latitude out of range', customer('N-3', { lat: 91 }), 400],
        ['unknown product', customer('N-4', { must_carry_products: [999_999] }), 400],
      ];
      for (const [name, body, status] of cases) {
        const reply = await staffSend(server, 'POST', '/customers', body, supervisor);
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
        assert.equal(reply.json.status, false);
      }
    });

    // The visit is planned before the customer is edited, so the download can show the new name
    // only if customer data is read afresh and not kept from the time of planning.
    it('sends an edited customer and catalogue to the app in its next download, as the app reads them', async () => {
      const agent = await agentId(server, DEMO_EMAIL);
      const created = await staffSend(server, 'POST', '/customers', customer('APP-1'), supervisor);
      const customerId = created.json.customer.id;
      // The visit is put 45 days ahead and the download asks for that single day, so that the new
      // customer's visit comes first in the entries read below.
      const day = dayFromToday(45);
      const planned = await staffSend(
        server,
        'POST',
        `/plans/${agent}/visits`,
        { visits: [{ customer_id: customerId, day, time: '09:00', task_ids: [1] }] },
        supervisor,
      );
      assert.equal(planned.status, 200, planned.text);
      const newProduct = await staffSend(server, 'POST', '/products', product('NEW-1', '12.5'), admin);
      assert.equal(newProduct.status, 200, newProduct.text);
      // The edit must come after the new product is saved, because its must-carry list refers to
      // the id that the server gave that product.
      const edited = await staffSend(
        server,
        'PUT',
        `/customers/${customerId}`,
        customer('APP-1', {
          name: 'Renamed Store',
          contact_no: '0918 111 2222',
          must_carry_products: [newProduct.json.product.id],
        }),
        supervisor,
      );
      assert.equal(edited.status, 200, edited.text);
      const repriced = await staffSend(server, 'PUT', '/products/1', { ...product('REPRICED', '99.9') }, admin);
      assert.equal(repriced.status, 200, repriced.text);

      const month = await appMonth(server, await signIn(server.url), day, day);
      const [entry] = month.days[day]!;
      assert.equal(entry!.customer.name, 'Renamed Store');
      assert.equal(entry!.customer.contactNo, '0918 111 2222');
      assert.deepEqual(entry!.customer.mustCarryProducts, [newProduct.json.product.id]);
      assert.equal(month.entries[0]!.customer.code, 'APP-1');
      const products = new Map(month.products.map((p) => [p.id, p]));
      // Prices reach the app with two decimals whatever was typed: '99.9' becomes '99.90' and
      // '12.5' becomes '12.50'.
      assert.equal(products.get(1)!.price, '99.90');
      assert.equal(products.get(1)!.code, 'REPRICED');
      assert.equal(products.get(newProduct.json.product.id)!.price, '12.50');
    });

    it('lets only an admin write the catalogue, and keeps product codes unique', async () => {
      // The role is what refuses these two writes, since an admin creates and edits products with
      // the same kind of body in the test above. Reading the catalogue stays open to supervisors.
      assert.equal((await staffSend(server, 'POST', '/products', product('S-1', '1.00'), supervisor)).status, 403);
      assert.equal((await staffSend(server, 'PUT', '/products/1', product('S-1', '1.00'), supervisor)).status, 403);
      assert.equal((await staffGet(server, '/products', supervisor)).status, 200);
      // REPRICED is the code that product 1 was given in the download test, so this conflict
      // depends on that test having run.
      assert.equal((await staffSend(server, 'POST', '/products', product('REPRICED', '1.00'), admin)).status, 409);
      // A price with three decimals is refused rather than rounded.
      assert.equal((await staffSend(server, 'POST', '/products', product('BAD', '1.234'), admin)).status, 400);
      assert.equal((await staffSend(server, 'PUT', '/products/999999', product('GONE', '1.00'), admin)).status, 404);
    });
  });
}
