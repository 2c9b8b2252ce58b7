import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openStore, type Store } from '../src/db/connect.ts';
import type { NewAgentPosition } from '../src/db/schema.ts';
import { insertPositions, positionLog } from '../src/track/positionLog.ts';
import { testEngines, type TestDatabase } from './support/engines.ts';

const AGENTS = 30;
const at = (second: number) => new Date(Date.UTC(2026, 11, 20, 9, 0, second)).toISOString();
const place = (agentId: number, second: number): NewAgentPosition => ({
  agent_id: agentId,
  lat: 14 + second / 1000,
  long: 121 + agentId / 1000,
  received_at: at(second),
});

for (const engine of testEngines()) {
  describe(`stored position batches (${engine.name})`, () => {
    let database: TestDatabase;
    let store: Store;
    let agentIds: number[];
    before(async () => {
      database = await engine.create();
      store = await openStore(database.settings);
      const now = new Date().toISOString();
      const users = Array.from({ length: AGENTS }, (_, index) => ({
        email: `batch-agent-${index}@example.com`,
        name: `Batch Agent ${index}`,
        password_hash: 'x',
        created_at: now,
        updated_at: now,
      }));
      agentIds = (await store.db.insertInto('users').values(users).returning('id').execute()).map((row) => row.id);
    });
    after(async () => {
      await store.close();
      await database.drop();
    });

    const newestOf = async (agentId: number) =>
      (
        await store.db
          .selectFrom('agent_latest_positions')
          .select('received_at')
          .where('agent_id', '=', agentId)
          .executeTakeFirstOrThrow()
      ).received_at;

    for (const [order, seconds] of [
      ['in time order', [1, 2]],
      ['a late batch with an older place', [2, 1]],
    ] as const) {
      it(`keeps the newest place of an agent when batches come ${order}`, async () => {
        const { write } = insertPositions(store);
        const agentId = agentIds[order === 'in time order' ? 0 : 1]!;
        for (const second of seconds) await write([place(agentId, second)]);
        assert.equal(await newestOf(agentId), at(2));
      });
    }

    it('keeps a batch written while another transaction is open, though that one is rolled back', async () => {
      const { write } = insertPositions(store);
      const agentId = agentIds[2]!;
      let writing: Promise<void> | undefined;
      await assert.rejects(
        store.db.transaction().execute(async (trx) => {
          await trx.updateTable('users').set({ name: 'Renamed' }).where('id', '=', agentId).execute();
          writing = write([place(agentId, 30)]);
          await new Promise((resolve) => setTimeout(resolve, 20));
          throw new Error('rolled back');
        }),
        /rolled back/,
      );
      await writing;
      assert.equal(await newestOf(agentId), at(30));
    });

    it('stores batches that arrive side by side for the same agents in any order, without a deadlock', async () => {
      const log = positionLog(insertPositions(store), { persist: true, batchMaxRows: AGENTS, batchDelayMs: 0 });
      const rounds = 24;
      const before = Number(
        (
          await store.db
            .selectFrom('agent_positions')
            .select((eb) => eb.fn.countAll().as('count'))
            .executeTakeFirstOrThrow()
        ).count,
      );
      await Promise.all(
        Array.from({ length: rounds }, (_, round) => {
          const agents = round % 2 ? [...agentIds].reverse() : agentIds;
          return log.record(agents.map((agentId) => place(agentId, 10 + round)));
        }),
      );
      await log.drain();
      const after = await store.db
        .selectFrom('agent_positions')
        .select((eb) => eb.fn.countAll().as('count'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(after.count) - before, rounds * AGENTS);
      for (const agentId of agentIds) assert.equal(await newestOf(agentId), at(10 + rounds - 1));
    });
  });
}
