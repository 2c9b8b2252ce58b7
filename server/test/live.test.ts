/*
 * Sends agent positions through the agents' API and checks what supervisors see of them, in the
 * live event stream and in the trail of a day. The server runs with a period of 100 ms so that
 * waits stay short. The tests share its data and build on each other: the second expects the place
 * the third agent reported in the first, and the first expects an agent who has not reported yet.
 * The last test leaves HTTP aside and counts the reads of a PositionFeed of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { PositionFeed } from '../src/backoffice/liveMap/positionFeed.ts';
import { localDay } from '../src/time.ts';
import {
  addUser,
  staffPost,
  staffSignIn,
  STAFF_PASSWORD,
  SUPERVISOR_EMAIL,
  SUPERVISOR_PASSWORD,
} from './support/backoffice.ts';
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
const OTHER_SUPERVISOR = 'other.supervisor@example.com';
const THIRD_AGENT = 'agent3@example.com';

interface StreamEvent {
  name: string;
  data: unknown;
}

/** Reads a Server-Sent Events stream into a list of events until it ends or is closed. */
function openStream(url: string, cookie?: string) {
  // Returned at once and filled while the stream runs, so a test can watch it grow. The done
  // promise gives the HTTP status when the stream has ended; a refused request gives its status
  // and no events.
  const events: StreamEvent[] = [];
  const abort = new AbortController();
  const done = (async () => {
    const reply = await fetch(url, { headers: cookie ? { cookie } : {}, signal: abort.signal });
    if (!reply.ok || !reply.body) return reply.status;
    const decoder = new TextDecoder();
    let buffered = '';
    try {
      for await (const chunk of reply.body) {
        // The stream option holds back a character whose bytes are split over two chunks until the
        // rest arrives.
        buffered += decoder.decode(chunk as Uint8Array, { stream: true });
        let end: number;
        // A blank line ends an event, and a chunk may carry several events or a part of one. From
        // "event: agents\ndata: []\n\nevent: pos" one event is taken and "event: pos" waits for
        // the next chunk.
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          // An event without a name is a 'message', as the standard has it. A block without data
          // still counts as an event, with null, so even a bare comment line would show up in the
          // quiet check of the first test.
          const name = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
          events.push({ name, data: JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null') });
        }
      }
    } catch {
      // closed by the test
    }
    return reply.status;
  })();
  // Aborting makes the read loop throw, which is caught, so done still resolves. The fetch itself
  // lies outside that try, so an abort before the reply has started rejects done instead.
  return { events, done, close: () => abort.abort() };
}

/**
 * Checks before it sleeps, so a condition that already holds costs no wait, and then looks again
 * about every 20 ms until the timeout.
 */
async function until(what: string, check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

type Marker = { agent_id: number; lat: number; long: number };
/**
 * Joins the markers of all position events so far, oldest first, so an agent who moved while the
 * stream was open appears more than once.
 */
const markersIn = (events: StreamEvent[]) =>
  events.filter((event) => event.name === 'positions').flatMap((event) => event.data as Marker[]);

for (const engine of testEngines()) {
  describe(`live map data (${engine.name})`, () => {
    let server: TestServer;
    let tokens: Record<string, string>;
    let ids: Record<string, number>;
    let cookies: { supervisor: string; other: string };

    // The body names user 0 whoever reports, while the tests expect the place under the agent's
    // own id, so the server has to take the agent from the token.
    const report = (email: string, lat: number, long: number) =>
      post(
        server.url,
        TRACK_PATH,
        { auth_user_id: '0', lat: String(lat), long: String(long), agent_name: 'A' },
        tokens[email],
      );
    const streamUrl = () => `${server.url}/api/backoffice/live/positions`;

    before(async () => {
      server = await startTestServer(engine, {
        backoffice: {
          ...loadConfig({}).backoffice,
          livePeriodMs: PERIOD_MS,
          liveSessionCheckMs: PERIOD_MS,
        },
      });
      // The returned id makes this supervisor the one in charge of the third agent, out of sight
      // of the demo supervisor.
      const other = await addUser(server, OTHER_SUPERVISOR, 'supervisor');
      await addUser(server, THIRD_AGENT, 'agent', other);
      tokens = {
        [DEMO_EMAIL]: await signIn(server.url),
        [DEMO_EMAIL_2]: await signIn(server.url, DEMO_EMAIL_2),
        [THIRD_AGENT]: await signIn(server.url, THIRD_AGENT, STAFF_PASSWORD),
      };
      ids = Object.fromEntries(
        await Promise.all(Object.keys(tokens).map(async (email) => [email, await agentId(server, email)] as const)),
      );
      cookies = {
        supervisor: await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD),
        other: await staffSignIn(server, OTHER_SUPERVISOR),
      };
    });
    after(() => server.close());

    it("streams the supervisor's agents, named, at their newest places, then only what changed", async () => {
      await report(DEMO_EMAIL, 14.55, 121.02);
      await report(THIRD_AGENT, 14.7, 121.2);
      const stream = openStream(streamUrl(), cookies.supervisor);
      try {
        await until('the first places', () => markersIn(stream.events).length > 0);
        // Read as soon as a place has arrived, so the stream must send the agents no later than
        // the first positions.
        const agents = stream.events.find((event) => event.name === 'agents')!.data as { id: number; name: string }[];
        // sort() without a comparator orders numbers as text, 10 before 9, but does so on both
        // sides, so the comparison holds.
        assert.deepEqual(agents.map((agent) => agent.id).sort(), [ids[DEMO_EMAIL], ids[DEMO_EMAIL_2]].sort());
        assert.ok(
          agents.every((agent) => agent.name.length > 0),
          'every agent has a name',
        );
        // The second demo agent is among the agents but has no marker, having reported nothing
        // yet.
        assert.deepEqual(
          markersIn(stream.events).map((marker) => [marker.agent_id, marker.lat, marker.long]),
          [[ids[DEMO_EMAIL], 14.55, 121.02]],
        );

        // Four periods pass without a report, so a stream that repeated unchanged places would
        // have added events by then.
        const quiet = stream.events.length;
        await new Promise((resolve) => setTimeout(resolve, PERIOD_MS * 4));
        assert.equal(stream.events.length, quiet, 'nothing is sent while nothing changed');

        // The hidden agent reports first. By the time the second agent's place shows up, the
        // hidden one is already stored and would have come through if it were not filtered out.
        await report(THIRD_AGENT, 14.71, 121.21);
        await report(DEMO_EMAIL_2, 14.6, 121.1);
        await until('the second agent', () => markersIn(stream.events).some((marker) => marker.lat === 14.6));
        const agentIds = new Set(markersIn(stream.events).map((marker) => marker.agent_id));
        assert.ok(!agentIds.has(ids[THIRD_AGENT]!), "another supervisor's agent never shows");
      } finally {
        stream.close();
        await stream.done;
      }
    });

    it('shows another supervisor only their own agent', async () => {
      const stream = openStream(streamUrl(), cookies.other);
      try {
        await until('the first places', () => markersIn(stream.events).length > 0);
        // The third agent reported twice in the first test, yet one marker is expected, as a new
        // stream starts from the newest place only.
        assert.deepEqual(
          markersIn(stream.events).map((marker) => marker.agent_id),
          [ids[THIRD_AGENT]],
        );
      } finally {
        stream.close();
        await stream.done;
      }
    });

    it('ends a stream when its session is signed out, and opens none without one or with an agent token', async () => {
      // Uses a session of its own, because signing out the shared supervisor cookie would break
      // the trail test that follows.
      const leaving = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      const stream = openStream(streamUrl(), leaving);
      await until('the stream started', () => stream.events.length > 0);
      await staffPost(server, '/sign-out', {}, leaving);
      // Nothing closes the stream here, so this settles only when the server ends it.
      await stream.done;
      assert.equal(stream.events.at(-1)?.name, 'signed-out');

      assert.equal((await fetch(streamUrl())).status, 401);
      const withToken = await fetch(streamUrl(), { headers: { authorization: `Bearer ${tokens[DEMO_EMAIL]}` } });
      assert.equal(withToken.status, 401);
    });

    it("gives a visible agent's day as a thinned line with the day's customers, and nothing of others", async () => {
      const today = localDay(new Date());
      // Draws an L: 21 reports going north from 14.5 to 14.51, as 20 steps of 0.0005 make 0.01,
      // then 20 going east to 121.01. These 41 reports alone pass the check for more than 40. They
      // are sent one by one to keep their order.
      for (let step = 0; step <= 20; step += 1) await report(DEMO_EMAIL_2, 14.5 + step * 0.0005, 121);
      for (let step = 1; step <= 20; step += 1) await report(DEMO_EMAIL_2, 14.51, 121 + step * 0.0005);

      const trail = await fetch(`${server.url}/api/backoffice/agents/${ids[DEMO_EMAIL_2]}/trail?day=${today}`, {
        headers: { cookie: cookies.supervisor },
      });
      const body = (await trail.json()) as {
        reports: number;
        line: [number, number, string][];
        customers: { name: string; visited: boolean }[];
      };
      assert.equal(trail.status, 200);
      assert.ok(body.reports > 40, 'the trail counts the day reports');
      assert.ok(body.line.length < 10, `thinned to ${body.line.length} points`);
      // Thinning must keep the last report; the slice leaves out the third element, a string.
      assert.deepEqual(body.line.at(-1)!.slice(0, 2), [14.51, 121.01]);
      // Points along a straight stretch can go without changing the line, but dropping the corner
      // would cut across the L.
      assert.ok(
        body.line.some(([lat, long]) => lat === 14.51 && long === 121),
        'the corner stays',
      );
      assert.ok(
        body.customers.length > 0 && body.customers.every((customer) => customer.visited === false),
        'the customers are listed, none visited',
      );

      // An agent of another supervisor answers 404 just like an id that does not exist, so the
      // reply does not reveal that there is such an agent. The ids with "e0" added or a leading 0
      // would turn into the visible agent's id under Number(), as 7e0 and 07 both give 7, and must
      // be refused all the same.
      const cases: [string, string | undefined, number][] = [
        [`/agents/${ids[THIRD_AGENT]}/trail?day=${today}`, cookies.supervisor, 404],
        [`/agents/${ids[DEMO_EMAIL]}/trail?day=${today}`, cookies.other, 404],
        [`/agents/999999/trail?day=${today}`, cookies.supervisor, 404],
        [`/agents/${ids[DEMO_EMAIL]}e0/trail?day=${today}`, cookies.supervisor, 404],
        [`/agents/0${ids[DEMO_EMAIL]}/trail?day=${today}`, cookies.supervisor, 404],
        [`/agents/${ids[DEMO_EMAIL]}/trail?day=yesterday`, cookies.supervisor, 400],
        [`/agents/${ids[DEMO_EMAIL]}/trail?day=${today}`, undefined, 401],
      ];
      for (const [path, cookie, status] of cases) {
        const reply = await fetch(`${server.url}/api/backoffice${path}`, { headers: cookie ? { cookie } : {} });
        assert.equal(reply.status, status, path);
      }
    });

    it('reads the newest places once a period however many streams listen', async () => {
      // A separate feed on the same store, so its counter shows the reads for these three
      // listeners and not those of the server's streams.
      const feed = new PositionFeed(server.store, PERIOD_MS);
      const listeners = await Promise.all([1, 2, 3].map(() => feed.subscribe(() => undefined)));
      try {
        // Taken after the subscriptions are in place, so reads made while subscribing do not
        // count.
        const readsBefore = feed.reads;
        await new Promise((resolve) => setTimeout(resolve, PERIOD_MS * 10));
        const reads = feed.reads - readsBefore;
        // Ten periods should give about ten reads, and the range allows for late timers. One read
        // per listener would come to about thirty.
        assert.ok(reads >= 5 && reads <= 12, `${reads} reads in ten periods for three listeners`);
      } finally {
        // Runs even when the check fails, so the feed has no listeners left by the time the server
        // closes.
        listeners.forEach((listener) => listener.release());
      }
    });
  });
}
