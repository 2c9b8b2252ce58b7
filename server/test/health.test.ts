/*
 * Checks the two health probes and how the server process shuts down. The probes are tried on each
 * engine, and once with a file store that cannot be reached, where only readiness may fail. The
 * shutdown test runs a real server process, holds a live stream and a half-sent upload open, sends
 * SIGTERM and then follows both to their end. The helpers in between split an upload in two and
 * keep opening connections until the server refuses them.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { openStore } from '../src/db/connect.ts';
import { staffSignIn, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import './support/s3Server.ts';
import { startServerProcess } from './support/serverProcess.ts';
import { jpeg, storedVisitFields } from './support/visits.ts';
import { request, signIn, startTestServer, type TestServer, todaysVisit } from './support/testServer.ts';

for (const engine of testEngines()) {
  describe(`health probes (${engine.name})`, () => {
    let server: TestServer;
    before(async () => (server = await startTestServer(engine)));
    after(() => server.close());

    it('answers that the process is up and that its database and file store are ready', async () => {
      for (const path of ['/healthz', '/readyz']) {
        const reply = await request(`${server.url}${path}`);
        assert.equal(reply.status, 200, `${path}: ${reply.text}`);
        assert.equal(reply.json.status, true);
      }
    });
  });
}

describe('readiness without its file store', () => {
  it('is refused with what failed while the process still answers', async () => {
    const sqlite = testEngines()[0]!;
    // Nothing listens on port 9 of the loopback.
    const unreachable = {
      bucket: 'none',
      endpoint: 'http://127.0.0.1:9',
      region: 'us-east-1',
      forcePathStyle: true,
      prefix: '',
      signedUrls: false,
      signedUrlTtlMs: 60_000,
    };
    // The start itself must succeed although the file store is unreachable; only the readiness
    // probe reports it.
    const server = await startTestServer(sqlite, { fileBucket: unreachable });
    try {
      assert.equal((await request(`${server.url}/healthz`)).status, 200);
      const ready = await request(`${server.url}/readyz`);
      assert.equal(ready.status, 503);
      assert.match(ready.json.message, /^The file store: /);
    } finally {
      await server.close();
    }
  });
});

/**
 * Sends the head of a stored visit and half its body once the server has taken the request (its 100 Continue), and
 * returns a function that sends the rest and reads the answer.
 */
async function halfSentVisit(url: string, token: string, fields: Record<string, string>) {
  // The body is turned into bytes first, because the content length and the cut in the middle both
  // count bytes.
  const body = Buffer.from(new URLSearchParams(fields).toString());
  const sending = httpRequest(`${url}/api/v1/sales-agent-storecheck-in-out-data`, {
    method: 'POST',
    agent: false,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': body.length,
      expect: '100-continue',
    },
  });
  // The listeners are attached before anything is awaited, so an early answer or error is not
  // missed.
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    sending.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, text }));
    });
    sending.on('error', reject);
  });
  // Read at the end: a failure before then is that answer's.
  answer.catch(() => {});
  // A server that refuses at once sends an answer and no 100 Continue. Waiting for either keeps
  // the helper from hanging in that case.
  await Promise.race([once(sending, 'continue'), answer]);
  sending.write(body.subarray(0, Math.floor(body.length / 2)));
  // The second half starts at the same index where the first stopped: a body of 5 bytes goes out
  // as 2 and then 3. The comma expression ends the request and hands back the pending answer.
  return { finish: () => (sending.end(body.subarray(Math.floor(body.length / 2))), answer) };
}

/** Whether a new connection's request is answered (with any status) or refused; it must not be left hanging. */
const answersNewConnection = (url: string) =>
  new Promise<boolean>((resolve) => {
    const asking = httpRequest(`${url}/healthz`, { agent: false }, (response) => {
      // The body has to be drained, otherwise the end event would not fire.
      response.resume();
      response.on('end', () => resolve(true));
    });
    asking.on('error', () => resolve(false));
    asking.end();
  });

/** Opens new connections one after another until one is refused; resolves with the count answered before it. */
async function connectUntilRefused(url: string): Promise<number> {
  let answered = 0;
  // Each probe finishes before the next one starts. Two answers followed by a refusal give 2.
  while (await answersNewConnection(url)) answered++;
  return answered;
}

describe('a graceful stop on SIGTERM', () => {
  // The signal goes either to the server process alone or to its whole group, in which case the
  // workers receive it directly as well.
  const cases = [
    { workers: '1', to: 'process' },
    { workers: '2', to: 'process' },
    { workers: '2', to: 'group' },
  ] as const;
  for (const { workers, to } of cases) {
    it(`finishes the upload in flight, ends live streams with a retry hint and exits (${workers} worker(s), signal to the ${to})`, async () => {
      const sqlite = testEngines()[0]!;
      const database = await sqlite.create();
      const server = await startServerProcess({ ...database.env, WORKERS: workers, STOP_GRACE: '20s' });
      try {
        const token = await signIn(server.url);
        const cookie = await staffSignIn({ url: server.url } as TestServer, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
        const stream = await fetch(`${server.url}/api/backoffice/live/positions`, { headers: { cookie } });
        const reader = stream.body!.getReader();
        let streamed = '';
        // Waiting for the first agents event makes sure the stream is live before the signal is
        // sent.
        while (!streamed.includes('event: agents')) streamed += new TextDecoder().decode((await reader.read()).value);

        // The test opens its own store on the server's database, to find a visit to report now and
        // to read the stored result after the server has gone.
        const store = await openStore(database.settings);
        const plan = await todaysVisit({ db: store.db } as TestServer);
        const upload = await halfSentVisit(
          server.url,
          token,
          storedVisitFields(plan, jpeg(200_000), { remarks: 'sent while stopping' }),
        );

        // At this point the upload is half sent and the stream is open, so the stop has to deal
        // with both.
        server.kill('SIGTERM', to);
        // Held connections would keep the upload's rest from being sent until the grace ran out.
        const newConnections = connectUntilRefused(server.url);
        // The client does not cancel the stream. The loop ends only when the server closes it, and
        // what arrives until then is kept for the check below.
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          streamed += new TextDecoder().decode(value);
        }
        // In server-sent events, retry tells the client how many milliseconds to wait before it
        // reconnects.
        assert.match(streamed, /retry: \d+/);
        // The rest of the upload is sent only after new connections are refused, which shows that
        // a request already taken is still served then.
        await newConnections;

        const answer = await upload.finish();
        assert.equal(answer.status, 200, answer.text);
        assert.equal(await server.exited, 0, server.output());
        // The row is read after the process has exited, so it must have been saved in the database
        // and not just acknowledged.
        const stored = await store.db.selectFrom('visits').select('remarks').execute();
        assert.deepEqual(
          stored.map((visit) => visit.remarks),
          ['sent while stopping'],
        );
        await store.close();
      } finally {
        // The process is stopped before its database is dropped, also when an assertion above has
        // failed.
        await server.close();
        await database.drop();
      }
    });
  }
});
