/*
 * Sends missed-visit marks as the phone does and checks the answers, the stored rows and what a
 * supervisor then sees. All tests of an engine share one server, one agent and one customer, and
 * each plans its own visits, so a mark in one does not disturb another. The last test depends on
 * that shared history: it counts all the agent's visits, including those left by earlier tests,
 * and compares its own totals with the report.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { localDay } from '../src/time.ts';
import { DIFFERENT_MISSED_VISIT } from '../src/agent/missedVisits/missedVisitRoutes.ts';
import { ALREADY_CHECKED_IN, ALREADY_CHECKED_OUT } from '../src/agent/missedVisits/storeMissedVisit.ts';
import { agentOfDemoSupervisor, STAFF_PASSWORD, staffGet, staffSend } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { checkOut, storeVisit } from './support/integration.ts';
import { insertPlan } from './support/plans.ts';
import { post, signIn, type TestServer } from './support/testServer.ts';
import { startTestServer } from './support/testServer.ts';

const MISSED_PATH = '/api/v1/sales-agent-missed-visit';
const now = new Date();
/**
 * The Date constructor carries days over month and year ends, so adding 9 to the 28th lands in the
 * next month. The present is read once, which keeps all dates consistent if a run passes midnight.
 */
const dayFromToday = (days: number) => localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
const [YESTERDAY, TODAY, LATER] = [dayFromToday(-1), dayFromToday(0), dayFromToday(9)];

/**
 * A valid mark by default, with every value a string as in a form. The given fields are spread
 * last, so a test replaces just what it is about, even the route_plan_id.
 */
const mark = (routePlanId: number, fields: Record<string, string> = {}) => ({
  route_plan_id: String(routePlanId),
  reason: 'closed',
  note: '',
  missed_date_time: `${TODAY} 10:15:00`,
  missed_at: `${TODAY}T10:15:00+08:00`,
  ...fields,
});

