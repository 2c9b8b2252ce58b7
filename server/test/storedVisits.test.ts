import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { nowIso } from '../src/time.ts';
import { addUser } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import {
  count,
  DEMO_EMAIL,
  DEMO_EMAIL_2,
  plannedVisits,
  post,
  signedInServer,
  signIn,
  type TestServer,
  todaysVisit,
} from './support/testServer.ts';
import { visitFields } from './support/visits.ts';

const VISIT_PATH = '/api/v1/sales-agent-storecheck-in-out-data';
const AMOUNT_PATH = '/api/v1/tasks-amount';

const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(2048)]);
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), randomBytes(1024)]);

function storedFiles(server: TestServer): string[] {
  const root = server.config.uploadDir;
  if (!existsSync(root)) return [];
  return readdirSync(root).flatMap((folder) => readdirSync(join(root, folder)));
}

for (const engine of testEngines()) {
  describe(`stored visit and task amount upload (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    let visit: Awaited<ReturnType<typeof todaysVisit>>;
    before(async () => {
      ({ server, token } = await signedInServer(engine));
      visit = await todaysVisit(server);
    });
    after(() => server.close());

    it('merges every copy of a visit into one record and keeps each photo once', async () => {
      // As the app sends it: once per photo row in the table, three times over after lost answers.
      for (let round = 0; round < 3; round++) {
        for (const attached of [jpeg.toString('base64'), '', png.toString('base64')]) {
          const reply = await post(server.url, VISIT_PATH, visitFields(visit, attached), token);
          assert.equal(reply.status, 200, reply.text);
        }
      }
      assert.equal(await count(server, 'visits'), 1);
      assert.equal(await count(server, 'visit_photos'), 2);
      const stored = await server.db.selectFrom('visits').selectAll().executeTakeFirstOrThrow();
      assert.equal(stored.route_plan_id, visit.id);
      assert.equal(stored.checkin_lat, 14.5547);
      assert.equal(stored.checkout_long, 121.0245);
      assert.equal(stored.checkout_date_time, '2026-12-19 09:58:40');
      assert.equal(stored.remarks, null, 'the text "null" is no remark');

      const names = storedFiles(server).sort();
      const expected = [
        `${createHash('sha256').update(jpeg).digest('hex')}.jpg`,
        `${createHash('sha256').update(png).digest('hex')}.png`,
      ].sort();
      assert.deepEqual(names, expected);
      const jpegName = expected.find((name) => name.endsWith('.jpg'))!;
      assert.deepEqual(readFileSync(join(server.config.uploadDir, jpegName.slice(0, 2), jpegName)), jpeg);
    });

    it('fills in what a first copy lacked, but never overwrites a stored value', async () => {
      const second = await server.db
        .selectFrom('route_plans')
        .select(['id', 'agent_id', 'customer_id'])
        .where('agent_id', '=', visit.agent_id)
        .orderBy('id')
        .limit(1)
        .offset(1)
        .executeTakeFirstOrThrow();
      await post(
        server.url,
        VISIT_PATH,
        visitFields(second, '', { checkout_lat: 'null', checkout_long: 'null', remarks: 'First copy' }),
        token,
      );
      await post(
        server.url,
        VISIT_PATH,
        visitFields(second, '', { checkout_lat: '14.6', checkout_long: '121.1', remarks: 'Second copy' }),
        token,
      );
      const stored = await server.db
        .selectFrom('visits')
        .selectAll()
        .where('route_plan_id', '=', second.id)
        .executeTakeFirstOrThrow();
      assert.equal(stored.checkout_lat, 14.6);
      assert.equal(stored.remarks, 'First copy');
    });

    const doneCases: [string, Record<string, string>, string, string | null][] = [
      ['with a check-out time is done', {}, 'Completed', '2026-12-19 09:58:40'],
      ['without a check-out time stays pending', { checkout_date_time: 'null' }, 'Pending', null],
    ];
    doneCases.forEach(([what, overrides, status, completedAt], index) => {
      it(`a stored visit ${what}`, async () => {
        const entry = (await plannedVisits(server, DEMO_EMAIL, 12))[6 + index]!;
        const reply = await post(server.url, VISIT_PATH, visitFields(entry, '', overrides), token);
        assert.equal(reply.status, 200, reply.text);
        const plan = await server.db
          .selectFrom('route_plans')
          .select(['status', 'complete_visit_date'])
          .where('id', '=', entry.id)
          .executeTakeFirstOrThrow();
        assert.deepEqual(plan, { status, complete_visit_date: completedAt });
      });
    });

    it('leaves the entry pending when the visit is refused, and keeps what a check-out already recorded', async () => {
      const [refused, checkedOut] = (await plannedVisits(server, DEMO_EMAIL, 12)).slice(9, 11);
      const bad = await post(server.url, VISIT_PATH, visitFields(refused!, 'abc'), token);
      assert.equal(bad.status, 400);
      await server.db
        .updateTable('route_plans')
        .set({ status: 'Completed', complete_visit_date: '2026-12-19 08:00:00' })
        .where('id', '=', checkedOut!.id)
        .execute();
      const late = await post(server.url, VISIT_PATH, visitFields(checkedOut!, ''), token);
      assert.equal(late.status, 200, late.text);
      const planOf = (id: number) =>
        server.db
          .selectFrom('route_plans')
          .select(['status', 'complete_visit_date'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
      assert.deepEqual(await planOf(refused!.id), { status: 'Pending', complete_visit_date: null });
      assert.deepEqual(await planOf(checkedOut!.id), {
        status: 'Completed',
        complete_visit_date: '2026-12-19 08:00:00',
      });
    });

    it('keeps one amount per task however often it is sent', async () => {
      const task = String(visit.taskIds[0]);
      for (const amount of ['1500', '1500', '1500', '99']) {
        const reply = await post(server.url, AMOUNT_PATH, { route_id: String(visit.id), task, amount }, token);
        assert.equal(reply.status, 200);
      }
      const rows = await server.db
        .selectFrom('task_amounts')
        .selectAll()
        .where('route_plan_id', '=', visit.id)
        .execute();
      assert.equal(rows.length, 1);
      assert.equal(rows[0]!.amount, '1500');
    });

    it('keeps a remark with tabs and line breaks as it was typed', async () => {
      const third = await server.db
        .selectFrom('route_plans')
        .select(['id', 'agent_id', 'customer_id'])
        .where('agent_id', '=', visit.agent_id)
        .orderBy('id')
        .limit(1)
        .offset(2)
        .executeTakeFirstOrThrow();
      const remarks = 'Shelf 1:\tfull\r\nShelf 2:\tempty';
      const reply = await post(server.url, VISIT_PATH, visitFields(third, '', { remarks }), token);
      assert.equal(reply.status, 200, reply.text);
      const stored = await server.db
        .selectFrom('visits')
        .select('remarks')
        .where('route_plan_id', '=', third.id)
        .executeTakeFirstOrThrow();
      assert.equal(stored.remarks, remarks);
    });

    it('accepts an amount left empty', async () => {
      const second = await todaysVisit(server, DEMO_EMAIL_2);
      const otherToken = await signIn(server.url, DEMO_EMAIL_2);
      const reply = await post(
        server.url,
        AMOUNT_PATH,
        { route_id: String(second.id), task: String(second.taskIds[0]), amount: '' },
        otherToken,
      );
      assert.equal(reply.status, 200, reply.text);
    });

    it("refuses another agent's route plan and stores nothing", async () => {
      const foreign = await todaysVisit(server, DEMO_EMAIL_2);
      const [visitsBefore, amountsBefore] = [await count(server, 'visits'), await count(server, 'task_amounts')];
      const visitReply = await post(
        server.url,
        VISIT_PATH,
        visitFields(foreign, jpeg.toString('base64'), { agent_id: 'null' }),
        token,
      );
      assert.equal(visitReply.status, 403);
      assert.equal(visitReply.json.status, false);
      const amountReply = await post(
        server.url,
        AMOUNT_PATH,
        { route_id: String(foreign.id), task: String(foreign.taskIds[0]), amount: '5' },
        token,
      );
      assert.equal(amountReply.status, 403);
      assert.deepEqual(
        [await count(server, 'visits'), await count(server, 'task_amounts')],
        [visitsBefore, amountsBefore],
      );
    });

    const badVisits: [string, Record<string, string>, number, RegExp][] = [
      [
        'Base64 with a stray character',
        { attached_file: `${jpeg.toString('base64').slice(0, 40)}!!!!` },
        400,
        /attached_file.*Base64/,
      ],
      ['Base64 of a wrong length', { attached_file: 'abc' }, 400, /Base64/],
      ['Base64 whose + became a space', { attached_file: 'ab+c'.replace('+', ' ') }, 400, /Base64/],
      ['no route plan id', { route_plan_id: '' }, 400, /route_plan_id/],
      ['a route plan id that is no number', { route_plan_id: 'seven' }, 400, /route_plan_id/],
      ['an unknown route plan', { route_plan_id: '999999' }, 404, /^Route plan not found$/],
      ['a latitude out of range', { checkin_lat: '91.5' }, 400, /checkin_lat/],
      ['a longitude that is no number', { checkout_long: '121,02' }, 400, /checkout_long/],
      ['a check-in time that is no date', { checkin_date_time: 'yesterday' }, 400, /checkin_date_time/],
      ['a month 13', { checkout_date_time: '2026-13-01 10:00:00' }, 400, /checkout_date_time/],
      ['the id of another agent', { agent_id: '424242' }, 403, /agent_id/],
      ['another customer', { customer_id: '424242' }, 400, /customer_id/],
      ['a NUL in the remarks', { remarks: 'Closed\u0000' }, 400, /"remarks" must not hold control characters/],
    ];
    for (const [what, overrides, status, message] of badVisits) {
      it(`refuses a visit with ${what}`, async () => {
        const fresh = await server.db
          .selectFrom('route_plans')
          .select(['id', 'agent_id', 'customer_id'])
          .where('agent_id', '=', visit.agent_id)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        const filesBefore = storedFiles(server).length;
        const reply = await post(server.url, VISIT_PATH, visitFields(fresh, png.toString('base64'), overrides), token);
        assert.equal(reply.status, status, reply.text);
        assert.equal(reply.json.status, false);
        assert.match(reply.json.message, message);
        const stored = await server.db
          .selectFrom('visits')
          .select('id')
          .where('route_plan_id', '=', fresh.id)
          .executeTakeFirst();
        assert.equal(stored, undefined, 'nothing is stored');
        assert.equal(storedFiles(server).length, filesBefore, 'no file is written');
      });
    }

    it('refuses a visit missing a field or sending one twice', async () => {
      const { remarks: _remarks, ...withoutRemarks } = visitFields(visit, '') as Record<string, string>;
      const missing = await post(server.url, VISIT_PATH, withoutRemarks, token);
      assert.deepEqual(missing.json, { status: false, message: 'Missing field "remarks"' });
      const twice = await post(
        server.url,
        VISIT_PATH,
        [...Object.entries(visitFields(visit, '')), ['route_plan_id', '1']],
        token,
      );
      assert.deepEqual(twice.json, { status: false, message: 'Field "route_plan_id" was sent more than once' });
    });

    const badAmounts: [string, Record<string, string>, number, RegExp][] = [
      ['an amount that is no number', { amount: '1,500' }, 400, /amount/],
      ...['-1e999', '1e3', '-5', '12.345', '100000000.01', '0x10'].map(
        (amount): [string, Record<string, string>, number, RegExp] => [
          `the amount ${amount}`,
          { amount },
          400,
          /^Field "amount" must be an amount from 0 to 100000000 with at most 2 decimals/,
        ],
      ),
      ['a NUL in the amount', { amount: '5\u0000' }, 400, /"amount" must not hold control characters/],
      ['a task that is no number', { task: 'first' }, 400, /task/],
      ['a task the visit does not have', { task: '999' }, 400, /not a task of route plan/],
      ['no route id', { route_id: '' }, 400, /route_id/],
      ['an unknown route', { route_id: '999999' }, 404, /^Route plan not found$/],
    ];
    for (const [what, overrides, status, message] of badAmounts) {
      it(`refuses a task amount with ${what}`, async () => {
        const before = await count(server, 'task_amounts');
        const fields = { route_id: String(visit.id), task: String(visit.taskIds[0]), amount: '10', ...overrides };
        const reply = await post(server.url, AMOUNT_PATH, fields, token);
        assert.equal(reply.status, status, reply.text);
        assert.match(reply.json.message, message);
        assert.equal(await count(server, 'task_amounts'), before);
      });
    }
  });
}

/** Posts a body in pieces; "hold" keeps the last piece back until the returned release() is called. */
function postInPieces(url: string, token: string, body: Buffer, pieceSize: number, contentType: string) {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const reply = new Promise<{ status: number; headers: Record<string, unknown>; json: any }>((resolve, reject) => {
    const sending = httpRequest(`${url}${VISIT_PATH}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType, 'content-length': body.length },
    });
    sending.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, headers: response.headers, json: JSON.parse(text) }),
      );
    });
    sending.on('error', reject);
    void (async () => {
      const last = body.length - Math.min(pieceSize, body.length);
      for (let offset = 0; offset < last; offset += pieceSize) {
        sending.write(body.subarray(offset, Math.min(offset + pieceSize, last)));
        await new Promise((resolve) => setImmediate(resolve));
      }
      await held;
      sending.end(body.subarray(last));
    })();
  });
  return { reply, release };
}

