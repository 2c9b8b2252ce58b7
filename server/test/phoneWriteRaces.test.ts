/*
 * Forces two kinds of race on PostgreSQL by holding a table lock from a separate connection. In
 * the first, a phone's write waits while its agent is deactivated and the visits are moved to
 * another. In the second, the session that is ending an agent's sign-ins is killed while it waits.
 * Either order of events is accepted, so the tests read the stored rows and check that they agree
 * with each other. Each test makes its own agents, since it changes or deactivates them.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { verifyPassword } from '../src/auth/passwords.ts';
import { nowIso } from '../src/time.ts';
import { addUser, STAFF_PASSWORD, staffSend } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { adminCookie, checkOut, storeVisit } from './support/integration.ts';
import { dayFromToday } from './support/plans.ts';
import { agentId, DEMO_EMAIL, post, signIn, startTestServer, type TestServer } from './support/testServer.ts';

const WAIT_BOUND_MS = 10_000;

/**
 * Undefined when PostgreSQL is not among the engines; the whole group is then skipped with a
 * reason.
 */
const postgres = testEngines().find((engine) => engine.name === 'postgres');

/**
 * A phone's write checks that the route plan is the agent's before its transaction; a hand-over of the agent's coming
 * visits at that moment must not leave the heir's visit checked out by the leaver. The phone's insert is held back by
 * a table lock from outside, so that the hand-over runs between the check and the write every time.
 */