for (const engine of testEngines()) {
  describe(`missed visits from the phone (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let agent: number;
    let token: string;
    let customer: number;
    // Shared by all tests of this engine, so it keeps growing from one test to the next.
    let plans = 0;

    before(async () => {
      server = await startTestServer(engine);
      const email = 'missing.visits@example.com';
      // The parentheses are needed: a statement that opens with a brace would be read as a block
      // and not as an assignment.
      ({ agent, supervisor } = await agentOfDemoSupervisor(server, email));
      token = await signIn(server.url, email, STAFF_PASSWORD);
      customer = (await server.db.selectFrom('customers').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    });
    after(() => server.close());

    /** A pending visit of the agent's, each at a minute of its own so the day's order is plain. */
    const plan = async (day = TODAY, who = agent) => {
      plans += 1;
      const time = `08:${String(plans).padStart(2, '0')}:00`;
      const id = await insertPlan(server.db, { agent: who, customer, day, time });
      await server.db.insertInto('route_plan_tasks').values({ route_plan_id: id, task_id: 1 }).execute();
      return { id, agent_id: who, customer_id: customer, taskIds: [1] };
    };
    const send = (fields: Record<string, string>) => post(server.url, MISSED_PATH, fields, token);
    const rowsOf = (id: number) =>
      server.db.selectFrom('missed_visits').selectAll().where('route_plan_id', '=', id).execute();

    it('stores a mark once: a resend is answered as received and stores nothing more', async () => {
      const { id } = await plan();
      const first = await send(mark(id, { reason: 'other', note: 'Road flooded' }));
      assert.equal(first.status, 200, first.text);
      assert.equal(first.json.message, 'Missed visit received');
      // The same fields again must succeed, so that a phone which lost the first answer can stop
      // resending; only the message tells the two apart.
      const again = await send(mark(id, { reason: 'other', note: 'Road flooded' }));
      assert.equal(again.status, 200, again.text);
      assert.equal(again.json.message, 'Missed visit already received');
      const rows = await rowsOf(id);
      assert.equal(rows.length, 1, 'one row for the visit');
      assert.deepEqual(
        { reason: rows[0]!.reason, note: rows[0]!.note, agent: rows[0]!.agent_id, at: rows[0]!.missed_date_time },
        { reason: 'other', note: 'Road flooded', agent, at: `${TODAY} 10:15:00` },
      );
    });

    it('refuses a different mark for a visit already marked, and keeps the first', async () => {
      const { id } = await plan();
      assert.equal((await send(mark(id))).status, 200);
      // Only the reason differs from the first mark, which is enough to make it a conflict and not
      // a resend.
      const other = await send(mark(id, { reason: 'no_time' }));
      assert.equal(other.status, 409, other.text);
      assert.equal(other.json.message, DIFFERENT_MISSED_VISIT);
      assert.deepEqual(
        (await rowsOf(id)).map((row) => row.reason),
        ['closed'],
      );
    });

    it('stores one row when the same mark arrives twice at once, and one of two different ones', async () => {
      const same = await plan();
      // Both requests start before either is answered, so a check for an existing row followed by
      // an insert is put to the test.
      const replies = await Promise.all([send(mark(same.id)), send(mark(same.id))]);
      assert.deepEqual(
        replies.map((reply) => reply.status),
        [200, 200],
        replies.map((reply) => reply.text).join(' / '),
      );
      // Which request wins is not fixed, so the messages are sorted before comparing; 'already'
      // comes before 'received'.
      assert.deepEqual(replies.map((reply) => reply.json.message).sort(), [
        'Missed visit already received',
        'Missed visit received',
      ]);
      assert.equal((await rowsOf(same.id)).length, 1, 'one row for two at once');

      const differing = await plan();
      const both = await Promise.all([
        send(mark(differing.id, { reason: 'refused' })),
        send(mark(differing.id, { reason: 'owner_away' })),
      ]);
      assert.deepEqual(
        both.map((reply) => reply.status).sort(),
        [200, 409],
        both.map((reply) => reply.text).join(' / '),
      );
      const stored = await rowsOf(differing.id);
      // Finds the winner from the answers and ties it to the stored row: index 0 means 'refused'
      // must be kept, index 1 'owner_away'. One row alone would not show that the client was told
      // the truth.
      const accepted = both.findIndex((reply) => reply.status === 200);
      assert.deepEqual(
        stored.map((row) => row.reason),
        [accepted === 0 ? 'refused' : 'owner_away'],
        'the accepted one is the one kept',
      );
    });

    it('refuses a visit the server knows as checked in or out, saying which', async () => {
      const checkedIn = await plan();
      // The text 'null' in the checkout fields leaves the visit checked in but not out.
      const visit = await storeVisit(server, token, checkedIn, {
        checkout_lat: 'null',
        checkout_long: 'null',
        checkout_date_time: 'null',
      });
      assert.equal(visit.status, 200, visit.text);
      const inReply = await send(mark(checkedIn.id));
      assert.deepEqual([inReply.status, inReply.json.message], [409, ALREADY_CHECKED_IN]);

      const checkedOut = await plan();
      const out = await checkOut(server, token, checkedOut);
      assert.equal(out.status, 200, out.text);
      const outReply = await send(mark(checkedOut.id));
      assert.deepEqual([outReply.status, outReply.json.message], [409, ALREADY_CHECKED_OUT]);
      // Neither count can be negative, so a sum of 0 means that both are 0.
      assert.equal((await rowsOf(checkedIn.id)).length + (await rowsOf(checkedOut.id)).length, 0, 'nothing stored');
    });

    it("refuses another agent's visit and one that does not exist", async () => {
      const { agent: other } = await agentOfDemoSupervisor(server, 'other.missing@example.com');
      const theirs = await plan(TODAY, other);
      const reply = await send(mark(theirs.id));
      assert.equal(reply.status, 403, reply.text);
      // An id far above those planned here stands for no visit, and must give 404 where another
      // agent's visit gives 403.
      const unknown = await send(mark(theirs.id + 1000));
      assert.equal(unknown.status, 404, unknown.text);
      assert.equal((await rowsOf(theirs.id)).length, 0, 'nothing stored for the other agent');
    });

    it('refuses fields out of bounds, naming the field', async () => {
      const { id } = await plan();
      // Each case breaks one rule and leaves the other fields valid, so the message must come from
      // that rule. A note of 501 characters is one over the limit, and a lone space counts as no
      // explanation for 'other'.
      const cases: [Record<string, string>, RegExp][] = [
        [{ reason: 'tired' }, /Field "reason" must be one of closed, owner_away, no_time, refused, other/],
        [{ reason: 'other', note: ' ' }, /Field "note" must say why/],
        [{ note: 'x'.repeat(501) }, /Field "note" is longer than 500 characters/],
        [{ note: 'bell\u0007' }, /Field "note" must not hold control characters/],
        [{ missed_date_time: 'yesterday' }, /Field "missed_date_time" must be a date and time/],
        [{ route_plan_id: 'abc' }, /route_plan_id/],
      ];
      // All cases but the last aim at the same visit. Since none may be stored, an earlier one
      // cannot turn a later answer into a conflict.
      for (const [fields, message] of cases) {
        const reply = await send(mark(id, fields));
        assert.equal(reply.status, 400, `${JSON.stringify(fields)}: ${reply.text}`);
        assert.match(reply.json.message, message);
      }
      assert.equal((await rowsOf(id)).length, 0, 'nothing stored');
    });

    it('shows the mark on the day and visit pages, locks the visit, and counts it missed rather than to come', async () => {
      const today = await plan(TODAY);
      const later = await plan(LATER);
      // Left unmarked on purpose: its page must show no mark, yet the report must count it as
      // missed because its day is over.
      const past = await plan(YESTERDAY);
      for (const [visit, reason] of [
        [today, 'owner_away'],
        [later, 'refused'],
      ] as const)
        assert.equal((await send(mark(visit.id, { reason }))).status, 200);

      const day = await staffGet(server, `/day?date=${TODAY}`, supervisor);
      assert.equal(day.status, 200, day.text);
      const shown = day.json.agents
        .find((row: { id: number }) => row.id === agent)
        .visits.find((visit: { route_plan_id: number }) => visit.route_plan_id === today.id);
      // The mark was sent with an empty note, which comes back as null.
      assert.deepEqual(shown.missed, { reason: 'owner_away', note: null, at: `${TODAY} 10:15:00` });
      const page = await staffGet(server, `/visits/${later.id}`, supervisor);
      assert.equal(page.status, 200, page.text);
      assert.equal(page.json.visit.missed.reason, 'refused');
      const unmarked = await staffGet(server, `/visits/${past.id}`, supervisor);
      assert.equal(unmarked.json.visit.missed, null);

      // The change itself is valid, so the refusal comes from the mark. It also keeps the visit on
      // LATER, inside the range of the report below.
      const move = await staffSend(
        server,
        'PUT',
        `/plans/${agent}/visits/${later.id}`,
        { day: dayFromToday(10), time: '09:00:00', task_ids: [1] },
        supervisor,
      );
      assert.equal(move.status, 409, move.text);
      assert.match(move.json.message, /marked it missed/);

      // This test's own reading of the stored rows: done is checked out, to come is a later day neither done nor
      // marked, missed is the rest of what is due.
      const rows = await server.db
        .selectFrom('route_plans as rp')
        .leftJoin('visits as v', 'v.route_plan_id', 'rp.id')
        .leftJoin('checkouts as k', 'k.route_plan_id', 'rp.id')
        .leftJoin('missed_visits as m', 'm.route_plan_id', 'rp.id')
        .select(['rp.visit_day', 'v.checkout_date_time', 'k.id as checkout', 'm.reason'])
        .where('rp.agent_id', '=', agent)
        .execute();
      // The left joins keep plans without a visit, checkout or mark and fill those columns with
      // null. A checkout time on the visit or a separate checkout row is enough to be done.
      const done = rows.filter((row) => row.checkout_date_time !== null || row.checkout !== null);
      const open = rows.filter((row) => row.checkout_date_time === null && row.checkout === null);
      // Days are year-month-day text, so comparing strings compares dates. A mark takes a later
      // visit out of this count.
      const toCome = open.filter((row) => row.visit_day > TODAY && row.reason === null).length;
      // An unmarked visit of today that is not checked out falls into neither count, though it is
      // part of what is due.
      const missed = open.filter((row) => row.visit_day < TODAY || row.reason !== null).length;
      // If the agent has just the ten visits these tests plan, none is to come and ten are due:
      // one is done, seven are missed (six marked and yesterday's), and two of today's are still
      // open.
      const due = rows.length - toCome;
      // The range runs from the earliest to the latest day planned here, so the report covers the
      // same visits as the query.
      const report = await staffGet(server, `/reports?from=${YESTERDAY}&to=${LATER}&agent=${agent}`, supervisor);
      assert.equal(report.status, 200, report.text);
      const { planned, still_to_come, compliance } = report.json.team;
      // Compliance is the done share of what is due, rounded to four decimals: 1 of 10 gives 0.1,
      // and 1 of 3 would give 0.3333. The visits marked above are due, so the division is never by
      // zero.
      assert.deepEqual(
        { planned, still_to_come, missed: report.json.team.missed, compliance },
        {
          planned: rows.length,
          still_to_come: toCome,
          missed,
          compliance: Math.round((done.length / due) * 10_000) / 10_000,
        },
      );
      assert.equal(toCome, 0, 'the later visit marked missed is not to come');
    });
  });
}
