/*
 * Sends check-outs to a running server as form fields and compares the replies with the stored
 * rows and upload files. The first suite stores one complete check-out, resends and alters it,
 * breaks a store halfway, restarts the server over leftover files and goes through a table of
 * refused inputs. Its tests share one database and run in order, several building on the check-out
 * stored first, and the route plans are shared out by index so that the refusals work on an
 * untouched one. A second suite raises the limits and sends very long lists. Both run once for
 * each database engine.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { after, before, describe, it } from 'node:test';
import { startServer } from '../src/server.ts';
import { DIFFERENT_CHECK_OUT } from '../src/agent/checkOut/checkOutRoutes.ts';
import { testEngines } from './support/engines.ts';
import {
  count,
  DEMO_EMAIL_2,
  plannedVisits,
  post,
  signedInServer,
  type TestServer,
  todaysVisit,
} from './support/testServer.ts';

const CHECK_OUT_PATH = '/api/v1/sales-agent-checkout';

/**
 * The random tail is drawn once per run, so the receipt has the same bytes wherever it is used. It
 * is attached to both an invoice and a deduction, which lets a test check that equal bytes end up
 * as one file.
 */
const receipt = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1]), randomBytes(512)]);
const chequeScan = Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(256)]);
/**
 * The extension travels with its dot; the refusal table below includes one sent without it.
 */
const file = (bytes: Buffer, ext: string) => ({ file: bytes.toString('base64'), file_ext: ext });

type Plan = Awaited<ReturnType<typeof todaysVisit>>;

/**
 * Ids, amounts and quantities are all text, as the endpoint requires: an amount sent as a number
 * is refused. The route plan id repeats the one in the form fields and has to agree with it. Each
 * call builds a new object, so a test may change its copy freely.
 */
function salesOrder(plan: Plan) {
  return {
    customer_id: String(plan.customer_id),
    route_plan_id: String(plan.id),
    sales_agent_checkin_checkout_id: 'null',
    preferred_delivery_date: '2026-12-22 10:00',
    remarks_en: 'Deliver before noon',
    remarks_php: 'Ihatid bago magtanghali',
    product: [
      { id: '1', item_description: 'Instant Coffee 3-in-1 Original 20g x 30', amount: '378.0', qty: '2' },
      { id: '15', item_description: 'Coconut Cooking Oil 1L', amount: '125.5', qty: '1' },
    ],
  };
}

/**
 * Holds three documents, one each on the invoice, the cheque and the deduction, but two distinct
 * contents. The cash payment leaves its cheque fields empty, while a cheque needs its due date.
 */
function collection() {
  return {
    remarks_en: 'Paid in full',
    remarks_php: 'Bayad nang buo',
    invoices: [
      { files: [file(receipt, '.jpg')], invoice_date: '2026-12-18 15:20', invoice_no: '100234', invoice_amt: '1500.0' },
    ],
    payment: [
      { files: [], payment_mode: 'cash', cheque_no: '', cheque_due_date: '', amount: '250.0', bank_name: '' },
      {
        files: [file(chequeScan, '.pdf')],
        payment_mode: 'cheque',
        cheque_no: '000781',
        cheque_due_date: '2026-12-30',
        amount: '1250.0',
        bank_name: 'BDO',
      },
    ],
    deductions: [
      {
        files: [file(receipt, '.jpg')],
        remarks_en: 'Damaged box',
        remarks_php: 'Sirang kahon',
        deduction_amt: '45.25',
      },
    ],
  };
}

/**
 * An override given as undefined removes the field from the request, which is how tests send a
 * check-out without it. An override with a text replaces the default.
 */
function checkOutFields(plan: Plan, overrides: Record<string, string | undefined> = {}): [string, string][] {
  // The check-in id is the word null as text, which the server is expected to store as a real
  // null.
  const fields: Record<string, string | undefined> = {
    checkin_id: 'null',
    checkout_lat: '14.5548',
    checkout_long: '121.0245',
    route_plan_id: String(plan.id),
    checkout_date_time: '2026-12-19 09:58:40',
    completed_tasks_ids: plan.taskIds.join(','),
    next_visit_date: '2027-01-05 09:30',
    sales_order: JSON.stringify(salesOrder(plan)),
    collection: JSON.stringify(collection()),
    ...overrides,
  };
  // The type guard tells the compiler what the filter ensures, that no remaining value is
  // undefined.
  return Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined);
}

