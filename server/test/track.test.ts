/*
 * Posts single position reports to a running server on each test database engine and compares the
 * answers with the rows in agent_positions. The rule behind the tests is that a 200 means the
 * report is stored, while a refusal or a 503 means nothing of it is. It is tried with a burst,
 * with a database made to fail by a trigger, with malformed fields and with a server killed in the
 * middle of its work. Most tests share one server and compare row counts before and after; the
 * first expects empty tables, and the kill test uses a database and process of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openStore } from '../src/db/connect.ts';
import { testEngines } from './support/engines.ts';
import { type ServerProcess, startServerProcess } from './support/serverProcess.ts';
import {
  agentId,
  DEMO_EMAIL,
  DEMO_EMAIL_2,
  post,
  signedInServer,
  signIn,
  type TestServer,
} from './support/testServer.ts';

const TRACK_PATH = '/api/v1/agent/track';

/**
 * The fields are all text, the position included, so that a test can send an empty or unreadable
 * one.
 */
const report = (lat: string, long: string, userId = '1') => ({
  auth_user_id: userId,
  lat,
  long,
  agent_name: 'Juan Dela Cruz',
});

for (const engine of testEngines()) {
  describe(`position reports (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    before(async () => {
      ({ server, token } = await signedInServer(engine));
    });
    after(() => server.close());

    // Ordered by id, so the last row is the one inserted last.
    const positionsOf = (id: number) =>
      server.db.selectFrom('agent_positions').selectAll().where('agent_id', '=', id).orderBy('id').execute();

    it("records a report for the token's agent with the time it arrived, whatever auth_user_id says", async () => {
      const other = await agentId(server, DEMO_EMAIL_2);
      const before = Date.now();
      // The report names the second agent while the token belongs to the first. The row has to
      // appear under the first, and the second must still have none.
      const reply = await post(server.url, TRACK_PATH, report('14.5547', '121.0244', String(other)), token);
      assert.equal(reply.status, 200);
      assert.equal(reply.json.status, true);
      const own = await positionsOf(await agentId(server, DEMO_EMAIL));
      assert.equal(own.length, 1);
      assert.deepEqual([own[0]!.lat, own[0]!.long], [14.5547, 121.0244]);
      const receivedAt = Date.parse(own[0]!.received_at);
      // The 5 ms on either side allow for small differences between the test's clock reading and
      // the stored time.
      assert.ok(receivedAt >= before - 5 && receivedAt <= Date.now() + 5, 'the report is stamped at its arrival');
      assert.equal((await positionsOf(other)).length, 0);
    });

    it('stores a report before the first fix as no position', async () => {
      const other = await signIn(server.url, DEMO_EMAIL_2);
      // Latitude and longitude both empty is a valid report and is stored as nulls. Only one of
      // them empty is refused, as a case further down shows.
      assert.equal((await post(server.url, TRACK_PATH, report('', ''), other)).status, 200);
      const rows = await positionsOf(await agentId(server, DEMO_EMAIL_2));
      assert.deepEqual([rows.at(-1)!.lat, rows.at(-1)!.long], [null, null]);
    });

    it('acknowledges every report of a burst only once it is stored', async () => {
      const id = await agentId(server, DEMO_EMAIL);
      const before = (await positionsOf(id)).length;
      const replies = await Promise.all(
        Array.from({ length: 300 }, (_, index) =>
          post(server.url, TRACK_PATH, report(String(14 + index / 10_000), '121.5'), token),
        ),
      );
      assert.ok(
        replies.every((reply) => reply.status === 200),
        'every report is taken',
      );
      // Counted straight after the last answer, so a report acknowledged first and written later
      // could be missing here.
      assert.equal((await positionsOf(id)).length, before + 300);
    });

    // The write of the live map's place fails as the database makes it fail: away for a moment, or a fault.
    const failures: [string, string][] = [
      ...(engine.name === 'postgres'
        ? [
            ['the database ending the session', `RAISE EXCEPTION 'terminating connection' USING ERRCODE = '57P01'`],
            ['a fault of the database', `RAISE EXCEPTION 'could not write block' USING ERRCODE = 'XX001'`],
          ]
        : [['a fault of the database', `SELECT RAISE(ABORT, 'disk I/O error')`]]),
    ] as [string, string][];
    for (const [what, raise] of failures) {
      it(`asks for a report again in a while after ${what}`, async () => {
        const id = await agentId(server, DEMO_EMAIL);
        const before = (await positionsOf(id)).length;
        // The trigger breaks the insert into agent_latest_positions, not the one into
        // agent_positions. PostgreSQL needs a function for the trigger to call, created first;
        // SQLite takes the statement in the trigger's own body.
        const failing =
          engine.name === 'postgres'
            ? [
                `CREATE FUNCTION refuse_place() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${raise}; END $$`,
                'CREATE TRIGGER refuse_place BEFORE INSERT ON agent_latest_positions FOR EACH ROW EXECUTE FUNCTION refuse_place()',
              ]
            : [`CREATE TRIGGER refuse_place BEFORE INSERT ON agent_latest_positions BEGIN ${raise}; END`];
        for (const statement of failing) await sql.raw(statement).execute(server.db);
        try {
          const reply = await post(server.url, TRACK_PATH, report('14.5601', '121.0301'), token);
          assert.equal(reply.status, 503, reply.text);
          assert.deepEqual(reply.json, {
            status: false,
            message: 'The position could not be stored, please send it again',
          });
          assert.match(reply.headers.get('retry-after') ?? '', /^[1-9][0-9]*$/, 'says when to send it again');
          // Although only the write of the latest place fails, the position row must be gone too:
          // the two are kept together or not at all. Otherwise the repeat that the 503 asks for
          // would leave the report stored twice.
          assert.equal((await positionsOf(id)).length, before, 'nothing of the report is stored');
        } finally {
          // Removed even when an assertion fails, or later reports on this shared server would
          // fail as well. PostgreSQL wants the table named, and the function can go only after the
          // trigger that uses it.
          await sql
            .raw('DROP TRIGGER refuse_place' + (engine.name === 'postgres' ? ' ON agent_latest_positions' : ''))
            .execute(server.db);
          if (engine.name === 'postgres') await sql.raw('DROP FUNCTION refuse_place()').execute(server.db);
        }
        // The same report goes through once the fault is gone.
        assert.equal((await post(server.url, TRACK_PATH, report('14.5601', '121.0301'), token)).status, 200);
      });
    }

    const badReports: [string, Record<string, string>, number][] = [
      ['a latitude out of range', report('95.1', '121.0'), 400],
      ['a longitude that is no number', report('14.5', 'east'), 400],
      ['a latitude without longitude', report('14.5', ''), 400],
      ['no agent name field', { auth_user_id: '1', lat: '14.5', long: '121.0' }, 400],
      ['no position fields', { auth_user_id: '1', agent_name: 'x' }, 400],
    ];
    for (const [what, fields, status] of badReports) {
      it(`refuses a report with ${what}`, async () => {
        const before = (await positionsOf(await agentId(server, DEMO_EMAIL))).length;
        const reply = await post(server.url, TRACK_PATH, fields, token);
        assert.equal(reply.status, status);
        assert.equal(reply.json.status, false);
        assert.equal((await positionsOf(await agentId(server, DEMO_EMAIL))).length, before);
      });
    }

    it('keeps every acknowledged report when the whole server is killed mid-burst', async () => {
      // A database and server process of its own, because the kill would otherwise take down the
      // server the other tests share.
      const database = await engine.create();
      let server: ServerProcess | undefined;
      let killed = false;
      try {
        server = await startServerProcess({ ...database.env, WORKERS: '2' });
        const { url } = server;
        const crashToken = await signIn(url);
        const acknowledged: number[] = [];
        // Each report has its own latitude, from 10 to 11.499 in steps of 0.001, which later
        // identifies it among the rows. Requests cut off by the kill reject, and the empty handler
        // lets them, since they were never acknowledged.
        const sends = Array.from({ length: 1500 }, (_, index) =>
          post(url, TRACK_PATH, report(String(10 + index / 1000), '121.0'), crashToken).then(
            (reply) => {
              if (reply.status === 200) acknowledged.push(10 + index / 1000);
              // The kill comes at the 200th acknowledgement, with many of the 1500 reports
              // possibly still open. The flag keeps later answers from sending it again.
              if (acknowledged.length >= 200 && !killed) {
                killed = true;
                server!.kill('SIGKILL', 'group');
              }
            },
            () => {},
          ),
        );
        await Promise.all(sends);
        assert.ok(killed && acknowledged.length >= 200, 'the server was stopped after taking many reports');
        // The test opens the database itself, as the server that wrote it is gone.
        const store = await openStore(database.settings);
        try {
          const rows = await store.db.selectFrom('agent_positions').select('lat').execute();
          const stored = new Set(rows.map((row) => row.lat));
          // Checked in one direction only: a report may be stored without its answer having got
          // out, but not the reverse.
          assert.deepEqual(
            acknowledged.filter((lat) => !stored.has(lat)),
            [],
            'no acknowledged report is lost',
          );
        } finally {
          await store.close();
        }
      } finally {
        // The process ends before its database is dropped. It is undefined if the start itself
        // failed, and the database still has to go.
        await server?.close();
        await database.drop();
      }
    });
  });
}
