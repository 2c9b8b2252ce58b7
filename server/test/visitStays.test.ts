import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { localDay } from '../src/time.ts';
import { agentOfDemoSupervisor, STAFF_PASSWORD, staffGet } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { insertPlan } from './support/plans.ts';
import { post, signIn, startTestServer, type TestServer } from './support/testServer.ts';

process.env.TZ = 'Asia/Manila';

/** A day three weeks back, so that it is past and its stored report figures are kept; the day after it too. */
const back = new Date();
const DAY = localDay(new Date(back.getFullYear(), back.getMonth(), back.getDate() - 21));
const NEXT = localDay(new Date(back.getFullYear(), back.getMonth(), back.getDate() - 20));

/** Each stay by its true local times on the 24-hour clock, [day, "HH:mm"], and its true length. */
const STAYS = [
  { name: '23:50 to 00:20', from: [DAY, '23:50'], to: [NEXT, '00:20'], minutes: 30 },
  { name: '22:00 to 01:00', from: [DAY, '22:00'], to: [NEXT, '01:00'], minutes: 180 },
  { name: '09:00 to 09:45', from: [DAY, '09:00'], to: [DAY, '09:45'], minutes: 45 },
  { name: '11:50 to 12:10', from: [DAY, '11:50'], to: [DAY, '12:10'], minutes: 20 },
] as const;

/** How a phone writes the times: the local text on either clock, with or without the moment and its offset. */
const WRITINGS = [
  { name: 'a 12-hour text alone', twelveHour: true, moments: false, byCheckOut: false },
  { name: 'a 24-hour text alone', twelveHour: false, moments: false, byCheckOut: false },
  { name: 'a 12-hour text and the moments', twelveHour: true, moments: true, byCheckOut: false },
  {
    name: 'a 12-hour text and the moments, checked out by the check-out',
    twelveHour: true,
    moments: true,
    byCheckOut: true,
  },
] as const;

/** "yyyy-MM-dd hh:mm:ss" on the clock asked for: a 12-hour one has 12 for 0 and no marker. */
function localText([day, time]: readonly [string, string], twelveHour: boolean): string {
  const hour = Number(time.slice(0, 2));
  const shown = twelveHour ? ((hour + 11) % 12) + 1 : hour;
  return `${day} ${String(shown).padStart(2, '0')}:${time.slice(3)}:00`;
}
const momentText = ([day, time]: readonly [string, string]) => `${day}T${time}:00+08:00`;