describe('a phone write racing the hand-over of its visit (postgres)', { skip: !postgres && 'no PostgreSQL' }, () => {
  let server: TestServer;
  let admin: string;
  let team: number | null;
  let agents = 0;
  before(async () => {
    server = await startTestServer(postgres!);
    admin = await adminCookie(server);
    const demo = await server.db
      .selectFrom('users')
      .select('parent_user_id')
      .where('id', '=', await agentId(server, DEMO_EMAIL))
      .executeTakeFirstOrThrow();
    // New agents get the same parent as the demo agent, so leaver and heir belong to one team.
    team = demo.parent_user_id;
  });
  // The server is still undefined if starting it failed.
  after(() => server?.close());

  const newAgent = async () => {
    const email = `racing.agent${++agents}@example.com`;
    return { id: await addUser(server, email, 'agent', team), email };
  };

  /** A pending visit of the agent a few days ahead, with one task. */
  const plant = async (who: number) => {
    const now = nowIso();
    const { id } = await server.db
      .insertInto('route_plans')
      .values({
        agent_id: who,
        customer_id: 1,
        manager_id: null,
        visit_day: dayFromToday(3),
        visit_time: '10:00:00',
        remark: null,
        status: 'Pending',
        approval_status: 'Approved',
        next_visit_date: null,
        complete_visit_date: null,
        removed_at: null,
        removed_by: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.db.insertInto('route_plan_tasks').values({ route_plan_id: id, task_id: 1 }).execute();
    return { id, agent_id: who, customer_id: 1, taskIds: [1] };
  };

  // Counts the sessions in this database that are waiting for a lock. The asking connection is
  // running a query, not waiting, so it does not count itself. The driver returns count(*) as a
  // string because it is a bigint.
  async function lockWaiters(client: pg.Client): Promise<number> {
    const { rows } = await client.query<{ count: string }>(
      `SELECT count(*) AS count FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()`,
    );
    return Number(rows[0]!.count);
  }

  // Polls every 10 ms and fails with the name of what it waited for once the bound has passed, so
  // a race that never forms does not hang the run.
  async function until(what: string, done: () => Promise<boolean>): Promise<void> {
    const started = Date.now();
    while (!(await done())) {
      assert.ok(Date.now() - started < WAIT_BOUND_MS, `waited in vain for ${what}`);
      await sleep(10);
    }
  }

  const writes = [
    ['stored visit', 'visits', storeVisit],
    ['check-out', 'checkouts', checkOut],
  ] as const;
  for (const [what, table, send] of writes) {
    it(`leaves the heir's visit untouched by the leaver's ${what}, or keeps the visit with the leaver`, async () => {
      const [leaver, heir] = [await newAgent(), await newAgent()];
      const token = await signIn(server.url, leaver.email, STAFF_PASSWORD);
      const plan = await plant(leaver.id);
      const outside = new pg.Client({ connectionString: (server.database.settings as { url: string }).url });
      await outside.connect();
      try {
        await outside.query('BEGIN');
        // Reads go on; the phone's insert waits.
        await outside.query(`LOCK TABLE ${table} IN EXCLUSIVE MODE`);
        // Not awaited: the reply cannot come until the lock is released below, so waiting here
        // would block the test for good.
        const written = send(server, token, plan);
        await until(`the ${what} to wait on the lock`, async () => (await lockWaiters(outside)) >= 1);
        // Filled in when the reply arrives, which lets the polling below see that the hand-over is
        // finished without awaiting it.
        let handedOver: Awaited<ReturnType<typeof staffSend>> | null = null;
        const handOver = staffSend(
          server,
          'POST',
          `/people/${leaver.id}/active`,
          { active: false, future_visits: 'move', move_to: heir.id },
          admin,
        ).then((reply) => (handedOver = reply));
        // The hand-over may finish while the phone is held, or may itself wait on a lock. In the
        // second case two sessions wait, the phone's and its own, so releasing the table lock too
        // early is avoided.
        await until(
          'the hand-over to finish or to wait',
          async () => handedOver !== null || (await lockWaiters(outside)) >= 2,
        );
        // Ends the transaction and with it the table lock, so the held write goes on.
        await outside.query('COMMIT');
        const [phone, office] = await Promise.all([written, handOver]);
        // 200 means the phone's write was kept, 403 that it was refused because of the hand-over.
        assert.ok([200, 403].includes(phone.status), `the ${what}: ${phone.status} ${phone.text}`);
        assert.equal(office.status, 200, office.text);
      } finally {
        // Closing the connection also drops an open transaction, so a failed assertion does not
        // leave the table locked.
        await outside.end();
      }
      const row = await server.db
        .selectFrom('route_plans')
        .select(['agent_id', 'status'])
        .where('id', '=', plan.id)
        .executeTakeFirstOrThrow();
      const sent = await server.db
        .selectFrom(table)
        .select('agent_id')
        .where('route_plan_id', '=', plan.id)
        .executeTakeFirst();
      // A stored row decides which outcome is right: with one, the visit must still be the
      // leaver's; without one, it must be the heir's and still pending.
      if (sent) {
        assert.equal(sent.agent_id, leaver.id, 'the phone wrote as its own agent');
        assert.equal(row.agent_id, leaver.id, `the visit the leaver sent a ${what} of was handed over`);
      } else {
        assert.equal(row.agent_id, heir.id, 'the visit nobody sent anything of went to the heir');
        assert.equal(row.status, 'Pending', 'the heir finds the visit still to do');
      }
    });
  }

  /** What ends an agent's other sign-ins, and whether it was stored. */
  const endings = [
    [
      'a deactivation',
      (agent: { id: number }) => staffSend(server, 'POST', `/people/${agent.id}/active`, { active: false }, admin),
      async (agent: { id: number }) =>
        (await server.db.selectFrom('users').select('active').where('id', '=', agent.id).executeTakeFirstOrThrow())
          .active === 0,
    ],
    [
      'a password change',
      (_agent: { id: number }, keeper: string) =>
        post(
          server.url,
          '/api/v1/change-password',
          { old_password: STAFF_PASSWORD, new_password: 'Changed#2027' },
          keeper,
        ),
      async (agent: { id: number }) => {
        const { password_hash } = await server.db
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', agent.id)
          .executeTakeFirstOrThrow();
        // The change counts as stored once the old password no longer matches the hash.
        return !(await verifyPassword(STAFF_PASSWORD, password_hash));
      },
    ],
  ] as const;
  for (const [what, end, stored] of endings) {
    it(`ends the agent's other sign-ins with ${what}, or neither when the database goes away between`, async () => {
      const agent = await newAgent();
      // Two sign-ins of one agent: keeper sends the password change, and other is the one that
      // must stop working. The deactivation is sent by the admin and does not use keeper.
      const keeper = await signIn(server.url, agent.email, STAFF_PASSWORD);
      const other = await signIn(server.url, agent.email, STAFF_PASSWORD);
      const outside = new pg.Client({ connectionString: (server.database.settings as { url: string }).url });
      await outside.connect();
      let reply: { status: number; text: string };
      try {
        await outside.query('BEGIN');
        await outside.query('LOCK TABLE auth_tokens IN EXCLUSIVE MODE');
        // Left pending, since it stops at the locked auth_tokens table until its session is
        // killed.
        const ending = end(agent, keeper);
        let waiting: number | undefined;
        await until(`${what} to wait on the lock`, async () => {
          const { rows } = await outside.query<{ pid: number }>(
            `SELECT pid FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()`,
          );
          // No row yet means nobody is waiting, so the polling goes on. Once found, the process id
          // names the session to kill.
          waiting = rows[0]?.pid;
          return waiting !== undefined;
        });
        // The database ends the session that was to end the sign-ins.
        await outside.query('SELECT pg_terminate_backend($1)', [waiting]);
        // Releases the lock only after the kill, so the waiting statement cannot slip through
        // first.
        await outside.query('COMMIT');
        reply = await ending;
      } finally {
        await outside.end();
      }
      // Sends a position with the other token to learn whether that sign-in still works.
      const report = await post(
        server.url,
        '/api/v1/agent/track',
        { auth_user_id: '0', lat: '14.5', long: '121', agent_name: 'A' },
        other,
      );
      // If the change was stored, the other token must be refused with 401. If it was not, the
      // caller must have been told so with 503.
      if (await stored(agent))
        assert.equal(report.status, 401, `the other token still stores positions: ${report.text}`);
      else assert.equal(reply.status, 503, `nothing stored, yet answered ${reply.status}: ${reply.text}`);
    });
  }
});
