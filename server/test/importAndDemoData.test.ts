/*
 * Checks how the demo seed and the back-office import fill a database, first by calling their
 * functions on each test engine, then by running the import command as a child process.
 * readImportData validates the parsed file and applyImport writes it; most import tests pass
 * altered copies of the example file through both. The tests of a suite share one database and
 * build on each other: the repeated import, for instance, expects the records that the first one
 * loaded.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { SERVER_DIR } from '../src/config.ts';
import { openStore } from '../src/db/connect.ts';
import { applyImport } from '../src/backoffice/import/applyImport.ts';
import { ImportError, readImportData } from '../src/backoffice/import/importData.ts';
import { seedDemoData } from '../src/seed/demoSeed.ts';
import { monthDays } from '../src/time.ts';
import { testEngines } from './support/engines.ts';
import { count, post, signIn, startTestServer, type TestServer } from './support/testServer.ts';

const EXAMPLE = join(SERVER_DIR, 'examples', 'import.json');
/**
 * Parses the file afresh on each call, so a test can alter its copy without affecting the others.
 */
const example = () => JSON.parse(readFileSync(EXAMPLE, 'utf8'));
/**
 * The promise rejects when the child exits with a non-zero code, and the error then carries code
 * and stderr, which the command tests examine.
 */
const run = promisify(execFile);

/**
 * The counts come back in the order of this list. The first demo test takes users, customers and
 * products by position, so new tables belong at the end.
 */
const tableCounts = (server: TestServer) =>
  Promise.all(
    (['users', 'customers', 'products', 'tasks', 'route_plans', 'route_plan_tasks', 'customer_products'] as const).map(
      (table) => count(server, table),
    ),
  );

