/*
 * Opens a new SQLite database for each checkpoint mode, writes a large number of rows and watches
 * the size of the main database file. In write-ahead mode new pages go to the log first, so the
 * main file grows only when a checkpoint copies them over. Growth therefore stands for "this
 * process copied the log", and its absence for "the log was left alone".
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { type Checkpoints, openStore } from '../src/db/connect.ts';
import { testEngines } from './support/engines.ts';

const sqlite = testEngines().find((engine) => engine.name === 'sqlite')!;

/** Enough rows that their pages outgrow the fresh database file many times over. */
async function fillTheLog(store: Awaited<ReturnType<typeof openStore>>) {
  const now = new Date().toISOString();
  const [user] = await store.db
    .insertInto('users')
    .values({ email: 'wal@example.com', name: 'Wal', password_hash: 'x', created_at: now, updated_at: now })
    .returning('id')
    .execute();
  const rows = Array.from({ length: 20_000 }, () => ({ agent_id: user!.id, lat: 14.5, long: 121, received_at: now }));
  // Goes in 20 statements of 1000 rows, 4000 bound values each; one statement for all rows would
  // bind 80,000, more than SQLite takes by default.
  for (let start = 0; start < rows.length; start += 1000)
    await store.db
      .insertInto('agent_positions')
      .values(rows.slice(start, start + 1000))
      .execute();
}

describe('write-ahead log checkpoints of the server', () => {
  for (const [title, checkpoints, copied] of [
    ['a server process copies the log into the database file from a thread of its own', 'thread', true],
    ['a server worker leaves the log for its primary to copy', 'elsewhere', false],
  ] as [string, Checkpoints, boolean][]) {
    it(title, async () => {
      const database = await sqlite.create();
      const path = (database.settings as { path: string }).path;
      const store = await openStore(database.settings, { checkpoints });
      try {
        // Measured once the store is open and before the rows go in, so that only their pages
        // count as growth.
        const before = statSync(path).size;
        await fillTheLog(store);
        let grown = false;
        // Looks up to 25 times, 100 ms apart, and stops at the first growth. The 'elsewhere' case
        // runs the full 2.5 seconds, since only waiting can show that nothing was copied.
        for (let waited = 0; waited < 2500 && !grown; waited += 100) {
          await sleep(100);
          // The factor keeps a small write from counting: a file of 100 KB has to pass 400 KB.
          grown = statSync(path).size > before * 4;
        }
        assert.equal(grown, copied);
      } finally {
        await store.close();
        await database.drop();
      }
    });
  }
});
