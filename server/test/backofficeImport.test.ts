/*
 * Drives the back-office import endpoint over HTTP, once for each database engine, and compares
 * the replies with rows read straight from the database. A test posts a format and a file's text
 * with a staff cookie, then checks the status, the listed problems and what was stored. The tests
 * of one engine share a server and its rows, so refusals are proved by comparing row counts before
 * and after, not by expecting empty tables. Two tables of cases drive the CSV and JSON refusals.
 * Imports must follow one another, because the server answers an overlapping one with 429.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig, SERVER_DIR } from '../src/config.ts';
import { VISIT_COMPLETED as COMPLETED } from '@kelmo/contract/agent/rules';
import {
  addUser,
  staffGet,
  staffPost,
  staffSignIn,
  SUPERVISOR_EMAIL,
  SUPERVISOR_PASSWORD,
} from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { count, DEMO_EMAIL, DEMO_EMAIL_2, startTestServer, type TestServer } from './support/testServer.ts';

/**
 * The refusal of a wrong header quotes these four names as well, so a change of columns has to
 * reach that expected text too.
 */
const HEADER = 'agent_email,customer_code,date,tasks';
/**
 * Handed to the server in place of its default, so the size test knows where the edge lies: 256 *
 * 1024 is 262,144 bytes, which the refusal words as 256 KB.
 */
const FILE_LIMIT = 256 * 1024;
/**
 * The case with a long cell builds "C-" plus 201 nines, 203 characters in all, so it stays over
 * the limit if this number changes.
 */
const CELL_LIMIT = 200;
const csv = (...lines: string[]) => [HEADER, ...lines].join('\n');
/**
 * A product complete except for its price. The price case adds one that is out of range and
 * expects exactly one problem, so the other members must stay valid.
 */
const PRODUCT = {
  code: 'P-7001',
  description: 'Soap',
  group_id: 1,
  unit_id: 1,
  packing_id: 1,
  brand_id: 1,
  item_line_id: 1,
  added_by: 1,
  status: 1,
};
/**
 * Takes the month from the first seven characters of the date, so the visit lies inside its plan's
 * month: a date in May 2031 gives "2031-05". The extra members are spread last and can therefore
 * add a remark or replace a default.
 */
const oneVisit = (extra: Record<string, unknown> = {}, date = '2031-03-01 09:00:00') => ({
  route_plan: {
    month: date.slice(0, 7),
    visits: [{ agent: DEMO_EMAIL, customer: 'C-0001', date, tasks: ['Collection'], ...extra }],
  },
});
/**
 * Valid lines that differ in their time alone. Two calls with the same time give the same visit
 * twice, which is how the case of a repeated visit is made.
 */
const good = (time: string) => `${DEMO_EMAIL},C-0001,2031-03-04 ${time},Collection;Sales Order`;

