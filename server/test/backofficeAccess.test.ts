/*
 * Tests which visits and files each back-office user can see, and how a day is shown as JSON, as a
 * visit page and as CSV. The setup plays an agent's day through the agents' API: one visit checked
 * in near the customer, one far away and one not yet checked out, plus a plan belonging to another
 * supervisor's agent. The tests then read this shared state through three staff sessions: the demo
 * agent's supervisor, another supervisor and an admin. They run against one server per engine, so
 * the setup must finish first and the customer renamed by the export test stays renamed.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { spreadsheetSafe } from '../src/backoffice/csvExport.ts';
import { localDay } from '../src/time.ts';
import { addUser, staffGet, staffSignIn, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { agentId, DEMO_EMAIL, post, signIn, startTestServer, type TestServer } from './support/testServer.ts';

/**
 * The random bytes after the header give the file a content of its own, so the byte comparison in
 * the download test shows that exactly this upload comes back.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), randomBytes(512)]);
const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(256)]);
const today = localDay(new Date());
/**
 * Shifts the present moment by whole days of 86,400,000 ms before taking the day, so dayOffset(-1)
 * is yesterday.
 */
const dayOffset = (days: number) => localDay(new Date(Date.now() + days * 86_400_000));

type Plan = { id: number; agent_id: number; customer_id: number; visit_time: string; lat: number; long: number };

/**
 * The order by visit time matters to the callers: the setup takes the first three plans, and a
 * later test relies on these being the earliest visits of the day.
 */
async function plansOn(server: TestServer, agent: number, day: string): Promise<Plan[]> {
  return server.db
    .selectFrom('route_plans as rp')
    .innerJoin('customers as c', 'c.id', 'rp.customer_id')
    .select(['rp.id', 'rp.agent_id', 'rp.customer_id', 'rp.visit_time', 'c.lat', 'c.long'])
    .where('rp.agent_id', '=', agent)
    .where('rp.visit_day', '=', day)
    .orderBy('rp.visit_time')
    .execute() as Promise<Plan[]>;
}

/**
 * Builds the form of a visit stored on the phone and sent afterwards. Every value is text, and a
 * missing one is the word 'null', as for the check-out fields when checkout is false. Only the
 * check-in latitude is shifted, so the offset alone sets the distance from the customer: one
 * degree of latitude is about 111 km, so 0.0005 gives about 56 m and 0.01 about 1.1 km.
 */
function storedVisit(plan: Plan, latOffset: number, photo: string, checkout = true) {
  return {
    customer_id: String(plan.customer_id),
    agent_id: String(plan.agent_id),
    route_plan_id: String(plan.id),
    checkin_lat: String(plan.lat + latOffset),
    checkin_long: String(plan.long),
    checkin_date_time: `${today} 09:10:00`,
    checkout_lat: checkout ? String(plan.lat) : 'null',
    checkout_long: checkout ? String(plan.long) : 'null',
    checkout_date_time: checkout ? `${today} 09:55:00` : 'null',
    remarks: 'null',
    attached_file: photo,
  };
}

/**
 * Builds a check-out with an order and a collection, both sent as JSON text inside the form. The
 * order lines amount to 100.25 + 1000.0 = 1100.25, the total that later tests expect; the amount
 * is that of the whole line, so the quantity of 4 does not multiply it. The times match those of
 * storedVisit, which keeps the visit at 45 minutes.
 */
