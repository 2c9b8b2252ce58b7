import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { after, before, beforeEach, describe, it } from 'node:test';
import { trailDistances } from '../src/backoffice/reports/trailDistances.ts';
import { forgetTrailDistances, storeTrailDistances, trailRevisions } from '../src/track/trailRevisions.ts';
import { localDay } from '../src/time.ts';
import { keepPositionPartitions } from '../src/track/positionPartitions.ts';
import { testEngines } from './support/engines.ts';
import { SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD, staffGet, staffSignIn } from './support/backoffice.ts';
import {
  agentId,
  DEMO_EMAIL,
  DEMO_EMAIL_2,
  post,
  request,
  signedInServer,
  signIn,
  type TestServer,
} from './support/testServer.ts';

const BATCH_PATH = '/api/v1/agent/track/batch';

interface Kept {
  lat: number;
  long: number;
  taken_at: number;
}

/** A walk north, one position a second, ending `endsAgoMs` before now by the phone's clock. */
function walk(count: number, endsAgoMs: number, { startLat = 14.5, clockAheadMs = 0 } = {}): Kept[] {
  const last = Date.now() + clockAheadMs - endsAgoMs;
  return Array.from({ length: count }, (_, index) => ({
    lat: +(startLat + index / 10_000).toFixed(6),
    long: 121.03,
    taken_at: last - (count - 1 - index) * 1000,
  }));
}

function sendBatch(server: TestServer, token: string, body: unknown, { gzip = true } = {}) {
  const json = Buffer.from(JSON.stringify(body));
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  if (gzip) headers['content-encoding'] = 'gzip';
  return request(`${server.url}${BATCH_PATH}`, { method: 'POST', headers, body: gzip ? gzipSync(json) : json });
}

const batchOf = (positions: Kept[], clockAheadMs = 0) => ({ sent_at: Date.now() + clockAheadMs, positions });

