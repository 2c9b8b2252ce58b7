/*
 * Starts a server process with three workers and sends it a burst of visits and check-outs for two
 * agents at once. The replies show whether any request was refused, and a second connection to the
 * same database then counts what was stored. Copies of a visit must end as one record with all
 * their photos, whichever worker took them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openStore } from '../src/db/connect.ts';
import { testEngines } from './support/engines.ts';
import { startServerProcess } from './support/serverProcess.ts';
import { count, DEMO_EMAIL, DEMO_EMAIL_2, plannedVisits, post, signIn, type TestServer } from './support/testServer.ts';
import { checkOut } from './support/integration.ts';
import { jpeg, storedVisitFields } from './support/visits.ts';

const VISIT_PATH = '/api/v1/sales-agent-storecheck-in-out-data';
/**
 * Two agents with 20 visits, each sent as 3 copies and 2 check-outs, make 200 requests: 120
 * uploads and 80 check-outs.
 */
const VISITS_PER_AGENT = 20;
const COPIES = 3;

describe('workers sharing one SQLite file', () => {
  it('take visits and check-outs sent side by side to every worker, none refused because another worker was writing', async () => {
    const database = await testEngines()[0]!.create();
    // Upload slots would turn most of them away before they reach the database.
    const server = await startServerProcess({ ...database.env, WORKERS: '3', UPLOADS_IN_FLIGHT: '200' });
    // The test reads the database through its own store, because the server runs in another
    // process and its store cannot be reached from here.
    const store = await openStore(database.settings);
    try {
      const agents = await Promise.all(
        [DEMO_EMAIL, DEMO_EMAIL_2].map(async (email) => ({
          token: await signIn(server.url, email),
          visits: await plannedVisits({ db: store.db } as TestServer, email, VISITS_PER_AGENT),
        })),
      );
      // Each visit a few times over, as the app sends a copy per photo and again after a lost answer, and its
      // check-out twice beside them.
      const replies = await Promise.all(
        agents.flatMap(({ token, visits }) =>
          visits.flatMap((visit) => [
            ...Array.from({ length: COPIES }, () =>
              post(server.url, VISIT_PATH, storedVisitFields(visit, jpeg(20_000)), token),
            ),
            checkOut(server, token, visit),
            checkOut(server, token, visit),
          ]),
        ),
      );
      // The refused replies are compared with an empty list instead of being counted, so a failure
      // prints their status and text.
      assert.deepEqual(
        replies.filter((reply) => reply.status !== 200).map((reply) => `${reply.status} ${reply.text}`),
        [],
        'every copy is taken',
      );
      assert.equal(await count({ db: store.db } as TestServer, 'visits'), 2 * VISITS_PER_AGENT, 'one record a visit');
      assert.equal(
        await count({ db: store.db } as TestServer, 'checkouts'),
        2 * VISITS_PER_AGENT,
        'one check-out a visit',
      );
      // 2 x 20 x 3 makes 120 photos. This relies on each jpeg() call giving different bytes, as
      // identical photos of a visit are kept once.
      assert.equal(
        await count({ db: store.db } as TestServer, 'visit_photos'),
        2 * VISITS_PER_AGENT * COPIES,
        'every photo kept',
      );
    } finally {
      // Both users of the database are closed before it is dropped.
      await store.close();
      await server.close();
      await database.drop();
    }
  });
});
