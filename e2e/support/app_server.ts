import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { type DatabaseSettings, startServerProcess } from '@kelmo/server/testkit';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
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

/**
 * Starts the back-office server on a free loopback port with a database, uploads and outbox of its own, serving the
 * web build from app/dist, and resolves once it listens.
 */
export async function startAppServer(env: Record<string, string> = {}): Promise<AppServer> {
  const work = mkdtempSync(join(tmpdir(), 'kelmo-e2e-'));
  const serverEnv = {
    // The server's own default, where the kit's processes log warnings only.
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    SQLITE_PATH: join(work, 'server.db'),
    UPLOAD_DIR: join(work, 'uploads'),
    OUTBOX_DIR: join(work, 'outbox'),
    WEB_ROOT: join(REPO, 'app/dist'),
    ...env,
  };
  // The import and create-admin commands read the same settings.
  const settings = { ...process.env, ...serverEnv };
  const server = await startServerProcess(serverEnv).catch((error: Error) => {
    rmSync(work, { recursive: true, force: true });
    throw new Error(`The server did not start: ${error.message}`);
  });
  const stop = async () => {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  };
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
    url: server.url,
    database: { engine: 'sqlite', path: serverEnv.SQLITE_PATH },
    uploadDir: server.uploadDir,
    outboxDir: server.outboxDir,
    output: server.output,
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
