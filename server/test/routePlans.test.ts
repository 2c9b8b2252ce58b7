/*
 * Runs the monthly route plan endpoint against each database engine the test support offers. One
 * signed-in server per engine serves all its tests, which only ask for plans and so do not disturb
 * each other. They cover the default range, the type of each field, a chosen range, the separation
 * between agents, and the replies for empty and invalid ranges. The key lists at the top drive the
 * type checks, so a field added to the reply goes unchecked until it is listed there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { localDay, monthDays } from '../src/time.ts';
import { testEngines } from './support/engines.ts';
import { agentId, DEMO_EMAIL_2, post, request, signedInServer, signIn, type TestServer } from './support/testServer.ts';

/**
 * Each key must be present in an entry, but its value may be null. A missing key fails even though
 * a null one passes, because the checks test "key in entry" as well as the type.
 */
const ENTRY_KEYS = {
  integer: ['id', 'agent_id', 'customer_id', 'manager_id'],
  text: [
    'date',
    'remark',
    'next_visit_date',
    'complete_visit_date',
    'status',
    'approval_status',
    'created_at',
    'updated_at',
    'deleted_at',
  ],
};
const CUSTOMER_KEYS = {
  integer: [
    'id',
    'classification_id',
    'market_segment_id',
    'segment_id',
    'sector_id',
    'sub_sector_id',
    'city_id',
    'state_id',
    'region_id',
    'distributor_id',
    'manager_id',
    'uploaded_by',
  ],
  text: ['code', 'name', 'main_office_address', 'contact_no', 'email', 'created_at', 'updated_at'],
};
/**
 * Unlike the keys of entries and customers, these are checked with Number.isInteger directly, so
 * null is refused here.
 */
const PRODUCT_INTEGERS = ['id', 'group_id', 'unit_id', 'packing_id', 'brand_id', 'item_line_id', 'added_by', 'status'];

const isIntegerOrNull = (value: unknown) => value === null || Number.isInteger(value);
const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';

