import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openStore } from '../src/db/connect.ts';
import type { Store } from '../src/db/store.ts';
import { type LivePosition, PositionFeed } from '../src/backoffice/liveMap/positionFeed.ts';
import { PLACES_A_PAGE } from '../src/track/placeChanges.ts';
import { insertPositions, type PositionSink } from '../src/track/positionLog.ts';
import { testEngines, type TestDatabase } from './support/engines.ts';

const PERIOD_MS = 20;
const at = (second: number) => new Date(Date.UTC(2026, 11, 20, 9, 0, second)).toISOString();

async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Everything a listener heard, by agent, in the order heard. */
function hearing() {
  const heard = new Map<number, string[]>();
  const listener = (changed: LivePosition[]) => {
    for (const position of changed)
      heard.set(position.agentId, [...(heard.get(position.agentId) ?? []), position.receivedAt]);
  };
  const last = (agentId: number) => heard.get(agentId)?.at(-1);
  return { heard, listener, last };
}

for (const engine of testEngines()) {
  describe(`live position feed (${engine.name})`, () => {
    let database: TestDatabase;
    let store: Store;
    let positions: PositionSink;
    let agents: number[];
    before(async () => {
      database = await engine.create();
      store = await openStore(database.settings);
      positions = insertPositions(store);
      const now = new Date().toISOString();
      const users = ['a', 'b', 'c'].map((name) => ({
        email: `feed-${name}@example.com`,
        name,
        password_hash: 'x',
        created_at: now,
        updated_at: now,
      }));
      agents = (await store.db.insertInto('users').values(users).returning('id').execute()).map((row) => row.id);
    });
    after(async () => {
      await store.close();
      await database.drop();
    });

    const report = (agentId: number, second: number) =>
      positions.write([{ agent_id: agentId, lat: 14 + second / 1000, long: 121, received_at: at(second) }]);

    it('sends every change once and in order, and starts each new listener from every agent’s place', async () => {
      const [a, b, c] = agents as [number, number, number];
      await report(a, 1);
      await report(b, 2);
      const feed = new PositionFeed(store, PERIOD_MS);
      const first = hearing();
      const { snapshot, release } = await feed.subscribe(first.listener);
      try {
        assert.deepEqual(
          snapshot.map((position) => [position.agentId, position.receivedAt]).sort(),
          [
            [a, at(1)],
            [b, at(2)],
          ].sort(),
        );
        for (const [agentId, second] of [
          [a, 3],
          [c, 4],
          [a, 5],
          [a, 6],
        ] as const) {
          await report(agentId, second);
          await until(`the place of second ${second}`, () => first.last(agentId) === at(second));
        }
        // A few more periods with nothing new send nothing again.
        await new Promise((resolve) => setTimeout(resolve, PERIOD_MS * 5));
        assert.deepEqual(first.heard.get(a), [at(3), at(5), at(6)]);
        assert.deepEqual(first.heard.get(c), [at(4)]);
        assert.equal(first.heard.has(b), false, 'an agent that did not move is not sent again');

        const second = await feed.subscribe(() => undefined);
        assert.deepEqual(
          second.snapshot.map((position) => [position.agentId, position.receivedAt]).sort(),
          [
            [a, at(6)],
            [b, at(2)],
            [c, at(4)],
          ].sort(),
        );
        second.release();
      } finally {
        release();
      }
    });

    it('starts again from every agent’s place after its last listener left', async () => {
      const [a, b] = agents as [number, number];
      const feed = new PositionFeed(store, PERIOD_MS);
      (await feed.subscribe(() => undefined)).release();
      await report(b, 20);
      const { snapshot, release } = await feed.subscribe(() => undefined);
      release();
      const places = new Map(snapshot.map((position) => [position.agentId, position.receivedAt]));
      assert.equal(places.get(b), at(20));
      assert.ok(places.has(a), 'an agent that did not move since is in the picture too');
    });

    it('hands on a batch larger than a page whole, a page at a time', async () => {
      const now = new Date().toISOString();
      const crowd: number[] = [];
      for (let first = 0; first < PLACES_A_PAGE * 2.5; first += 500) {
        const users = Array.from({ length: 500 }, (_, index) => ({
          email: `crowd-${first + index}@example.com`,
          name: `Crowd ${first + index}`,
          password_hash: 'x',
          created_at: now,
          updated_at: now,
        }));
        crowd.push(
          ...(await store.db.insertInto('users').values(users).returning('id').execute()).map((row) => row.id),
        );
      }
      const everyone = (second: number) =>
        positions.write(crowd.map((agent_id) => ({ agent_id, lat: 14, long: 121, received_at: at(second) })));
      await everyone(40);
      const feed = new PositionFeed(store, PERIOD_MS);
      const heard = hearing();
      const events: number[] = [];
      const { snapshot, release } = await feed.subscribe((changed) => {
        events.push(changed.length);
        heard.listener(changed);
      });
      try {
        assert.equal(snapshot.filter((position) => position.receivedAt === at(40)).length, crowd.length);
        await everyone(41);
        await until('every agent of the crowd', () => crowd.every((agentId) => heard.last(agentId) === at(41)));
        assert.ok(Math.max(...events) <= PLACES_A_PAGE, `events of ${events.join(', ')} places`);
        assert.ok(
          crowd.every((agentId) => heard.heard.get(agentId)!.length === 1),
          'each place heard once',
        );
      } finally {
        release();
      }
    });

    // SQLite commits one batch after another, so only PostgreSQL can commit an earlier batch after a later one.
    if (engine.name === 'postgres')
      it('hears a change whose batch began before a later one that committed first', async () => {
        const [a, b] = agents as [number, number];
        await report(a, 30);
        await report(b, 31);
        const feed = new PositionFeed(store, PERIOD_MS);
        const heard = hearing();
        const { release } = await feed.subscribe(heard.listener);
        const locked = gate();
        const unlock = gate();
        // Holds agent a's place, so that the batch moving it waits inside its transaction.
        const holder = store.db.transaction().execute(async (trx) => {
          await sql`SELECT 1 FROM agent_latest_positions WHERE agent_id = ${a} FOR UPDATE`.execute(trx);
          locked.open();
          await unlock.opened;
        });
        try {
          await locked.opened;
          const earlier = report(a, 32);
          await until('the batch to wait for the lock', async () => {
            const { rows } = await sql<{ waiting: number }>`
            SELECT count(*) AS waiting FROM pg_locks JOIN pg_stat_activity USING (pid)
            WHERE NOT granted AND datname = current_database()
          `.execute(store.db);
            return Number(rows[0]!.waiting) > 0;
          });
          await report(b, 33);
          await until('the later batch', () => heard.last(b) === at(33));
          await new Promise((resolve) => setTimeout(resolve, PERIOD_MS * 5));
          unlock.open();
          await holder;
          await earlier;
          await until('the earlier batch', () => heard.last(a) === at(32));
        } finally {
          unlock.open();
          release();
        }
      });
  });
}