for (const engine of testEngines()) {
  describe(`demo data (${engine.name})`, () => {
    let server: TestServer;
    before(async () => {
      // Starting the server is what seeds the demo data; the tests below find it already there.
      server = await startTestServer(engine);
    });
    after(() => server.close());

    it('fills an empty database with two agents and their supervisor, a dozen customers, twenty products and a plan for every day', async () => {
      const [users, customers, products] = await tableCounts(server);
      assert.deepEqual([users, customers, products], [3, 12, 20]);
      const people = await server.db
        .selectFrom('users')
        .select(['id', 'email', 'role', 'parent_user_id'])
        .orderBy('id')
        .execute();
      const supervisor = people.find((user) => user.role === 'supervisor');
      assert.equal(supervisor?.email, 'supervisor@example.com');
      assert.deepEqual(
        people.filter((user) => user.role === 'agent').map((agent) => [agent.email, agent.parent_user_id]),
        [
          ['agent@example.com', supervisor.id],
          ['agent2@example.com', supervisor.id],
        ],
      );
      const plans = await server.db.selectFrom('route_plans').select(['agent_id', 'visit_day', 'id']).execute();
      const tasks = await server.db.selectFrom('route_plan_tasks').select('route_plan_id').execute();
      // Plans and tasks are read once and filtered in memory for each agent and each day of the
      // current month. The date is taken from the clock, so the check fits whichever month the
      // tests run in.
      for (const agent of new Set(plans.map((plan) => plan.agent_id))) {
        for (const day of monthDays(new Date())) {
          const visits = plans.filter((plan) => plan.agent_id === agent && plan.visit_day === day);
          assert.ok(visits.length >= 4 && visits.length <= 6, `agent ${agent} on ${day}`);
          for (const visit of visits) {
            const taskCount = tasks.filter((task) => task.route_plan_id === visit.id).length;
            assert.ok(taskCount >= 1 && taskCount <= 3, 'each visit has one to three tasks');
          }
        }
      }
    });

    it('adds nothing on a second start in the same month', async () => {
      const before = await tableCounts(server);
      // Called directly on the database that the start has already filled. Both fields must say
      // that nothing was done, and the table counts confirm it.
      assert.deepEqual(await seedDemoData(server.db, server.config.demoAgents, new Date()), {
        seeded: false,
        monthAdded: null,
      });
      assert.deepEqual(await tableCounts(server), before);
    });

    it('adds the plan of a month that has none', async () => {
      const now = new Date();
      // Two months ahead lies beyond what the start planned. Date carries the month over the
      // year's end: November has index 10, and 10 + 2 = 12 becomes January of the next year. Day
      // 10 exists in each month, so the date cannot spill into the following one.
      const later = new Date(now.getFullYear(), now.getMonth() + 2, 10);
      const report = await seedDemoData(server.db, server.config.demoAgents, later);
      assert.equal(report.seeded, false);
      assert.equal(report.monthAdded, monthDays(later)[0]!.slice(0, 7));
      const days = await server.db
        .selectFrom('route_plans')
        .select('visit_day')
        .distinct()
        .where('visit_day', 'like', `${report.monthAdded}-%`)
        .execute();
      // The days are distinct, so equality with the month's length means that each day has at
      // least one plan.
      assert.equal(days.length, monthDays(later).length);
    });
  });

  describe(`back-office import (${engine.name})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(engine);
    });
    after(() => server.close());

    it('loads agents, customers, products and a month plan that the app then downloads', async () => {
      const summary = await applyImport(server.db, readImportData(example()));
      assert.deepEqual(summary, { agents: 1, tasks: 3, products: 3, customers: 2, visits: 3 });
      // Signs in with the account the import has just created, which also shows that the password
      // from the file works.
      const token = await signIn(server.url, 'rosa.reyes@example.com', 'Field#2027');
      const reply = await post(
        server.url,
        '/api/v1/sales-agent-monthly-route-plans',
        { start_date: '2027-01-01', end_date: '2027-01-31' },
        token,
      );
      // The request covers the whole month, but only days with visits appear as keys.
      assert.deepEqual(Object.keys(reply.json.route_plan), ['2027-01-04', '2027-01-05']);
      const [first, second] = reply.json.route_plan['2027-01-04'];
      assert.equal(first.date, '2027-01-04 09:00:00');
      assert.equal(first.customer.name, 'Morato Corner Mart');
      // Sorted because the order of a visit's tasks is not what this test is about.
      assert.deepEqual(first.task_details.map((task: any) => task.name).sort(), ['Collection', 'Sales Order']);
      assert.equal(second.remark, 'New display rack');
      const product = reply.json.products.find((candidate: any) => candidate.code === 'P-2002');
      assert.equal(product.price, '41.75');
    });

    // Needs the previous test to have loaded the same file. Any record that failed to match would
    // be inserted again and raise one of the counts.
    it('matches records by e-mail, code and name, so a second import changes nothing', async () => {
      const before = await tableCounts(server);
      await applyImport(server.db, readImportData(example()));
      assert.deepEqual(await tableCounts(server), before);
    });

    it('lists every problem of a file and loads none of it', async () => {
      // Six separate faults in one file. All must be reported together, so that whoever prepared
      // the file can correct them in one go. The pushed agent becomes agents[1], which is why its
      // short password is listed under that index.
      const broken = example();
      broken.agents[0].email = 'not an e-mail';
      broken.agents.push({ email: 'new.agent@example.com', name: 'New Agent', password: 'short' });
      broken.products[0].price = 98.4;
      broken.customers[1].lat = 123;
      broken.route_plan.visits[0].date = '2027-02-01 09:00:00';
      broken.route_plan.visits[1].tasks = [];
      assert.throws(
        () => readImportData(broken),
        (error: unknown) => {
          assert.ok(error instanceof ImportError, 'the import fails with an ImportError');
          // Each problem starts with the path of its field and a colon. Only the path is compared,
          // in the order agents, products, customers, route plan, so the wording may change but
          // the order may not.
          assert.deepEqual(
            error.problems.map((problem) => problem.split(':')[0]),
            [
              'agents[0].email',
              'agents[1].password',
              'products[0].price',
              'customers[1].lat',
              'route_plan.visits[0].date',
              'route_plan.visits[1].tasks',
            ],
          );
          // assert.throws accepts a validation function only if it returns true.
          return true;
        },
      );
    });

    // The file passes validation, because an unknown customer code shows up only when the import
    // is applied. The new e-mail and product code would each add a row, so unchanged counts and
    // the missing user show that the valid parts were undone as well.
    it('rolls back the whole file when a reference is unknown', async () => {
      const before = await tableCounts(server);
      const file = example();
      file.agents[0].email = 'someone.else@example.com';
      file.products[0].code = 'P-9999';
      file.route_plan.visits[2].customer = 'C-404';
      await assert.rejects(applyImport(server.db, readImportData(file)), /no customer has the code C-404/);
      assert.deepEqual(await tableCounts(server), before);
      const agent = await server.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'someone.else@example.com')
        .executeTakeFirst();
      assert.equal(agent, undefined);
    });

    // Only the database can tell whether an e-mail is new, so the missing password passes
    // readImportData and is refused by applyImport.
    it('refuses a new agent without a password', async () => {
      const file = example();
      file.agents = [{ email: 'nopass@example.com', name: 'No Pass' }];
      await assert.rejects(
        applyImport(server.db, readImportData(file)),
        /nopass@example.com is new and needs a "password"/,
      );
    });
  });
}

describe('import command', () => {
  const dir = mkdtempSync(join(tmpdir(), 'import-cli-'));
  // Points the child process at a database file in the temporary directory. The two settings
  // follow the spread, so they replace whatever the test run itself inherited.
  const env = { ...process.env, SQLITE_PATH: join(dir, 'cli.db'), DATABASE_URL: '' };
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('loads the example file and says what it loaded', async () => {
    // Runs the command with the same Node binary as the tests. The tsx loader lets it execute
    // TypeScript, and the script path is relative, so the working directory has to be SERVER_DIR.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli/import.ts', EXAMPLE], {
      cwd: SERVER_DIR,
      env,
    });
    assert.match(stdout, /Imported 1 agents, 3 tasks, 3 products, 2 customers and 3 planned visits/);
  });

  it('exits with the problems of a broken file', async () => {
    const broken = join(dir, 'broken.json');
    writeFileSync(broken, JSON.stringify({ products: [{ code: 'X' }] }));
    await assert.rejects(
      run(process.execPath, ['--import', 'tsx', 'src/cli/import.ts', broken], { cwd: SERVER_DIR, env }),
      (error: any) => {
        assert.equal(error.code, 1);
        assert.match(error.stderr, /products\[0\]\.description: is required/);
        return true;
      },
    );
  });

  it('never turns a back-office user into an agent', async () => {
    // Opens the same file the command uses and inserts the supervisor directly. The hash is a mere
    // filler, since nobody signs in as this user.
    const store = await openStore({ engine: 'sqlite', path: env.SQLITE_PATH });
    const now = new Date().toISOString();
    await store.db
      .insertInto('users')
      .values({
        email: 'boss@example.com',
        name: 'Boss',
        password_hash: 'x',
        role: 'supervisor',
        created_at: now,
        updated_at: now,
      })
      .execute();
    // Closed before the command starts, so that the child process does not share the file with an
    // open connection.
    await store.close();
    const takeover = join(dir, 'takeover.json');
    // Imports match agents by e-mail, so without the refusal this file would reach the
    // supervisor's record and could replace its name and password.
    writeFileSync(
      takeover,
      JSON.stringify({ agents: [{ email: 'boss@example.com', name: 'Agent', password: 'Agent#2024' }] }),
    );
    await assert.rejects(
      run(process.execPath, ['--import', 'tsx', 'src/cli/import.ts', takeover], { cwd: SERVER_DIR, env }),
      (error: any) => {
        assert.equal(error.code, 1);
        assert.match(error.stderr, /agents\[0\]\.email: boss@example.com belongs to a back-office user/);
        return true;
      },
    );
  });
});
