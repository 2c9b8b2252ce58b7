import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { URLSearchParams as NodeSearchParams } from 'node:url';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body's bytes as they came, e.g. compressed. */
  raw: Buffer;
  /** The URL-encoded form fields in the order they were sent. */
  form: [string, string][];
}

/** What the server answers; "hang" keeps the request open until the server closes. */
export type TestReply = { status: number; body: string; contentType?: string } | 'hang';

/** May answer later, e.g. to hold a reply while a test looks at the busy state. */
export type TestHandler = (request: RecordedRequest) => TestReply | Promise<TestReply>;

export interface HttpTestServer {
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Replaces the handler for the requests that follow. */
  answer(handler: TestHandler): void;
  /** Resolves once this many requests have arrived. */
  received(count: number): Promise<void>;
  /** Stops listening but stays the API base, so requests meet a refused connection. */
  refuseConnections(): Promise<void>;
  close(): Promise<void>;
}

export function jsonReply(status: number, value: unknown): TestReply {
  return { status, body: JSON.stringify(value), contentType: 'application/json' };
}

/**
 * A real HTTP server on 127.0.0.1 for API client tests. With `asApiBase` the app's requests
 * go to it until it closes.
 */
export async function startHttpTestServer(
  handler: TestHandler = () => jsonReply(404, { status: false, message: 'Not found' }),
  { asApiBase = true } = {},
): Promise<HttpTestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const waiters: (() => void)[] = [];
  const hanging = new Set<ServerResponse>();

  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', async () => {
      const raw = Buffer.concat(chunks);
      const body = raw.toString('utf8');
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body,
        raw,
        form: [...new NodeSearchParams(body).entries()],
      };
      requests.push(request);
      waiters.splice(0).forEach((wake) => wake());
      const reply = await current(request);
      if (response.destroyed) return;
      if (reply === 'hang') {
        hanging.add(response);
        return;
      }
      response.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'text/plain' });
      response.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const previousBase = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (asApiBase) process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;

  const received = (count: number): Promise<void> =>
    requests.length >= count
      ? Promise.resolve()
      : new Promise((resolve) => waiters.push(() => void received(count).then(resolve)));

  let listening = true;
  const stopListening = async (): Promise<void> => {
    if (!listening) return;
    listening = false;
    hanging.forEach((response) => response.destroy());
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };

  return {
    baseUrl,
    requests,
    answer(next) {
      current = next;
    },
    received,
    refuseConnections: stopListening,
    async close() {
      if (asApiBase) {
        if (previousBase === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
        else process.env.EXPO_PUBLIC_API_BASE_URL = previousBase;
      }
      await stopListening();
    },
  };
}
