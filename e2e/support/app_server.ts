import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { DatabaseSettings } from '../../server/src/config.ts';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const START_TIMEOUT_MS = 60_000;
const run = promisify(execFile);

export interface AppServer {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  /** Where this server keeps its records; `openStoredRecords(server)` reads them. */
  database: DatabaseSettings;
  uploadDir: string;
  outboxDir: string;
  /** Everything the server printed, for a failing test's message. */
  output(): string;
  /** Loads records through the server's import command (its JSON file format) into this server's database. */
  importRecords(data: object): Promise<void>;
  /** Makes a back-office admin through the server's create-admin command, the password typed on its stdin. */
  createAdmin(email: string, name: string, password: string): void;
  stop(): Promise<void>;
}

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

async function answers(url: string): Promise<boolean> {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await reply.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

/**
 * Starts the back-office server on a free loopback port with a database, uploads and outbox of its own, serving the
 * web build from app/dist, and resolves once `GET /` answers.
 */
export async function startAppServer(env: Record<string, string> = {}): Promise<AppServer> {
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'kelmo-e2e-'));
  const sqlitePath = join(work, 'server.db');
  const uploadDir = join(work, 'uploads');
  const outboxDir = join(work, 'outbox');
  const url = `http://127.0.0.1:${port}`;
  let printed = '';

  const settings = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    SQLITE_PATH: sqlitePath,
    UPLOAD_DIR: uploadDir,
    OUTBOX_DIR: outboxDir,
    WEB_ROOT: join(REPO, 'app/dist'),
    ...env,
  };
  const child = spawn('npm', ['start', '--silent'], {
    cwd: join(REPO, 'server'),
    env: settings,
    // Its own process group, so stopping reaches npm, tsx and node alike.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (printed += chunk));
  child.stderr?.on('data', (chunk) => (printed += chunk));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await exited(child);
    }
    rmSync(work, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await answers(`${url}/`))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The server did not start at ${url}:\n${printed}`);
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  let imports = 0;
  const importRecords = async (data: object) => {
    const file = join(work, `import-${(imports += 1)}.json`);
    writeFileSync(file, JSON.stringify(data));
    try {
      await run('npm', ['run', 'import', '--silent', '--', file], { cwd: join(REPO, 'server'), env: settings });
    } catch (error) {
      const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
      throw new Error(`The import was refused:\n${stdout}${stderr}`);
    }
  };
  return {
    url,
    database: { engine: 'sqlite', path: sqlitePath },
    uploadDir,
    outboxDir,
    output: () => printed,
    importRecords,
    createAdmin: (email, name, password) => {
      execFileSync('npm', ['run', 'create-admin', '--silent', '--', email, name], {
        cwd: join(REPO, 'server'),
        env: settings,
        input: `${password}\n`,
        stdio: ['pipe', 'ignore', 'pipe'],
      });
    },
    stop,
  };
}
