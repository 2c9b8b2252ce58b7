/*
 * Sends visits with times at and beyond the accepted range, and checks that the monthly report
 * still answers when odd times are already stored. Three planned visits are shared by the tests:
 * the first serves the refusals and the row planted by hand, the other two take the edge cases.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { staffGet } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { adminCookie, storeVisit } from './support/integration.ts';
import { count, DEMO_EMAIL, plannedVisits, signIn, startTestServer, type TestServer } from './support/testServer.ts';

for (const engine of testEngines()) {
  describe(`the times a phone sends (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    let admin: string;
    let plans: Awaited<ReturnType<typeof plannedVisits>>;
    before(async () => {
      server = await startTestServer(engine);
      token = await signIn(server.url);
      admin = await adminCookie(server);
      plans = await plannedVisits(server, DEMO_EMAIL, 3);
    });
    after(() => server.close());

    /** The report of the planned visits' month, which measures every stored visit's times. */
    const report = () => {
      const month = plans[0]!.visit_day.slice(0, 7);
      // Day 0 of a month is the last day of the one before, and Date.UTC counts months from 0. So
      // for 2026-02 it gets (2026, 2, 0), which is 28 February.
      const last = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate();
      return staffGet(server, `/reports?from=${month}-01&to=${month}-${last}`, admin);
    };

    // The year cases include the last second before 1970 and the first second of 2100, each one
    // second outside the range accepted further down. The offset cases keep a valid date, so only
    // the offset can cause the refusal.
    const refused = [
      ['the year 0000', '0000-01-01 00:10:00'],
      ['a year before phones', '1969-12-31 23:59:59'],
      ['a year past the century', '2100-01-01 00:00:00'],
      ['an offset no time zone has', '2026-12-19 09:58:40+99:99'],
      ['an offset of 15 hours', '2026-12-19 09:58:40+15:00'],
      ['an offset of 70 minutes past the hour', '2026-12-19 09:58:40-05:70'],
    ];
    for (const [what, time] of refused) {
      it(`refuses a check-out time in ${what} and stores nothing`, async () => {
        // Compared with the count after the request, since a 400 alone would not show that nothing
        // was written.
        const before = await count(server, 'visits');
        const reply = await storeVisit(server, token, plans[0]!, { checkout_date_time: time });
        assert.equal(reply.status, 400, reply.text);
        assert.equal(
          reply.json.message,
          'Field "checkout_date_time" must be a date and time such as 2024-05-06 09:30:00',
        );
        assert.equal(await count(server, 'visits'), before);
      });
    }

    it('reports the month over a visit kept with the year 0000 before times were bounded', async () => {
      const plan = plans[0]!;
      // Inserted directly, because the endpoint refuses a check-out in the year 0000.
      await server.db
        .insertInto('visits')
        .values({
          agent_id: plan.agent_id,
          route_plan_id: plan.id,
          customer_id: plan.customer_id,
          received_at: new Date().toISOString(),
          checkin_date_time: '0000-01-01 00:00:00',
          checkout_date_time: '0000-01-01 00:10:00',
        })
        .execute();
      const reply = await report();
      assert.equal(reply.status, 200, reply.text);
      // Clears the planted row so that the next report measures the edge visits without it.
      await server.db.deleteFrom('visits').where('route_plan_id', '=', plan.id).execute();
    });

    it('takes times at the edges of the range, and the month is still reported', async () => {
      // An offset of +14:00 is accepted here, while +15:00 is refused above.
      const edges = [
        { checkin_date_time: '1970-01-01 00:00:00', checkout_date_time: '1970-01-01 00:30:00' },
        { checkin_date_time: '2099-12-31 23:00:00', checkout_date_time: '2099-12-31 23:59:59+14:00' },
      ];
      // Takes plans 1 and 2, leaving plan 0 to the tests above.
      for (const [index, times] of edges.entries()) {
        const reply = await storeVisit(server, token, plans[index + 1]!, times);
        assert.equal(reply.status, 200, reply.text);
      }
      const reply = await report();
      assert.equal(reply.status, 200, reply.text);
    });
  });
}
