import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { webhookAddressProblem } from '../src/integration/webhookAddress.ts';
import { leaseDelivery, WebhookDispatcher } from '../src/integration/webhookDispatcher.ts';
import { sendWebhook } from '../src/integration/webhookSender.ts';
import { addUser, staffPost, staffSignIn } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { addWebhook, adminCookie, checkOut, storeVisit, webhooks } from './support/integration.ts';
import { plannedVisits, signedInServer, signIn, type TestServer } from './support/testServer.ts';
import { startWebhookReceiver, validSignature } from './support/webhookReceiver.ts';

const ALL_EVENTS = ['order.received', 'collection.received', 'visit.checked_out'];

/** Quick retries and a short time limit, and the loopback receiver allowed. */
const quick: Partial<ServerConfig> = {
  integration: {
    ...loadConfig({}).integration,
    webhookAllowPrivate: true,
    webhookPollMs: 20,
    webhookRetryBaseMs: 30,
    webhookRetryMaxMs: 120,
    webhookTimeoutMs: 400,
  },
};

describe('webhook addresses', () => {
  it('refuses what is no public https address unless private ones are allowed', async () => {
    const cases: [string, boolean, string | null][] = [
      ['https://93.184.216.34/hooks', false, null],
      ['not an address', false, 'The webhook address is not a valid URL'],
      ['http://93.184.216.34/hooks', false, 'The webhook address must start with https://'],
      ['https://user:secret@93.184.216.34/', false, 'The webhook address must not carry a user name or password'],
      ['https://127.0.0.1:9000/', false, 'The webhook address leads to a private or reserved network'],
      ['https://10.1.2.3/', false, 'The webhook address leads to a private or reserved network'],
      ['https://169.254.169.254/latest/meta-data', false, 'The webhook address leads to a private or reserved network'],
      ['https://[::1]/', false, 'The webhook address leads to a private or reserved network'],
      ['https://[::ffff:192.168.0.1]/', false, 'The webhook address leads to a private or reserved network'],
      ['https://localhost/', false, 'The webhook address leads to a private or reserved network'],
      ['http://127.0.0.1:9000/', true, null],
    ];
    for (const [url, allowPrivate, problem] of cases)
      assert.equal(await webhookAddressProblem(url, allowPrivate), problem, url);
  });

  it('refuses private IPv4 addresses in every IPv6 and numeric form, and takes public ones', async () => {
    const refused = [
      '[::127.0.0.1]',
      '[::10.0.0.1]',
      '[::169.254.169.254]',
      '[::7f00:1]',
      '[0:0:0:0:0:0:a9fe:a9fe]',
      '[::8.8.8.8]',
      '[::ffff:127.0.0.1]',
      '[::ffff:7f00:1]',
      '[0:0:0:0:0:ffff:a00:1]',
      '[::ffff:0:7f00:1]',
      '[64:ff9b::10.0.0.1]',
      '[64:ff9b::7f00:1]',
      '[64:ff9b:1::a00:1]',
      '[2002:a00:1::1]',
      '[2002:7f00:1::]',
      '[2002:a9fe:a9fe::1]',
      '[2001::1]',
      '[::]',
      '[fe80::1]',
      '[fd12:3456::1]',
      '[fec0::1]',
      '[::ffff:0:0:7f00:1]',
      '[::1:7f00:1]',
      '[1::7f00:1]',
      '[4000::1]',
      '2130706433',
      '0x7f.1',
      '127.1',
      '017700000001',
      '0.0.0.0',
      '100.64.0.1',
    ];
    for (const host of refused)
      assert.equal(
        await webhookAddressProblem(`https://${host}/hooks`, false),
        'The webhook address leads to a private or reserved network',
        host,
      );
    for (const host of ['[::ffff:93.184.216.34]', '[2606:4700:4700::1111]', '93.184.216.34'])
      assert.equal(await webhookAddressProblem(`https://${host}/hooks`, false), null, host);
  });

  it('is refused by the sender too, for an address registered before', async () => {
    const attempt = await sendWebhook(
      { url: 'https://[::7f00:1]:9/hooks', secret: 'secret' },
      { id: randomUUID(), event: 'order.received', body: '{}' },
      { timeoutMs: 1000, allowPrivate: false },
    );
    assert.deepEqual([attempt.delivered, attempt.outcome], [false, 'failed: ::7f00:1 is a private address']);
  });
});

