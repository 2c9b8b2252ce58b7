/*
 * Writes batches of agent positions on the engines under test and reads the tables back, checking
 * which rows agent_positions keeps and which arrival time agent_latest_positions holds. A fresh
 * database per engine is opened as a store before the tests, and the store is closed before the
 * database is dropped. The tests share one set of agents, so rows left by one are still there for
 * the next; those that count a single agent's rows add a new agent first. Batches mostly go
 * straight to write, while the deadlock test passes through positionLog and drains it before
 * reading.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openStore } from '../src/db/connect.ts';
import type { Store } from '../src/db/store.ts';
import type { NewAgentPosition } from '../src/db/schema.ts';
import { insertPositions, positionLog } from '../src/track/positionLog.ts';
import { testEngines, type TestDatabase } from './support/engines.ts';

const AGENTS = 30;
/**
 * Seconds past 59 roll over into minutes and hours, so the large batch below still gets distinct,
 * rising times: at(5099) is 10:24:59 on the same day.
 */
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
    let agentsMade = 0;
    // Numbering goes on from earlier calls, so emails stay distinct within the database: after the
    // first 30 agents the next one is batch-agent-30.
    const addAgents = async (count: number) => {
      const now = new Date().toISOString();
      const users = Array.from({ length: count }, (_, index) => ({
        email: `batch-agent-${agentsMade + index}@example.com`,
        name: `Batch Agent ${agentsMade + index}`,
        password_hash: 'x',
        created_at: now,
        updated_at: now,
      }));
      agentsMade += count;
      return (await store.db.insertInto('users').values(users).returning('id').execute()).map((row) => row.id);
    };
    before(async () => {
      database = await engine.create();
      store = await openStore(database.settings);
      agentIds = await addAgents(AGENTS);
    });
    after(async () => {
      await store.close();
      await database.drop();
    });

    // Throws when the agent has no row, so a newest place that was never written fails the test.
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
        // Each order uses an agent of its own; with a shared one, the at(2) left by the first case
        // would hide a failure in the second.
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
          // Started but not awaited here: if the write had to wait for this open transaction,
          // awaiting it inside would leave both waiting for each other.
          writing = write([place(agentId, 30)]);
          // The pause gives the write time to reach the database before the rollback.
          await new Promise((resolve) => setTimeout(resolve, 20));
          throw new Error('rolled back');
        }),
        /rolled back/,
      );
      // A failure of the write itself surfaces here, after the transaction has ended.
      await writing;
      assert.equal(await newestOf(agentId), at(30));
    });

    it('stores batches that arrive side by side for the same agents in any order, without a deadlock', async () => {
      const log = positionLog(insertPositions(store), { persist: true, batchMaxRows: AGENTS, batchDelayMs: 0 });
      const rounds = 24;
      // Earlier tests left rows in the table, so only the growth is compared: 24 rounds of 30
      // agents make 720.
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
          // The copy matters because reverse works in place and agentIds is shared with the other
          // rounds and tests.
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
      // The last round has the latest time, at(33), which also beats the at(30) stored earlier for
      // the third agent.
      for (const agentId of agentIds) assert.equal(await newestOf(agentId), at(10 + rounds - 1));
    });

    it('stores a position sent again once: in a later batch, beside itself, twice in one batch', async () => {
      const { write } = insertPositions(store);
      const [agentId] = (await addAgents(1)) as [number];
      const timed = (second: number, receivedSecond = second) => ({
        ...place(agentId, receivedSecond),
        taken_at: Date.parse(at(second)),
      });
      // Large enough that batches side by side are being written at the same moment.
      const size = 5000;
      const batch = Array.from({ length: size }, (_, index) => timed(index));
      // Half is stored up front, so the batches below meet 2500 positions already there and 2500
      // new ones.
      await write(batch.slice(0, size / 2));
      // Batches sharing keys in opposite orders, side by side: none waits on another crosswise.
      await Promise.all([
        write([...batch, ...batch]),
        ...Array.from({ length: 7 }, (_, index) => write(index % 2 ? [...batch].reverse() : batch)),
      ]);
      // The same position again with a later arrival, as a batch measured with another clock offset places it.
      await write([timed(size - 1, size + 100)]);
      await write([place(agentId, size + 200), place(agentId, size + 200)]);
      const rows = await store.db
        .selectFrom('agent_positions')
        .select('taken_at')
        .where('agent_id', '=', agentId)
        .execute();
      const timedRows = rows.filter((row) => row.taken_at !== null);
      assert.equal(timedRows.length, size);
      // As many distinct times as rows: no position was lost while another was doubled.
      assert.equal(new Set(timedRows.map((row) => Number(row.taken_at))).size, size);
      assert.equal(rows.length, size + 2, "reports without the phone's time are each stored");
    });

    it('moves the newest place only by a position that is stored', async () => {
      const { write } = insertPositions(store);
      const [agentId] = (await addAgents(1)) as [number];
      const takenAt = Date.parse(at(1));
      await write([{ ...place(agentId, 1), taken_at: takenAt }]);
      // Same taken_at, four seconds later on arrival: the row is a repeat and is not stored, so
      // the newest place must stay at(1).
      await write([{ ...place(agentId, 5), taken_at: takenAt }]);
      assert.equal(await newestOf(agentId), at(1));
    });
  });
}