/** Every file under the upload folder, unfinished ones included. */
function uploadFiles(server: TestServer): string[] {
  const root = server.config.uploadDir;
  // The folder may not exist before a first upload, and that counts as no files.
  if (!existsSync(root)) return [];
  const entries = readdirSync(root, { recursive: true }) as string[];
  // The recursive listing also returns directories, which are left out here. Sorting makes two
  // listings comparable whatever order the file system gives.
  return entries.filter((entry) => statSync(join(root, entry)).isFile()).sort();
}

/** Makes every insert of a check-out document fail, as a full disk or a lost connection would. */
async function failDocumentInserts(server: TestServer, fail: boolean): Promise<void> {
  // The two engines need different statements: SQLite can raise the error inside the trigger,
  // while PostgreSQL needs a function for the trigger to call.
  const sqlite = server.config.database.engine === 'sqlite';
  if (fail && sqlite)
    await sql`create trigger refuse_documents before insert on checkout_documents begin select raise(abort, 'refused'); end`.execute(
      server.db,
    );
  if (fail && !sqlite) {
    await sql`create function refuse_documents() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(
      server.db,
    );
    await sql`create trigger refuse_documents before insert on checkout_documents for each row execute function refuse_documents()`.execute(
      server.db,
    );
  }
  if (!fail && sqlite) await sql`drop trigger refuse_documents`.execute(server.db);
  // Cascade also drops the trigger that depends on the function, so one statement undoes both.
  if (!fail && !sqlite) await sql`drop function refuse_documents() cascade`.execute(server.db);
}

/**
 * The order matters: the expected list of counts in the first test is matched to these names by
 * position.
 */
const CHECK_OUT_TABLES = [
  'checkouts',
  'sales_orders',
  'sales_order_lines',
  'collections',
  'collection_invoices',
  'collection_payments',
  'collection_deductions',
  'checkout_documents',
] as const;

for (const engine of testEngines()) {
  describe(`check-out upload (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    let plans: Plan[];
    before(async () => {
      ({ server, token } = await signedInServer(engine));
      // Plans are used by index: 0 for the stored check-out and its resends, 1 for the bare one, 2
      // for the refusals, 3 for the failed store and 4 for the missing fingerprint. A test that
      // checks out plan 2 would break the refusal tests.
      plans = await plannedVisits(server, undefined, 40);
    });
    after(() => server.close());

    // Lets a test compare the row counts before and after a request, so a refusal that left rows
    // in any of these tables shows up.
    const tableCounts = async () => Promise.all(CHECK_OUT_TABLES.map((table) => count(server, table)));

    it('stores a check-out with its sales order, collection and documents once, however often it is sent', async () => {
      const plan = plans[0]!;
      const messages = [];
      // Sends the same fields three times; the first reply differs from the later two, yet all are
      // 200, so a phone that lost a reply can simply send again.
      for (let round = 0; round < 3; round++) {
        const reply = await post(server.url, CHECK_OUT_PATH, checkOutFields(plan), token);
        assert.equal(reply.status, 200, reply.text);
        assert.equal(reply.json.status, true);
        messages.push(reply.json.message);
      }
      assert.deepEqual(messages, [
        'Check out successfully',
        'Check out already received',
        'Check out already received',
      ]);
      // One check-out, one order with two lines, one collection with one invoice, two payments and
      // one deduction, and three documents. These are absolute counts, so this test has to run
      // before others store check-outs.
      assert.deepEqual(await tableCounts(), [1, 1, 2, 1, 1, 2, 1, 3]);

      const stored = await server.db.selectFrom('checkouts').selectAll().executeTakeFirstOrThrow();
      assert.equal(stored.completed_task_ids, plan.taskIds.join(','));
      assert.equal(stored.checkin_id, null);
      assert.equal(stored.next_visit_date, '2027-01-05 09:30');
      const cheque = await server.db
        .selectFrom('collection_payments')
        .selectAll()
        .where('payment_mode', '=', 'cheque')
        .executeTakeFirstOrThrow();
      // The values come back as the text that was sent: the leading zeros of the cheque number and
      // the trailing zero of the amount are kept.
      assert.deepEqual(
        [cheque.cheque_no, cheque.cheque_due_date, cheque.amount, cheque.bank_name],
        ['000781', '2026-12-30', '1250.0', 'BDO'],
      );
      const documents = await server.db
        .selectFrom('checkout_documents')
        .select(['section', 'file_name'])
        .orderBy('section')
        .execute();
      assert.deepEqual(
        documents.map((document) => document.section),
        ['deduction', 'invoice', 'payment'],
      );
      assert.ok(
        documents.find((document) => document.section === 'payment')!.file_name.endsWith('.pdf'),
        'the payment document is kept as a .pdf',
      );
      const receiptName = documents.find((document) => document.section === 'invoice')!.file_name;
      // Two document rows point to one stored name, so deleting a file because one of its rows is
      // gone would break the other.
      assert.equal(
        documents.find((document) => document.section === 'deduction')!.file_name,
        receiptName,
        'the same bytes are one file',
      );
      assert.ok(existsSync(server.server.context.files.locationOf(receiptName)), 'the receipt is on disk');
    });

    it('refuses a different check-out for a visit already received, keeping the first and writing no file', async () => {
      const plan = plans[0]!;
      const filesBefore = uploadFiles(server);
      const countsBefore = await tableCounts();
      const otherDocument = collection();
      // One extra byte makes this a different document while every text field stays the same, so
      // the comparison has to cover file contents too.
      otherDocument.invoices[0]!.files = [file(Buffer.concat([receipt, Buffer.from([0])]), '.jpg')];
      const otherRemark = collection();
      otherRemark.remarks_en = 'Paid in part';
      const changes: [string, Record<string, string>][] = [
        ['a document of other bytes', { collection: JSON.stringify(otherDocument) }],
        ['another remark', { collection: JSON.stringify(otherRemark) }],
        ['another check-out time', { checkout_date_time: '2026-12-19 11:00:00' }],
      ];
      for (const [change, fields] of changes) {
        const reply = await post(server.url, CHECK_OUT_PATH, checkOutFields(plan, fields), token);
        assert.equal(reply.status, 409, change);
        assert.deepEqual(reply.json, { status: false, message: DIFFERENT_CHECK_OUT }, change);
      }
      // The changed document must not reach the upload folder either, even though its bytes are
      // new.
      assert.deepEqual(uploadFiles(server), filesBefore);
      assert.deepEqual(await tableCounts(), countsBefore);
      // The first check-out is still recognised after the refusals, so they have not replaced what
      // it is compared with.
      const resent = await post(server.url, CHECK_OUT_PATH, checkOutFields(plan), token);
      assert.deepEqual(resent.json, { status: true, message: 'Check out already received' });
    });

    it('takes a check-out stored before fingerprints were kept as the same one when sent again', async () => {
      const plan = plans[4]!;
      assert.equal((await post(server.url, CHECK_OUT_PATH, checkOutFields(plan), token)).status, 200);
      // Clearing the fingerprint imitates an older row. It is done on a plan of its own, because
      // the tests on plan 0 need their fingerprint.
      await server.db
        .updateTable('checkouts')
        .set({ fingerprint: null })
        .where('route_plan_id', '=', plan.id)
        .execute();
      // The time differs from the stored one, yet the reply is 200 and not 409: without a
      // fingerprint there is nothing to compare, so whatever comes for that visit counts as
      // received.
      const other = await post(
        server.url,
        CHECK_OUT_PATH,
        checkOutFields(plan, { checkout_date_time: '2026-12-19 11:00:00' }),
        token,
      );
      assert.deepEqual(other.json, { status: true, message: 'Check out already received' });
    });

    it('keeps none of the documents of a check-out whose store fails', async () => {
      const plan = plans[3]!;
      const filesBefore = uploadFiles(server);
      const fresh = collection();
      // New random bytes are needed here. The usual receipt is already on disk from earlier tests,
      // so a file left behind by the failed store would not show with it.
      fresh.invoices[0]!.files = [file(randomBytes(2048), '.jpg')];
      await failDocumentInserts(server, true);
      try {
        const reply = await post(
          server.url,
          CHECK_OUT_PATH,
          checkOutFields(plan, { collection: JSON.stringify(fresh) }),
          token,
        );
        assert.equal(reply.status, 500);
        assert.equal(reply.json.status, false);
      } finally {
        // Runs even when an assertion fails; otherwise the trigger would stay and make later
        // check-outs with documents fail as well.
        await failDocumentInserts(server, false);
      }
      // Works in both directions: the new invoice file must be gone, and the receipt and cheque
      // files that earlier check-outs share with this one must still be there.
      assert.deepEqual(uploadFiles(server), filesBefore);
      // The same visit is now accepted as new, which shows that the failed attempt left no
      // check-out row that would answer as already received.
      assert.equal(
        (await post(server.url, CHECK_OUT_PATH, checkOutFields(plan), token)).json.message,
        'Check out successfully',
      );
    });

    it('clears unfinished and unreferenced upload files older than the grace period at start', async () => {
      const root = server.config.uploadDir;
      // Files of the check-outs stored by earlier tests, still named by document rows.
      const kept = uploadFiles(server);
      const hour = (hours: number) => new Date(Date.now() - hours * 3_600_000);
      // Writes the file first and then sets its times back, since writing would reset them to now.
      // Joining with '..' gives the parent folder, created when missing.
      const plant = (path: string, age: number) => {
        mkdirSync(join(root, path, '..'), { recursive: true });
        writeFileSync(join(root, path), 'left over');
        utimesSync(join(root, path), hour(age), hour(age));
      };
      // Two leftovers are two hours old, an unfinished upload and a finished file that no document
      // names. The third is just as unreferenced but brand new, so its age alone has to save it.
      plant(join('incoming', '0123456789abcdef.part'), 2);
      plant(join('ee', `${'e'.repeat(64)}.jpg`), 2);
      plant(join('ee', `${'e'.repeat(63)}f.jpg`), 0);
      // Ages the referenced files as well, so they survive because a document names them and not
      // because they are recent.
      for (const path of kept) utimesSync(join(root, path), hour(2), hour(2));

      // The clean-up happens during start, so starting a second server on the same configuration
      // and closing it is enough to trigger it. The first server keeps running for the tests that
      // follow.
      const restarted = await startServer({ ...server.config });
      await restarted.close();
      assert.deepEqual(uploadFiles(server), [...kept, join('ee', `${'e'.repeat(63)}f.jpg`)].sort());
    });

    it('marks the route plan entry as no longer pending', async () => {
      const plan = plans[0]!;
      const reply = await post(
        server.url,
        '/api/v1/sales-agent-monthly-route-plans',
        { start_date: plan.visit_day, end_date: plan.visit_day },
        token,
      );
      const entry = reply.json.route_plan[plan.visit_day].find((candidate: any) => candidate.id === plan.id);
      // Relies on the check-out stored by the first test. The completion time has to be the time
      // the phone sent, not the moment of arrival.
      assert.notEqual(entry.status, 'Pending');
      assert.equal(entry.complete_visit_date, '2026-12-19 09:58:40');
    });

    it('takes a check-out without sales order, collection, tasks or next visit', async () => {
      const plan = plans[1]!;
      // Leaves out every optional part at once and sends a real check-in id, which is kept as
      // text. Missing task ids and a missing next visit are stored as null.
      const fields = checkOutFields(plan, {
        sales_order: undefined,
        collection: undefined,
        completed_tasks_ids: undefined,
        next_visit_date: undefined,
        checkin_id: '57',
      });
      const reply = await post(server.url, CHECK_OUT_PATH, fields, token);
      assert.equal(reply.status, 200, reply.text);
      const stored = await server.db
        .selectFrom('checkouts')
        .selectAll()
        .where('route_plan_id', '=', plan.id)
        .executeTakeFirstOrThrow();
      assert.deepEqual([stored.checkin_id, stored.completed_task_ids, stored.next_visit_date], ['57', null, null]);
    });

    // Applies one change to an otherwise valid order, so the refusal can be traced to that change.
    // It reads the plans when called, and they exist only after the before hook has run.
    const order = (change: (value: any) => void) => {
      const value: any = salesOrder(plans[2]!);
      change(value);
      return JSON.stringify(value);
    };
    const money = (change: (value: any) => void) => {
      const value: any = collection();
      change(value);
      return JSON.stringify(value);
    };
    // Holds a description, the changed fields and the expected message. The fields are functions
    // because the table is built while the suite is being described, before the plans are loaded.
    // Boundary cases sit just past a limit: 2147483648 is one more than a signed 32-bit id can
    // hold, 100000000.01 is one cent over the largest amount, and lists of 501, 201, 21 and 51
    // entries exceed limits of 500, 200, 20 and 50 by one.
    const badCheckOuts: [string, () => Record<string, string | undefined>, RegExp][] = [
      ['a sales order that is no JSON', () => ({ sales_order: '{"customer_id":' }), /"sales_order" is not valid JSON/],
      ['a sales order that is a list', () => ({ sales_order: '[]' }), /sales_order" must be a JSON object/],
      [
        'a product line without quantity',
        () => ({ sales_order: order((value) => delete value.product[0].qty) }),
        /product\[0\]\.qty must be text/,
      ],
      [
        'an amount sent as a number',
        () => ({ sales_order: order((value) => (value.product[1].amount = 125.5)) }),
        /product\[1\]\.amount must be text/,
      ],
      [
        'a product outside the catalogue',
        () => ({ sales_order: order((value) => (value.product[0].id = '999')) }),
        /product 999/,
      ],
      [
        'a sales order of another route plan',
        () => ({ sales_order: order((value) => (value.route_plan_id = '1')) }),
        /another route plan/,
      ],
      [
        'a sales order without products',
        () => ({ sales_order: order((value) => (value.product = [])) }),
        /at least one product/,
      ],
      [
        'a delivery date that is no date',
        () => ({ sales_order: order((value) => (value.preferred_delivery_date = 'soon')) }),
        /preferred_delivery_date/,
      ],
      [
        'a collection without payments',
        () => ({ collection: money((value) => (value.payment = [])) }),
        /at least one invoice and one payment/,
      ],
      [
        'a document with bad Base64',
        () => ({ collection: money((value) => (value.invoices[0].files[0].file = 'not base64!')) }),
        /invoices\[0\]\.files\[0\]\.file is not valid Base64/,
      ],
      [
        'an extension without its dot',
        () => ({ collection: money((value) => (value.invoices[0].files[0].file_ext = 'jpg')) }),
        /file_ext/,
      ],
      [
        'an unknown payment mode',
        () => ({ collection: money((value) => (value.payment[0].payment_mode = 'card')) }),
        /payment_mode/,
      ],
      [
        'a cheque without its due date',
        () => ({ collection: money((value) => (value.payment[1].cheque_due_date = '')) }),
        /cheque_due_date/,
      ],
      [
        'deductions that are no list',
        () => ({ collection: money((value) => (value.deductions = {})) }),
        /deductions must be a list/,
      ],
      ['task ids in another form', () => ({ completed_tasks_ids: '3, 5' }), /completed_tasks_ids/],
      ['a task the visit does not have', () => ({ completed_tasks_ids: '999' }), /Task 999/],
      ['no check-out time', () => ({ checkout_date_time: undefined }), /Missing field "checkout_date_time"/],
      ['a next visit that is no date', () => ({ next_visit_date: 'next week' }), /next_visit_date/],
      ['a position out of range', () => ({ checkout_long: '181' }), /checkout_long/],
      ['a NUL in the check-in id', () => ({ checkin_id: '5\u00007' }), /"checkin_id" must not hold control characters/],
      [
        'a NUL inside a product description',
        () => ({ sales_order: order((value) => (value.product[0].item_description = 'Coffee\u0000')) }),
        /product\[0\]\.item_description must not hold control characters/,
      ],
      [
        'a NUL inside a collection remark',
        () => ({ collection: money((value) => (value.remarks_en = 'Paid\u0000')) }),
        /remarks_en must not hold control characters/,
      ],
      [
        'a tab inside a cheque number',
        () => ({ collection: money((value) => (value.payment[1].cheque_no = '0007\t81')) }),
        /cheque_no must not hold control characters/,
      ],
      [
        'a product id beyond the id column',
        () => ({ sales_order: order((value) => (value.product[0].id = '2147483648')) }),
        /product\[0\]\.id must be a product id/,
      ],
      ['a task id beyond the id column', () => ({ completed_tasks_ids: '2147483648' }), /completed_tasks_ids/],
      ['task id 0', () => ({ completed_tasks_ids: '0' }), /completed_tasks_ids/],
      ...(
        [
          ['an amount with an exponent', '-1e999'],
          ['a negative amount', '-5.0'],
          ['an amount with three decimals', '1500.125'],
          ['an amount above the largest', '100000000.01'],
          ['an amount with a sign', '+5.0'],
        ] as const
      ).map(([what, amount]): [string, () => Record<string, string>, RegExp] => [
        `${what} in an invoice`,
        () => ({ collection: money((value) => (value.invoices[0].invoice_amt = amount)) }),
        /invoices\[0\]\.invoice_amt must be an amount from 0 to 100000000 with at most 2 decimals/,
      ]),
      [
        'a negative line amount',
        () => ({ sales_order: order((value) => (value.product[1].amount = '-125.5')) }),
        /product\[1\]\.amount must be an amount/,
      ],
      [
        'more product lines than a visit takes',
        () => ({ sales_order: order((value) => (value.product = Array(501).fill(value.product[0]))) }),
        /product holds 501 entries, more than the 500 taken/,
      ],
      [
        'more invoices than a visit takes',
        () => ({ collection: money((value) => (value.invoices = Array(201).fill(value.invoices[0]))) }),
        /invoices holds 201 entries, more than the 200 taken/,
      ],
      [
        'more documents on an entry than it takes',
        () => ({
          collection: money((value) => (value.deductions[0].files = Array(21).fill(value.deductions[0].files[0]))),
        }),
        /files holds 21 entries, more than the 20 taken/,
      ],
      [
        'more completed tasks than a visit takes',
        () => ({ completed_tasks_ids: Array.from({ length: 51 }, (_, index) => index + 1).join(',') }),
        /completed_tasks_ids" holds 51 ids, more than the 50 taken/,
      ],
    ];
    // Registers one test per case, so a failure names the input and the others still run. All use
    // plan 2, which stays open because none of them may succeed.
    for (const [what, overrides, message] of badCheckOuts) {
      it(`refuses a check-out with ${what} and stores nothing`, async () => {
        const plan = plans[2]!;
        // Counts are taken anew for each case, since earlier tests have already stored check-outs.
        const before = await tableCounts();
        const reply = await post(server.url, CHECK_OUT_PATH, checkOutFields(plan, overrides()), token);
        assert.equal(reply.status, 400, reply.text);
        assert.equal(reply.json.status, false);
        // Checking the message as well as the status shows that the intended rule refused it, not
        // another one that also answers 400.
        assert.match(reply.json.message, message);
        assert.deepEqual(await tableCounts(), before);
        const entry = await server.db
          .selectFrom('route_plans')
          .select('status')
          .where('id', '=', plan.id)
          .executeTakeFirstOrThrow();
        // The plan must stay pending, so a refusal cannot close a visit for which nothing was
        // stored.
        assert.equal(entry.status, 'Pending');
      });
    }

    it("refuses a check-out of another agent's route plan", async () => {
      const foreign = await todaysVisit(server, DEMO_EMAIL_2);
      const before = await tableCounts();
      // The order, collection and tasks are left out, so that ownership of the plan is what
      // remains to refuse. The reply is 403, unlike the 400 for malformed input.
      const reply = await post(
        server.url,
        CHECK_OUT_PATH,
        checkOutFields(foreign, { sales_order: undefined, collection: undefined, completed_tasks_ids: undefined }),
        token,
      );
      assert.equal(reply.status, 403);
      assert.equal(reply.json.status, false);
      assert.deepEqual(await tableCounts(), before);
    });
  });
}

for (const engine of testEngines()) {
  describe(`check-outs with lists as long as the limits allow (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    let plans: Plan[];
    before(async () => {
      // Raised well above the lists sent below, so these get past the entry limits and reach the
      // database work that the suite is about.
      const visitLimits = {
        maxAmount: 100_000_000,
        completedTasks: 40_000,
        orderLines: 80_000,
        collectionEntries: 15_000,
        filesPerEntry: 20,
      };
      // The text of such lists outgrows the general body limit, which bounds an upload's text besides its files.
      ({ server, token } = await signedInServer(engine, { visitLimits, bodyLimitBytes: 16 * 1024 * 1024 }));
      plans = await plannedVisits(server, undefined, 3);
    });
    after(() => server.close());

    it('stores a sales order of 11,000 lines and a collection of 14,000 invoices', async () => {
      const plan = plans[0]!;
      const order = salesOrder(plan);
      // The new list is built in full before it is assigned, so the callback still reads the two
      // original lines. Even positions copy the first and odd ones the second, each as a separate
      // object.
      order.product = Array.from({ length: 11_000 }, (_, index) => ({ ...order.product[index % 2]! }));
      const money = collection();
      // Without files the invoices add rows but no documents, which keeps the request to text and
      // the test on the number of rows.
      const invoice = { ...money.invoices[0]!, files: [] };
      money.invoices = Array.from({ length: 14_000 }, (_, index) => ({ ...invoice, invoice_no: String(index + 1) }));
      const reply = await post(
        server.url,
        CHECK_OUT_PATH,
        checkOutFields(plan, { sales_order: JSON.stringify(order), collection: JSON.stringify(money) }),
        token,
      );
      assert.equal(reply.status, 200, reply.text);
      // At six values a line, 11,000 order lines come to 66,000 values, more than the 65,535
      // parameters one PostgreSQL statement can carry. Storing them in a single insert would fail,
      // so the exact counts show that splitting the work loses and repeats nothing.
      assert.deepEqual(
        [await count(server, 'sales_order_lines'), await count(server, 'collection_invoices')],
        [11_000, 14_000],
      );
    });

    // Both lists fit the raised limits, 33,000 under 40,000 and 70,000 under 80,000, but looking
    // them up with one parameter per id would pass the 65,535 of PostgreSQL for the products, and
    // SQLite's usual 32,766 for both. The expected messages name a task or product, so a database
    // error turned into a reply would not match.
    const refusals: [string, (plan: Plan) => Record<string, string>, RegExp][] = [
      [
        '33,000 task ids',
        () => ({ completed_tasks_ids: Array.from({ length: 33_000 }, (_, index) => index + 1).join(',') }),
        /^Task \d+ is not a task of route plan/,
      ],
      [
        '70,000 distinct products',
        (plan) => {
          const order = salesOrder(plan);
          // Ids run from 1 to 70,000 without repeats, so dropping duplicates cannot shorten the
          // lookup. The refusal has to name 21.
          order.product = Array.from({ length: 70_000 }, (_, index) => ({
            ...order.product[0]!,
            id: String(index + 1),
          }));
          return { sales_order: JSON.stringify(order) };
        },
        /^The sales order names product 21, which is not in the catalogue$/,
      ],
    ];
    // The plan is passed in when the test runs, because the plans are not loaded yet while these
    // tests are being registered.
    for (const [what, fields, message] of refusals) {
      it(`refuses a check-out with ${what} by what they name, not by the database's limit`, async () => {
        const plan = plans[1]!;
        // Both cases can use plan 1, since a refused check-out leaves the visit open for the next.
        const reply = await post(server.url, CHECK_OUT_PATH, checkOutFields(plan, fields(plan)), token);
        assert.equal(reply.status, 400, reply.text);
        assert.match(reply.json.message, message);
      });
    }
  });
}