for (const engine of testEngines()) {
  describe(`webhooks (${engine.name})`, () => {
    let server: TestServer;
    let token: string;
    let admin: string;
    let plans: Awaited<ReturnType<typeof plannedVisits>>;
    before(async () => {
      ({ server, token } = await signedInServer(engine, quick));
      admin = await adminCookie(server);
      plans = await plannedVisits(server, undefined, 10);
    });
    after(() => server.close());

    /** Waits until the server has noted every delivery of the webhook as answered. */
    async function settled(webhookId: number) {
      for (let tries = 0; tries < 200; tries++) {
        const [shown] = (await webhooks(server, admin)).filter((hook: any) => hook.id === webhookId);
        if (shown.pending === 0) return shown;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      throw new Error('deliveries are still pending');
    }

    it('is an admin’s to add, with a valid address and known events', async () => {
      await addUser(server, 'lead@example.com', 'supervisor');
      const supervisor = await staffSignIn(server, 'lead@example.com');
      const cases: [unknown, string, number][] = [
        [{ url: 'http://127.0.0.1:9/x', events: ['order.received'] }, supervisor, 403],
        [{ url: 'http://127.0.0.1:9/x', events: ['order.shipped'] }, admin, 400],
        [{ url: 'http://127.0.0.1:9/x', events: [] }, admin, 400],
        [{ url: 'ftp://127.0.0.1/x', events: ['order.received'] }, admin, 400],
      ];
      for (const [body, cookie, status] of cases) {
        const reply = await staffPost(server, '/integration/webhooks', body, cookie);
        assert.equal(reply.status, status, JSON.stringify(body));
        assert.equal(reply.json.status, false);
      }
    });

    it('delivers each event signed, through failures and a time-out, once per delivery id', async () => {
      const receiver = await startWebhookReceiver([503, 'hang', 500]);
      try {
        const { secret, webhook } = await addWebhook(server, admin, receiver.url, ALL_EVENTS);
        const plan = plans[0]!;
        assert.equal((await checkOut(server, token, plan)).status, 200);
        assert.equal((await storeVisit(server, token, plan)).status, 200);
        await receiver.until(() => receiver.delivered().size === 3);

        const delivered = [...receiver.delivered().values()];
        assert.deepEqual(delivered.map((entry) => entry.event).sort(), [...ALL_EVENTS].sort());
        for (const entry of delivered) {
          assert.ok(validSignature(secret, entry.body, entry.signature), entry.event);
          const body = JSON.parse(entry.body);
          assert.equal(body.delivery_id, entry.id);
          assert.equal(body.event, entry.event);
          assert.equal(body.record.id, plan.id);
        }
        assert.equal(new Set(receiver.received.map((entry) => entry.id)).size, 3, 'a retry keeps its delivery id');
        assert.ok(
          !validSignature('another secret', delivered[0]!.body, delivered[0]!.signature),
          'another secret does not sign the body',
        );

        const shown = await settled(webhook.id);
        const outcomes = shown.deliveries.flatMap((delivery: any) => delivery.last_attempts.map((a: any) => a.outcome));
        for (const outcome of ['HTTP 503', 'timed out after 400 ms', 'HTTP 500', 'HTTP 200'])
          assert.ok(outcomes.includes(outcome), `${outcome} in ${outcomes}`);
        await staffPost(server, `/integration/webhooks/${webhook.id}/remove`, {}, admin);
      } finally {
        await receiver.close();
      }
    });

    it("lists each webhook's own newest deliveries, their last attempts and counts", async () => {
      const [busy, quiet] = await Promise.all(
        ['http://127.0.0.1:9/busy', 'http://127.0.0.1:9/quiet'].map(
          async (url) => (await addWebhook(server, admin, url, ['order.received'])).webhook.id,
        ),
      );
      const minute = (index: number) => new Date(Date.UTC(2026, 11, 1, 9, index)).toISOString();
      const later = new Date(Date.now() + 86_400_000).toISOString();
      // The busy one: 5 delivered, 2 given up, 5 still waiting (not due, so nobody sends them meanwhile).
      const delivery = (webhookId: number, index: number, state: 'delivered' | 'given up' | 'waiting') => ({
        id: randomUUID(),
        webhook_id: webhookId,
        event: 'order.received',
        payload: '{}',
        created_at: minute(index),
        attempts: 1,
        next_attempt_at: later,
        delivered_at: state === 'delivered' ? minute(index) : null,
        given_up_at: state === 'given up' ? minute(index) : null,
      });
      const busyRows = Array.from({ length: 12 }, (_, index) =>
        delivery(busy, index, index < 5 ? 'delivered' : index < 7 ? 'given up' : 'waiting'),
      );
      const quietRows = [0, 1].map((index) => delivery(quiet, index, 'waiting'));
      await server.db
        .insertInto('webhook_deliveries')
        .values([...busyRows, ...quietRows])
        .execute();
      const newest = busyRows.at(-1)!;
      await server.db
        .insertInto('webhook_attempts')
        .values(
          [1, 2, 3, 4].map((attemptNo) => ({
            delivery_id: newest.id,
            attempt_no: attemptNo,
            attempted_at: minute(11),
            outcome: `HTTP 50${attemptNo}`,
            duration_ms: 5,
          })),
        )
        .execute();
      try {
        const listed = await webhooks(server, admin);
        const [shownBusy, shownQuiet] = [busy, quiet].map((id) => listed.find((hook: any) => hook.id === id));
        assert.deepEqual(
          shownBusy.deliveries.map((shown: any) => shown.id),
          busyRows
            .slice(2)
            .reverse()
            .map((row) => row.id),
          'the ten newest first',
        );
        assert.deepEqual([shownBusy.pending, shownBusy.given_up], [5, 2]);
        assert.deepEqual(
          shownBusy.deliveries[0].last_attempts.map((attempt: any) => attempt.outcome),
          ['HTTP 504', 'HTTP 503', 'HTTP 502'],
        );
        assert.deepEqual(
          shownQuiet.deliveries.map((shown: any) => shown.id),
          quietRows.reverse().map((row) => row.id),
        );
        assert.deepEqual([shownQuiet.pending, shownQuiet.given_up], [2, 0]);
      } finally {
        for (const id of [busy, quiet]) await staffPost(server, `/integration/webhooks/${id}/remove`, {}, admin);
      }
    });

    it('follows no redirect', async () => {
      const elsewhere = await startWebhookReceiver();
      const receiver = await startWebhookReceiver(Array(100).fill({ redirect: elsewhere.url }));
      try {
        const { webhook } = await addWebhook(server, admin, receiver.url, ['order.received']);
        await checkOut(server, token, plans[1]!);
        await receiver.until(() => receiver.received.length >= 2);
        const [shown] = (await webhooks(server, admin)).filter((hook: any) => hook.id === webhook.id);
        assert.equal(shown.pending, 1);
        assert.equal(shown.deliveries[0].last_attempts[0].outcome, 'HTTP 307');
        assert.equal(elsewhere.received.length, 0);
        await staffPost(server, `/integration/webhooks/${webhook.id}/remove`, {}, admin);
      } finally {
        await Promise.all([receiver.close(), elsewhere.close()]);
      }
    });

    it('keeps every event for a receiver that is down across a restart of the server', async () => {
      const receiver = await startWebhookReceiver(Array(1000).fill(503));
      try {
        const { webhook } = await addWebhook(server, admin, receiver.url, ALL_EVENTS);
        for (const plan of plans.slice(2, 5)) {
          await checkOut(server, token, plan);
          await storeVisit(server, token, plan);
        }
        await receiver.until(() => receiver.received.length >= 9);
        await server.restart();
        receiver.plan.length = 0;
        admin = await staffSignIn(server, 'admin@example.com');
        token = await signIn(server.url);
        await storeVisit(server, token, plans[5]!);
        await receiver.until(() => receiver.delivered().size === 10);
        await settled(webhook.id);
        const events = [...receiver.delivered().values()].map((entry) => JSON.parse(entry.body));
        assert.deepEqual(
          events.map((event) => `${event.event} ${event.record.id}`).sort(),
          [
            ...plans.slice(2, 5).flatMap((plan) => ALL_EVENTS.map((name) => `${name} ${plan.id}`)),
            `visit.checked_out ${plans[5]!.id}`,
          ].sort(),
        );
      } finally {
        await receiver.close();
      }
    });

    describe('a receiver that never answers', () => {
      let slow: TestServer;
      let agent: string;
      let cookie: string;
      const timeoutMs = 20_000;
      before(async () => {
        ({ server: slow, token: agent } = await signedInServer(engine, {
          integration: { ...quick.integration!, webhookTimeoutMs: timeoutMs },
        }));
        cookie = await adminCookie(slow);
      });
      after(() => slow.close());

      it('holds up no other receiver: the healthy one gets each order long before the dead one times out', async () => {
        const [dead, healthy] = [await startWebhookReceiver(Array(100).fill('hang')), await startWebhookReceiver()];
        try {
          const added = [];
          for (const receiver of [dead, healthy])
            added.push((await addWebhook(slow, cookie, receiver.url, ['order.received'])).webhook.id);
          const visits = await plannedVisits(slow, undefined, 5);
          assert.equal((await checkOut(slow, agent, visits[0]!)).status, 200);
          await dead.until(() => dead.heldOpen() === 1);
          for (const plan of visits.slice(1)) assert.equal((await checkOut(slow, agent, plan)).status, 200);
          await healthy.until(() => healthy.delivered().size === 5, timeoutMs / 2);
          assert.equal(dead.received.length, 1, 'the dead receiver is tried one delivery at a time');
          for (const id of added) await staffPost(slow, `/integration/webhooks/${id}/remove`, {}, cookie);
        } finally {
          await Promise.all([dead.close(), healthy.close()]);
        }
      });

      it('ends the live streams at a stop while its attempt is still in flight', async () => {
        const dead = await startWebhookReceiver(Array(100).fill('hang'));
        try {
          await addWebhook(slow, cookie, dead.url, ['order.received']);
          const plan = (await plannedVisits(slow, undefined, 6))[5];
          await addUser(slow, 'watcher@example.com', 'supervisor');
          const watcher = await staffSignIn(slow, 'watcher@example.com');
          const stream = await fetch(`${slow.url}/api/backoffice/live/positions`, { headers: { cookie: watcher } });
          assert.equal(stream.status, 200);
          await checkOut(slow, agent, plan!);
          await dead.until(() => dead.heldOpen() === 1);

          const closing = slow.server.close();
          const reader = stream.body!.getReader();
          while (!(await reader.read()).done);
          assert.equal(dead.heldOpen(), 1, 'the stream ended before the attempt did');
          await dead.close();
          await closing;
        } finally {
          await dead.close();
        }
      });
    });

    describe('two senders at one due delivery', () => {
      let idle: TestServer;
      let agent: string;
      let cookie: string;
      // The server's own sender never looks, so that only the test's two send.
      const settings = { ...quick.integration!, webhookPollMs: 3_600_000, webhookRetryBaseMs: 60_000 };
      before(async () => {
        ({ server: idle, token: agent } = await signedInServer(engine, { integration: settings }));
        cookie = await adminCookie(idle);
      });
      after(() => idle.close());

      it('send it once, and a sender that read it before an attempt does not send it again', async () => {
        const receiver = await startWebhookReceiver([503]);
        try {
          await addWebhook(idle, cookie, receiver.url, ['order.received']);
          const [plan] = await plannedVisits(idle, undefined, 1);
          await checkOut(idle, agent, plan!);
          const readBefore = await idle.db
            .selectFrom('webhook_deliveries')
            .select(['id', 'attempts'])
            .executeTakeFirstOrThrow();
          const log = idle.server.app.log;
          const [first, second] = [0, 1].map(() => new WebhookDispatcher(idle.db, settings, log));
          await Promise.all([first!.sendDue(), second!.sendDue()]);
          assert.deepEqual(
            receiver.received.map((entry) => entry.answered),
            [503],
            'one attempt',
          );

          // The retry falls due; a lease from the read taken before the first attempt must take nothing.
          const past = new Date(Date.now() - 1000).toISOString();
          await idle.db.updateTable('webhook_deliveries').set({ next_attempt_at: past }).execute();
          const until = new Date(Date.now() + 60_000).toISOString();
          assert.equal(await leaseDelivery(idle.db, readBefore, new Date().toISOString(), until), false);
          await Promise.all([first!.sendDue(), second!.sendDue()]);
          assert.deepEqual(
            receiver.received.map((entry) => entry.answered),
            [503, 200],
          );
          const attempts = await idle.db
            .selectFrom('webhook_attempts')
            .select('attempt_no')
            .orderBy('attempt_no')
            .execute();
          assert.deepEqual(
            attempts.map((row) => row.attempt_no),
            [1, 2],
          );
        } finally {
          await receiver.close();
        }
      });
    });

    describe('a delivery failing for too long', () => {
      let patient: TestServer;
      let agent: string;
      let cookie: string;
      before(async () => {
        ({ server: patient, token: agent } = await signedInServer(engine, {
          integration: { ...quick.integration!, webhookGiveUpMs: 250 },
        }));
        cookie = await adminCookie(patient);
      });
      after(() => patient.close());

      async function shownWhen(webhookId: number, check: (shown: any) => boolean) {
        for (let tries = 0; tries < 200; tries++) {
          const [shown] = (await webhooks(patient, cookie)).filter((hook: any) => hook.id === webhookId);
          if (check(shown)) return shown;
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        throw new Error('the webhook never showed as expected');
      }

      it('is given up, and arrives once sent again by hand, with its own delivery id', async () => {
        const receiver = await startWebhookReceiver(Array(1000).fill(503));
        try {
          const { webhook } = await addWebhook(patient, cookie, receiver.url, ['order.received']);
          const [plan] = await plannedVisits(patient, undefined, 1);
          await checkOut(patient, agent, plan!);
          const givenUp = await shownWhen(webhook.id, (shown) => shown.given_up === 1);
          assert.equal(givenUp.pending, 0);
          const [delivery] = givenUp.deliveries;
          assert.ok(delivery.given_up_at, 'the delivery is given up');
          assert.equal(delivery.next_attempt_at, null);
          const triedBefore = receiver.received.length;
          await new Promise((resolve) => setTimeout(resolve, 300));
          assert.equal(receiver.received.length, triedBefore, 'a given-up delivery is not tried again by itself');

          receiver.plan.length = 0;
          const path = `/integration/webhooks/${webhook.id}/deliveries/${delivery.id}/resend`;
          const [first, second] = await Promise.all([
            staffPost(patient, path, {}, cookie),
            staffPost(patient, path, {}, cookie),
          ]);
          assert.deepEqual([first.status, second.status], [200, 200], 'asking twice is harmless');
          await receiver.until(() => receiver.delivered().size === 1);
          const arrived = await shownWhen(webhook.id, (shown) => shown.deliveries[0].delivered_at !== null);
          assert.equal(arrived.given_up, 0);
          assert.deepEqual([...receiver.delivered().keys()], [delivery.id]);
          assert.equal(receiver.delivered().get(delivery.id)!.answered, 200);
          await new Promise((resolve) => setTimeout(resolve, 100));
          assert.equal(receiver.received.filter((entry) => entry.answered === 200).length, 1, 'sent once again');

          const refusals: [string, number, string][] = [
            [path, 409, 'That delivery has arrived already'],
            [`/integration/webhooks/${webhook.id}/deliveries/${randomUUID()}/resend`, 404, 'No such delivery'],
            [`/integration/webhooks/${webhook.id + 1}/deliveries/${delivery.id}/resend`, 404, 'No such delivery'],
            [`/integration/webhooks/${webhook.id}/deliveries/not-an-id/resend`, 400, ''],
          ];
          for (const [url, status, message] of refusals) {
            const reply = await staffPost(patient, url, {}, cookie);
            assert.equal(reply.status, status, url);
            if (message) assert.equal(reply.json.message, message, url);
          }
          await addUser(patient, 'lead@example.com', 'supervisor');
          const supervisor = await staffSignIn(patient, 'lead@example.com');
          assert.equal((await staffPost(patient, path, {}, supervisor)).status, 403);
        } finally {
          await receiver.close();
        }
      });
    });
  });
}