const minutesOfText = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`) / 60_000;

/**
 * The stay as this test reads the stored row: exact from two moments with offsets, else the gap of the local texts
 * brought into [0, 12 h), since the 12-hour texts lose which half of the day they are in.
 */
function expectedMinutes(row: {
  checkin_text: string | null;
  checkout_text: string | null;
  checkin_at: string | null;
  checkout_at: string | null;
}): number | null {
  if (row.checkin_at && row.checkout_at) return (Date.parse(row.checkout_at) - Date.parse(row.checkin_at)) / 60_000;
  if (!row.checkin_text || !row.checkout_text) return null;
  const gap = minutesOfText(row.checkout_text) - minutesOfText(row.checkin_text);
  return ((gap % 720) + 720) % 720;
}

for (const engine of testEngines()) {
  describe(`time at customers (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let agent: number;
    let token: string;
    const plans: { id: number; stay: (typeof STAYS)[number]; writing: (typeof WRITINGS)[number] }[] = [];

    before(async () => {
      server = await startTestServer(engine);
      ({ agent, supervisor } = await agentOfDemoSupervisor(server, 'night.agent@example.com'));
      token = await signIn(server.url, 'night.agent@example.com', STAFF_PASSWORD);
      const customer = (await server.db.selectFrom('customers').select(['id']).orderBy('id').executeTakeFirstOrThrow())
        .id;
      let minute = 0;
      for (const writing of WRITINGS)
        for (const stay of STAYS) {
          const id = await insertPlan(server.db, {
            agent: agent,
            customer: customer,
            day: DAY,
            time: `08:${String(minute++).padStart(2, '0')}:00`,
          });
          plans.push({ id, stay, writing });
          const checkinText = localText(stay.from, writing.twelveHour);
          const checkOutText = localText(stay.to, writing.twelveHour);
          const visit = await post(
            server.url,
            '/api/v1/sales-agent-storecheck-in-out-data',
            {
              customer_id: String(customer),
              agent_id: String(agent),
              route_plan_id: String(id),
              checkin_lat: '14.5547',
              checkin_long: '121.0244',
              checkin_date_time: checkinText,
              checkout_lat: 'null',
              checkout_long: 'null',
              checkout_date_time: writing.byCheckOut ? 'null' : checkOutText,
              ...(writing.moments ? { checkin_at: momentText(stay.from) } : {}),
              ...(writing.moments && !writing.byCheckOut ? { checkout_at: momentText(stay.to) } : {}),
              remarks: 'null',
              attached_file: '',
            },
            token,
          );
          assert.equal(visit.status, 200, visit.text);
          if (writing.byCheckOut) {
            const checkout = await post(
              server.url,
              '/api/v1/sales-agent-checkout',
              {
                checkin_id: 'null',
                checkout_lat: '14.5548',
                checkout_long: '121.0245',
                route_plan_id: String(id),
                checkout_date_time: checkOutText,
                checkout_at: momentText(stay.to),
              },
              token,
            );
            assert.equal(checkout.status, 200, checkout.text);
          }
        }
    });
    after(() => server.close());

    /** Every plan's stored texts and moments, joined as the pages show them, with this test's reading of the stay. */
    async function storedStays(): Promise<Map<number, number | null>> {
      const rows = await server.db
        .selectFrom('route_plans as rp')
        .leftJoin('visits as v', 'v.route_plan_id', 'rp.id')
        .leftJoin('checkouts as k', 'k.route_plan_id', 'rp.id')
        .select([
          'rp.id',
          'v.checkin_date_time as checkin_text',
          'v.checkin_at',
          'v.checkout_date_time as visit_checkout_text',
          'k.checkout_date_time as sent_checkout_text',
          'v.checkout_at as visit_checkout_at',
          'k.checkout_at as sent_checkout_at',
        ])
        .where('rp.agent_id', '=', agent)
        .execute();
      return new Map(
        rows.map((row) => [
          row.id,
          expectedMinutes({
            checkin_text: row.checkin_text,
            checkout_text: row.visit_checkout_text ?? row.sent_checkout_text,
            checkin_at: row.checkin_at,
            checkout_at: row.visit_checkout_at ?? row.sent_checkout_at,
          }),
        ]),
      );
    }

    it('reads each stay from the stored rows as long as it truly was, on the day and visit pages', async () => {
      const expected = await storedStays();
      const day = await staffGet(server, `/day?date=${DAY}`, supervisor);
      assert.equal(day.status, 200, day.text);
      const shown = day.json.agents.find((row: { id: number }) => row.id === agent).visits;
      for (const { id, stay, writing } of plans) {
        const what = `${stay.name} written as ${writing.name}`;
        assert.equal(expected.get(id), stay.minutes, `the stored rows of ${what} hold its true length`);
        const onDay = shown.find((visit: { route_plan_id: number }) => visit.route_plan_id === id);
        assert.equal(onDay.duration_minutes, expected.get(id), `the day page's minutes of ${what}`);
        const visit = await staffGet(server, `/visits/${id}`, supervisor);
        assert.equal(visit.status, 200, visit.text);
        assert.equal(visit.json.visit.duration_minutes, expected.get(id), `the visit page's minutes of ${what}`);
      }
    });

    it('shows the times on the 24-hour clock where the moments came', async () => {
      const day = await staffGet(server, `/day?date=${DAY}`, supervisor);
      const shown = day.json.agents.find((row: { id: number }) => row.id === agent).visits;
      for (const { id, stay, writing } of plans.filter((plan) => plan.writing.moments)) {
        const onDay = shown.find((visit: { route_plan_id: number }) => visit.route_plan_id === id);
        const [checkin, checkout] = [`${stay.from[0]} ${stay.from[1]}:00`, `${stay.to[0]} ${stay.to[1]}:00`];
        assert.deepEqual([onDay.checkin_at, onDay.checkout_at], [checkin, checkout], `${stay.name}, ${writing.name}`);
        const { visit } = (await staffGet(server, `/visits/${id}`, supervisor)).json;
        assert.deepEqual([visit.checkin.at, visit.checkout.at], [checkin, checkout], `${stay.name}, ${writing.name}`);
      }
    });

    it('adds up the same stays in the report, whether added up afresh or stored', async () => {
      const expected = [...(await storedStays()).values()].reduce<number>((sum, minutes) => sum + (minutes ?? 0), 0);
      for (const round of ['first', 'stored']) {
        const reply = await staffGet(server, `/reports?from=${DAY}&to=${DAY}&agent=${agent}`, supervisor);
        assert.equal(reply.status, 200, reply.text);
        const figures = reply.json.agents.find((row: { id: number }) => row.id === agent).figures;
        assert.deepEqual(
          [figures.timed_visits, figures.visit_minutes_total],
          [plans.length, expected],
          `the ${round} report`,
        );
      }
    });

    it('refuses a moment without its offset or out of range, naming the field', async () => {
      const plan = plans[0]!;
      for (const bad of [
        '2027-01-04 23:50:00',
        '2027-01-04T23:50:00',
        '2027-02-30T10:00:00+08:00',
        '2027-01-04T10:00:00+15:00',
      ]) {
        const reply = await post(
          server.url,
          '/api/v1/sales-agent-checkout',
          {
            checkin_id: 'null',
            checkout_lat: 'null',
            checkout_long: 'null',
            route_plan_id: String(plan.id),
            checkout_date_time: `${DAY} 10:00:00`,
            checkout_at: bad,
          },
          token,
        );
        assert.equal(reply.status, 400, `${bad}: ${reply.text}`);
        assert.match(reply.json.message, /Field "checkout_at"/, bad);
      }
    });

    it('takes a check-out sent again with the moment as the one sent without it', async () => {
      const plan = plans.find((entry) => !entry.writing.byCheckOut)!;
      const fields = {
        checkin_id: 'null',
        checkout_lat: 'null',
        checkout_long: 'null',
        route_plan_id: String(plan.id),
        checkout_date_time: localText(plan.stay.to, true),
      };
      const first = await post(server.url, '/api/v1/sales-agent-checkout', fields, token);
      assert.equal(first.status, 200, first.text);
      const again = await post(
        server.url,
        '/api/v1/sales-agent-checkout',
        { ...fields, checkout_at: momentText(plan.stay.to) },
        token,
      );
      assert.equal(again.status, 200, again.text);
    });
  });
}
