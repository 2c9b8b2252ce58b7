/*
 * Follows a past day's trail length through the report: pending at first, stored once measured,
 * and pending again when more positions arrive for that day. Positions go in through the phone's
 * batch endpoint, while the report is built directly with a `TrailMeasuring` that the test holds,
 * so it can wait for the measuring between two reports. The expected lengths come from a separate
 * great-circle sum.
 */
import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { buildReport } from '../src/backoffice/reports/report.ts';
import { TrailMeasuring } from '../src/backoffice/reports/trailMeasuring.ts';
import { localDay } from '../src/time.ts';
import { SUPERVISOR_EMAIL } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { agentId, DEMO_EMAIL, request, signedInServer, type TestServer } from './support/testServer.ts';

/** Noon of the day before yesterday: a past day in any month, whatever today is. */
function pastNoon(): Date {
  const noon = new Date();
  // `setDate` rolls over month ends: on 1 March of a common year, it gives 27 February.
  noon.setDate(noon.getDate() - 2);
  noon.setHours(12, 0, 0, 0);
  return noon;
}

/** Metres between two places on a sphere of the Earth's mean radius. */
function haversine(a: { lat: number; long: number }, b: { lat: number; long: number }): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.long - a.long) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

for (const engine of testEngines()) {
  describe(`trail lengths measured behind the report (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    let agent: number;
    // The four positions run from 12:00 to 12:06 local time, so the whole drive falls on one day.
    const noon = pastNoon();
    const day = localDay(noon);
    // Due north, two minutes apart: about 9 m/s, every step far beyond a parked phone's jitter.
    const drive = [0, 1, 2, 3].map((index) => ({ lat: 14.5 + index / 100, long: 121.03 }));
    // `slice(1)` shifts the list, so `places[index]` is the place before `place`. A step of 0.01
    // degree is about 1,112 m, which gives 2,224 m for three places and 3,336 m for all four.
    const lengthOf = (places: { lat: number; long: number }[]) =>
      places.slice(1).reduce((sum, place, index) => sum + haversine(places[index]!, place), 0);

    // `firstIndex` carries the clock on from an earlier delivery: the fourth place, sent alone
    // with 3, is taken at 12:06 rather than at noon again.
    const deliver = async (places: { lat: number; long: number }[], firstIndex: number) => {
      const positions = places.map((place, index) => ({
        ...place,
        taken_at: noon.getTime() + (firstIndex + index) * 120_000,
      }));
      const body = gzipSync(Buffer.from(JSON.stringify({ sent_at: Date.now(), positions })));
      const reply = await request(`${server.url}/api/v1/agent/track/batch`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-encoding': 'gzip' },
        body,
      });
      assert.equal(reply.status, 200, reply.text);
    };

    before(async () => {
      ({ server, token } = await signedInServer(engine));
      agent = await agentId(server, DEMO_EMAIL);
    });
    after(() => server.close());

    it('answers at once with the trail marked pending, then the stored length; a late delivery measures again', async () => {
      const staff = await server.db
        .selectFrom('users')
        .select(['id', 'name', 'email', 'role'])
        .where('email', '=', SUPERVISOR_EMAIL)
        .executeTakeFirstOrThrow();
      // The callback throws with the line it is given, so a message from the measuring is not
      // passed over in silence.
      const measuring = new TrailMeasuring(server.db, server.store.engine, (line) => assert.fail(line));
      // With `waitMs` at 0, the pending answer can be asserted; time allowed for waiting could let
      // the length into the first report.
      const report = () =>
        buildReport(
          server.db,
          server.store.engine,
          { staff: staff as never, from: day, to: day, agentId: agent, distanceLimitM: 200 },
          { measuring, waitMs: 0 },
        );
      const figures = (shown: Awaited<ReturnType<typeof report>>) => {
        const [figured] = shown.agents;
        return [shown.distances_complete, figured!.figures.distance_pending, figured!.figures.distance_m];
      };

      await deliver(drive.slice(0, 3), 0);
      const first = await report();
      // A pending length reads as 0 metres, so the flags are what tell it from an agent who did
      // not move.
      assert.deepEqual(figures(first), [false, true, 0]);
      assert.deepEqual([first.team.distance_pending, first.days[0]!.distance_pending], [true, true]);
      // The next report is built after the measuring has settled; without this wait, its result
      // would depend on timing.
      await measuring.settle();
      const [complete, pending, metres] = figures(await report());
      assert.deepEqual([complete, pending], [true, false]);
      assert.ok(Math.abs((metres as number) - lengthOf(drive.slice(0, 3))) < 20, `${metres} m`);

      // The last leg arrives late: the stored length is forgotten and shown again only once measured anew.
      await deliver(drive.slice(3), 3);
      // Just the two flags are compared, leaving open which metres show while the day is measured
      // again.
      assert.deepEqual(figures(await report()).slice(0, 2), [false, true]);
      await measuring.settle();
      const [, , longer] = figures(await report());
      // The late leg adds about 1,112 m, so the old length can't pass within the 20 m allowed.
      assert.ok(Math.abs((longer as number) - lengthOf(drive)) < 20, `${longer} m`);
    });
  });
}