// The tests are registered once per engine, and the engine's name in the title tells which
// database a failure belongs to.
for (const engine of testEngines()) {
  describe(`route plan download (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    before(async () => {
      ({ server, token } = await signedInServer(engine));
    });
    after(() => server.close());

    it('sends the current month without a range, as the task-list request asks (no body at all)', async () => {
      // This goes through request rather than post, so neither a body nor a content type is given;
      // the other tests send at least an empty set of fields.
      const reply = await request(`${server.url}/api/v1/sales-agent-monthly-route-plans`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(reply.status, 200);
      assert.equal(reply.json.status, true);
      // Object.keys keeps the order in which the reply lists the days, since date texts are not
      // integer-like keys. The comparison therefore checks the order as well as the set of days.
      assert.deepEqual(
        Object.keys(reply.json.route_plan),
        monthDays(new Date()),
        'every day of the month, in date order',
      );
    });

    it('types every entry, customer, task and product as the app reads them', async () => {
      const reply = await post(server.url, '/api/v1/sales-agent-monthly-route-plans', {}, token);
      const ownId = await agentId(server, 'agent@example.com');
      for (const [day, entries] of Object.entries<any[]>(reply.json.route_plan)) {
        assert.ok(entries.length >= 4 && entries.length <= 6, `${day} has four to six visits`);
        const dates = entries.map((entry) => entry.date);
        // The dates are texts of fixed width, year first, so sorting them as text also sorts them
        // by time. The copy matters because sort works in place and would otherwise change the
        // very list it is compared with.
        assert.deepEqual(dates, [...dates].sort(), `${day} is in time order`);
        for (const entry of entries) {
          for (const key of ENTRY_KEYS.integer) assert.ok(key in entry && isIntegerOrNull(entry[key]), key);
          for (const key of ENTRY_KEYS.text) assert.ok(key in entry && isTextOrNull(entry[key]), key);
          // The time must belong to the day the entry is listed under, and must carry seconds.
          assert.match(entry.date, new RegExp(`^${day} \\d{2}:\\d{2}:\\d{2}$`));
          assert.equal(entry.status, 'Pending');
          assert.equal(entry.agent_id, ownId);
          for (const key of CUSTOMER_KEYS.integer)
            assert.ok(key in entry.customer && isIntegerOrNull(entry.customer[key]), `customer ${key}`);
          for (const key of CUSTOMER_KEYS.text)
            assert.ok(key in entry.customer && isTextOrNull(entry.customer[key]), `customer ${key}`);
          assert.equal(entry.customer.id, entry.customer_id);
          // The length is checked separately because "every" is true for an empty list.
          assert.ok(
            entry.customer.must_carry_products.length > 0 && entry.customer.must_carry_products.every(Number.isInteger),
            'must-carry products are listed by id',
          );
          assert.ok(
            entry.task_details.length >= 1 && entry.task_details.length <= 3,
            'each visit has one to three tasks',
          );
          for (const task of entry.task_details)
            assert.ok(Number.isInteger(task.id) && typeof task.name === 'string', 'each task has an id and a name');
        }
      }
      assert.equal(reply.json.products.length, 20);
      for (const product of reply.json.products) {
        for (const key of PRODUCT_INTEGERS) assert.ok(Number.isInteger(product[key]), `product ${key}`);
        assert.equal(typeof product.code, 'string');
        assert.equal(typeof product.description, 'string');
        // A price is text with exactly two decimals. As a JSON number, 125.50 would arrive as
        // 125.5 and lose its last digit.
        assert.match(product.price, /^\d+\.\d{2}$/);
      }
      assert.ok(
        reply.json.products.some((product: any) => product.price === '125.50'),
        'the product price is given as text',
      );
    });

    it('selects the days between "start_date" and "end_date"', async () => {
      // Positions 1 to 3 are the second, third and fourth of the month. Sending the first and last
      // of these and expecting all three shows that both ends of the range are included.
      const days = monthDays(new Date()).slice(1, 4);
      const reply = await post(
        server.url,
        '/api/v1/sales-agent-monthly-route-plans',
        { start_date: days[0]!, end_date: days[2]! },
        token,
      );
      assert.deepEqual(Object.keys(reply.json.route_plan), days);
    });

    it('gives each agent only their own plan', async () => {
      // The second agent signs in on the same server, so both plans are in one database and the
      // token alone decides which is sent.
      const other = await signIn(server.url, DEMO_EMAIL_2);
      const reply = await post(server.url, '/api/v1/sales-agent-monthly-route-plans', {}, other);
      const otherId = await agentId(server, DEMO_EMAIL_2);
      const entries = Object.values<any[]>(reply.json.route_plan).flat();
      // Without the check for at least one entry, an empty plan would pass.
      assert.ok(
        entries.length > 0 && entries.every((entry) => entry.agent_id === otherId),
        "only the other agent's visits are given",
      );
    });

    it('answers "Route plan not found" for days without visits', async () => {
      // Three years ahead lies outside the demo plan. An empty range is not an HTTP error: the
      // reply is still 200, and the app has to look at "status" and the message.
      const year = new Date().getFullYear() + 3;
      const reply = await post(
        server.url,
        '/api/v1/sales-agent-monthly-route-plans',
        { start_date: `${year}-01-01`, end_date: `${year}-01-31` },
        token,
      );
      assert.equal(reply.status, 200);
      assert.equal(reply.json.status, false);
      assert.equal(reply.json.message, 'Route plan not found');
    });

    const today = localDay(new Date());
    // Each case breaks one rule, and the pattern shows which rule answered, since the status is
    // 400 for all of them. 2025 is not a leap year, so 29 February does not exist, and the whole
    // of 2026 is 365 days, well over the limit of 92.
    const badRanges: [string, Record<string, string>, RegExp][] = [
      ['only a start date', { start_date: today }, /both/],
      ['only an end date', { end_date: today }, /both/],
      ['a day that does not exist', { start_date: '2025-02-29', end_date: '2025-03-01' }, /start_date/],
      ['a date in another form', { start_date: today, end_date: '31/12/2026' }, /end_date/],
      ['an end before the start', { start_date: '2026-03-10', end_date: '2026-03-01' }, /before/],
      ['more than a quarter', { start_date: '2026-01-01', end_date: '2026-12-31' }, /at most 92 days/],
    ];
    for (const [what, fields, message] of badRanges) {
      it(`refuses ${what}`, async () => {
        const reply = await post(server.url, '/api/v1/sales-agent-monthly-route-plans', fields, token);
        assert.equal(reply.status, 400);
        assert.equal(reply.json.status, false);
        assert.match(reply.json.message, message);
      });
    }
  });
}
