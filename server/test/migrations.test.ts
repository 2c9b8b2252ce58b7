import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { describe, it } from 'node:test';
import { openStore } from '../src/db/connect.ts';
import { testEngines } from './support/engines.ts';

for (const engine of testEngines()) {
  describe(`migrations (${engine.name})`, () => {
    it('runs a migration that landed after a later-numbered one a database already ran', async () => {
      const database = await engine.create();
      try {
        // A database that ran every migration but the position times, as one made before that change was merged.
        const first = await openStore(database.settings);
        await sql`DROP INDEX agent_positions_taken`.execute(first.db);
        await sql`ALTER TABLE agent_positions DROP COLUMN taken_at`.execute(first.db);
        await sql`DELETE FROM kysely_migration WHERE name = '006_position_times'`.execute(first.db);
        await first.close();

        const again = await openStore(database.settings);
        try {
          const ran = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(again.db);
          assert.ok(ran.rows.some((row) => row.name === '006_position_times'));
          await again.db.selectFrom('agent_positions').select('taken_at').execute();
        } finally {
          await again.close();
        }
      } finally {
        await database.drop();
      }
    });
  });
}
