/*
 * Starts a complete server inside the test's own process and hands back a handle through which
 * tests reach its address, configuration and database. Each start creates a database and a
 * temporary folder, builds the configuration around them and runs the server on it; the signed-in
 * variant then fetches a token from that server. Request helpers and stored-row readers are passed
 * on from here, so a test can import them together with the server. Whoever starts a server has to
 * close it, or its database and folder stay behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type ServerConfig } from '../../src/config.ts';
import { type RunningServer, startServer } from '../../src/server.ts';
import type { TestDatabase, TestEngine } from './engines.ts';
import { signIn } from './serverRequests.ts';

export { DEMO_EMAIL, DEMO_EMAIL_2, DEMO_PASSWORD, post, request, signIn, type Fields } from './serverRequests.ts';
export { agentId, count, plannedVisits, todaysVisit } from './storedRows.ts';

const PUBLIC_PATHS = ['/api/v1/login', '/api/v1/forget-password'];

/** The endpoints that need a bearer token. */
export const SIGNED_IN_PATHS = [
  '/api/v1/change-password',
  '/api/v1/sales-agent-monthly-route-plans',
  '/api/v1/sales-agent-checkout',
  '/api/v1/sales-agent-storecheck-in-out-data',
  '/api/v1/tasks-amount',
  '/api/v1/agent/track',
  '/api/v1/agent/track/batch',
  '/api/v1/agent/tracking-state',
];

export const API_PATHS = [...PUBLIC_PATHS, ...SIGNED_IN_PATHS];

export interface TestServer {
  url: string;
  server: RunningServer;
  config: ServerConfig;
  database: TestDatabase;
  store: RunningServer['context']['store'];
  db: RunningServer['context']['store']['db'];
  /** Ends the server and starts it again on the same database and folders (at a new address). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** A real server on 127.0.0.1 with a database, upload folder and outbox of its own, seeded with the demo data. */
export async function startTestServer(engine: TestEngine, overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const database = await engine.create();
  const dir = mkdtempSync(join(tmpdir(), 'server-test-'));
  const base = loadConfig({});
  // Port 0 lets the system pick a free port, so the address is known only after the start. The
  // overrides are spread last and one level deep: an override of rateLimits replaces that whole
  // object, the limits of 1000 included.
  const config: ServerConfig = {
    ...base,
    workers: 1,
    host: '127.0.0.1',
    port: 0,
    database: database.settings,
    webRoot: join(dir, 'web'),
    uploadDir: join(dir, 'uploads'),
    outboxDir: join(dir, 'outbox'),
    logLevel: 'silent',
    rateLimits: {
      ...base.rateLimits,
      loginPerEmail: 1000,
      loginPerAddress: 1000,
      resetPerEmail: 1000,
      resetPerAddress: 1000,
    },
    ...overrides,
  };
  const server = await startServer(config);
  const handle: TestServer = {
    url: server.url,
    server,
    config,
    database,
    store: server.context.store,
    db: server.context.store.db,
    async restart() {
      await handle.server.close();
      handle.server = await startServer(config);
      handle.url = handle.server.url;
      handle.db = handle.server.context.store.db;
    },
    // The server stops before the database and folder it works on are removed. It is taken from
    // the handle because a restart puts another server there, while the local constant still names
    // the first one.
    async close() {
      await handle.server.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return handle;
}

/** A test server and a token of the first demo agent. */
export async function signedInServer(
  engine: TestEngine,
  overrides: Partial<ServerConfig> = {},
): Promise<{ server: TestServer; token: string }> {
  const server = await startTestServer(engine, overrides);
  return { server, token: await signIn(server.url) };
}