for (const engine of testEngines()) {
  describe(`positions delivered later (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    let id: number;
    before(async () => {
      ({ server, token } = await signedInServer(engine));
      id = await agentId(server, DEMO_EMAIL);
    });
    beforeEach(async () => {
      await server.db.deleteFrom('agent_positions').execute();
      await server.db.deleteFrom('agent_latest_positions').execute();
      await server.db.deleteFrom('report_trail_distances').execute();
      if (engine.name === 'postgres') await server.db.deleteFrom('agent_position_keys').execute();
    });
    after(() => server.close());

    const stored = () =>
      server.db
        .selectFrom('agent_positions')
        .select(['agent_id', 'lat', 'long', 'received_at'])
        .orderBy('received_at')
        .execute();
    const newestPlace = () =>
      server.db.selectFrom('agent_latest_positions').selectAll().where('agent_id', '=', id).executeTakeFirst();

    it("stores a batch for the token's agent at the times it was taken, and a batch sent again once", async () => {
      const positions = walk(300, 10 * 60_000);
      for (let round = 0; round < 2; round += 1) {
        const reply = await sendBatch(server, token, batchOf(positions));
        assert.equal(reply.status, 200);
        assert.equal(reply.json.status, true);
      }
      const rows = await stored();
      assert.equal(rows.length, 300);
      assert.ok(
        rows.every((row) => row.agent_id === id),
        "every row is the agent's",
      );
      assert.deepEqual(
        rows.map((row) => row.lat),
        positions.map((position) => position.lat),
      );
      const firstAt = Date.parse(rows[0]!.received_at);
      assert.ok(Math.abs(firstAt - positions[0]!.taken_at) < 2000, 'placed when it was taken, not when it arrived');
    });

    it("takes the phone's clock offset out, and places nothing after the moment it arrived", async () => {
      const aheadMs = 3 * 60 * 60_000;
      await sendBatch(server, token, batchOf(walk(5, 60_000, { clockAheadMs: aheadMs }), aheadMs));
      const times = (await stored()).map((row) => Date.parse(row.received_at));
      assert.ok(Math.abs(times.at(-1)! - (Date.now() - 60_000)) < 5000, 'the newest report keeps its time');
      assert.ok(
        times.every((time) => time <= Date.now()),
        'no report lies in the future',
      );
    });

    it("measures the phone's clock by its quickest report, so a batch slow on its way does not move its positions", async () => {
      const aheadMs = 3 * 60 * 60_000;
      const live = { auth_user_id: '1', lat: '14.7', long: '121.1', agent_name: 'Juan' };
      const liveTakenAt = Date.now() + aheadMs;
      const reply = await post(server.url, '/api/v1/agent/track', { ...live, taken_at: String(liveTakenAt) }, token);
      assert.equal(reply.status, 200);
      // Built, and its sending time set, 20 s before it arrives.
      const positions = walk(5, 2 * 60_000, { clockAheadMs: aheadMs });
      const slow = { sent_at: Date.now() + aheadMs - 20_000, positions };
      assert.equal((await sendBatch(server, token, slow)).status, 200);
      const placed = (await stored()).filter((row) => row.lat !== 14.7).map((row) => Date.parse(row.received_at));
      positions.forEach((position, index) => {
        const error = placed[index]! - (position.taken_at - aheadMs);
        assert.ok(Math.abs(error) < 2000, `position ${index} placed ${error} ms off its time`);
      });
    });

    it('stores a live report and the same position delivered again in a batch once', async () => {
      const [position] = walk(1, 0);
      const live = { auth_user_id: '1', lat: String(position!.lat), long: '121.03', agent_name: 'Juan' };
      assert.equal(
        (await post(server.url, '/api/v1/agent/track', { ...live, taken_at: String(position!.taken_at) }, token))
          .status,
        200,
      );
      assert.equal((await sendBatch(server, token, batchOf([position!]))).status, 200);
      assert.equal((await stored()).length, 1);
    });

    it('keeps the newest place when an older batch arrives after a live report', async () => {
      const live = { auth_user_id: '1', lat: '14.7', long: '121.1', agent_name: 'Juan' };
      assert.equal((await post(server.url, '/api/v1/agent/track', live, token)).status, 200);
      assert.equal((await sendBatch(server, token, batchOf(walk(50, 5 * 60_000)))).status, 200);
      const place = await newestPlace();
      assert.deepEqual([place!.lat, place!.long], [14.7, 121.1]);
    });

    it('sets the newest place from the latest position of a batch when no live report is newer', async () => {
      const positions = walk(50, 5 * 60_000);
      await sendBatch(server, token, batchOf([...positions].reverse()));
      assert.equal((await newestPlace())!.lat, positions.at(-1)!.lat);
    });

    it("puts the delivered positions into the day's trail between the live reports", async () => {
      const live = (lat: string) => ({ auth_user_id: '1', lat, long: '121.03', agent_name: 'Juan' });
      const before = walk(1, 0, { startLat: 14.4 })[0]!;
      await server.db
        .insertInto('agent_positions')
        .values({
          agent_id: id,
          lat: 14.4,
          long: 121.03,
          received_at: new Date(before.taken_at - 10 * 60_000).toISOString(),
        })
        .execute();
      // An L-shaped walk while offline: north, then east; only the corner and the ends stay in the thinned line.
      const north = walk(120, 4 * 60_000, { startLat: 14.41 });
      const corner = north.at(-1)!;
      const east = Array.from({ length: 120 }, (_, index) => ({
        lat: corner.lat,
        long: +(121.03 + (index + 1) / 10_000).toFixed(6),
        taken_at: corner.taken_at + (index + 1) * 1000,
      }));
      // The live report of now reaches the server before the backlog of the minutes before it.
      assert.equal((await post(server.url, '/api/v1/agent/track', live('14.43'), token)).status, 200);
      assert.equal((await sendBatch(server, token, batchOf([...north, ...east]))).status, 200);

      const cookie = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      const reply = await staffGet(server, `/agents/${id}/trail?day=${localDay(new Date())}`, cookie);
      assert.equal(reply.status, 200);
      assert.equal(reply.json.reports, 242);
      const line = (reply.json.line as [number, number, string][]).map(([lat, long]) => [lat, long]);
      assert.deepEqual(line.slice(0, 2), [
        [14.4, 121.03],
        [corner.lat, 121.03],
      ]);
      assert.deepEqual(line.at(-1), [14.43, 121.03]);
    });

    it("counts the delivered positions into the day's driven distance in the order they were taken", async () => {
      const today = localDay(new Date());
      const now = Date.now();
      const at = (ms: number) => new Date(ms).toISOString();
      // Five minutes apart, or closer just after midnight, so that all three stay on today.
      const step = Math.min(300_000, Math.floor((now - new Date(now).setHours(0, 0, 0, 0)) / 3));
      // 14.40 two steps ago, 14.42 now (live), and 14.41 one step ago delivered last: about 2.2 km walked north.
      await server.db
        .insertInto('agent_positions')
        .values({ agent_id: id, lat: 14.4, long: 121.03, received_at: at(now - 2 * step) })
        .execute();
      await post(
        server.url,
        '/api/v1/agent/track',
        { auth_user_id: '1', lat: '14.42', long: '121.03', agent_name: 'J' },
        token,
      );
      await sendBatch(server, token, batchOf([{ lat: 14.41, long: 121.03, taken_at: now - step }]));

      const metres = (await trailDistances(server.db, server.store.engine, [id], [today], today)).get(
        `${id}:${today}`,
      )!;
      assert.ok(Math.abs(metres - 2224) < 30, `${metres} m`);
    });

    it("has a past day's stored driven distance worked out again once positions of that day arrive", async () => {
      const yesterday = new Date();
      yesterday.setDate(yesterday.getDate() - 1);
      yesterday.setHours(12, 0, 0, 0);
      const day = localDay(yesterday);
      const stored = () =>
        server.db.selectFrom('report_trail_distances').select('day').where('agent_id', '=', id).execute();
      await server.db.insertInto('report_trail_distances').values({ agent_id: id, day, distance_m: 5 }).execute();
      const positions = [0, 1].map((index) => ({
        lat: 14.5 + index / 100,
        long: 121,
        // Two minutes apart: about 9 m/s.
        taken_at: yesterday.getTime() + index * 120_000,
      }));

      assert.equal((await sendBatch(server, token, batchOf(positions))).status, 200);

      assert.deepEqual(await stored(), []);
      const metres = (await trailDistances(server.db, server.store.engine, [id], [day], localDay(new Date()))).get(
        `${id}:${day}`,
      )!;
      assert.ok(Math.abs(metres - 1112) < 20, `${metres} m`);
    });

    it("never stores a past day's length measured before positions of that day arrived late", async () => {
      const noon = new Date();
      noon.setDate(noon.getDate() - 1);
      noon.setHours(12, 0, 0, 0);
      const day = localDay(noon);
      const today = localDay(new Date());
      const at = (index: number) => ({
        lat: 14.5 + index / 100,
        long: 121,
        taken_at: noon.getTime() + index * 120_000,
      });
      await sendBatch(server, token, batchOf([at(0), at(1)]));
      // A report reads the day's revision and measures the two positions; the late third arrives before it stores.
      const revisions = await trailRevisions(server.db, [id], day);
      const measuredBefore = new Map([[id, 1112]]);
      assert.equal((await sendBatch(server, token, batchOf([at(2)]))).status, 200);
      assert.deepEqual(await storeTrailDistances(server.db, day, measuredBefore, revisions), []);
      const kept = () =>
        server.db.selectFrom('report_trail_distances').select('distance_m').where('agent_id', '=', id).execute();
      assert.deepEqual(await kept(), []);
      // The next report measures all three and keeps that.
      const metres = (await trailDistances(server.db, engine.name, [id], [day], today)).get(`${id}:${day}`)!;
      const expected = 2 * 6_371_000 * ((0.01 * Math.PI) / 180);
      assert.ok(Math.abs(metres - expected) < 20, `${metres} m, not ${expected}`);
      assert.deepEqual(
        (await kept()).map((row) => row.distance_m),
        [metres],
      );
    });

    it(
      'has a store that checks a revision wait for a late delivery raising it, and then not store',
      { skip: engine.name !== 'postgres' && 'SQLite runs one writing transaction at a time' },
      async () => {
        const day = '2026-12-01';
        const revisions = await trailRevisions(server.db, [id], day);
        const store = server.server.context.store;
        if (store.engine !== 'postgres') return;
        const late = await store.pool.connect();
        try {
          // The delivery's transaction has raised the revision but not committed yet.
          await late.query('BEGIN');
          await late.query('UPDATE trail_day_revisions SET revision = revision + 1 WHERE agent_id = $1 AND day = $2', [
            id,
            day,
          ]);
          let settled = false;
          const storing = storeTrailDistances(server.db, day, new Map([[id, 500]]), revisions).finally(
            () => (settled = true),
          );
          let waiting = 0;
          const giveUpAt = Date.now() + 30_000;
          while (!settled && waiting === 0 && Date.now() < giveUpAt) {
            // Asked outside the delivery's transaction, which would see one snapshot of the activity throughout.
            const { rows } = await sql<{ waiting: number }>`
              SELECT count(*)::int AS waiting FROM pg_stat_activity
              WHERE wait_event_type = 'Lock' AND datname = current_database() AND query LIKE '%trail_day_revisions%'
            `.execute(server.db);
            waiting = rows[0]!.waiting;
          }
          assert.ok(!settled && waiting > 0, 'the store waited for the delivery');
          await late.query('COMMIT');
          assert.deepEqual(await storing, []);
        } finally {
          late.release();
        }
        const kept = await server.db
          .selectFrom('report_trail_distances')
          .select('day')
          .where('day', '=', day)
          .execute();
        assert.deepEqual(kept, []);
      },
    );

    it('goes on measuring today from where it stopped, and starts again when positions of today arrive late', async () => {
      // Yesterday's noon is taken as "now" of a day that is still today, so that the walk lies within one day.
      const noon = new Date();
      noon.setDate(noon.getDate() - 1);
      noon.setHours(12, 0, 0, 0);
      const today = localDay(noon);
      // A walk north, 11 m a second, over the 20 minutes before noon; each step's metres by this test's own rule.
      const place = (second: number) => ({ lat: +(14.5 + second / 10_000).toFixed(6), long: 121.03 });
      const rowAt = (second: number, agoMs: number) => ({
        agent_id: id,
        ...place(second),
        received_at: new Date(noon.getTime() - agoMs).toISOString(),
      });
      const expected = async () => {
        const rows = await server.db
          .selectFrom('agent_positions')
          .select(['lat', 'long'])
          .where('agent_id', '=', id)
          .orderBy('received_at')
          .orderBy('id')
          .execute();
        let metres = 0;
        for (let index = 1; index < rows.length; index += 1)
          metres += (Math.abs(rows[index]!.lat! - rows[index - 1]!.lat!) * Math.PI * 6_371_000) / 180;
        return metres;
      };
      const measured = async () =>
        (await trailDistances(server.db, engine.name, [id], [today], today)).get(`${id}:${today}`)!;
      const first = Array.from({ length: 600 }, (_, second) => rowAt(second, (1200 - second) * 1000));
      await server.db.insertInto('agent_positions').values(first).execute();
      // As a delivery of them would, which also starts afresh what earlier tests left measured of the day.
      await forgetTrailDistances(server.db, id, [today]);
      const before = await measured();
      assert.ok(Math.abs(before - (await expected())) < 15, `the first call measures the whole day: ${before} m`);

      // The first 300 positions taken out behind the measure's back: a measure that goes on does not read them again.
      await server.db.deleteFrom('agent_positions').where('received_at', '<=', first[299]!.received_at).execute();
      const later = Array.from({ length: 600 }, (_, step) => rowAt(600 + step, (600 - step) * 1000));
      await server.db.insertInto('agent_positions').values(later).execute();
      const goneOn = await measured();
      const walkedSince = 600 * ((Math.PI * 6_371_000) / 180 / 10_000);
      assert.ok(Math.abs(goneOn - before - walkedSince) < 15, `${goneOn} m after ${before} m`);

      // A late delivery of that day starts the measure again from the stored rows.
      const lateAt = Date.parse(later[0]!.received_at) - 500;
      const reply = await sendBatch(server, token, batchOf([{ ...place(599.5), taken_at: lateAt }]));
      assert.equal(reply.status, 200);
      const again = await measured();
      assert.ok(Math.abs(again - (await expected())) < 15, `measured again in whole: ${again} m`);
    });

    it('stores positions of the last days, and a batch of them sent again once', async () => {
      const days = [14, 3].map((daysAgo) => Date.now() - daysAgo * 86_400_000);
      const positions = days.map((takenAt, index) => ({ lat: 14.5 + index / 100, long: 121, taken_at: takenAt }));
      for (let round = 0; round < 2; round += 1) {
        const reply = await sendBatch(server, token, batchOf(positions));
        assert.equal(reply.status, 200);
        assert.deepEqual([reply.json.stored, reply.json.not_stored], [2, 0]);
      }
      const times = (await stored()).map((row) => Date.parse(row.received_at));
      assert.equal(times.length, 2);
      times.forEach((time, index) => assert.ok(Math.abs(time - days[index]!) < 2000, 'each report keeps its day'));
      // Upkeep files them from the stray partition into their days (PostgreSQL), with their times.
      (await keepPositionPartitions(server.server.context.store, null, () => {})).stop();
      assert.equal((await sendBatch(server, token, batchOf(positions))).status, 200);
      const filed = await server.db.selectFrom('agent_positions').select('taken_at').orderBy('taken_at').execute();
      assert.deepEqual(
        filed.map((row) => Number(row.taken_at)),
        days,
      );
    });

    // Each batch holds one good position beside the one under test: the good one is stored, the other counted out.
    const good = () => ({ lat: 14.6, long: 121, taken_at: Date.now() - 60_000 });
    const leftOut: [string, () => unknown][] = [
      ['taken 16 days ago', () => batchOf([good(), { lat: 14, long: 121, taken_at: Date.now() - 16 * 86_400_000 }])],
      ['taken 400 days ago', () => batchOf([good(), { lat: 14, long: 121, taken_at: Date.now() - 400 * 86_400_000 }])],
      [
        'taken an hour after the batch was sent',
        () => batchOf([good(), { lat: 14, long: 121, taken_at: Date.now() + 3_600_000 }]),
      ],
      ['taken at the first millisecond of 1970', () => batchOf([good(), { lat: 14, long: 121, taken_at: 1 }])],
    ];
    for (const [what, body] of leftOut) {
      it(`stores the good positions of a batch and leaves out one ${what}, saying so`, async () => {
        const reply = await sendBatch(server, token, body());
        assert.equal(reply.status, 200);
        assert.deepEqual([reply.json.stored, reply.json.not_stored], [1, 1]);
        assert.match(
          reply.json.message as string,
          /^1 positions received; 1 not stored, taken more than 15 days ago or in the future$/,
        );
        assert.deepEqual(
          (await stored()).map((row) => row.lat),
          [14.6],
        );
      });
    }

    it('leaves out every position of a batch whose sending time puts them far in the past, and stores none', async () => {
      // A valid date, but one that makes the positions' corrected times land thousands of years back.
      const reply = await sendBatch(server, token, { sent_at: 8_000_000_000_000_000, positions: walk(3, 0) });
      assert.equal(reply.status, 200);
      assert.deepEqual([reply.json.stored, reply.json.not_stored], [0, 3]);
      assert.equal((await stored()).length, 0);
    });

    const refusals: [string, unknown, number][] = [
      ['no list', { sent_at: Date.now() }, 400],
      ['an empty list', { sent_at: Date.now(), positions: [] }, 400],
      ['more than 500 positions', batchOf(walk(501, 0)), 400],
      ['no sending time', { positions: walk(1, 0) }, 400],
      ['a latitude out of range', batchOf([{ lat: 91, long: 121, taken_at: Date.now() }]), 400],
      [
        'a longitude that is text',
        { sent_at: Date.now(), positions: [{ lat: 14, long: '121', taken_at: Date.now() }] },
        400,
      ],
      ['a time that is no whole number', batchOf([{ lat: 14, long: 121, taken_at: 1.5 }]), 400],
      ['a sending time past the last date', { sent_at: 9_000_000_000_000_000, positions: walk(1, 0) }, 400],
      [
        'the largest safe sending time and a first position',
        { sent_at: 9_007_199_254_740_991, positions: [{ lat: 14, long: 121, taken_at: 1 }] },
        400,
      ],
      ['a taking time past the last date', batchOf([{ lat: 14, long: 121, taken_at: 9_007_199_254_740_991 }]), 400],
      ['a list instead of an object', walk(2, 0), 400],
    ];
    for (const [what, body, status] of refusals) {
      it(`refuses a batch with ${what} and stores none of it`, async () => {
        const reply = await sendBatch(server, token, body);
        assert.equal(reply.status, status);
        assert.equal(reply.json.status, false);
        assert.equal((await stored()).length, 0);
      });
    }

    it('refuses a body that grows past its limit when decompressed, and one that is no gzip', async () => {
      const bomb = gzipSync(Buffer.from(`{"sent_at":1,"positions":[${' '.repeat(4 * 1024 * 1024)}]}`));
      assert.ok(bomb.length < 16 * 1024, 'the refusal stays small');
      const headers = {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-encoding': 'gzip',
      };
      const large = await request(`${server.url}${BATCH_PATH}`, { method: 'POST', headers, body: bomb });
      assert.equal(large.status, 413);
      const broken = await request(`${server.url}${BATCH_PATH}`, { method: 'POST', headers, body: 'not gzip' });
      assert.equal(broken.status, 400);
      assert.equal(broken.json.status, false);
    });

    it('takes an uncompressed batch too, and refuses one without a valid token', async () => {
      assert.equal((await sendBatch(server, token, batchOf(walk(3, 0)), { gzip: false })).status, 200);
      assert.equal((await sendBatch(server, 'no-such-token', batchOf(walk(3, 0)))).status, 401);
      const other = await signIn(server.url, DEMO_EMAIL_2);
      assert.equal((await sendBatch(server, other, batchOf(walk(2, 0)))).status, 200);
      const byAgent = await server.db.selectFrom('agent_positions').select('agent_id').execute();
      assert.equal(byAgent.filter((row) => row.agent_id === id).length, 3);
      assert.equal(byAgent.length, 5);
    });
  });
}
