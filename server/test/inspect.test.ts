/*
 * Checks that what an agent reports over HTTP can be read back through the stored-records reader.
 * The setup signs in, picks a visit and sends a position, a check-in with a photo, a task amount
 * and a check-out, all for that visit where one is named. The reader is then opened on the
 * server's own configuration, and the tests compare its answers with what was sent. On SQLite the
 * same data is also read by the command-line tool.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { SERVER_DIR } from '../src/config.ts';
import { openStoredRecords, type StoredRecords } from '../src/inspect.ts';
import { testEngines } from './support/engines.ts';
import { DEMO_EMAIL, post, signIn, startTestServer, type TestServer, todaysVisit } from './support/testServer.ts';

for (const engine of testEngines()) {
  describe(`reading what the server stored (${engine.name})`, () => {
    let server: TestServer;
    let records: StoredRecords;
    let visit: Awaited<ReturnType<typeof todaysVisit>>;
    // Four fixed bytes followed by 64 random ones, so the content differs on each run.
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(64)]);
    before(async () => {
      server = await startTestServer(engine);
      const token = await signIn(server.url);
      visit = await todaysVisit(server);
      await post(
        server.url,
        '/api/v1/agent/track',
        { auth_user_id: '1', lat: '14.55', long: '121.02', agent_name: 'Juan' },
        token,
      );
      // The check-in is sent while the visit is still open, so its check-out fields carry the text
      // 'null' as form fields can hold only text. The check-out follows in a request of its own,
      // which names the visit by route_plan_id.
      await post(
        server.url,
        '/api/v1/sales-agent-storecheck-in-out-data',
        {
          customer_id: String(visit.customer_id),
          agent_id: String(visit.agent_id),
          route_plan_id: String(visit.id),
          checkin_lat: '14.55',
          checkin_long: '121.02',
          checkin_date_time: '2026-12-19 09:00:00',
          checkout_lat: 'null',
          checkout_long: 'null',
          checkout_date_time: 'null',
          remarks: 'Met the owner',
          attached_file: photo.toString('base64'),
        },
        token,
      );
      await post(
        server.url,
        '/api/v1/tasks-amount',
        { route_id: String(visit.id), task: String(visit.taskIds[0]), amount: '300' },
        token,
      );
      await post(
        server.url,
        '/api/v1/sales-agent-checkout',
        {
          checkin_id: 'null',
          checkout_lat: '14.55',
          checkout_long: '121.02',
          route_plan_id: String(visit.id),
          checkout_date_time: '2026-12-19 09:40:00',
        },
        token,
      );
      // Opened from the server's configuration after the reports are sent, so it reads the same
      // database and upload folder.
      records = await openStoredRecords(server.config);
    });
    after(async () => {
      // The reader is closed before the server whose data it uses.
      await records.close();
      await server.close();
    });

    it('gives the positions, visits with photo files, task amounts and check-outs', async () => {
      const positions = await records.positions(DEMO_EMAIL);
      // The coordinates were sent as text and come back as numbers. The e-mail was not part of the
      // report, which gave only the name 'Juan'; it belongs to the account that signed in.
      assert.deepEqual(
        positions.map(({ lat, long, agent_email }) => ({ lat, long, agent_email })),
        [{ lat: 14.55, long: 121.02, agent_email: DEMO_EMAIL }],
      );
      const [stored] = await records.visits();
      assert.equal(stored!.remarks, 'Met the owner');
      // The reader gives photos as file paths, so the first one can be looked up on disk.
      assert.ok(existsSync((stored!.photos as string[])[0]!), 'the stored photo is on disk');
      // Unlike the coordinates, the amount stays text.
      assert.deepEqual(
        (await records.taskAmounts()).map((amount) => amount.amount),
        ['300'],
      );
      const [checkout] = await records.checkouts();
      assert.equal(checkout!.route_plan_id, visit.id);
      // The check-out sent no sales order, and that reads back as null.
      assert.equal(checkout!.sales_order, null);
      assert.notEqual(await records.routePlanStatus(visit.id), 'Pending');
    });

    // Limited to SQLite because the command is given a database file path, which only that
    // engine's settings have.
    if (engine.name === 'sqlite') {
      it('prints them from the command line', async () => {
        // The child process cannot see the server's config object, so the database file and upload
        // folder are handed over as environment variables.
        const env = {
          ...process.env,
          SQLITE_PATH: (server.config.database as { path: string }).path,
          DATABASE_URL: '',
          UPLOAD_DIR: server.config.uploadDir,
        };
        const { stdout } = await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', 'src/cli/inspect.ts', 'positions', DEMO_EMAIL],
          { cwd: SERVER_DIR, env },
        );
        assert.equal(JSON.parse(stdout)[0].lat, 14.55);
      });
    }
  });
}
