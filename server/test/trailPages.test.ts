/*
 * Compares the stored-trail measurement of `trailDistances` with one `TrailThinner` fed an agent's
 * whole day in a single pass. The reports are written straight into the table and then read back
 * for the expected figure, so both sides start from the same rows. A row skipped, repeated or
 * taken out of order at a page boundary can show up as a different length.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { TrailThinner } from '../src/backoffice/liveMap/trail.ts';
import { trailDistances } from '../src/backoffice/reports/trailDistances.ts';
import { localDay } from '../src/time.ts';
import { addUser } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { startTestServer, type TestServer } from './support/testServer.ts';

const now = new Date();
/**
 * Three days back in local time; the Date constructor carries a date below 1 into the month
 * before.
 */
const DAY = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 3));
const [year, month, date] = DAY.split('-').map(Number) as [number, number, number];
// More reports than one page holds, for several agents whose reports interleave and share their seconds.
const AGENTS = 3;
const SECONDS = 9_000;

for (const engine of testEngines()) {
  describe(`a day's trail lengths read page by page (${engine.name})`, () => {
    let server: TestServer;
    const agents: number[] = [];

    before(async () => {
      server = await startTestServer(engine);
      for (let index = 0; index < AGENTS; index++)
        agents.push(await addUser(server, `pages${index}@example.com`, 'agent'));
      // Starting at 08:00 local time, 9,000 seconds end at 10:30, so the reports stay within the
      // one day.
      const start = new Date(year, month - 1, date, 8).getTime();
      // Rows go in agent by agent while their times overlap, so id order and time order differ
      // across agents. Seconds 4 and 5 both carry 08:00:04, leaving the id to settle their order.
      const rows = agents.flatMap((agent, index) =>
        Array.from({ length: SECONDS }, (_, second) => ({
          agent_id: agent,
          lat: 14.5 + Math.sin((second + index * 300) / 500) * 0.02,
          long: 121 + second * 0.00003 * (index + 1),
          // Each agent's reports arrive twice a second, one of them a second late.
          received_at: new Date(start + (second - (second % 2)) * 1000).toISOString(),
        })),
      );
      for (let at = 0; at < rows.length; at += 1000)
        await server.db
          .insertInto('agent_positions')
          .values(rows.slice(at, at + 1000))
          .execute();
    });
    after(() => server.close());

    it('measures each agent over every stored report, in time order, once', async () => {
      const stored = await server.db
        .selectFrom('agent_positions')
        .select(['id', 'agent_id', 'lat', 'long', 'received_at'])
        .where('agent_id', 'in', agents)
        .execute();
      const expected = new Map<number, number>();
      for (const agent of agents) {
        // ISO times in one format sort as text in time order, and equal times fall back to the id.
        const own = stored
          .filter((row) => row.agent_id === agent)
          .sort((a, b) => (a.received_at === b.received_at ? a.id - b.id : a.received_at < b.received_at ? -1 : 1));
        const thinner = new TrailThinner(undefined, false);
        for (const row of own) thinner.add({ lat: row.lat!, long: row.long!, at: row.received_at });
        thinner.finish();
        expected.set(agent, Math.round(thinner.lengthMeters));
      }
      // Without this, agents with no measured way could agree at 0 on both sides and the
      // comparison would prove little.
      assert.ok(
        [...expected.values()].every((metres) => metres > 1000),
        'each agent drove',
      );

      const measured = await trailDistances(server.db, server.store.engine, agents, [DAY], localDay(new Date()));
      assert.deepEqual(
        agents.map((agent) => measured.get(`${agent}:${DAY}`)),
        agents.map((agent) => expected.get(agent)),
      );
    });
  });
}
