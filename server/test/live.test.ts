import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { installErrorReplies } from '../src/http/errors.ts';
import { PositionFeed } from '../src/live/positionFeed.ts';
import { registerLiveRoutes, type LiveViewer } from '../src/live/liveRoutes.ts';
import { localDay } from '../src/time.ts';
import { testEngines } from './support/engines.ts';
import {
  agentId,
  DEMO_EMAIL,
  DEMO_EMAIL_2,
  post,
  signIn,
  startTestServer,
  type TestServer,
} from './support/testServer.ts';

const TRACK_PATH = '/api/v1/agent/track';
const PERIOD_MS = 100;

interface StreamEvent {
  name: string;
  data: unknown;
}

/** Reads a Server-Sent Events stream into a list of events until it ends or is aborted. */
function openStream(url: string, headers: Record<string, string>) {
  const events: StreamEvent[] = [];
  const abort = new AbortController();
  const done = (async () => {
    const reply = await fetch(url, { headers, signal: abort.signal });
    if (!reply.ok || !reply.body) return reply.status;
    const decoder = new TextDecoder();
    let buffered = '';
    try {
      for await (const chunk of reply.body) {
        buffered += decoder.decode(chunk as Uint8Array, { stream: true });
        let end: number;
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const name = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
          events.push({ name, data: JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null') });
        }
      }
    } catch {
      // aborted by the test
    }
    return reply.status;
  })();
  return { events, done, close: () => abort.abort() };
}

async function until(what: string, check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const placesIn = (events: StreamEvent[]) =>
  events
    .filter((event) => event.name === 'positions')
    .flatMap((event) => event.data as { agent_id: number; lat: number; long: number }[]);

for (const engine of testEngines()) {
  describe(`live map data (${engine.name})`, () => {
    let server: TestServer;
    let live: FastifyInstance;
    let liveUrl: string;
    let feed: PositionFeed;
    let tokens: Record<string, string>;
    let agents: { first: number; second: number };
    // Viewers by the header the test sends; each sees the agents listed, while `signedIn` holds.
    const viewers = new Map<string, LiveViewer & { signedIn: boolean }>();

    const report = (email: string, lat: number, long: number) =>
      post(
        server.url,
        TRACK_PATH,
        { auth_user_id: '0', lat: String(lat), long: String(long), agent_name: 'Agent' },
        tokens[email],
      );

    before(async () => {
      server = await startTestServer(engine);
      tokens = { [DEMO_EMAIL]: await signIn(server.url), [DEMO_EMAIL_2]: await signIn(server.url, DEMO_EMAIL_2) };
      agents = { first: await agentId(server, DEMO_EMAIL), second: await agentId(server, DEMO_EMAIL_2) };
      feed = new PositionFeed(server.db, PERIOD_MS);
      live = Fastify();
      installErrorReplies(live);
      registerLiveRoutes(live, server.db, {
        feed,
        sessionCheckMs: PERIOD_MS,
        viewerOf: async (request) => viewers.get(String(request.headers['x-viewer'])) ?? null,
      });
      liveUrl = await live.listen({ host: '127.0.0.1', port: 0 });
      const viewer = (ids: number[]) => {
        const entry = { agentIds: new Set(ids), signedIn: true, stillSignedIn: async () => entry.signedIn };
        return entry;
      };
      viewers.set('first-only', viewer([agents.first]));
      viewers.set('both', viewer([agents.first, agents.second]));
      viewers.set('leaving', viewer([agents.first]));
    });
    after(async () => {
      await live.close();
      await server.close();
    });

    it('streams the newest place of each visible agent, then only what changed, never another agent', async () => {
      await report(DEMO_EMAIL, 14.55, 121.02);
      await report(DEMO_EMAIL_2, 14.6, 121.1);
      const stream = openStream(`${liveUrl}/api/backoffice/live/positions`, { 'x-viewer': 'first-only' });
      try {
        await until('the first places', () => placesIn(stream.events).length > 0);
        assert.deepEqual(
          placesIn(stream.events).map((place) => [place.agent_id, place.lat, place.long]),
          [[agents.first, 14.55, 121.02]],
        );

        const quiet = stream.events.length;
        await new Promise((resolve) => setTimeout(resolve, PERIOD_MS * 4));
        assert.equal(stream.events.length, quiet, 'nothing is sent while nothing changed');

        await report(DEMO_EMAIL_2, 14.61, 121.11);
        await report(DEMO_EMAIL, 14.56, 121.03);
        await until('the moved place', () => placesIn(stream.events).some((place) => place.lat === 14.56));
        assert.ok(placesIn(stream.events).every((place) => place.agent_id === agents.first));
      } finally {
        stream.close();
        await stream.done;
      }
    });

    it('reads the newest places once a period for all open streams together', async () => {
      const streams = ['first-only', 'both', 'both'].map((name) =>
        openStream(`${liveUrl}/api/backoffice/live/positions`, { 'x-viewer': name }),
      );
      try {
        await until('every stream started', () => streams.every((stream) => stream.events.length > 0));
        const readsBefore = feed.reads;
        await new Promise((resolve) => setTimeout(resolve, PERIOD_MS * 10));
        const reads = feed.reads - readsBefore;
        assert.ok(reads >= 5 && reads <= 12, `${reads} reads in ten periods for three streams`);
      } finally {
        streams.forEach((stream) => stream.close());
        await Promise.all(streams.map((stream) => stream.done));
      }
    });

    it('ends a stream when its session ends, and refuses one without a session', async () => {
      const stream = openStream(`${liveUrl}/api/backoffice/live/positions`, { 'x-viewer': 'leaving' });
      await until('the stream started', () => stream.events.length > 0);
      viewers.get('leaving')!.signedIn = false;
      await stream.done;
      assert.equal(stream.events.at(-1)?.name, 'signed-out');

      const refused = await fetch(`${liveUrl}/api/backoffice/live/positions`);
      assert.equal(refused.status, 401);
    });

    it("gives a visible agent's day as a thinned line with the day's customers, and nothing of others", async () => {
      const today = localDay(new Date());
      for (let step = 0; step <= 20; step += 1) await report(DEMO_EMAIL, 14.5 + step * 0.0005, 121);
      for (let step = 1; step <= 20; step += 1) await report(DEMO_EMAIL, 14.51, 121 + step * 0.0005);

      const trail = await fetch(`${liveUrl}/api/backoffice/agents/${agents.first}/trail?day=${today}`, {
        headers: { 'x-viewer': 'first-only' },
      });
      const body = (await trail.json()) as {
        reports: number;
        line: [number, number, string][];
        customers: { name: string; visited: boolean }[];
      };
      assert.equal(trail.status, 200);
      assert.ok(body.reports > 40);
      assert.ok(body.line.length < 10, `thinned to ${body.line.length} points`);
      assert.deepEqual(body.line.at(-1)!.slice(0, 2), [14.51, 121.01]);
      assert.ok(
        body.line.some(([lat, long]) => lat === 14.51 && long === 121),
        'the corner stays',
      );
      assert.ok(body.customers.length > 0 && body.customers.every((customer) => customer.visited === false));

      const cases: [string, string, number][] = [
        [`/api/backoffice/agents/${agents.second}/trail?day=${today}`, 'first-only', 404],
        [`/api/backoffice/agents/999999/trail?day=${today}`, 'both', 404],
        [`/api/backoffice/agents/${agents.first}/trail?day=yesterday`, 'first-only', 400],
        [`/api/backoffice/agents/${agents.first}/trail?day=${today}`, 'nobody', 401],
      ];
      for (const [path, viewer, status] of cases) {
        const reply = await fetch(`${liveUrl}${path}`, { headers: { 'x-viewer': viewer } });
        assert.equal(reply.status, status, `${path} for ${viewer}`);
      }
    });
  });
}
