import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { after, before, beforeEach, describe, it } from 'node:test';
import { trailDistances } from '../src/reports/trailDistances.ts';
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
      assert.equal((await post(server.url, '/api/v1/agent/track', live('14.5'), token)).status, 200);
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
      assert.deepEqual(line.at(-1), [14.5, 121.03]);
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

      const metres = (await trailDistances(server.db, [id], [today], today)).get(`${id}:${today}`)!;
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
        taken_at: yesterday.getTime() + index * 1000,
      }));

      assert.equal((await sendBatch(server, token, batchOf(positions))).status, 200);

      assert.deepEqual(await stored(), []);
      const metres = (await trailDistances(server.db, [id], [day], localDay(new Date()))).get(`${id}:${day}`)!;
      assert.ok(Math.abs(metres - 1112) < 20, `${metres} m`);
    });

    it('stores positions of days long past, and a batch of them sent again once', async () => {
      const days = [400, 20, 3].map((daysAgo) => Date.now() - daysAgo * 86_400_000);
      const positions = days.map((takenAt, index) => ({ lat: 14.5 + index / 100, long: 121, taken_at: takenAt }));
      for (let round = 0; round < 2; round += 1) {
        assert.equal((await sendBatch(server, token, batchOf(positions))).status, 200);
      }
      const times = (await stored()).map((row) => Date.parse(row.received_at));
      assert.equal(times.length, 3);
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
      [
        'a position taken after the batch was sent',
        batchOf([{ lat: 14, long: 121, taken_at: Date.now() + 3_600_000 }]),
        400,
      ],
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