function checkOutFields(plan: Plan) {
  return {
    checkin_id: 'c-1',
    checkout_lat: String(plan.lat),
    checkout_long: String(plan.long),
    route_plan_id: String(plan.id),
    checkout_date_time: `${today} 09:55:00`,
    sales_order: JSON.stringify({
      customer_id: String(plan.customer_id),
      route_plan_id: String(plan.id),
      sales_agent_checkin_checkout_id: 'c-1',
      preferred_delivery_date: `${today} 10:00`,
      remarks_en: 'Before noon',
      remarks_php: 'Bago magtanghali',
      product: [
        { id: '1', item_description: 'Coffee', amount: '100.25', qty: '1' },
        { id: '2', item_description: 'Milk', amount: '1000.0', qty: '4' },
      ],
    }),
    collection: JSON.stringify({
      remarks_en: 'Paid',
      remarks_php: 'Bayad',
      invoices: [
        {
          files: [{ file: pdf.toString('base64'), file_ext: '.pdf' }],
          invoice_date: `${today} 09:00`,
          invoice_no: '55',
          invoice_amt: '500.0',
        },
      ],
      payment: [
        {
          files: [],
          payment_mode: 'cheque',
          cheque_no: '0099',
          cheque_due_date: `${today}`,
          amount: '500.0',
          bank_name: 'BPI',
        },
      ],
    }),
  };
}

