/*
 * Builds databases as they stood at an earlier point, fills them through plain Kysely, then
 * upgrades them and checks what became of the rows. The first group covers two histories of the
 * position times: a database that stopped before them, and one that ran everything else first. The
 * second checks that a one-time removal of sessions does not repeat. Each case creates its own
 * database and drops it at the end, after its connections are closed.
 */
import assert from 'node:assert/strict';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { describe, it } from 'node:test';
import pg from 'pg';
import { openStore } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { insertPositions } from '../src/track/positionLog.ts';
import { testEngines, type TestDatabase } from './support/engines.ts';

/**
 * Typed as any because the tables at these earlier stages need not match the current schema types.
 * The caller must destroy the result.
 */
function openKysely({ settings }: TestDatabase): Kysely<any> {
  return settings.engine === 'sqlite'
    ? new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(settings.path) }) })
    : new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: settings.url }) }) });
}

/** A database made before the position times existed, whose next start meets them first. */
async function beforePositionTimes(database: TestDatabase): Promise<Kysely<any>> {
  const db = openKysely(database);
  // Names are compared as strings: one starting with '005' is below '006' and runs, while
  // '006_position_times' is longer than '006', sorts after it and is left out.
  await migrateToLatest(db, database.settings.engine, (name) => name < '006');
  return db;
}

/** A database that ran every later migration (the log by day on PostgreSQL) before the position times landed. */
async function laterOnesFirst(database: TestDatabase): Promise<Kysely<any>> {
  const db = openKysely(database);
  await migrateToLatest(db, database.settings.engine);
  // Whatever relies on the column goes before the column itself: SQLite refuses to drop one that
  // an index still uses.
  if (database.settings.engine === 'postgres') await db.schema.dropTable('agent_position_keys').execute();
  else await db.schema.dropIndex('agent_positions_taken').execute();
  await db.schema.alterTable('agent_positions').dropColumn('taken_at').execute();
  // Kysely keeps the names of finished migrations in this table. With this row gone, 006 counts as
  // not yet run although later ones are recorded, which is the order under test.
  await db.deleteFrom('kysely_migration').where('name', '=', '006_position_times').execute();
  return db;
}

const DAY_MS = 86_400_000;
/**
 * Counts from the last UTC midnight, so daysAgo(1, 10) is 10:00 UTC yesterday. daysAgo(0, 0) is
 * that midnight itself and so is not later than the present, which keeps the new position last
 * when rows are sorted by received_at.
 */
const daysAgo = (days: number, hour: number) =>
  new Date(Math.floor(Date.now() / DAY_MS) * DAY_MS - days * DAY_MS + hour * 3_600_000).toISOString();

/** Reports of three days stored before the change, one of them long past. */
const EARLIER_REPORTS = [
  { lat: 14.1, long: 121.1, received_at: daysAgo(40, 9) },
  { lat: 14.2, long: 121.2, received_at: daysAgo(1, 10) },
  { lat: 14.3, long: 121.3, received_at: daysAgo(0, 0) },
];

const ORDERS: [string, (database: TestDatabase) => Promise<Kysely<any>>][] = [
  ['a database made before the position times, which meets them first', beforePositionTimes],
  ['a database that ran every later migration before the position times landed', laterOnesFirst],
];

for (const engine of testEngines()) {
  describe(`migrations (${engine.name})`, () => {
    for (const [what, olderDatabase] of ORDERS) {
      it(`brings ${what} up to date, keeping its reports and storing each new position once`, async () => {
        const database = await engine.create();
        try {
          const older = await olderDatabase(database);
          const now = new Date().toISOString();
          const { id } = await older
            .insertInto('users')
            .values({ email: 'a@example.com', name: 'A', password_hash: 'x', created_at: now, updated_at: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The rows carry no taken_at, as the column does not exist at this point in either
          // history.
          await older
            .insertInto('agent_positions')
            .values(EARLIER_REPORTS.map((report) => ({ ...report, agent_id: id })))
            .execute();
          await older.destroy();

          // No migration is called here: opening the store must itself bring the schema up to
          // date, as a server start does.
          const store = await openStore(database.settings);
          try {
            const { write } = insertPositions(store);
            const position = { agent_id: id, lat: 14.4, long: 121.4, received_at: now, taken_at: Date.now() };
            // The same agent and taken_at are written twice, as when a phone resends; the second
            // write must neither fail nor add a row.
            await write([position]);
            await write([position]);
            const rows = await store.db
              .selectFrom('agent_positions')
              .select(['lat', 'long', 'received_at', 'taken_at'])
              .orderBy('received_at')
              .execute();
            // Older reports keep their values and get null for taken_at, since the time was never
            // recorded. ISO times sort as text in time order, so the rows come back as listed.
            assert.deepEqual(rows, [
              ...EARLIER_REPORTS.map((report) => ({ ...report, taken_at: null })),
              { lat: 14.4, long: 121.4, received_at: now, taken_at: position.taken_at },
            ]);
          } finally {
            await store.close();
          }
        } finally {
          await database.drop();
        }
      });
    }
  });
}

for (const engine of testEngines()) {
  describe(`admins' sessions from before the second factor (${engine.name})`, () => {
    it('end once at the upgrade, while other staff stay signed in', async () => {
      const database = await engine.create();
      try {
        const older = openKysely(database);
        // Stops short of '022', so the sessions below exist before the upgrade that ends some of
        // them.
        await migrateToLatest(older, database.settings.engine, (name) => name < '022');
        const now = new Date().toISOString();
        const later = new Date(Date.now() + 3_600_000).toISOString();
        // Expiry lies an hour ahead, so a session that disappears was removed by the migration and
        // not for its age.
        const session = (userId: number, token: string) => ({
          user_id: userId,
          token_hash: token,
          password_stamp: 'stamp',
          created_at: now,
          expires_at: later,
        });
        const ids: Record<string, number> = {};
        // Both users get the same kind of session and differ in role, so the role alone decides
        // which one survives.
        for (const role of ['admin', 'supervisor']) {
          const { id } = await older
            .insertInto('users')
            .values({
              email: `${role}@example.com`,
              name: role,
              password_hash: 'x',
              role,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          ids[role] = id;
          await older
            .insertInto('backoffice_sessions')
            .values(session(id, `${role}-token`))
            .execute();
        }
        await migrateToLatest(older, database.settings.engine);
        const left = async () =>
          (await older.selectFrom('backoffice_sessions').select('token_hash').orderBy('token_hash').execute()).map(
            (row) => row.token_hash,
          );
        assert.deepEqual(await left(), ['supervisor-token']);
        // A session made after the upgrade must outlive another start. The second run finds
        // nothing left to do, so both tokens remain, with 'admin-later-token' first in the sort.
        await older.insertInto('backoffice_sessions').values(session(ids.admin!, 'admin-later-token')).execute();
        await migrateToLatest(older, database.settings.engine);
        assert.deepEqual(await left(), ['admin-later-token', 'supervisor-token'], 'only once');
        await older.destroy();
      } finally {
        await database.drop();
      }
    });
  });
}
