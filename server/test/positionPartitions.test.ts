import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from '../src/db/migrations.ts';
import { addDayPartitions, DAYS_AHEAD, STRAY_PARTITION } from '../src/db/positionPartitionDays.ts';
import { keepPositionPartitions } from '../src/track/positionPartitions.ts';
import { testEngines } from './support/engines.ts';
import { agentId, DEMO_EMAIL, post, signIn, startTestServer, type TestServer } from './support/testServer.ts';

const postgres = testEngines().find((engine) => engine.name === 'postgres');
const DAY_MS = 86_400_000;
const utcDay = (offsetDays: number) => new Date(Math.floor(Date.now() / DAY_MS) * DAY_MS + offsetDays * DAY_MS);
const nameOf = (day: Date) => `agent_positions_p${day.toISOString().slice(0, 10).replaceAll('-', '')}`;

describe('the position log in day partitions', { skip: !postgres && 'no PostgreSQL' }, () => {
  let server: TestServer;
  const partitions = async () => {
    const { rows } = await sql<{ name: string; reports: number }>`
      SELECT c.relname AS name, (xpath('/row/n/text()',
        query_to_xml(format('select count(*) as n from %I', c.relname), false, true, '')))[1]::text::int AS reports
      FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid JOIN pg_class p ON p.oid = i.inhparent
      WHERE p.relname = 'agent_positions' AND p.relnamespace = current_schema()::regnamespace ORDER BY c.relname
    `.execute(server.db);
    return rows;
  };
  before(async () => (server = await startTestServer(postgres!)));
  after(() => server.close());

  it('has the days from yesterday on made ahead, and stores a report in its own day', async () => {
    const token = await signIn(server.url);
    const reply = await post(
      server.url,
      '/api/v1/agent/track',
      { auth_user_id: '0', lat: '14.5', long: '121.0', agent_name: 'A' },
      token,
    );
    assert.equal(reply.status, 200);
    const made = await partitions();
    for (let offset = -1; offset <= DAYS_AHEAD; offset++)
      assert.ok(
        made.some((row) => row.name === nameOf(utcDay(offset))),
        'the partition for the day is made',
      );
    assert.equal(made.find((row) => row.name === nameOf(utcDay(0)))!.reports, 1);
  });

  it('drops whole days past the retention period and keeps the others', async () => {
    const agent = await agentId(server, DEMO_EMAIL);
    await addDayPartitions(server.db, [utcDay(-10), utcDay(-2)]);
    for (const day of [utcDay(-10), utcDay(-2)])
      await server.db
        .insertInto('agent_positions')
        .values({ agent_id: agent, lat: 1, long: 2, received_at: new Date(day.getTime() + 3_600_000).toISOString() })
        .execute();
    const kept = await keepPositionPartitions(server.server.context.store, 5 * DAY_MS, () => {});
    kept.stop();
    const names = (await partitions()).map((row) => row.name);
    assert.ok(!names.includes(nameOf(utcDay(-10))), 'the old partition is dropped');
    assert.ok(names.includes(nameOf(utcDay(-2))), 'a recent partition is kept');
    assert.ok(names.includes(nameOf(utcDay(0))), 'the partition for today is kept');
  });

  it("forgets the once-only keys of the dropped days, keeping a day's margin for a phone's clock", async () => {
    const agent = await agentId(server, DEMO_EMAIL);
    const keys = [-10, -7, -6, -2].map((offset) => ({
      taken_at: utcDay(offset).getTime() + 3_600_000,
      agent_id: agent,
    }));
    await server.db.insertInto('agent_position_keys').values(keys).execute();
    const kept = await keepPositionPartitions(server.server.context.store, 5 * DAY_MS, () => {});
    kept.stop();
    const left = await server.db
      .selectFrom('agent_position_keys')
      .select('taken_at')
      .where('agent_id', '=', agent)
      .orderBy('taken_at')
      .execute();
    assert.deepEqual(
      left.map((key) => Number(key.taken_at)),
      keys.slice(2).map((key) => key.taken_at),
    );
  });

  it('keeps a report of a day without a partition, and upkeep files it into a day of its own', async () => {
    const agent = await agentId(server, DEMO_EMAIL);
    const lastWeek = new Date(utcDay(-6).getTime() + 7_200_000).toISOString();
    const stray = await server.db
      .insertInto('agent_positions')
      .values({ agent_id: agent, lat: 3, long: 4, received_at: lastWeek })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.equal((await partitions()).find((row) => row.name === STRAY_PARTITION)!.reports, 1);
    const kept = await keepPositionPartitions(server.server.context.store, null, () => {});
    kept.stop();
    const after = await partitions();
    assert.equal(after.find((row) => row.name === STRAY_PARTITION)!.reports, 0);
    assert.equal(after.find((row) => row.name === nameOf(utcDay(-6)))!.reports, 1);
    const filed = await server.db
      .selectFrom('agent_positions')
      .select(['id', 'received_at'])
      .where('agent_id', '=', agent)
      .where('received_at', '=', lastWeek)
      .execute();
    assert.deepEqual(filed, [{ id: stray.id, received_at: lastWeek }]);
  });

  it('survives reports and partitions of no sane day: none gets a partition, and retention drops them', async () => {
    const agent = await agentId(server, DEMO_EMAIL);
    const oldMonth = new Date(utcDay(-20).getTime() + 3_600_000).toISOString();
    const times = ['-271821-04-20T00:00:00.000Z', '+275760-09-13T00:00:00.000Z', 'no time', oldMonth];
    await server.db
      .insertInto('agent_positions')
      .values(times.map((received_at) => ({ agent_id: agent, lat: 33, long: 4, received_at })))
      .execute();
    // Partitions named after a year 1 and after a month 13.
    for (const [name, from, to] of [
      ['agent_positions_p00010101', '0001-01-01', '0001-01-02'],
      // Of a year long past: as text a month 13 sorts between 31 December and 1 January, kept around New Year.
      ['agent_positions_p20191399', '2019-13-99', '2019-13-99~'],
    ])
      await sql`CREATE TABLE ${sql.id(name!)} PARTITION OF agent_positions FOR VALUES FROM (${sql.lit(from)}) TO (${sql.lit(to)})`.execute(
        server.db,
      );
    const before = (await partitions()).length;
    const lines: string[] = [];
    (await keepPositionPartitions(server.server.context.store, null, (line) => lines.push(line))).stop();
    const names = (await partitions()).map((row) => row.name);
    assert.equal(names.length, before, 'no partition is made for a day outside the accepted window');
    assert.equal((await partitions()).find((row) => row.name === STRAY_PARTITION)!.reports, 4);

    (await keepPositionPartitions(server.server.context.store, 10 * DAY_MS, (line) => lines.push(line))).stop();
    const left = await server.db.selectFrom('agent_positions').select('received_at').where('lat', '=', 33).execute();
    assert.deepEqual(
      left.map((row) => row.received_at),
      [],
    );
    const after = (await partitions()).map((row) => row.name);
    assert.ok(!after.includes('agent_positions_p00010101'), 'the partition of year 1 lies past retention');
    assert.ok(after.includes('agent_positions_p20191399'), 'a partition named after no day is left alone');
  });

  it("reads one agent's day from that day's partitions through the agent's index", async () => {
    const from = utcDay(0).toISOString();
    const to = utcDay(1).toISOString();
    const plan = await server.db.connection().execute(async (connection) => {
      // The tables are tiny, so the planner is kept from scanning them whole to show the path a full day takes.
      await sql`SET enable_seqscan = off`.execute(connection);
      const { rows } = await sql<{ 'QUERY PLAN': string }>`
        EXPLAIN SELECT lat, long, received_at FROM agent_positions
        WHERE agent_id = 1 AND received_at >= ${from} AND received_at < ${to} ORDER BY id
      `.execute(connection);
      await sql`RESET enable_seqscan`.execute(connection);
      return rows.map((row) => row['QUERY PLAN']).join('\n');
    });
    assert.match(plan, new RegExp(nameOf(utcDay(0))));
    assert.doesNotMatch(plan, new RegExp(nameOf(utcDay(1)) + '|' + nameOf(utcDay(-1))));
    assert.match(plan, /Index (Only )?Scan|Bitmap Index Scan/);
  });
});