for (const engine of testEngines()) {
  describe(`streamed visit uploads (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    let plans: Awaited<ReturnType<typeof plannedVisits>>;
    before(async () => {
      ({ server, token } = await signedInServer(engine, { uploadsInFlight: 1 }));
      plans = await plannedVisits(server, undefined, 4);
    });
    after(() => server.close());

    const storedPhoto = async (routePlanId: number) => {
      const [stored] = await server.server.context.store.db
        .selectFrom('visits as v')
        .innerJoin('visit_photos as p', 'p.visit_id', 'v.id')
        .select(['p.file_name', 'v.remarks'])
        .where('v.route_plan_id', '=', routePlanId)
        .execute();
      return {
        bytes: readFileSync(server.server.context.files.locationOf(stored!.file_name)),
        remarks: stored!.remarks,
      };
    };

    const remarks = 'Tindahan ni Aling Nena – 5 kahon ✓';
    const encodings: [string, (plan: (typeof plans)[number], photo: Buffer) => Buffer, string][] = [
      [
        'form fields',
        (plan, photo) =>
          Buffer.from(
            new URLSearchParams(
              visitFields(plan, photo.toString('base64'), { remarks }) as Record<string, string>,
            ).toString(),
          ),
        'application/x-www-form-urlencoded;charset=UTF-8',
      ],
      [
        'a JSON object',
        (plan, photo) => Buffer.from(JSON.stringify(visitFields(plan, photo.toString('base64'), { remarks }))),
        'application/json',
      ],
    ];
    for (const [index, [what, encode, contentType]] of encodings.entries()) {
      it(`stores a photo sent as ${what} in pieces that cut escapes and characters apart`, async () => {
        const plan = plans[index]!;
        const photo = Buffer.concat([jpeg, randomBytes(300_000)]);
        const { reply, release } = postInPieces(server.url, token, encode(plan, photo), 7_001, contentType);
        release();
        assert.equal((await reply).status, 200);
        assert.deepEqual(await storedPhoto(plan.id), { bytes: photo, remarks });
      });
    }

    it('refuses an upload beyond the uploads in flight with 503 and Retry-After, and takes it once there is room', async () => {
      const [first, second] = [plans[2]!, plans[3]!];
      const body = (plan: typeof first) =>
        Buffer.from(
          new URLSearchParams(visitFields(plan, jpeg.toString('base64')) as Record<string, string>).toString(),
        );
      const form = 'application/x-www-form-urlencoded';
      const slow = postInPieces(server.url, token, body(first), 1024, form);
      try {
        await new Promise((resolve) => setTimeout(resolve, 200));
        const busy = await post(server.url, VISIT_PATH, visitFields(second, jpeg.toString('base64')), token);
        assert.equal(busy.status, 503);
        assert.equal(busy.headers.get('retry-after'), '5');
        assert.equal(busy.json.status, false);
        assert.match(busy.json.message, /busy/);
      } finally {
        slow.release();
      }
      assert.equal((await slow.reply).status, 200);
      assert.equal(
        (await post(server.url, VISIT_PATH, visitFields(second, jpeg.toString('base64')), token)).status,
        200,
      );
      assert.equal(
        (
          await post(
            server.url,
            '/api/v1/agent/track',
            { auth_user_id: '1', lat: '14.5', long: '121.0', agent_name: 'x' },
            token,
          )
        ).status,
        200,
        'position reports are not uploads',
      );
    });
  });

  describe(`copies of one visit sent at the same moment (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    before(async () => {
      ({ server, token } = await signedInServer(engine));
      const adminId = await addUser(server, 'hooks-admin@example.com', 'admin');
      await server.db
        .insertInto('webhooks')
        .values({
          url: 'https://127.0.0.1:9/hook',
          events: 'visit.checked_out',
          secret: 'secret',
          created_by: adminId,
          created_at: nowIso(),
        })
        .execute();
    });
    after(() => server.close());

    /**
     * On PostgreSQL the first copy's transaction is held open until the second waits for it, the moment at which a
     * merge that read the record unlocked announced it again; SQLite takes its writers in turn anyway.
     */
    function holdFirstUntilSecondWaits() {
      const changes = server.server.context.changes;
      const append = changes.append.bind(changes);
      changes.append = async (trx, change) => {
        changes.append = append;
        for (let tries = 0; engine.name === 'postgres' && tries < 250; tries++) {
          const { rows } = await sql<{ waiting: number }>`select count(*)::int as waiting from pg_stat_activity
            where wait_event_type = 'Lock' and datname = current_database() and pid <> pg_backend_pid()`.execute(
            server.db,
          );
          if (rows[0]!.waiting > 0) break;
          await sleep(20);
        }
        return append(trx, change);
      };
      return () => (changes.append = append);
    }

    it('records one change and one check-out event per visit', async () => {
      const plans = await plannedVisits(server, DEMO_EMAIL, 4);
      for (const plan of plans) {
        const release = holdFirstUntilSecondWaits();
        try {
          const replies = await Promise.all(
            [0, 1].map(() => post(server.url, VISIT_PATH, visitFields(plan, ''), token)),
          );
          assert.deepEqual(
            replies.map((reply) => reply.status),
            [200, 200],
            replies.map((reply) => reply.text).join(' '),
          );
        } finally {
          release();
        }
        const changes = await server.db
          .selectFrom('integration_changes')
          .select('revision')
          .where('kind', '=', 'visit')
          .where('record_id', '=', plan.id)
          .execute();
        assert.deepEqual(changes, [{ revision: 1 }], `plan ${plan.id}`);
      }
      const deliveries = await server.db.selectFrom('webhook_deliveries').select(['payload']).execute();
      const announced = deliveries.map((row) => JSON.parse(row.payload).record.id).sort();
      assert.deepEqual(announced, plans.map((plan) => plan.id).sort());
    });
  });
}
