// The reference server as the benchmarks start it: a fresh SQLite database loaded through the import, in a
// process of its own, so that the figures measured in this process are the app's alone.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { AGENT_PATHS } from '@kelmo/contract/agent/paths';

import { openStore } from '../../server/src/db/connect.ts';
import { applyImport } from '../../server/src/backoffice/import/applyImport.ts';
import { readImportData } from '../../server/src/backoffice/import/importData.ts';

const SERVER_DIR = resolve(__dirname, '../../server');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('No port'))));
    });
  });
}

/**
 * Starts the server on loopback with these records imported (the import command's JSON form) and, where given,
 * `prepare` run on its database before it starts.
 */
export async function startReferenceServer(
  work: string,
  records: unknown,
  prepare?: (db: Awaited<ReturnType<typeof openStore>>['db']) => Promise<void>,
) {
  const sqlitePath = join(work, 'server.db');
  const store = await openStore({ engine: 'sqlite', path: sqlitePath });
  await applyImport(store.db, readImportData(records));
  await prepare?.(store.db);
  await store.close();

  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SQLITE_PATH: sqlitePath,
      UPLOAD_DIR: join(work, 'uploads'),
      OUTBOX_DIR: join(work, 'outbox'),
      WEB_ROOT: join(work, 'web'),
      DEMO_DATA: 'off',
      WORKERS: '1',
      LOG_LEVEL: 'silent',
    },
    stdio: 'ignore',
  });
  for (let tries = 0; ; tries += 1) {
    try {
      await fetch(`${url}${AGENT_PATHS.login}`, { method: 'POST' });
      break;
    } catch {
      if (tries > 300) throw new Error('The reference server did not start');
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  return { url, sqlitePath, stop: () => child.kill('SIGTERM') };
}

export async function signIn(url: string, agent: { email: string; password: string }): Promise<string> {
  const reply = await fetch(`${url}${AGENT_PATHS.login}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(agent),
  });
  return ((await reply.json()) as { token: string }).token;
}
