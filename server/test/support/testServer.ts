import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { loadConfig, type ServerConfig } from '../../src/config.ts';
import type { Database } from '../../src/db/schema.ts';
import { type RunningServer, startServer } from '../../src/server.ts';
import type { TestDatabase, TestEngine } from './engines.ts';

export const DEMO_EMAIL = 'agent@example.com';
export const DEMO_EMAIL_2 = 'agent2@example.com';
export const DEMO_PASSWORD = 'Agent#2024';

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

interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body read as JSON, or undefined when it is not JSON. */
  json: any;
}

export type Fields = Record<string, string> | [string, string][];

export async function request(url: string, init: RequestInit = {}): Promise<Reply> {
  const response = await fetch(url, init);
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** A form POST as the app sends it, with the bearer token when one is given. */
export function post(base: string, path: string, fields?: Fields | null, token?: string): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  let body: string | undefined;
  if (fields) {
    headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
    body = new URLSearchParams(fields).toString();
  }
  return request(`${base}${path}`, { method: 'POST', headers, body });
}

export async function signIn(base: string, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
  const reply = await post(base, '/api/v1/login', { email, password });
  if (reply.status !== 200) throw new Error(`sign-in of ${email} failed: ${reply.text}`);
  return reply.json.token as string;
}

export async function agentId(server: TestServer, email: string): Promise<number> {
  const row = await server.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
  return row.id;
}

/** The agent's first planned visits, in date order, each with its tasks. */
export async function plannedVisits(server: TestServer, email = DEMO_EMAIL, limit = 1) {
  const id = await agentId(server, email);
  const plans = await server.db
    .selectFrom('route_plans')
    .selectAll()
    .where('agent_id', '=', id)
    .orderBy('visit_day')
    .orderBy('visit_time')
    .orderBy('id')
    .limit(limit)
    .execute();
  const planIds = plans.map((plan) => plan.id);
  const tasks = planIds.length
    ? await server.db
        .selectFrom('route_plan_tasks')
        .select(['route_plan_id', 'task_id'])
        .where('route_plan_id', 'in', planIds)
        .execute()
    : [];
  return plans.map((plan) => ({
    ...plan,
    taskIds: tasks.filter((task) => task.route_plan_id === plan.id).map((task) => task.task_id),
  }));
}

/** The agent's first planned visit, with its tasks. */
export async function todaysVisit(server: TestServer, email = DEMO_EMAIL) {
  const [plan] = await plannedVisits(server, email);
  if (!plan) throw new Error(`${email} has no planned visit`);
  return plan;
}

export async function count(server: TestServer, table: keyof Database): Promise<number> {
  const { rows } = await sql<{ count: number }>`select count(*) as count from ${sql.table(table)}`.execute(server.db);
  return Number(rows[0]!.count);
}
