/*
 * Checks the coverage report against figures worked out a second time from the database. The setup
 * gives six customers of the demo team a rhythm and a set of visits, some met, some missed, some
 * outside the range. The tests then compare the report's JSON with the expected visits in SEED and
 * the visits counted by doneDays, and the CSV with the JSON. The setup runs once per engine and
 * the tests only read its customers and visits, so they share them.
 */
import assert from 'node:assert/strict';
import { parse } from 'csv-parse/sync';
import { after, before, describe, it } from 'node:test';
import { addUser, staffGet, staffSignIn, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { agentId, DEMO_EMAIL, DEMO_EMAIL_2, startTestServer, type TestServer } from './support/testServer.ts';

// Half of October and all of November: weeks and months both split, and the range lies in the past on any day.
const RANGE = { from: '2026-10-17', to: '2026-11-30' };
const NOT_SEEN_DAYS = 20;
/** 2026-11-30 less 20 days: a last visit on this day or before is not seen in 20 days. */
const CUTOFF = '2026-11-10';

/**
 * The seeded customers' rhythms, with the visits the 45 days ask by hand: every week 45/7 → 6, every 2 weeks → 3,
 * 3 a month → 3·15/31 + 3 = 4.45 → 4, once a month → 1.48 → 1; the class B customer follows the team's every 2 weeks.
 */
const SEED = [
  { own: { kind: 'weeks', count: 1 }, due: 6, agent: 0, days: ['10-19', '10-26', '11-02', '11-09', '11-16', '11-23'] },
  { own: { kind: 'weeks', count: 2 }, due: 3, agent: 0, days: ['10-20', '11-05'] },
  { own: { kind: 'month', count: 3 }, due: 4, agent: 1, days: ['10-18', '10-30', '11-12', '11-28', '12-10'] },
  { own: null, class: 'B', due: 3, agent: null, days: ['10-17', '11-01', '11-30'] },
  { own: { kind: 'month', count: 1 }, due: 1, agent: 1, days: ['10-01'] },
  { own: null, class: 'A', due: null, agent: 0, days: [] },
] as const;

// With the seeded visits alone, the customers stand at 6 of 6, 2 of 3, 4 of 4, 3 of 3 and 0 of 1,
// and the last one has no frequency to meet: three of five met, a share of 0.6.
for (const engine of testEngines()) {
  describe(`coverage report (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let agents: [number, number];
    let customers: { id: number; code: string; supervisor_id: number | null }[];

    before(async () => {
      server = await startTestServer(engine);
      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      // The order matters: agent 0 and 1 in SEED are positions in this pair.
      agents = [await agentId(server, DEMO_EMAIL), await agentId(server, DEMO_EMAIL_2)];
      // Customers the team's agents already visit, so that the team sees them.
      customers = await server.db
        .selectFrom('customers')
        .select(['id', 'code', 'supervisor_id'])
        .where('id', 'in', server.db.selectFrom('route_plans').select('customer_id').where('agent_id', 'in', agents))
        .orderBy('id')
        .limit(SEED.length)
        .execute();
      // SEED entries and customers are paired by position from here on, so a shorter list would
      // leave some entries without a customer.
      assert.equal(customers.length, SEED.length, 'the demo team keeps enough customers');
      const now = new Date().toISOString();
      // Finds the customer paired with the class B entry, whose team decides the scope of the
      // class row below. Class A gets no such row here, which is what makes the last customer ask
      // for nothing.
      const classed = customers[SEED.findIndex((seed) => 'class' in seed && seed.class === 'B')]!;
      await server.db
        .insertInto('customer_classes')
        .values({
          // A class is kept by the team that keeps the customer, or by the company for its own customers.
          scope: classed.supervisor_id === null ? 'company' : `team:${classed.supervisor_id}`,
          supervisor_id: classed.supervisor_id,
          code: 'B',
          frequency_kind: 'weeks',
          frequency: 2,
          updated_at: now,
        })
        .execute();
      for (const [index, seed] of SEED.entries()) {
        const customer = customers[index]!;
        // Someone has to make the visits even where no agent serves the customer, so such an entry
        // borrows one by its position: the class B customer, at index 3, is visited by the second
        // agent. Its rhythm row still gets no agent.
        const agent = seed.agent === null ? agents[index % 2]! : agents[seed.agent]!;
        await server.db
          .insertInto('customer_rhythms')
          .values({
            customer_id: customer.id,
            class_code: 'class' in seed ? seed.class : null,
            frequency_kind: seed.own?.kind ?? null,
            frequency: seed.own?.count ?? null,
            visit_minutes: null,
            agent_id: seed.agent === null ? null : agent,
            updated_at: now,
          })
          .execute();
        // Each day a visit done; a visit planned in the range and never made beside them counts for nothing.
        for (const [dayIndex, day] of [...seed.days.map((day) => `2026-${day}`), '2026-11-25'].entries()) {
          // The extra day 2026-11-25 comes last, at index seed.days.length, and is the only one
          // not done. For the first customer, indexes 0 to 5 are visits and index 6 stays a plan.
          // The customer without days gets only this plan.
          const done = dayIndex < seed.days.length;
          const { id } = await server.db
            .insertInto('route_plans')
            .values({
              agent_id: agent,
              customer_id: customer.id,
              manager_id: null,
              visit_day: day,
              visit_time: '09:00:00',
              remark: null,
              status: 'Pending',
              approval_status: 'Approved',
              next_visit_date: null,
              complete_visit_date: null,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // A visit counts as done through its check-out row. The plan's own status stays Pending
          // in both cases, so a report that went by status would count wrongly.
          if (!done) continue;
          await server.db
            .insertInto('checkouts')
            .values({
              route_plan_id: id,
              agent_id: agent,
              checkin_id: null,
              checkout_lat: null,
              checkout_long: null,
              checkout_date_time: `${day} 09:30:00`,
              checkout_at: null,
              completed_task_ids: null,
              next_visit_date: null,
              received_at: now,
              fingerprint: null,
            })
            .execute();
        }
      }
    });
    after(() => server.close());

    // Fetches the report for RANGE, with query spread last so that a test can add or replace a
    // parameter. It insists on a 200, so tests that expect a refusal call staffGet themselves. The
    // default cookie is read at call time, after the setup has signed the supervisor in.
    const report = async (query: Record<string, string> = {}, cookie = supervisor) => {
      const reply = await staffGet(
        server,
        `/reports/coverage?${new URLSearchParams({ ...RANGE, days: String(NOT_SEEN_DAYS), ...query })}`,
        cookie,
      );
      assert.equal(reply.status, 200, reply.text);
      return reply.json;
    };

    /** Visits done per customer, from the stored plans and check-outs, by the team's agents. */
    async function doneDays() {
      // The inner join drops plans without a check-out, which removes the planned but unmade
      // visits.
      const rows = await server.db
        .selectFrom('route_plans as rp')
        .innerJoin('checkouts as k', 'k.route_plan_id', 'rp.id')
        .select(['rp.customer_id', 'rp.visit_day'])
        .where('rp.agent_id', 'in', agents)
        .execute();
      const days = new Map<number, string[]>();
      // Adds one entry per visit, over all dates and in no set order; callers cut to their range
      // and sort where it matters.
      for (const row of rows) days.set(row.customer_id, [...(days.get(row.customer_id) ?? []), row.visit_day]);
      return days;
    }

    it('counts the customers visited as often as their rhythm asks, per serving agent and for the team', async () => {
      const figures = await report();
      const days = await doneDays();
      // Builds the expected rows from SEED, leaving out the entry whose due is null, since a
      // customer without a frequency must not appear at all.
      const want = SEED.flatMap((seed, index) => {
        if (seed.due === null) return [];
        // Days are ISO texts, so comparing them as text follows the calendar. Both ends count: the
        // class B customer reaches its 3 only with the visits on 10-17 and 11-30. The third
        // customer's visit on 12-10 falls out, leaving 4. Visits are counted from the database so
        // that any the demo data already holds are included.
        const visits = (days.get(customers[index]!.id) ?? []).filter((day) => day >= RANGE.from && day <= RANGE.to);
        return [{ id: customers[index]!.id, agent: seed.agent, due: seed.due, visits: visits.length }];
      });
      const byId = new Map(figures.customers.map((row: any) => [row.customer_id, row]));
      for (const row of want)
        assert.deepEqual(
          [(byId.get(row.id) as any)?.visits_due, (byId.get(row.id) as any)?.visits_done],
          [row.due, row.visits],
          `customer ${row.id}`,
        );
      assert.equal(byId.has(customers[5]!.id), false, 'a class without a frequency asks nothing');
      // More visits than asked still make one customer met; the surplus doesn't help another.
      const met = want.filter((row) => row.visits >= row.due);
      // Compared as a whole, so a customer with a rhythm that SEED doesn't know would raise the
      // count and fail here.
      assert.deepEqual(figures.team, {
        customers: want.length,
        due: want.length,
        met: met.length,
        share: met.length / want.length,
      });
      for (const [index, agent] of agents.entries()) {
        // The class B entry has a null agent and matches neither index, so it counts for the team
        // but for no agent. Each agent is left with two customers, and the agents' figures add up
        // to less than the team's.
        const mine = want.filter((row) => row.agent === index);
        const listed = figures.agents.find((row: any) => row.id === agent);
        assert.deepEqual(
          [listed.customers, listed.met],
          [mine.length, mine.filter((row) => row.visits >= row.due).length],
        );
        // Filtering by an agent must bring the team figures down to that agent's own line.
        const alone = await report({ agent: String(agent) });
        assert.deepEqual([alone.team.customers, alone.team.met], [listed.customers, listed.met]);
      }
      // Compares the shortfalls with a sorted copy of themselves. Only the shortfall is checked,
      // so customers with an equal one, such as 3 less 2 and 1 less 0, may come in any order.
      assert.deepEqual(
        figures.customers.map((row: any) => row.visits_due - row.visits_done),
        figures.customers.map((row: any) => row.visits_due - row.visits_done).sort((a: number, b: number) => b - a),
        'furthest below its frequency first',
      );
    });

    it('lists the customers in view not seen in the days asked, with their last visit', async () => {
      const figures = await report();
      // Days since the last visit are counted back from the end of the range, not from today,
      // which keeps the expected dates fixed.
      assert.equal(figures.seen_by, RANGE.to);
      const days = await doneDays();
      // This half of the view finds customers by their supervisor, including those nobody has
      // planned a visit for.
      const inView = await server.db
        .selectFrom('customers')
        .select(['id'])
        // The team's own customers, and those planned for its agents.
        .where('supervisor_id', '=', await agentId(server, SUPERVISOR_EMAIL))
        .execute();
      const planned = await server.db
        .selectFrom('route_plans')
        .select('customer_id')
        .where('agent_id', 'in', agents)
        .execute();
      // A customer can be both the team's own and planned for its agents; the set keeps it from
      // being expected twice.
      const ids = new Set([...inView.map((row) => row.id), ...planned.map((row) => row.customer_id)]);
      // The last visit is looked for up to the end of the range but not from its start, so a visit
      // on 10-01 still counts as a last visit. A customer never visited has null and is always
      // listed. The cutoff day itself counts as not seen.
      const want = [...ids]
        .map((id) => ({
          id,
          last:
            (days.get(id) ?? [])
              .filter((day) => day <= RANGE.to)
              .sort()
              .at(-1) ?? null,
        }))
        .filter((row) => row.last === null || row.last <= CUTOFF);
      assert.equal(figures.not_seen_total, want.length);
      // Turned into objects keyed by customer, so this checks which customers are listed and their
      // dates, not their order.
      assert.deepEqual(
        Object.fromEntries(figures.not_seen.map((row: any) => [row.customer_id, row.last_visit])),
        Object.fromEntries(want.map((row) => [row.id, row.last])),
      );
      const second = figures.not_seen.find((row: any) => row.customer_id === customers[1]!.id);
      // From 11-05 to 11-30 is 25 days, more than the 20 asked. The plan for 11-25 was never made
      // and must not shorten that.
      assert.deepEqual([second.last_visit, second.days_since], ['2026-11-05', 25]);
      // This customer's visits on 11-28 and 12-10 pull apart two mistakes: taking the latest visit
      // of all, or dropping the customer's history because its latest visit lies outside the
      // range.
      assert.ok(
        !figures.not_seen.some((row: any) => row.customer_id === customers[2]!.id),
        'a visit after the range does not hide the one inside it, and the one inside is recent',
      );
    });

    it('shows another team nothing, refuses its agents, bounds the days, and gives both tables as CSV', async () => {
      await addUser(server, 'coverage-other@example.com', 'supervisor');
      const other = await staffSignIn(server, 'coverage-other@example.com');
      // A new supervisor with no agents gets a normal reply with empty tables, not an error.
      const hidden = await report({}, other);
      assert.deepEqual([hidden.team.customers, hidden.customers, hidden.not_seen], [0, [], []]);
      // Another team's agent is answered as not found rather than forbidden, so the reply doesn't
      // confirm that the agent exists.
      assert.equal((await staffGet(server, `/reports/coverage?agent=${agents[0]}`, other)).status, 404);
      // Just below and just above a year's worth of days, then a fraction and a word. The range is
      // valid in all four, so the 400 can only come from days.
      for (const days of ['0', '366', '1.5', 'x'])
        assert.equal(
          (await staffGet(server, `/reports/coverage?${new URLSearchParams({ ...RANGE, days })}`, supervisor)).status,
          400,
          days,
        );
      // These dates span 181 days, against the 45 of RANGE.
      assert.equal(
        (await staffGet(server, `/reports/coverage?from=2026-01-01&to=2026-06-30`, supervisor)).status,
        400,
        'a range longer than the other reports take',
      );
      // The JSON report supplies the row counts that the CSV of the same range and days must
      // match.
      const figures = await report();
      for (const [table, count] of [
        ['customers', figures.customers.length],
        ['not_seen', figures.not_seen.length],
      ] as const) {
        const reply = await staffGet(
          server,
          `/reports/coverage.csv?${new URLSearchParams({ ...RANGE, days: String(NOT_SEEN_DAYS), table })}`,
          supervisor,
        );
        assert.equal(reply.status, 200, reply.text);
        // With columns set, the parser takes the first line as the header and leaves it out of the
        // length, so only data rows are counted.
        assert.equal((parse(reply.text, { columns: true }) as unknown[]).length, count, table);
      }
    });
  });
}
