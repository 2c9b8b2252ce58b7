import { hashPassword } from '../src/auth/passwords.ts';
import { TokenService } from '../src/auth/tokens.ts';
import { openStore } from '../src/db/connect.ts';
import { BackofficeSessions } from '../src/backoffice/sessions.ts';

export interface BenchAgent {
  id: number;
  token: string;
}

const userRow = (email: string, name: string, passwordHash: string, role: 'agent' | 'admin') => {
  const now = new Date().toISOString();
  return { email, name, password_hash: passwordHash, role, created_at: now, updated_at: now };
};

/** Agents with a live token each, written straight into the SQLite file the benchmark's server will open. */
export async function prepareAgents(sqlitePath: string, count: number): Promise<BenchAgent[]> {
  const store = await openStore({ engine: 'sqlite', path: sqlitePath });
  try {
    const passwordHash = await hashPassword('Bench#2024');
    const tokens = new TokenService(store.db, 86_400_000);
    const agents: BenchAgent[] = [];
    for (let index = 0; index < count; index++) {
      const { id } = await store.db
        .insertInto('users')
        .values(userRow(`bench-agent-${index}@example.com`, `Bench Agent ${index}`, passwordHash, 'agent'))
        .returning('id')
        .executeTakeFirstOrThrow();
      agents.push({ id, token: await tokens.issue(id) });
    }
    return agents;
  } finally {
    await store.close();
  }
}

/** A back-office admin, who sees every agent, with open sessions (one per map stream); gives the cookies' values. */
export async function prepareAdminSessions(sqlitePath: string, count: number): Promise<string[]> {
  const store = await openStore({ engine: 'sqlite', path: sqlitePath });
  try {
    const passwordHash = await hashPassword('Bench#2024');
    const { id } = await store.db
      .insertInto('users')
      .values(userRow('bench-admin@example.com', 'Bench Admin', passwordHash, 'admin'))
      .returning('id')
      .executeTakeFirstOrThrow();
    const sessions = new BackofficeSessions(store.db, 86_400_000);
    return await Promise.all(Array.from({ length: count }, () => sessions.open(id, passwordHash)));
  } finally {
    await store.close();
  }
}
