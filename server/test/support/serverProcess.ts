import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVER_DIR } from '../../src/config.ts';

export interface ServerProcess {
  url: string;
  /** Where it keeps uploads and mail: its own folder's, unless the env named others. */
  uploadDir: string;
  outboxDir: string;
  child: ChildProcess;
  /** Settles with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
  /** Everything it printed, for a failure's message. */
  output(): string;
  /** Signals the server's first process, or its whole process group as a terminal's Ctrl-C or a service manager does. */
  kill(signal: NodeJS.Signals, to?: 'process' | 'group'): void;
  /** Ends it as a service manager does (SIGTERM to its process group), waits for it and removes its folder. */
  stop(): Promise<void>;
  /** Kills it and its workers for good and removes its folder. */
  close(): Promise<void>;
}

/**
 * The server started as `npm start` starts it, in a process group of its own, listening on a free port; `nodeArgs`
 * go to node before the script (a benchmark's profiling).
 */
export async function startServerProcess(env: Record<string, string>, nodeArgs: string[] = []): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'server-process-'));
  const uploadDir = env.UPLOAD_DIR ?? join(dir, 'uploads');
  const outboxDir = env.OUTBOX_DIR ?? join(dir, 'outbox');
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      UPLOAD_DIR: uploadDir,
      OUTBOX_DIR: outboxDir,
      WEB_ROOT: join(dir, 'web'),
      ...env,
    },
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  const kill = (signal: NodeJS.Signals, to = signal === 'SIGKILL' ? 'group' : 'process') => {
    try {
      process.kill(to === 'group' ? -child.pid! : child.pid!, signal);
    } catch {
      // Already ended.
    }
  };
  const url = await new Promise<string>((resolve, reject) => {
    const seen = () => {
      // The banner's whole line: at LOG_LEVEL=info the log's own JSON lines say "listening at" too.
      const match = /^Field sales server listening at (\S+)\r?\n/m.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout!.on('data', seen);
    void exited.then((code) => reject(new Error(`the server ended at start (${code}):\n${output}`)));
  });
  return {
    url,
    uploadDir,
    outboxDir,
    child,
    exited,
    output: () => output,
    kill,
    async stop() {
      kill('SIGTERM', 'group');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
    async close() {
      kill('SIGKILL');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
