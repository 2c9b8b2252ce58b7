import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../src/auth/passwords.ts';
import { signOutNotices } from '../src/auth/signOutNotices.ts';
import { TokenService } from '../src/auth/tokens.ts';
import { BackofficeSessions } from '../src/backoffice/auth/sessions.ts';
import { type DatabaseSettings, loadConfig } from '../src/config.ts';
import { openStore } from '../src/db/connect.ts';
import { seedDemoData } from '../src/seed/demoSeed.ts';

export interface BenchAgent {
  id: number;
  token: string;
}

const TOKEN_LIFETIME_MS = 86_400_000;

const userRow = (email: string, name: string, passwordHash: string, role: 'agent' | 'admin') => {
  const now = new Date().toISOString();
  return { email, name, password_hash: passwordHash, role, created_at: now, updated_at: now };
};

/**
 * Agents with a live token each, written straight into the database the benchmark's server will open, and into a
 * file of the work folder that `reportPositions` signs its connections in from.
 */
export async function prepareReportingAgents(
  database: DatabaseSettings,
  count: number,
  workDir: string,
): Promise<void> {
  const file = join(workDir, 'agents.json');
  writeFileSync(file, JSON.stringify(await prepareAgents(database, count)));
  process.env.BENCH_AGENTS_FILE = file;
}

/** Agents with a live token each, written straight into the database the benchmark's server will open. */
export async function prepareAgents(database: DatabaseSettings, count: number): Promise<BenchAgent[]> {
  const store = await openStore(database);
  try {
    const passwordHash = await hashPassword('Bench#2024');
    const tokens = new TokenService(store.db, store.engine, TOKEN_LIFETIME_MS);
    const agents: BenchAgent[] = [];
    for (let first = 0; first < count; first += 500) {
      const rows = Array.from({ length: Math.min(500, count - first) }, (_, index) =>
        userRow(`bench-agent-${first + index}@example.com`, `Bench Agent ${first + index}`, passwordHash, 'agent'),
      );
      const ids = await store.db.insertInto('users').values(rows).returning('id').execute();
      for (const { id } of ids) agents.push({ id, token: (await tokens.issue(id, passwordHash))! });
    }
    return agents;
  } finally {
    await store.close();
  }
}

/** A back-office admin, who sees every agent, with open sessions (one per map stream); gives the cookies' values. */
export async function prepareAdminSessions(database: DatabaseSettings, count: number): Promise<string[]> {
  const store = await openStore(database);
  try {
    const passwordHash = await hashPassword('Bench#2024');
    const { id } = await store.db
      .insertInto('users')
      .values(userRow('bench-admin@example.com', 'Bench Admin', passwordHash, 'admin'))
      .returning('id')
      .executeTakeFirstOrThrow();
    const sessions = new BackofficeSessions(store.db, TOKEN_LIFETIME_MS, signOutNotices(undefined));
    const origin = { device: 'bench', address: '127.0.0.1' };
    return await Promise.all(Array.from({ length: count }, () => sessions.open(id, passwordHash, origin)));
  } finally {
    await store.close();
  }
}

/**
 * Seeds the demo data (into an empty database only, so before any other agents are added) and gives the first
 * demo agent's first `count` route plans with a token of that agent, for uploads of visits.
 */
export async function demoAgentPlans(database: DatabaseSettings, count: number) {
  const store = await openStore(database);
  try {
    const [demoAgent] = loadConfig({}).demoAgents;
    await seedDemoData(store.db, [demoAgent!], new Date());
    const agent = await store.db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('email', '=', demoAgent!.email)
      .executeTakeFirstOrThrow();
    const plans = await store.db
      .selectFrom('route_plans')
      .select(['id', 'agent_id', 'customer_id'])
      .where('agent_id', '=', agent.id)
      .orderBy('id')
      .limit(count)
      .execute();
    const tokens = new TokenService(store.db, store.engine, TOKEN_LIFETIME_MS);
    const token = (await tokens.issue(agent.id, agent.password_hash))!;
    return { agentId: agent.id, plans, token };
  } finally {
    await store.close();
  }
}