for (const engine of testEngines()) {
  describe(`back-office import (${engine.name})`, () => {
    let server: TestServer;
    // The supervisor and admin variables hold session cookies to send with requests, while
    // otherSupervisor holds a user id to store in rows.
    let supervisor: string;
    let admin: string;
    let otherSupervisor: number;
    before(async () => {
      // The two limits come after the spread so that they replace the defaults; in the reverse
      // order a default for either would win.
      server = await startTestServer(engine, {
        backoffice: { ...loadConfig({}).backoffice, importFileBytes: FILE_LIMIT, importCellLimit: CELL_LIMIT },
      });
      // This supervisor has to be added before the third agent, whose row needs the returned id.
      // That agent and the customer added later stand for another team's data.
      otherSupervisor = await addUser(server, 'other.supervisor@example.com', 'supervisor');
      await addUser(server, 'agent3@example.com', 'agent', otherSupervisor);
      await addUser(server, 'admin@example.com', 'admin');
      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      admin = await staffSignIn(server, 'admin@example.com');
    });
    after(() => server.close());

    // Sends as the supervisor unless a cookie is given. Leaving the cookie out, or passing
    // undefined, does not make an anonymous request.
    const importFile = (format: string, content: string, cookie = supervisor) =>
      staffPost(server, '/import', { format, content }, cookie);

    it("loads a CSV of visits onto the supervisor's agents", async () => {
      const reply = await importFile(
        'csv',
        csv(good('09:30'), `${DEMO_EMAIL_2},C-0002,2031-03-05 14:00:15,Stock Count`),
      );
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.json.message, 'Loaded 2 planned visit(s)');
      // Later tests load more visits on the first of these days, so this exact list holds only
      // while this test runs before them. The first line gave no seconds and is stored with ":00";
      // the second keeps its 15 seconds.
      const plans = await server.db
        .selectFrom('route_plans')
        .select(['visit_day', 'visit_time', 'status'])
        .where('visit_day', 'in', ['2031-03-04', '2031-03-05'])
        .orderBy('visit_day')
        .execute();
      assert.deepEqual(plans, [
        { visit_day: '2031-03-04', visit_time: '09:30:00', status: 'Pending' },
        { visit_day: '2031-03-05', visit_time: '14:00:15', status: 'Pending' },
      ]);
    });

    const refusedCsv: [string, string, string[]][] = [
      [
        'a wrong header',
        'email,customer,date\nx,y,z',
        ['line 1: the header must be agent_email,customer_code,date,tasks'],
      ],
      ['no visits', HEADER, ['the file has no visits below its header']],
      ['an unclosed quote', csv(good('10:00'), `"${DEMO_EMAIL},C-0001`), ['line 3: Quote Not Closed']],
      [
        'lines with problems among good ones',
        csv(
          good('10:00'),
          `not-an-email,C-0001,2031-03-04 10:00,Collection`,
          `${DEMO_EMAIL},C-0001,2031-02-30 10:00,Collection`,
          `${DEMO_EMAIL},C-0001,2031-03-04 25:00,Collection`,
          `${DEMO_EMAIL},,2031-03-04 11:00,Collection`,
          `${DEMO_EMAIL},C-0001,2031-03-04 12:00, ; `,
          `${DEMO_EMAIL},C-0001,2031-03-04 13:00`,
          good('10:00'),
          `${DEMO_EMAIL},C-0001,9999-03-04 13:00,Collection`,
          `${DEMO_EMAIL},C-${'9'.repeat(CELL_LIMIT + 1)},2031-03-04 13:00,Collection`,
        ),
        [
          'line 3: "not-an-email" is not an e-mail address',
          'line 4: "2031-02-30 10:00" is not a date and time such as 2026-12-19 09:30',
          'line 5: "2031-03-04 25:00" is not a date and time such as 2026-12-19 09:30',
          'line 6: the customer code is empty',
          'line 7: names no task',
          'line 8: has 3 cells instead of 4',
          'line 9: repeats the visit of line 2',
          'line 10: "9999-03-04 13:00" does not lie between 2000 and 10 years from now',
          `line 11: has a cell longer than ${CELL_LIMIT} characters`,
        ],
      ],
      [
        'names that do not exist or are not the supervisor’s',
        csv(
          good('10:00'),
          `agent3@example.com,C-0001,2031-03-04 10:00,Collection`,
          `${SUPERVISOR_EMAIL},C-0001,2031-03-04 10:00,Collection`,
          `${DEMO_EMAIL},C-9999,2031-03-04 11:00,Collection`,
          `${DEMO_EMAIL},C-0001,2031-03-04 12:00,Collection;Dancing`,
        ),
        [
          'line 3: none of your agents has the e-mail agent3@example.com',
          'line 4: none of your agents has the e-mail supervisor@example.com',
          'line 5: no customer has the code C-9999',
          'line 6: no task is named "Dancing"',
        ],
      ],
    ];
    for (const [what, content, problems] of refusedCsv) {
      it(`lists every problem of a CSV with ${what} and loads nothing`, async () => {
        // Visits from earlier tests are already stored, so the count is taken now and compared at
        // the end.
        const before = await count(server, 'route_plans');
        const reply = await importFile('csv', content);
        assert.equal(reply.status, 422, reply.text);
        assert.equal(reply.json.status, false);
        assert.equal(reply.json.message, `The file has ${problems.length} problem(s); nothing was loaded`);
        // Checking the length first means that an extra problem fails here, with the whole list
        // printed, and that the loop below finds an entry at each index.
        assert.equal(reply.json.problems.length, problems.length, reply.json.problems.join('\n'));
        // Only the beginning is compared, so a message may go on with further detail, such as the
        // parser's own words after "Quote Not Closed".
        problems.forEach((problem, index) =>
          assert.ok(reply.json.problems[index].startsWith(problem), reply.json.problems[index]),
        );
        assert.equal(await count(server, 'route_plans'), before);
      });
    }

    it("answers another team's customer code exactly as an unknown one, and leaves that customer unseen", async () => {
      const now = new Date().toISOString();
      const { id } = await server.db
        .insertInto('customers')
        .values({
          code: 'C-8001',
          name: 'Other Team Mart',
          supervisor_id: otherSupervisor,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const line = (code: string) => csv(`${DEMO_EMAIL},${code},2031-03-06 09:00,Collection`);
      const before = await count(server, 'route_plans');
      // The two awaits run one after the other although they stand in one array. Sent together,
      // one import could find the other still running and get a 429.
      const [invisible, unknown] = [await importFile('csv', line('C-8001')), await importFile('csv', line('C-8999'))];
      assert.equal(invisible.status, 422, invisible.text);
      assert.deepEqual(invisible.json.problems, ['line 2: no customer has the code C-8001']);
      // The expected reply is the first one with just its problem text swapped, so a difference in
      // status, message or an extra member fails. Any such difference would tell a supervisor that
      // the code exists in another team.
      assert.deepEqual(
        { status: unknown.status, json: unknown.json },
        {
          status: invisible.status,
          json: { ...invisible.json, problems: ['line 2: no customer has the code C-8999'] },
        },
      );
      assert.equal(await count(server, 'route_plans'), before, 'nothing was planned');
      assert.equal((await staffGet(server, `/customers/${id}`, supervisor)).status, 404, 'the customer stays unseen');

      // The same line now succeeds, which shows that the refusal depended on who sent it and not
      // on the line itself.
      const byAdmin = await importFile('csv', line('C-8001'), admin);
      assert.equal(byAdmin.status, 200, `an admin plans any customer: ${byAdmin.text}`);
    });

    it('loads the JSON file of the import command for an admin', async () => {
      const example = readFileSync(join(SERVER_DIR, 'examples/import.json'), 'utf8');
      const reply = await importFile('json', example, admin);
      assert.equal(reply.status, 200, reply.text);
      // This suite adds that agent nowhere else, so finding the row proves that the example file
      // was stored. The example has to keep naming this address.
      const agent = await server.db
        .selectFrom('users')
        .select('role')
        .where('email', '=', 'rosa.reyes@example.com')
        .executeTakeFirst();
      assert.equal(agent?.role, 'agent');
    });

    const refusedJson: [string, string, string, string[]][] = [
      ['broken JSON', '{\n  "tasks": [\n    "A"\n    "B"\n  ]\n}', SUPERVISOR_EMAIL, ['line 4: not valid JSON']],
      [
        'what the import command refuses',
        JSON.stringify({
          route_plan: {
            month: '2031-03',
            visits: [{ agent: DEMO_EMAIL, customer: 'C-0001', date: '2031-04-01 09:00:00', tasks: ['Collection'] }],
          },
        }),
        SUPERVISOR_EMAIL,
        ['route_plan.visits[0].date: is not in the month 2031-03'],
      ],
      [
        'a catalogue from a supervisor',
        JSON.stringify({ tasks: ['Audit'], products: [], customers: [], agents: [] }),
        SUPERVISOR_EMAIL,
        ['tasks: only an administrator may import tasks'],
      ],
      [
        "another supervisor's agent",
        JSON.stringify({
          route_plan: {
            month: '2031-03',
            visits: [
              { agent: 'agent3@example.com', customer: 'C-0001', date: '2031-03-01 09:00:00', tasks: ['Collection'] },
            ],
          },
        }),
        SUPERVISOR_EMAIL,
        ['route_plan.visits[0]: none of your agents has the e-mail agent3@example.com'],
      ],
      [
        'a NUL in a remark',
        JSON.stringify(oneVisit({ remark: 'before\u0000after' })),
        SUPERVISOR_EMAIL,
        ['route_plan.visits[0].remark: must not hold control characters other than tabs and line breaks'],
      ],
      [
        'a control character in a name and in a task',
        JSON.stringify({ customers: [{ code: 'C-7001', name: 'Bell\u0007Store' }], tasks: ['Audit\u001b'] }),
        'admin@example.com',
        ['file.tasks: must be a list of non-empty texts', 'customers[0].name: must not hold control characters'],
      ],
      [
        'a right-to-left override in a customer name and a line separator in a task',
        JSON.stringify({ customers: [{ code: 'C-7002', name: 'Shop \u202Egnp.exe' }], tasks: ['Audit\u2028'] }),
        'admin@example.com',
        ['file.tasks: must be a list of non-empty texts', 'customers[0].name: must not hold control characters'],
      ],
      [
        'a price beyond what is kept',
        JSON.stringify({ products: [{ ...PRODUCT, price: '999999999.99' }] }),
        'admin@example.com',
        ['products[0].price: must be pesos as text from 0 to 21474836.47'],
      ],
      [
        'a member given twice',
        '{"route_plan": {"month": "2031-03", "visits": [],\n "month": "2031-04"}}',
        SUPERVISOR_EMAIL,
        ['line 2: "month" is given twice in one object'],
      ],
      [
        'a month in the year 9999',
        JSON.stringify({ route_plan: { month: '9999-01', visits: [] } }),
        SUPERVISOR_EMAIL,
        ['route_plan.month: must lie between 2000 and 10 years from now'],
      ],
      [
        'an agent record over a back-office user',
        JSON.stringify({ agents: [{ email: SUPERVISOR_EMAIL, name: 'Taken over', password: 'Takeover#2024' }] }),
        'admin@example.com',
        ['agents[0].email: supervisor@example.com belongs to a back-office user, not an agent'],
      ],
    ];
    for (const [what, content, user, problems] of refusedJson) {
      it(`refuses a JSON file with ${what} and loads nothing`, async () => {
        // Any user other than the supervisor is sent as the admin, so a case for a third user
        // would need its own cookie here.
        const cookie = user === SUPERVISOR_EMAIL ? supervisor : admin;
        // A JSON file can carry plans, tasks and agents together, so a refused file must leave the
        // counts of three tables as they were.
        const before = [await count(server, 'route_plans'), await count(server, 'tasks'), await count(server, 'users')];
        const reply = await importFile('json', content, cookie);
        assert.equal(reply.status, 422, reply.text);
        assert.equal(reply.json.problems.length, problems.length, reply.json.problems.join('\n'));
        problems.forEach((problem, index) =>
          assert.ok(reply.json.problems[index].startsWith(problem), reply.json.problems[index]),
        );
        assert.deepEqual(
          [await count(server, 'route_plans'), await count(server, 'tasks'), await count(server, 'users')],
          before,
        );
      });
    }

    it('lists the first hundred problems and says how many more there are', async () => {
      // Each line names a different unknown customer and so gives one problem: 300 in total, of
      // which 100 are listed, plus one closing line for the other 200. That makes 101 entries.
      const lines = Array.from({ length: 300 }, (_, index) => `${DEMO_EMAIL},C-X${index},2031-03-04 09:00,Collection`);
      const reply = await importFile('csv', csv(...lines));
      assert.equal(reply.status, 422);
      assert.equal(reply.json.message, 'The file has 300 problem(s); nothing was loaded');
      assert.equal(reply.json.problems.length, 101);
      assert.equal(reply.json.problems.at(-1), '… and 200 more problem(s)');
    });

    it('refuses a file over the size limit before reading it', async () => {
      // Besides the e-mail a line takes 48 characters with its line break, so 5000 of them give
      // 240,000 plus the addresses, past 262,144. The lines also repeat one another, yet the
      // answer is 413 and not a list of problems, so the size is judged first.
      const reply = await importFile('csv', csv(...Array.from({ length: 5000 }, () => good('09:00'))));
      assert.equal(reply.status, 413);
      assert.equal(reply.json.message, 'The file is larger than the 256 KB an import may hold');
    });

    it('takes a JSON file that starts with a byte-order mark, as a CSV one', async () => {
      // JSON.parse rejects a leading U+FEFF, so the import has to drop the mark before it parses.
      const reply = await importFile('json', `\uFEFF${JSON.stringify(oneVisit({}, '2031-05-02 08:00:00'))}`);
      assert.equal(reply.status, 200, reply.text);
    });

    it('never changes a visit that is no longer pending, and keeps what the file does not give', async () => {
      const date = '2031-06-03 10:00:00';
      await importFile('json', JSON.stringify(oneVisit({ remark: 'Bring the new price list' }, date)));
      const plan = () =>
        server.db
          .selectFrom('route_plans')
          .select(['id', 'remark', 'status'])
          .where('visit_day', '=', '2031-06-03')
          .where('visit_time', '=', '10:00:00')
          .executeTakeFirstOrThrow();
      // The query sets no order, so the ids are sorted to make two readings comparable. The
      // default sort compares them as text, which does no harm as both lists are sorted alike.
      const tasksOf = async (id: number) =>
        (await server.db.selectFrom('route_plan_tasks').select('task_id').where('route_plan_id', '=', id).execute())
          .map((row) => row.task_id)
          .sort();
      const { id } = await plan();
      // "10:00" has to match the stored "10:00:00" for this to count as the same visit. The tasks
      // grow from the one in the JSON file to two, while the remark, for which a CSV has no
      // column, stays.
      const pendingAgain = await importFile('csv', csv(`${DEMO_EMAIL},C-0001,2031-06-03 10:00,Collection;Sales Order`));
      assert.equal(pendingAgain.status, 200, pendingAgain.text);
      assert.equal((await plan()).remark, 'Bring the new price list', 'a CSV gives no remark, so it stays');
      assert.equal((await tasksOf(id)).length, 2);

      await server.db.updateTable('route_plans').set({ status: COMPLETED }).where('id', '=', id).execute();
      const tasksBefore = await tasksOf(id);
      // Names a different task on purpose: if the import touched the completed visit, the task
      // list read before would no longer match.
      const reply = await importFile('csv', csv(`${DEMO_EMAIL},C-0001,2031-06-03 10:00,Stock Count`));
      assert.equal(reply.status, 422, reply.text);
      assert.deepEqual(reply.json.problems, [
        `line 2: the visit is already ${COMPLETED}; an import does not change it`,
      ]);
      // Comparing the id as well shows that the row was kept, not deleted and inserted again.
      assert.deepEqual(await plan(), { id, remark: 'Bring the new price list', status: COMPLETED });
      assert.deepEqual(await tasksOf(id), tasksBefore);
    });

    it('runs one import at a time and answers another with 429 and Retry-After', async () => {
      // The length of this string is sent below as Content-Length, which counts bytes. The two
      // agree as long as the body is plain ASCII.
      const body = JSON.stringify({ format: 'csv', content: csv(good('07:00')) });
      const { hostname, port } = new URL(server.url);
      // A raw socket can send the headers and ten characters of the body and then stop, which
      // keeps the first import unfinished for as long as the test needs.
      const held = connect(Number(port), hostname);
      await new Promise((resolve) => held.once('connect', resolve));
      // Without a listener, an error event on the socket would be thrown and would end the test
      // run.
      held.on('error', () => undefined);
      held.write(
        `POST /api/backoffice/import HTTP/1.1\r\nHost: ${hostname}:${port}\r\nCookie: ${supervisor}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
      );
      // Listens before the rest of the body is sent, so the answer cannot slip by. The first chunk
      // is enough, as it begins with the status line.
      const answered = new Promise<string>((resolve) => held.once('data', (chunk) => resolve(chunk.toString())));
      try {
        // The running import is visible as a row in the rate limit table with a count of 1. With
        // no row the comparison is with undefined and gives false.
        const slotTaken = async () =>
          (
            await server.db
              .selectFrom('rate_limits')
              .select('count')
              .where('key', '=', 'import:running')
              .executeTakeFirst()
          )?.count === 1;
        // Waits for the server to take the slot, with up to 100 tries and 10 ms between them. If
        // that never happens the loop just ends, and the check for 429 below is what fails.
        for (let tries = 0; tries < 100 && !(await slotTaken()); tries += 1)
          await new Promise((resolve) => setTimeout(resolve, 10));
        const busy = await importFile('csv', csv(good('07:30')));
        assert.equal(busy.status, 429, busy.text);
        assert.ok(Number(busy.headers.get('retry-after')) >= 1, 'the busy answer says when to try again');
        // Completes the held request, which must still succeed although another import was turned
        // away in the meantime.
        held.write(body.slice(10));
        assert.match(await answered, /^HTTP\/1\.1 200/);
        const next = await importFile('csv', csv(good('07:45')));
        assert.equal(next.status, 200, 'the slot is free again once the import is answered');
      } finally {
        // Runs even when a check fails, because an open socket can keep the process from ending.
        held.destroy();
      }
    });

    it('refuses an unknown format, an empty file and a user who is not signed in', async () => {
      assert.equal((await importFile('xlsx', 'x')).status, 400);
      // Blanks alone count as an empty file.
      assert.equal((await importFile('csv', '  ')).json.message, 'The file is empty');
      // Calls staffPost directly, since importFile would fill in the supervisor's cookie.
      assert.equal((await staffPost(server, '/import', { format: 'csv', content: csv(good('08:00')) })).status, 401);
    });
  });
}