// The whole suite is registered again for each engine, with its own server and its own copies of
// the variables below.
for (const engine of testEngines()) {
  describe(`back-office day and visit pages (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let other: string;
    let admin: string;
    let near: Plan;
    let far: Plan;
    let checkedIn: Plan;
    let othersPlan: Plan;
    let photoName: string;
    let documentName: string;

    // The order of steps counts here: users and plans must exist before visits are sent for them,
    // and the near visit must be stored before its amount and its check-out follow. The file names
    // are read last, once the uploads have created their rows.
    before(async () => {
      server = await startTestServer(engine);
      const agent = await agentId(server, DEMO_EMAIL);
      const otherSupervisor = await addUser(server, 'other.supervisor@example.com', 'supervisor');
      const thirdAgent = await addUser(server, 'agent3@example.com', 'agent', otherSupervisor);
      await addUser(server, 'admin@example.com', 'admin');
      // The cast tells the compiler that there are three plans; the demo agent must really have at
      // least three today, or a later use of a missing one fails.
      [near, far, checkedIn] = (await plansOn(server, agent, today)) as [Plan, Plan, Plan];
      const customerId = near.customer_id;
      const now = new Date().toISOString();
      // Both plans made with this are set at 07:00, a time by which the day test recognises
      // yesterday's plan if it wrongly turns up in today's list.
      const planFor = (agent: number, day: string) => ({
        agent_id: agent,
        customer_id: customerId,
        manager_id: null,
        visit_day: day,
        visit_time: '07:00:00',
        remark: null,
        status: 'Pending',
        approval_status: 'Approved',
        next_visit_date: null,
        complete_visit_date: null,
        created_at: now,
        updated_at: now,
      });
      const { id } = await server.db
        .insertInto('route_plans')
        .values(planFor(thirdAgent, today))
        .returning('id')
        .executeTakeFirstOrThrow();
      // Yesterday's plan gets no check-in, which ensures that the past-day test has at least one
      // visit to look at.
      await server.db
        .insertInto('route_plans')
        .values(planFor(agent, dayOffset(-1)))
        .execute();
      // Copies the near plan and replaces its id and agent. Only the id is used by the tests; the
      // copied visit time is not the 07:00 stored in the database.
      othersPlan = { ...near, id, agent_id: thirdAgent };

      const token = await signIn(server.url);
      // Each row holds the plan, the latitude offset, the photo and whether the visit has a
      // check-out. Only the near visit sends a photo, so the photo count and the photo's name can
      // be tied to it.
      for (const [plan, offset, photo, checkout] of [
        [near, 0.0005, png.toString('base64'), true],
        [far, 0.01, '', true],
        [checkedIn, 0, '', false],
      ] as const) {
        const reply = await post(
          server.url,
          '/api/v1/sales-agent-storecheck-in-out-data',
          storedVisit(plan, offset, photo, checkout),
          token,
        );
        assert.equal(reply.status, 200, reply.text);
      }
      // Any task of the near plan will do, since the day test looks for the amount 75.5 on some
      // task of that visit and not on a particular one.
      const taskId = (
        await server.db
          .selectFrom('route_plan_tasks')
          .select('task_id')
          .where('route_plan_id', '=', near.id)
          .executeTakeFirstOrThrow()
      ).task_id;
      await post(
        server.url,
        '/api/v1/tasks-amount',
        { route_id: String(near.id), task: String(taskId), amount: '75.5' },
        token,
      );
      const checkout = await post(server.url, '/api/v1/sales-agent-checkout', checkOutFields(near), token);
      assert.equal(checkout.status, 200, checkout.text);
      // Taking the first row without a filter works because the requests above sent a single photo
      // and a single document. The server chooses the stored names, so the tests must read them
      // before they can ask for the files.
      photoName = (await server.db.selectFrom('visit_photos').select('file_name').executeTakeFirstOrThrow()).file_name;
      documentName = (await server.db.selectFrom('checkout_documents').select('file_name').executeTakeFirstOrThrow())
        .file_name;

      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      other = await staffSignIn(server, 'other.supervisor@example.com');
      admin = await staffSignIn(server, 'admin@example.com');
    });
    after(() => server.close());

    it('shows each user the agents they may see, and no one else', async () => {
      const agentsOf = async (cookie: string) =>
        ((await staffGet(server, '/day', cookie)).json.agents as { email: string }[]).map((agent) => agent.email);
      assert.deepEqual(await agentsOf(supervisor), ['agent@example.com', 'agent2@example.com']);
      assert.deepEqual(await agentsOf(other), ['agent3@example.com']);
      // Both lists are sorted because the order of agents is not part of what is checked for an
      // admin, while the supervisor's list above is compared in order.
      assert.deepEqual(
        (await agentsOf(admin)).sort(),
        ['agent3@example.com', 'agent@example.com', 'agent2@example.com'].sort(),
      );
    });

    it('lists the day per agent in time order with status, times, distance flag, amounts and counts', async () => {
      const reply = await staffGet(server, '/day', supervisor);
      assert.equal(reply.status, 200);
      assert.equal(reply.json.date, today);
      assert.equal(reply.json.distance_limit_m, 200);
      assert.equal(reply.headers.get('cross-origin-embedder-policy'), null);
      const visits = reply.json.agents[0].visits;
      const times = visits.map((visit: { time: string }) => visit.time);
      // The copy is needed because sort works in place; without it the list would be compared with
      // itself and pass in any order.
      assert.deepEqual(times, [...times].sort());
      const byId = new Map(visits.map((visit: { route_plan_id: number }) => [visit.route_plan_id, visit]));
      const nearVisit: any = byId.get(near.id);
      assert.equal(nearVisit.status, 'checked_out');
      assert.deepEqual([nearVisit.checkin_at, nearVisit.checkout_at], [`${today} 09:10:00`, `${today} 09:55:00`]);
      assert.equal(nearVisit.duration_minutes, 45);
      // The offset of 0.0005 degrees comes to about 56 m. The range leaves room for rounding and
      // for the distance formula, and stays well below the limit of 200 m.
      assert.ok(nearVisit.distance_m > 40 && nearVisit.distance_m < 70, `about 56 m, got ${nearVisit.distance_m}`);
      assert.equal(nearVisit.too_far, false);
      assert.deepEqual([nearVisit.photos, nearVisit.orders, nearVisit.collections], [1, 1, 1]);
      // The total is compared as text, so its two decimals must come through exactly: 100.25 +
      // 1000.0 gives '1100.25'.
      assert.equal(nearVisit.order_total, '1100.25');
      assert.ok(
        nearVisit.tasks.some((task: { amount: string }) => task.amount === '75.5'),
        'the near visit carries its amount',
      );
      const farVisit: any = byId.get(far.id);
      assert.equal(farVisit.status, 'checked_out', 'a stored visit with its check-out time counts as checked out');
      assert.ok(farVisit.distance_m > 1000, 'the far visit is over 1 km off');
      assert.equal(farVisit.too_far, true);
      assert.equal((byId.get(checkedIn.id) as any).status, 'checked_in');
      // The first three visits in time order are the near, far and checked-in ones from the setup,
      // so everything from index 3 on has had no request sent for it.
      assert.ok(
        visits.slice(3).every((visit: { status: string }) => visit.status === 'planned'),
        'the later visits are still planned',
      );
      assert.ok(
        visits.every((visit: { time: string }) => visit.time !== '07:00'),
        'only the day asked for',
      );
    });

    it('calls the visits of a past day that nobody checked in not visited', async () => {
      const reply = await staffGet(server, `/day?date=${dayOffset(-1)}`, supervisor);
      assert.equal(reply.json.date, dayOffset(-1));
      const statuses = reply.json.agents.flatMap((agent: any) => agent.visits.map((visit: any) => visit.status));
      // A check with every passes on an empty list, so the length is tested first.
      assert.ok(statuses.length > 0, 'the past day lists visits');
      assert.ok(
        statuses.every((status: string) => status === 'not_visited'),
        'every visit of the past day counts as not visited',
      );
    });

    // The three values fail in different ways: 2026-02-30 has the right form but is no real day,
    // 'today' is not a date at all, and 2026-1-05 lacks a digit in the month.
    for (const date of ['2026-02-30', 'today', '2026-1-05']) {
      it(`refuses the day "${date}"`, async () => {
        const reply = await staffGet(server, `/day?date=${date}`, supervisor);
        assert.equal(reply.status, 400);
        assert.equal(reply.json.message, 'The date must be a day such as 2026-12-19');
      });
    }

    it('opens a visit with its photos, order lines and total, collection and documents', async () => {
      const reply = await staffGet(server, `/visits/${near.id}`, supervisor);
      assert.equal(reply.status, 200, reply.text);
      const visit = reply.json.visit;
      assert.equal(visit.agent.email, DEMO_EMAIL);
      assert.deepEqual(visit.photos, [
        { name: photoName, url: `/api/backoffice/visits/${near.id}/files/${photoName}` },
      ]);
      // The order was sent with product ids 1 and 2 and comes back with product codes. Quantities
      // return as numbers, while amounts keep the text that was sent, such as '1000.0'.
      assert.deepEqual(
        visit.sales_order.lines.map((line: any) => [line.product_code, line.qty, line.amount]),
        [
          ['P-1001', 1, '100.25'],
          ['P-1002', 4, '1000.0'],
        ],
      );
      assert.equal(visit.sales_order.total, '1100.25');
      assert.deepEqual(
        [visit.sales_order.remarks_en, visit.sales_order.remarks_php],
        ['Before noon', 'Bago magtanghali'],
      );
      assert.equal(visit.collection.invoices[0].documents[0].name, documentName);
      assert.deepEqual(
        [visit.collection.payments[0].payment_mode, visit.collection.payments[0].cheque_no],
        ['cheque', '0099'],
      );
      // The check-out sent no deductions, and the page must still get an empty list to go through
      // rather than a missing field.
      assert.deepEqual(visit.collection.deductions, []);
    });

    it('serves a photo inline and a document as a download, only to users allowed to see the agent', async () => {
      const photo = await fetch(`${server.url}/api/backoffice/visits/${near.id}/files/${photoName}`, {
        headers: { cookie: supervisor },
      });
      assert.equal(photo.status, 200);
      assert.equal(photo.headers.get('content-type'), 'image/png');
      assert.match(photo.headers.get('content-disposition')!, /^inline/);
      assert.equal(photo.headers.get('x-content-type-options'), 'nosniff');
      assert.deepEqual(Buffer.from(await photo.arrayBuffer()), png);

      const document = await fetch(`${server.url}/api/backoffice/visits/${near.id}/files/${documentName}`, {
        headers: { cookie: admin },
      });
      assert.equal(document.status, 200);
      // The document was sent as .pdf, yet it must come back with a general binary type and as an
      // attachment, so that the browser saves it and does not open it in the page.
      assert.equal(document.headers.get('content-type'), 'application/octet-stream');
      assert.match(document.headers.get('content-disposition')!, /^attachment/);
      assert.deepEqual(Buffer.from(await document.arrayBuffer()), pdf);
    });

    it("never shows another supervisor's agents, not by guessing ids or file names", async () => {
      // Each row names the case, the path and the session used. In the two 'under an own visit'
      // cases the user may open the visit itself, so only a check that the file belongs to that
      // visit can refuse them. The encoded slashes keep the path in the file name within one
      // segment of the address.
      const refused: [string, string, string][] = [
        ['their visit', `/visits/${near.id}`, other],
        ['their photo', `/visits/${near.id}/files/${photoName}`, other],
        ['their photo under an own visit', `/visits/${othersPlan.id}/files/${photoName}`, other],
        ['their document under an own visit', `/visits/${othersPlan.id}/files/${documentName}`, other],
        ["the other supervisor's visit", `/visits/${othersPlan.id}`, supervisor],
        ['an unknown visit', '/visits/999999', supervisor],
        ['a malformed visit id', '/visits/1%20OR%201=1', supervisor],
        ['a path in the file name', `/visits/${near.id}/files/..%2F..%2Fetc%2Fpasswd`, supervisor],
        ['a file of another visit', `/visits/${far.id}/files/${photoName}`, supervisor],
        ['no session', `/visits/${near.id}`, ''],
      ];
      for (const [what, path, cookie] of refused) {
        const reply = await staffGet(server, path, cookie || undefined);
        // Signed-in users get 404 for forbidden and unknown things alike, so the reply does not
        // reveal whether a visit exists. Without a session the answer is 401.
        assert.equal(reply.status, cookie ? 404 : 401, what);
        assert.equal(reply.json.status, false, what);
      }
      // The same visit opens for its own supervisor, which shows that the 404 above came from the
      // access rule and not from a broken record.
      const own = await staffGet(server, `/visits/${othersPlan.id}`, other);
      assert.equal(own.status, 200);
      const day = await staffGet(server, '/day.csv', other);
      assert.ok(!day.text.includes(DEMO_EMAIL), "the export holds only the supervisor's own agents");
    });

    it('exports the day as CSV with one row per visit and formula cells escaped', async () => {
      // The new name starts with an equals sign and holds quotes and a comma, so one cell
      // exercises both the formula guard and the CSV quoting.
      await server.db
        .updateTable('customers')
        .set({ name: '=HYPERLINK("http://x.example","open")' })
        .where('id', '=', near.customer_id)
        .execute();
      const reply = await staffGet(server, '/day.csv', supervisor);
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('content-type')!, /^text\/csv/);
      assert.match(reply.headers.get('content-disposition')!, new RegExp(`visits-${today}\\.csv`));
      const lines = reply.text.trim().split('\r\n');
      const day = (await staffGet(server, '/day', supervisor)).json;
      const visitCount = day.agents.reduce((sum: number, agent: any) => sum + agent.visits.length, 0);
      // One header line plus a line per visit in the JSON day: with 8 visits the file has 9 lines.
      assert.equal(lines.length, 1 + visitCount);
      assert.ok(
        lines[0]!.startsWith('date,time,agent,agent_email,customer_code,customer,status'),
        'the export starts with its header line',
      );
      // The apostrophe goes in front of the formula first; then the cell is wrapped in quotes and
      // each inner quote is doubled.
      assert.ok(reply.text.includes(`"'=HYPERLINK(""http://x.example"",""open"")"`), reply.text.slice(0, 400));
    });

    // Only the first character decides: the hyphen inside Sari-Sari is left alone, while -5 gets
    // an apostrophe although it is a plain number. Tab and carriage return count as risky starts
    // too, and an empty cell stays empty.
    const cells: [string, string][] = [
      ['=1+2', "'=1+2"],
      ['+63 917', "'+63 917"],
      ['-5', "'-5"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tTab', "'\tTab"],
      ['\rReturn', "'\rReturn"],
      ['Sari-Sari Store', 'Sari-Sari Store'],
      ['', ''],
      ['12.50', '12.50'],
    ];
    for (const [cell, safe] of cells) {
      // JSON.stringify makes the tab and the carriage return visible in the test names.
      it(`writes the cell ${JSON.stringify(cell)} as ${JSON.stringify(safe)}`, () => {
        assert.equal(spreadsheetSafe(cell), safe);
      });
    }
  });
}
