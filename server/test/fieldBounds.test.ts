/*
 * Sends the staff API and the orders feed values at and just past the limits of what can be
 * stored, and checks that the bad ones get a 400 and the edge values are taken. Refused writes are
 * rows of a table, each turned into its own test that also compares row counts before and after.
 * The tests share one server per database engine, with an admin session, a feed key and an agent
 * id prepared in the setup hook. They do not depend on each other's order, since refused writes
 * leave no rows and accepted ones use codes of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { staffGet, staffSend } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { adminCookie, createKey, feed } from './support/integration.ts';
import { agentId, count, DEMO_EMAIL, startTestServer, type TestServer } from './support/testServer.ts';

/**
 * Builds a complete body in which a case replaces a single field, so a refusal can be traced to
 * that field. The extra values are spread last and therefore win over the defaults.
 */
const person = (extra: Record<string, unknown>) => ({
  email: 'new.person@example.com',
  name: 'New Person',
  role: 'agent',
  ...extra,
});
const customer = (extra: Record<string, unknown>) => ({
  code: 'B-100',
  name: 'Bound Mart',
  must_carry_products: [],
  ...extra,
});
/**
 * Also used for a product that must be accepted, so the ids and the other defaults have to stay
 * valid as they stand; otherwise the price cases could be refused for another reason.
 */
const product = (extra: Record<string, unknown>) => ({
  code: 'B-200',
  description: 'Bound Soap',
  price: '1.00',
  group_id: 1,
  unit_id: 1,
  packing_id: 1,
  brand_id: 1,
  item_line_id: 1,
  status: 1,
  ...extra,
});

