/*
 * Seeds planned visits of two agents with orders, plain check-outs and missed marks, then checks
 * the beat report over HTTP against figures worked out from the stored rows. The whole suite runs
 * once per database engine, with its own server, admin session, visits and day range shared by the
 * tests. The expected figures are computed apart from the server's own report code, so a change to
 * the counting rules has to be made in both places. Later tests read the seeded rows without
 * changing them, and add staff accounts of their own where another viewer is needed.
 */
import assert from 'node:assert/strict';
import { parse } from 'csv-parse/sync';
import { after, before, describe, it } from 'node:test';
import { MISSED_REASONS } from '@kelmo/contract/agent/rules';
import { loadConfig } from '../src/config.ts';
import { addUser, staffGet, staffSignIn } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { DEMO_EMAIL_2, plannedVisits, signedInServer, type TestServer } from './support/testServer.ts';

/**
 * Differs from the 20 minutes seeded for half the customers, so a report that ignored either
 * source would give a wrong usual time.
 */
const SETTING_MINUTES = 25;
const pad = (value: number) => String(value).padStart(2, '0');
/** A day's local time of day `minutes` after 09:00, as the phone writes it. */
const clock = (day: string, minutes: number) => `${day} ${pad(9 + Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;

type Plan = Awaited<ReturnType<typeof plannedVisits>>[number];

/** What one seeded visit became: done with an order, done without, marked missed, or left as planned. */
const fateOf = (index: number) => (['ordered', 'done', 'missed', 'planned'] as const)[index % 4]!;

for (const engine of testEngines()) {
  describe(`beat reports (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let visits: Plan[];
    let range: { from: string; to: string };

    before(async () => {
      // Overrides one back-office value and keeps the loaded rest, so the expected usual length
      // does not depend on the default configuration.
      const backoffice = { ...loadConfig({}).backoffice, planVisitMinutes: SETTING_MINUTES };
      ({ server } = await signedInServer(engine, { backoffice }));
      await addUser(server, 'beat-admin@example.com', 'admin');
      admin = await staffSignIn(server, 'beat-admin@example.com');
      visits = [...(await plannedVisits(server, undefined, 9)), ...(await plannedVisits(server, DEMO_EMAIL_2, 5))];
      // Days are year-first texts, so a plain text sort is also a sort by date, and the first and
      // last entries bound the range.
      const days = visits.map((visit) => visit.visit_day).sort();
      range = { from: days[0]!, to: days.at(-1)! };
      const product = await server.db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow();
      // Half the customers have a usual visit length of their own, shorter than the setting.
      const customers = [...new Set(visits.map((visit) => visit.customer_id))];
      await server.db
        .insertInto('customer_rhythms')
        .values(
          customers
            .filter((_, index) => index % 2 === 0)
            .map((customer_id) => ({
              customer_id,
              class_code: null,
              frequency_kind: null,
              frequency: null,
              visit_minutes: 20,
              agent_id: null,
              updated_at: new Date().toISOString(),
            })),
        )
        .execute();
      const received_at = new Date().toISOString();
      // The position in the joined list decides everything about a visit: its fate, its reason,
      // its stay and its form of times. Reordering or resizing the list changes the seed.
      for (const [index, visit] of visits.entries()) {
        const fate = fateOf(index);
        // Indexes 2, 6, 10 and so on get a mark and nothing else; the skip below keeps them free
        // of a visit or check-out, which would count them as done.
        if (fate === 'missed') {
          await server.db
            .insertInto('missed_visits')
            .values({
              route_plan_id: visit.id,
              agent_id: visit.agent_id,
              reason: MISSED_REASONS[index % MISSED_REASONS.length]!,
              note: 'Seen from the road',
              missed_date_time: clock(visit.visit_day, 0),
              missed_at: null,
              received_at,
            })
            .execute();
          continue;
        }
        // A planned visit gets no row at all, so it counts as unmarked once its day has passed.
        if (fate === 'planned') continue;
        // Stays from 5 to 44 minutes, some with the moments and offsets, some with the local texts only.
        const stay = 5 + ((index * 13) % 40);
        // Index 5 stays 5 + 65 % 40 = 30 minutes and has local texts only; index 9 stays 5 + 117 %
        // 40 = 42 minutes and also gets moments with an offset. Both ways of measuring a stay are
        // therefore exercised.
        const exact = index % 3 === 0;
        const [checkin, checkout] = [clock(visit.visit_day, 0), clock(visit.visit_day, stay)];
        await server.db
          .insertInto('visits')
          .values({
            agent_id: visit.agent_id,
            route_plan_id: visit.id,
            customer_id: visit.customer_id,
            checkin_lat: null,
            checkin_long: null,
            checkin_date_time: checkin,
            checkout_lat: null,
            checkout_long: null,
            checkout_date_time: checkout,
            checkin_at: exact ? `${checkin.replace(' ', 'T')}+08:00` : null,
            checkout_at: exact ? `${checkout.replace(' ', 'T')}+08:00` : null,
            remarks: null,
            received_at,
          })
          .execute();
        // The visit and its check-out are separate rows tied by the route plan id. The returned id
        // is needed for the order and its line below.
        const { id: checkoutId } = await server.db
          .insertInto('checkouts')
          .values({
            route_plan_id: visit.id,
            agent_id: visit.agent_id,
            checkin_id: null,
            checkout_lat: null,
            checkout_long: null,
            checkout_date_time: checkout,
            checkout_at: null,
            completed_task_ids: null,
            next_visit_date: null,
            received_at,
            fingerprint: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Visits done without an order stop here: they raise the visits done but not the visits
        // with an order.
        if (fate !== 'ordered') continue;
        await server.db
          .insertInto('sales_orders')
          .values({
            checkout_id: checkoutId,
            customer_id: String(visit.customer_id),
            route_plan_id: String(visit.id),
            checkin_checkout_id: '',
            preferred_delivery_date: visit.visit_day,
            remarks_en: '',
            remarks_php: '',
          })
          .execute();
        // The line is what makes the visit count as ordered, since the expected figures look for
        // check-out ids among the order lines and not among the sales orders.
        await server.db
          .insertInto('sales_order_lines')
          .values({
            checkout_id: checkoutId,
            line_no: 1,
            product_id: product.id,
            item_description: 'Seeded',
            amount: '100.00',
            qty: 1,
          })
          .execute();
      }
    });
    after(() => server.close());

    // Fields of the query override the shared range because they are spread last. A reply other
    // than 200 fails at once, so refusals are tested with staffGet directly.
    const report = async (query: Record<string, string> = {}, cookie = admin) => {
      const reply = await staffGet(server, `/reports/beat?${new URLSearchParams({ ...range, ...query })}`, cookie);
      assert.equal(reply.status, 200, reply.text);
      return reply.json;
    };

    /** The range's stored plans, visits, check-outs, order lines, marks and rhythms, added up by this test's rule. */
    async function expected(agentId?: number) {
      // Left joins keep plans that have no visit, check-out, mark or rhythm. The sums rely on at
      // most one matching row per plan in each joined table, as seeded; a second would count the
      // plan twice.
      let rows = server.db
        .selectFrom('route_plans as rp')
        .leftJoin('visits as v', (join) =>
          join.onRef('v.route_plan_id', '=', 'rp.id').onRef('v.agent_id', '=', 'rp.agent_id'),
        )
        .leftJoin('checkouts as k', 'k.route_plan_id', 'rp.id')
        .leftJoin('missed_visits as m', 'm.route_plan_id', 'rp.id')
        .leftJoin('customer_rhythms as r', 'r.customer_id', 'rp.customer_id')
        .select([
          'rp.visit_day',
          'rp.removed_at',
          'v.id as visit_id',
          'v.checkin_date_time',
          'v.checkout_date_time',
          'v.checkin_at',
          'v.checkout_at',
          'k.id as checkout_id',
          'k.checkout_date_time as k_checkout',
          'm.reason',
          'r.visit_minutes',
        ])
        .where('rp.visit_day', '>=', range.from)
        .where('rp.visit_day', '<=', range.to);
      if (agentId) rows = rows.where('rp.agent_id', '=', agentId);
      // A plan taken off the route still counts if work was recorded on it; otherwise it is
      // dropped, even when it lies in the past.
      const stored = (await rows.execute()).filter((row) => !row.removed_at || row.visit_id || row.checkout_id);
      // Being a set, it counts a check-out once however many lines its order has.
      const lines = new Set(
        (await server.db.selectFrom('sales_order_lines').select('checkout_id').execute()).map((row) => row.checkout_id),
      );
      const today = new Date();
      // Built from local date parts, not from an ISO string, which would give the UTC day. The
      // form matches visit_day, so the two compare as text.
      const todayText = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
      // Reads the local text as if it were UTC, so the machine's time zone and clock changes
      // cannot alter a difference between two such texts.
      const seconds = (text: string) => Date.parse(`${text.slice(0, 19).replace(' ', 'T')}Z`) / 1000;
      // Every reason starts at zero because the deep comparison also expects reasons that no visit
      // has.
      const want = {
        done: 0,
        ordered: 0,
        unmarked: 0,
        timed: 0,
        minutes: 0,
        usual: 0,
        shorter: 0,
        longer: 0,
        reasons: Object.fromEntries(MISSED_REASONS.map((reason) => [reason, 0])) as Record<string, number>,
      };
      for (const row of stored) {
        // Either source is enough: a check-out row, or a check-out time written on the visit
        // itself.
        const done = row.checkout_id !== null || row.checkout_date_time !== null;
        if (!done) {
          // A mark counts under its reason whatever the day, while an unmarked visit counts as
          // missed only before today. Today's open visits and later ones add to neither.
          if (row.reason) want.reasons[row.reason]! += 1;
          else if (row.visit_day < todayText) want.unmarked += 1;
          continue;
        }
        want.done += 1;
        if (row.checkout_id !== null && lines.has(row.checkout_id)) want.ordered += 1;
        const checkoutText = row.checkout_date_time ?? row.k_checkout;
        // Moments with offsets win when both exist. Otherwise the texts are subtracted and folded
        // into twelve hours: 11:50 to 00:10 on the same date gives -42,000 seconds, which becomes
        // 1,200, or 20 minutes. The addition is needed because % keeps the minus sign. Both ways
        // round down to whole minutes.
        const stay =
          row.checkin_at && row.checkout_at
            ? Math.floor((Date.parse(row.checkout_at) - Date.parse(row.checkin_at)) / 60_000)
            : row.checkin_date_time && checkoutText
              ? Math.floor(
                  ((((seconds(checkoutText) - seconds(row.checkin_date_time)) % 43_200) + 43_200) % 43_200) / 60,
                )
              : null;
        // A visit without a usable pair of times stays among the visits done but adds nothing to
        // either time total, so the two totals cover the same visits.
        if (stay === null) continue;
        const usual = row.visit_minutes ?? SETTING_MINUTES;
        want.timed += 1;
        want.minutes += stay;
        want.usual += usual;
        // A stay of exactly the usual length counts on neither side, so shorter and longer need
        // not add up to timed.
        if (stay < usual) want.shorter += 1;
        if (stay > usual) want.longer += 1;
      }
      return want;
    }

    // Renames the report's fields to the keys used by expected, so one deep comparison covers them
    // all and a failure shows every differing figure.
    const figuresAsWanted = (figures: any) => ({
      done: figures.visits_done,
      ordered: figures.visits_with_order,
      unmarked: figures.missed_unmarked,
      timed: figures.timed_visits,
      minutes: figures.minutes_at_customers,
      usual: figures.usual_minutes,
      shorter: figures.shorter_than_usual,
      longer: figures.longer_than_usual,
      reasons: figures.missed_by_reason,
    });

    it('gives the strike rate, the missed visits by reason and the time at customers as the stored rows add up', async () => {
      const figures = await report();
      const want = await expected();
      // Guards the comparison below: with no orders, or stays all on one side, wrong counting
      // could still match.
      assert.ok(want.ordered > 0 && want.done > want.ordered, 'the seed has visits with and without an order');
      assert.ok(want.shorter > 0 && want.longer > 0, 'the seed has stays on both sides of the usual length');
      assert.deepEqual(figuresAsWanted(figures.team), want);
      assert.equal(figures.team.strike_rate, want.ordered / want.done);
      // A ratio of totals, not an average of each visit's ratio: stays of 30 and 10 minutes
      // against 20 and 25 give 40 / 45.
      assert.equal(figures.team.time_against_usual, want.minutes / want.usual);
      assert.equal(figures.usual_minutes_setting, SETTING_MINUTES);
      const seeded = visits.filter((_, index) => fateOf(index) === 'missed');
      assert.equal(
        MISSED_REASONS.reduce((sum, reason) => sum + figures.team.missed_by_reason[reason], 0),
        seeded.length,
        'every mark is counted once',
      );
      // Checks an agent's figures twice, as a row of the team's list and as the team figures of a
      // report narrowed to that agent.
      for (const agent of new Set(visits.map((visit) => visit.agent_id))) {
        const listed = figures.agents.find((row: any) => row.id === agent);
        assert.deepEqual(figuresAsWanted(listed.figures), await expected(agent), `agent ${agent}`);
        assert.deepEqual(figuresAsWanted((await report({ agent: String(agent) })).team), await expected(agent));
      }
    });

    it('shows another team nothing, refuses its agents, and bounds the range as the other reports do', async () => {
      await addUser(server, 'beat-other@example.com', 'supervisor');
      const other = await staffSignIn(server, 'beat-other@example.com');
      const hidden = await report({}, other);
      // With no visits done the strike rate is null, not zero or a failed division.
      assert.deepEqual([hidden.agents, hidden.team.visits_done, hidden.team.strike_rate], [[], 0, null]);
      assert.equal((await staffGet(server, `/reports/beat?agent=${visits[0]!.agent_id}`, other)).status, 404);
      // The same agent gives 404 above, so a 400 here shows that the table name is checked before
      // the agent.
      const csv = await staffGet(
        server,
        `/reports/beat.csv?${new URLSearchParams({ ...range, agent: String(visits[0]!.agent_id), table: 'x' })}`,
        other,
      );
      assert.equal(csv.status, 400, 'an unknown table is refused before anything is read');
      // The three ranges are one of 181 days, one that ends before it starts, and one whose start
      // is no date.
      for (const query of [
        { from: '2026-01-01', to: '2026-06-30' },
        { from: '2026-02-10', to: '2026-02-01' },
        { from: 'yesterday', to: '2026-02-01' },
      ]) {
        const reply = await staffGet(server, `/reports/beat?${new URLSearchParams(query)}`, admin);
        assert.equal(reply.status, 400, JSON.stringify(query));
      }
    });

    it('gives each table as CSV, one row per agent and the team last', async () => {
      const figures = await report();
      for (const [table, column, value] of [
        ['strike_rate', 'visits_with_order', figures.team.visits_with_order],
        ['missed_by_reason', 'closed', figures.team.missed_by_reason.closed],
        ['time_at_customers', 'minutes_at_customers', figures.team.minutes_at_customers],
      ] as const) {
        const reply = await staffGet(server, `/reports/beat.csv?${new URLSearchParams({ ...range, table })}`, admin);
        assert.equal(reply.status, 200, reply.text);
        assert.match(reply.headers.get('content-disposition') ?? '', new RegExp(`beat-${table}-`));
        const rows = parse(reply.text, { columns: true }) as Record<string, string>[];
        // The header line becomes the column names and is not a row, which leaves the agents plus
        // the team.
        assert.equal(rows.length, figures.agents.length + 1);
        assert.deepEqual([rows.at(-1)!.agent, rows.at(-1)![column]], ['Team', String(value)]);
      }
    });
  });
}