describe(
  'the position log of an older database moved into day partitions',
  { skip: !postgres && 'no PostgreSQL' },
  () => {
    it('keeps every report of past days with its id, each in its own day, and goes on numbering after them', async () => {
      const database = await postgres!.create();
      const url = database.settings.engine === 'postgres' ? database.settings.url : '';
      const db = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }) });
      try {
        await migrateToLatest(db, 'postgres', (name) => name < '009');
        const now = new Date().toISOString();
        const users = ['one', 'two'].map((name) => ({
          email: `${name}@example.com`,
          name,
          password_hash: 'x',
          created_at: now,
          updated_at: now,
        }));
        const agents = await db.insertInto('users').values(users).returning('id').execute();
        const days = [-40, -3, -1, 0];
        const reports = days.flatMap((offset, index) =>
          [0, 1, 2].map((hour) => ({
            agent_id: agents[hour % 2]!.id,
            lat: hour === 2 ? null : 14 + index / 10,
            long: hour === 2 ? null : 121 + hour / 10,
            received_at: new Date(utcDay(offset).getTime() + hour * 3_600_000 + 123).toISOString(),
          })),
        );
        await db.insertInto('agent_positions').values(reports).execute();
        // Gaps in the numbering must survive the move.
        await db.deleteFrom('agent_positions').where('id', 'in', [2, 7]).execute();
        const columns = ['id', 'agent_id', 'lat', 'long', 'received_at'] as const;
        const before = await db.selectFrom('agent_positions').select(columns).orderBy('id').execute();

        await migrateToLatest(db, 'postgres');

        const after = await db
          .selectFrom('agent_positions')
          .select([...columns, sql<string>`tableoid::regclass::text`.as('partition')])
          .orderBy('id')
          .execute();
        assert.deepEqual(
          after.map(({ partition: _, ...row }) => row),
          before,
        );
        for (const row of after)
          assert.equal(row.partition, nameOf(new Date(`${row.received_at.slice(0, 10)}T00:00Z`)));
        const { id } = await db
          .insertInto('agent_positions')
          .values({ agent_id: agents[0]!.id, lat: 1, long: 2, received_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        assert.equal(id, Math.max(...before.map((row) => row.id)) + 1);
      } finally {
        await db.destroy();
        await database.drop();
      }
    });
  },
);
