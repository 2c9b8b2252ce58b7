/*
 * Runs the live position stream against clients that misbehave: one that never reads, one that
 * opens too many streams, one that asks only for headers, and ten that hang up while their stream
 * is still starting. The first group shares a full test server, one admin sign-in and a set of
 * server-side sockets, so each test there must give back the streams it opened. The second group
 * builds a bare Fastify app for each case and uses gates to hold a chosen step open until the
 * clients are gone. Bounds are checked from the server's side, through socket buffers and the
 * feed's counters.
 */
import assert from 'node:assert/strict';
import { type IncomingMessage, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { signOutNotices } from '../src/auth/signOutNotices.ts';
import { loadConfig } from '../src/config.ts';
import { type LiveViewer, registerLiveRoutes } from '../src/backoffice/liveMap/liveRoutes.ts';
import { PositionFeed, type PositionListener } from '../src/backoffice/liveMap/positionFeed.ts';
import { nowIso } from '../src/time.ts';
import { insertPositions, type PositionSink } from '../src/track/positionLog.ts';
import { addUser, staffSignIn } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { startTestServer, type TestServer } from './support/testServer.ts';

const STREAM_PATH = '/api/backoffice/live/positions';
/**
 * Short enough that many periods fit into the stall limit: 1500 / 20 is 75 of them.
 */
const PERIOD_MS = 20;
const STALL_LIMIT_MS = 1500;
const AGENTS = 3000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function gate() {
  // The promise runs its executor at once, so open is assigned before the function returns.
  // Opening twice is harmless, since a promise settles only once.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** A GET of the stream over a socket of its own, which the test may leave unread or drop at any moment. */
function rawStream(url: string, path: string, cookie: string): Socket {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname, () =>
    socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\nCookie: ${cookie}\r\n\r\n`),
  );
  // An 'error' event without a listener would be thrown and end the test run, and a reset is to be
  // expected when either side drops the connection.
  socket.on('error', () => undefined);
  return socket;
}

/** The status line and headers of the answer on a socket. */
function headOf(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    // The end of the head is searched in all the text so far, because the blank line may be split
    // between two chunks. Latin-1 maps each byte to one character, so a chunk border cannot break
    // one. Once the listener is off the socket keeps flowing, so later events are discarded rather
    // than left to stall the stream. The promise stays pending if the socket closes before a full
    // head.
    const take = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', take);
      resolve(text.slice(0, end));
    };
    socket.on('data', take);
  });
}

/** Many agents, so that every period's event is large; gives their ids. */
async function addAgents(server: TestServer, count: number): Promise<number[]> {
  const now = nowIso();
  const agentIds: number[] = [];
  // Inserts in batches of 500: a count of 3000 gives six inserts, starting at 0, 500 and so on to
  // 2500. Adding first to the index keeps the addresses distinct across batches.
  for (let first = 0; first < count; first += 500) {
    const rows = Array.from({ length: Math.min(500, count - first) }, (_, index) => ({
      email: `crowd-${first + index}@example.com`,
      name: `Crowd ${first + index}`,
      password_hash: '',
      created_at: now,
      updated_at: now,
    }));
    const ids = await server.db.insertInto('users').values(rows).returning('id').execute();
    agentIds.push(...ids.map(({ id }) => id));
  }
  return agentIds;
}

/** A report of every agent, stored as the track endpoint stores it. */
const reportAll = (positions: PositionSink, agentIds: number[]) =>
  positions.write(agentIds.map((agent_id) => ({ agent_id, lat: 14.5, long: 121.01, received_at: nowIso() })));

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

for (const engine of testEngines()) {
  describe(`live map streams under hostile clients (${engine.name})`, () => {
    let server: TestServer;
    let admin: string;
    let positions: PositionSink;
    let agentIds: number[];
    const sockets = new Set<Socket>();

    before(async () => {
      server = await startTestServer(engine, {
        backoffice: {
          ...loadConfig({}).backoffice,
          livePeriodMs: PERIOD_MS,
          liveStreamsPerSession: 2,
          liveStallLimitMs: STALL_LIMIT_MS,
        },
      });
      // Holds the server's end of each open connection; closed ones leave the set, so it can be
      // compared before and after a client connects.
      server.server.app.server.on('connection', (socket: Socket) => {
        sockets.add(socket);
        socket.once('close', () => sockets.delete(socket));
      });
      await addUser(server, 'admin@example.com', 'admin');
      admin = await staffSignIn(server, 'admin@example.com');
      positions = insertPositions(server.store);
      agentIds = await addAgents(server, AGENTS);
      // Stores a place for every agent before a stream opens, so that there is something large to
      // send from the start.
      await reportAll(positions, agentIds);
    });
    after(() => server.close());

    it('keeps what a stream that is never read holds bounded, and drops it after the stall limit', async () => {
      // Connections that are already open, such as one kept alive from the sign-in, must not be
      // taken for the reader's.
      const known = new Set(sockets);
      const reader = rawStream(server.url, STREAM_PATH, admin);
      reader.pause();
      let served: Socket | undefined;
      // A paused socket never tells of its end, so the server's side is watched.
      const dropped = () => served?.destroyed === true;
      const memoryBefore = process.memoryUsage();

      let queuedMost = 0;
      let stalledSince: number | null = null;
      const deadline = Date.now() + 20_000;
      // Each turn gives all 3000 agents a new report and waits one period, so there is fresh data
      // to send while the client reads nothing. The loop ends when the server destroys its socket,
      // or after 20 seconds, in which case the first assertion fails.
      while (!dropped() && Date.now() < deadline) {
        await reportAll(positions, agentIds);
        await pause(PERIOD_MS);
        // The connection may not be accepted on the first turn, so the search repeats until it
        // finds a socket, then keeps that one even after it has left the set.
        served ??= [...sockets].find((socket) => !known.has(socket));
        // Counts the bytes waiting in Node's own buffer; what the operating system has already
        // taken is not included.
        const queued = served?.writableLength ?? 0;
        queuedMost = Math.max(queuedMost, queued);
        if (served?.writableNeedDrain) stalledSince ??= Date.now();
      }
      const memoryAfter = process.memoryUsage();
      console.log(
        `never-read stream: most queued by the server ${megabytes(queuedMost)}; resident ${megabytes(memoryBefore.rss)} -> ${megabytes(memoryAfter.rss)}, heap ${megabytes(memoryBefore.heapUsed)} -> ${megabytes(memoryAfter.heapUsed)}`,
      );
      reader.destroy();
      assert.ok(dropped(), 'the server dropped the stream');
      // Shows that the client really stopped taking data. Without this, a stream dropped early for
      // another reason would pass the size check too.
      assert.ok(stalledSince !== null, 'the socket filled up');
      // One event of every agent's place is about 300 KB; what waits beyond it is one place per agent.
      assert.ok(queuedMost < 1024 * 1024, `queued ${queuedMost} bytes`);
    });

    it('lets one sign-in hold a few streams and refuses more with Retry-After', async () => {
      const streams: Socket[] = [];
      // The socket is listed before its answer is awaited, so the finally block destroys it even
      // if the head never matches.
      const openOne = async () => {
        const socket = rawStream(server.url, STREAM_PATH, admin);
        streams.push(socket);
        return headOf(socket);
      };
      try {
        // Two is the configured limit per session. The sign-in is the one the test before used, so
        // its dropped stream must have given its place back.
        for (let index = 0; index < 2; index += 1) assert.match(await openOne(), /^HTTP\/1\.1 200/);
        const refused = await openOne();
        assert.match(refused, /^HTTP\/1\.1 429/);
        // A missing header gives Number(undefined), which is NaN, and NaN >= 1 is false, so the
        // assertion fails and prints the head.
        assert.ok(Number(/^retry-after: (\d+)/im.exec(refused)?.[1]) >= 1, refused);

        streams[0]!.destroy();
        let again = refused;
        // The server learns of the closed socket a little later, so a refusal is retried up to 50
        // times, 20 ms apart, which allows at least a second.
        for (let tries = 0; tries < 50 && !again.startsWith('HTTP/1.1 200'); tries += 1) {
          await pause(20);
          again = await openOne();
        }
        assert.match(again, /^HTTP\/1\.1 200/, 'a closed stream makes room for a new one');
      } finally {
        streams.forEach((socket) => socket.destroy());
      }
    });

    it('answers a HEAD of the stream with its headers and ends', async () => {
      const { hostname, port } = new URL(server.url);
      const reply = await new Promise<IncomingMessage>((resolve, reject) =>
        httpRequest({ hostname, port, path: STREAM_PATH, method: 'HEAD', headers: { cookie: admin }, timeout: 3000 })
          .on('response', resolve)
          .on('timeout', () => reject(new Error('no answer')))
          .end(),
      );
      // A response emits 'end' only once it is consumed, hence resume(). The listener is attached
      // before the assertions so that the event cannot be missed.
      const ended = new Promise((resolve) => reply.on('end', resolve).resume());
      assert.equal(reply.statusCode, 200);
      assert.match(reply.headers['content-type'] ?? '', /^text\/event-stream/);
      await ended;
    });
  });

  describe(`live map streams dropped while they start (${engine.name})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(engine);
    });
    after(() => server.close());

    /** A feed whose first read of the table, or the viewer's agents, take as long as the test holds them. */
    async function heldStreams(held: 'viewer' | 'first read') {
      const reached = gate();
      const release = gate();
      // Every subscribe call waits at the same gate before the real one runs, so a client can
      // vanish between asking for the stream and being registered as a listener.
      class HeldFeed extends PositionFeed {
        override async subscribe(listener: PositionListener) {
          if (held === 'first read') {
            reached.open();
            await release.opened;
          }
          return super.subscribe(listener);
        }
      }
      const feed = new HeldFeed(server.store, PERIOD_MS);
      const app = Fastify();
      registerLiveRoutes(app, server.db, {
        feed,
        map: { tileUrl: null, attribution: '', staleAfterMs: 60_000 },
        viewerOf: async (): Promise<LiveViewer> => {
          if (held === 'viewer') {
            reached.open();
            await release.opened;
          }
          return { agents: [], staffId: 1, stillSignedIn: async () => true };
        },
        // All ten streams count as one session, so the limit of 100 leaves room for them. The
        // one-minute check and stall limit are far longer than the test, so neither ends a stream
        // in its place.
        sessionOf: () => 'one session',
        sessionCheckMs: 60_000,
        signOuts: signOutNotices(undefined),
        streamsPerSession: 100,
        stallLimitMs: 60_000,
      });
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      return { app, feed, url, reached, release };
    }

    for (const held of ['viewer', 'first read'] as const) {
      it(`ends ten streams dropped while the ${held} is awaited, and stops reading`, async () => {
        const { app, feed, url, reached, release } = await heldStreams(held);
        try {
          const readers = Array.from({ length: 10 }, () => rawStream(url, '/live/positions', 'x'));
          // The gate opens when the first stream arrives; the pause after it gives the other nine
          // time to get as far.
          await reached.opened;
          await pause(50);
          readers.forEach((reader) => reader.destroy());
          await pause(50);
          // Released only after the clients have hung up and the server has had 50 ms to notice,
          // so each start resumes for a reader that is already gone.
          release.open();
          await pause(PERIOD_MS * 5);
          assert.equal(feed.listening, 0, 'no listener is left');
          // An unchanged count over five more periods, 100 ms, shows that the polling has stopped
          // and not merely lost its listeners.
          const reads = feed.reads;
          await pause(PERIOD_MS * 5);
          assert.equal(feed.reads, reads, 'nothing reads the table any more');
        } finally {
          feed.stop();
          await app.close();
        }
      });
    }
  });
}
