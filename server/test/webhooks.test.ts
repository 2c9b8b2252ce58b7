import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { webhookAddressProblem } from '../src/integration/webhookAddress.ts';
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
        assert.ok(!validSignature('another secret', delivered[0]!.body, delivered[0]!.signature));

        const shown = await settled(webhook.id);
        const outcomes = shown.deliveries.flatMap((delivery: any) => delivery.last_attempts.map((a: any) => a.outcome));
        for (const outcome of ['HTTP 503', 'timed out after 400 ms', 'HTTP 500', 'HTTP 200'])
          assert.ok(outcomes.includes(outcome), `${outcome} in ${outcomes}`);
        await staffPost(server, `/integration/webhooks/${webhook.id}/remove`, {}, admin);
      } finally {
        await receiver.close();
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
  });
}
