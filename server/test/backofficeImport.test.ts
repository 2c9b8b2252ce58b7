import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SERVER_DIR } from '../src/config.ts';
import { addUser, staffPost, staffSignIn, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { count, DEMO_EMAIL, DEMO_EMAIL_2, startTestServer, type TestServer } from './support/testServer.ts';

const HEADER = 'agent_email,customer_code,date,tasks';
const csv = (...lines: string[]) => [HEADER, ...lines].join('\n');
const good = (time: string) => `${DEMO_EMAIL},C-0001,2031-03-04 ${time},Collection;Sales Order`;

for (const engine of testEngines()) {
  describe(`back-office import (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let admin: string;
    before(async () => {
      server = await startTestServer(engine);
      const other = await addUser(server, 'other.supervisor@example.com', 'supervisor');
      await addUser(server, 'agent3@example.com', 'agent', other);
      await addUser(server, 'admin@example.com', 'admin');
      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      admin = await staffSignIn(server, 'admin@example.com');
    });
    after(() => server.close());

    const importFile = (format: string, content: string, cookie = supervisor) =>
      staffPost(server, '/import', { format, content }, cookie);

    it("loads a CSV of visits onto the supervisor's agents", async () => {
      const reply = await importFile(
        'csv',
        csv(good('09:30'), `${DEMO_EMAIL_2},C-0002,2031-03-05 14:00:15,Stock Count`),
      );
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.json.message, 'Loaded 2 planned visit(s)');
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
        ),
        [
          'line 3: "not-an-email" is not an e-mail address',
          'line 4: "2031-02-30 10:00" is not a date and time such as 2026-12-19 09:30',
          'line 5: "2031-03-04 25:00" is not a date and time such as 2026-12-19 09:30',
          'line 6: the customer code is empty',
          'line 7: names no task',
          'line 8: has 3 cells instead of 4',
          'line 9: repeats the visit of line 2',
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
        const before = await count(server, 'route_plans');
        const reply = await importFile('csv', content);
        assert.equal(reply.status, 422, reply.text);
        assert.equal(reply.json.status, false);
        assert.equal(reply.json.message, `The file has ${problems.length} problem(s); nothing was loaded`);
        assert.equal(reply.json.problems.length, problems.length, reply.json.problems.join('\n'));
        problems.forEach((problem, index) =>
          assert.ok(reply.json.problems[index].startsWith(problem), reply.json.problems[index]),
        );
        assert.equal(await count(server, 'route_plans'), before);
      });
    }

    it('loads the JSON file of the import command for an admin', async () => {
      const example = readFileSync(join(SERVER_DIR, 'examples/import.json'), 'utf8');
      const reply = await importFile('json', example, admin);
      assert.equal(reply.status, 200, reply.text);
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
        'an agent record over a back-office user',
        JSON.stringify({ agents: [{ email: SUPERVISOR_EMAIL, name: 'Taken over', password: 'Takeover#2024' }] }),
        'admin@example.com',
        ['agents[0].email: supervisor@example.com belongs to a back-office user, not an agent'],
      ],
    ];
    for (const [what, content, user, problems] of refusedJson) {
      it(`refuses a JSON file with ${what} and loads nothing`, async () => {
        const cookie = user === SUPERVISOR_EMAIL ? supervisor : admin;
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

    it('refuses an unknown format, an empty file and a user who is not signed in', async () => {
      assert.equal((await importFile('xlsx', 'x')).status, 400);
      assert.equal((await importFile('csv', '  ')).json.message, 'The file is empty');
      assert.equal((await staffPost(server, '/import', { format: 'csv', content: csv(good('08:00')) })).status, 401);
    });
  });
}