for (const engine of testEngines()) {
  describe(`request fields within what is stored (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let key: string;
    let agent: number;
    // The order matters: the feed key is created with the admin's session. The key is limited to
    // reading orders, which is all the feed test asks of it.
    before(async () => {
      server = await startTestServer(engine);
      admin = await adminCookie(server);
      key = await createKey(server, admin, ['orders:read']);
      agent = await agentId(server, DEMO_EMAIL);
    });
    after(() => server.close());

    it('refuses a feed cursor past the change log ids, and reads one at the edge', async () => {
      // 2147483648 is 2^31, one more than a signed 32-bit integer can hold. The longer number
      // checks a value far outside, not just the first one past the edge.
      const past = await feed(server, key, 'orders', { cursor: '2147483648' });
      assert.equal(past.status, 400, past.text);
      assert.equal((await feed(server, key, 'orders', { cursor: '99999999999' })).status, 400);
      // The largest 32-bit value is still a valid cursor. No change can lie beyond it, so the feed
      // answers with an empty list and not with an error.
      const edge = await feed(server, key, 'orders', { cursor: '2147483647' });
      assert.equal(edge.status, 200, edge.text);
      assert.deepEqual(edge.json.records, []);
    });

    // The path is a function because this table is built while describe runs, before the setup
    // hook has set the agent id. Called inside the test, it sees the real id. A string message
    // must match exactly, a pattern just the start of the text.
    type Write = [label: string, method: 'POST' | 'PUT', path: () => string, body: unknown, message: string | RegExp];
    // Prices are held in cents: 21474836.48 is 2147483648, one past the 32-bit limit. Blank names
    // include a no-break and an ideographic space, so trimming has to cover more than ASCII. The
    // line separator, the right-to-left override and the direction isolate are refused with the
    // same message as NUL, although they lie outside the ASCII control range. The text 'false' is
    // truthy in JavaScript, so a loose conversion would turn the day off. In visits.0.day the
    // number is the position in the submitted list.
    const refused: Write[] = [
      ['a price past the cents column', 'POST', () => '/products', product({ price: '999999999.99' }), /^price /],
      ['a price just past it', 'POST', () => '/products', product({ price: '21474836.48' }), /^price /],
      [
        'a NUL in an API key name',
        'POST',
        () => '/integration/keys',
        { name: 'Led\u0000ger', scopes: ['orders:read'] },
        'name must not hold control characters',
      ],
      [
        'a NUL in a webhook address',
        'POST',
        () => '/integration/webhooks',
        { url: 'https://93.184.216.34/\u0000', events: ['order.received'] },
        'url must not hold control characters',
      ],
      [
        'an API key name of spaces',
        'POST',
        () => '/integration/keys',
        { name: '   ', scopes: ['orders:read'] },
        'name must not be blank',
      ],
      ['a person named with spaces', 'POST', () => '/people', person({ name: '   ' }), 'name must not be blank'],
      [
        'a customer named with spaces',
        'POST',
        () => '/customers',
        customer({ name: '\u00a0\u3000 ' }),
        'name must not be blank',
      ],
      ['a customer code of spaces', 'POST', () => '/customers', customer({ code: '  ' }), 'code must not be blank'],
      [
        'a product described with spaces',
        'POST',
        () => '/products',
        product({ description: '    ' }),
        'description must not be blank',
      ],
      [
        'a line separator in a customer name',
        'POST',
        () => '/customers',
        customer({ name: 'Bound\u2028Mart' }),
        'name must not hold control characters',
      ],
      [
        'a right-to-left override in a person name',
        'POST',
        () => '/people',
        person({ name: 'Ana \u202Egnp.exe' }),
        'name must not hold control characters',
      ],
      [
        'a direction isolate in a contact number',
        'POST',
        () => '/customers',
        customer({ contact_no: '0917\u2066 555' }),
        'contact_no must not hold control characters',
      ],
      [
        'a NUL in an e-mail',
        'POST',
        () => '/people',
        person({ email: 'nul\u0000@example.com' }),
        'email must not hold control characters',
      ],
      ['a day off of null', 'POST', () => `/plans/${agent}/days/2031-03-03/off`, { off: null }, /^off /],
      ['a day off of "false"', 'POST', () => `/plans/${agent}/days/2031-03-03/off`, { off: 'false' }, /^off /],
      ['a day off in 1926', 'POST', () => `/plans/${agent}/days/1926-01-05/off`, { off: true }, /^day /],
      [
        'a visit in the year 9999',
        'POST',
        () => `/plans/${agent}/visits`,
        { visits: [{ customer_id: 1, day: '9999-01-04', time: '09:00', task_ids: [] }] },
        /^visits\.0\.day /,
      ],
      [
        'a month copied from the year 1000',
        'POST',
        () => `/plans/${agent}/copy-last-month`,
        { month: '1000-02' },
        /^month /,
      ],
    ];
    for (const [label, method, path, body, message] of refused) {
      it(`refuses ${label} with 400 and stores nothing`, async () => {
        // Every case counts all of these tables, not just the one it aims at, so a row left behind
        // elsewhere by a half-finished write shows as well.
        const tables = [
          'products',
          'customers',
          'users',
          'api_keys',
          'webhooks',
          'plan_days_off',
          'route_plans',
        ] as const;
        // Inside this test the name stands for the counts and hides the imported hook. They are
        // taken per test, so rows added by other tests do not disturb the comparison.
        const before = await Promise.all(tables.map((table) => count(server, table)));
        const reply = await staffSend(server, method, path(), body, admin);
        assert.equal(reply.status, 400, reply.text);
        if (typeof message === 'string') assert.equal(reply.json.message, message);
        else assert.match(reply.json.message, message);
        assert.deepEqual(await Promise.all(tables.map((table) => count(server, table))), before);
      });
    }

    it('takes the largest price the column holds, and trimmed names', async () => {
      // 21474836.47 is 2147483647 cents, exactly the 32-bit maximum and one cent below the refused
      // price. Comparing the returned text also shows that nothing was rounded on the way.
      const created = await staffSend(
        server,
        'POST',
        '/products',
        product({ code: 'B-201', price: '21474836.47' }),
        admin,
      );
      assert.equal(created.status, 200, created.text);
      assert.equal(created.json.product.price, '21474836.47');
      // Spaces around a code or name are removed, not refused, as long as something remains: '
      // B-101 ' comes back as B-101. A value of spaces alone is the blank case in the table above.
      const named = await staffSend(
        server,
        'POST',
        '/customers',
        customer({ code: ' B-101 ', name: '  Trim Mart ' }),
        admin,
      );
      assert.equal(named.status, 200, named.text);
      assert.deepEqual([named.json.customer.code, named.json.customer.name], ['B-101', 'Trim Mart']);
    });

    it('refuses a NUL in a search of the lists', async () => {
      for (const list of ['customers', 'products']) {
        // %00 is the URL form of a NUL character, so the server receives it in the middle of the
        // search text once the query is decoded.
        const reply = await staffGet(server, `/${list}?search=a%00b`, admin);
        assert.equal(reply.status, 400, `${list}: ${reply.text}`);
        assert.equal(reply.json.message, 'search must not hold control characters');
      }
      // An ordinary search still works, which ties the refusals above to the character and not to
      // searching as such.
      assert.equal((await staffGet(server, '/customers?search=mart', admin)).status, 200);
    });

    it('reads a month only of the years 2000 to 2099, never 1926 for 0026', async () => {
      // 1999-12 and 2100-01 are the months directly outside the range on either side. 0026-01
      // matters because JavaScript's Date reads the numeric years 0 to 99 as 1900 to 1999, so year
      // 26 could silently become 1926.
      for (const month of ['0026-01', '1999-12', '2100-01', '9999-01']) {
        const reply = await staffGet(server, `/plans/${agent}?month=${month}`, admin);
        assert.equal(reply.status, 400, `${month}: ${reply.text}`);
      }
      const reply = await staffGet(server, `/plans/${agent}?month=2031-02`, admin);
      assert.equal(reply.status, 200, reply.text);
      // The reply names the month it read, which shows that the requested month was used and not
      // replaced by a default.
      assert.equal(reply.json.month, '2031-02');
    });
  });
}
