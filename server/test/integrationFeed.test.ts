/*
 * Writes orders, collections and visits through the app's own calls and reads them back over the
 * integration feeds with an API key, once per test engine. The tests of an engine share one
 * server, one key and one list of twelve plans, so each test takes plans of its own by index. The
 * visits feed is shared too, so tests that look for new changes first read to its end and use that
 * cursor as their baseline. The last test goes below HTTP and appends to the change log in
 * transactions it holds open itself.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { nowIso } from '../src/time.ts';
import { testEngines } from './support/engines.ts';
import { adminCookie, checkOut, createKey, feed, readAll, storeVisit } from './support/integration.ts';
import { plannedVisits, signedInServer, type TestServer } from './support/testServer.ts';

/**
 * The leading bytes mark the data as JPEG. The random rest makes two calls give different images,
 * so the revision test can count two photos.
 */
const jpeg = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(256)]).toString('base64');

for (const engine of testEngines()) {
  describe(`integration feeds (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    let key: string;
    let plans: Awaited<ReturnType<typeof plannedVisits>>;
    before(async () => {
      ({ server, token } = await signedInServer(engine));
      // The key holds all three read scopes, so no test here fails for want of one.
      key = await createKey(server, await adminCookie(server), ['orders:read', 'collections:read', 'visits:read']);
      plans = await plannedVisits(server, undefined, 12);
    });
    after(() => server.close());

    it('gives an order and a collection with the codes to match and exact amounts', async () => {
      const plan = plans[0]!;
      assert.equal((await checkOut(server, token, plan)).status, 200);
      const customer = await server.db
        .selectFrom('customers')
        .select(['code', 'name'])
        .where('id', '=', plan.customer_id)
        .executeTakeFirstOrThrow();
      // Sorting by id puts product 1 first and product 15 second, the order in which the lines are
      // compared below; without it the database may return them either way round.
      const products = await server.db
        .selectFrom('products')
        .select(['id', 'code'])
        .where('id', 'in', [1, 15])
        .orderBy('id')
        .execute();

      // Takes the first record of the feed, so this order must be the earliest one stored on this
      // server.
      const [order] = (await feed(server, key, 'orders')).json.records;
      assert.equal(order.id, plan.id);
      assert.equal(order.revision, 1);
      assert.deepEqual(order.customer, customer);
      assert.equal(order.agent.email, 'agent@example.com');
      // Amounts are compared as strings with two decimals: 378.10 + 125.45 gives the total of
      // 503.55 checked below.
      assert.deepEqual(
        order.lines.map((line: any) => [line.product_code, line.qty, line.amount]),
        [
          [products[0]!.code, 2, '378.10'],
          [products[1]!.code, 1, '125.45'],
        ],
      );
      assert.equal(order.total, '503.55');

      const [collection] = (await feed(server, key, 'collections')).json.records;
      assert.equal(collection.id, plan.id);
      assert.deepEqual(
        collection.invoices.map((line: any) => [line.invoice_no, line.amount]),
        [['100234', '1500.00']],
      );
      // 0.1 + 0.2 in binary floating point is not 0.3; the totals are exact.
      assert.equal(collection.total_paid, '0.10');
      assert.equal(collection.total_deducted, '0.20');
      // Sending the same checkout a second time must still be answered with 200.
      assert.equal((await checkOut(server, token, plan)).status, 200);
      assert.equal(
        (await feed(server, key, 'orders', { cursor: (await feed(server, key, 'orders')).json.next_cursor })).json
          .records.length,
        0,
      );
    });

    it('pages in change order and keeps the cursor when nothing is new', async () => {
      // Visits stored before this point lie behind this cursor and stay out of the pages below.
      const start = (await readAll(server, key, 'visits')).cursor;
      const stored = plans.slice(1, 6);
      // Storing one after the other fixes the change order that the pages must follow.
      for (const plan of stored) assert.equal((await storeVisit(server, token, plan)).status, 200);
      const pages = [];
      let cursor = start;
      for (;;) {
        // Five visits at two a page come as 2, 2 and 1, and has_more turns false on the third
        // page.
        const page = (await feed(server, key, 'visits', { cursor, limit: '2' })).json;
        pages.push(page.records.map((record: any) => record.id));
        cursor = page.next_cursor;
        if (!page.has_more) break;
      }
      assert.deepEqual(
        pages,
        [stored.slice(0, 2), stored.slice(2, 4), stored.slice(4)].map((part) => part.map((plan) => plan.id)),
      );
      // Reading at the end returns the same cursor instead of null, so a client can keep polling
      // with it.
      const empty = (await feed(server, key, 'visits', { cursor })).json;
      assert.deepEqual([empty.records, empty.next_cursor, empty.has_more], [[], cursor, false]);
    });

    it('shows a changed record again, once, with its new revision', async () => {
      const plan = plans[6]!;
      // The text "null" in the checkout fields stores a visit that is checked in but not checked
      // out, so checkout.at reads as null.
      const checkedIn = { checkout_lat: 'null', checkout_long: 'null', checkout_date_time: 'null' };
      await storeVisit(server, token, plan, checkedIn);
      const first = await readAll(server, key, 'visits');
      const mine = first.records.filter((record) => record.id === plan.id);
      assert.deepEqual(
        mine.map((record) => [record.revision, record.checkout.at, record.photos]),
        [[1, null, 0]],
      );

      await storeVisit(server, token, plan, { attached_file: jpeg() });
      await storeVisit(server, token, plan, { attached_file: jpeg() });
      // Revision 1 was read before. The two photos raise it to 2 and then 3, yet the feed gives
      // one record with the latest state, not one per change. The name hides the imported after
      // hook inside this test.
      const after = await readAll(server, key, 'visits', first.cursor);
      assert.deepEqual(
        after.records.map((record) => [record.id, record.revision, record.checkout.at, record.photos]),
        [[plan.id, 3, '2026-12-19 09:58:40', 2]],
      );
      // A copy that adds nothing is no change.
      await storeVisit(server, token, plan);
      assert.deepEqual((await readAll(server, key, 'visits', after.cursor)).records, []);
    });

    it('refuses a cursor or a page size out of bounds', async () => {
      // The pattern makes sure the message names the parameter that was refused.
      const cases: [Record<string, string>, RegExp][] = [
        [{ cursor: 'abc' }, /cursor/],
        [{ cursor: '-1' }, /cursor/],
        [{ limit: '0' }, /limit/],
        [{ limit: '501' }, /limit/],
      ];
      for (const [query, message] of cases) {
        const reply = await feed(server, key, 'orders', query);
        assert.equal(reply.status, 400, JSON.stringify(query));
        assert.equal(reply.json.status, false);
        assert.match(reply.json.message, message);
      }
    });

    it('never pages past a change that commits after a later one', async () => {
      const [early, late] = [plans[7]!, plans[8]!];
      for (const plan of [early, late]) await storeVisit(server, token, plan);
      // Both visits are already stored and behind this cursor, so a read from here finds just the
      // two changes appended below.
      const { cursor } = await readAll(server, key, 'visits');
      const changes = server.server.context.changes;
      const at = nowIso();

      // The early change takes its place in the log first and commits last.
      let commitEarly!: () => void;
      // A promise used as a gate: the executor runs at once, so commitEarly is set before anything
      // calls it.
      const earlyHeld = new Promise<void>((resolve) => (commitEarly = resolve));
      let earlyAppended!: () => void;
      const appended = new Promise<void>((resolve) => (earlyAppended = resolve));
      // Not awaited, because the transaction stays open until commitEarly is called further down;
      // awaiting it here would hang the test.
      const earlyWrite = server.db.transaction().execute(async (trx) => {
        await changes.append(trx, { kind: 'visit', recordId: early.id, at, event: null });
        earlyAppended();
        await earlyHeld;
      });
      // Makes sure the early change is in the log before the late one is started.
      await appended;
      // Not awaited either, since this append may have to wait for the open transaction.
      const lateWrite = server.db
        .transaction()
        .execute((trx) => changes.append(trx, { kind: 'visit', recordId: late.id, at, event: null }));
      const readMeanwhile = readAll(server, key, 'visits', cursor);
      // Gives the late write and the reader time to run while the early change is still
      // uncommitted.
      await new Promise((resolve) => setTimeout(resolve, 300));
      commitEarly();
      await Promise.all([earlyWrite, lateWrite]);
      const meanwhile = await readMeanwhile;
      // Reads on from where the first reader stopped. Had its cursor moved past the early change,
      // that change would be missing from both reads; one given twice would make the list too
      // long.
      const rest = await readAll(server, key, 'visits', meanwhile.cursor);
      const seen = [...meanwhile.records, ...rest.records].map((record) => record.id);
      assert.deepEqual(seen.sort(), [early.id, late.id].sort());
    });
  });
}
