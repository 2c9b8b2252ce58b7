/*
 * Puts a real HAProxy process in front of server instances, so that tests reach them all at one
 * address. startBalancer writes a configuration to a temporary folder, starts the process on a
 * free loopback port and polls until /readyz answers 200 through it. The caller must end it with
 * stop(), which kills the process and deletes the folder.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVER_DIR } from '../../src/config.ts';
import { freePort, onPath } from './commands.ts';

export function findHaproxy(): string | null {
  return onPath('haproxy');
}

export interface Balancer {
  url: string;
  pid: number;
  /** What HAProxy said of its servers going down and up. */
  log(): string;
  stop(): void;
}

/** HAProxy with the configuration the README gives (deploy/haproxy.cfg), in front of the given instances. */
export async function startBalancer(instances: string[]): Promise<Balancer> {
  const dir = mkdtempSync(join(tmpdir(), 'balancer-'));
  const servers = instances.map((url, index) => {
    const { host } = new URL(url);
    return `  server instance${index} ${host} check\n  server instance${index}-fallback ${host} backup\n`;
  });
  const config = join(dir, 'haproxy.cfg');
  writeFileSync(config, readFileSync(join(SERVER_DIR, 'deploy', 'haproxy.cfg'), 'utf8') + servers.join(''));
  const port = await freePort();
  // With -db HAProxy stays in the foreground, so the child's pid is the one that stop() kills.
  const child = spawn(findHaproxy()!, ['-db', '-f', config], {
    env: { ...process.env, LISTEN: `127.0.0.1:${port}` },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 15_000;
  // Ready once every instance passed its health checks and answers through the balancer.
  while (
    (await fetch(`${url}/readyz`).then(
      (reply) => reply.status,
      () => 0,
    )) !== 200
  ) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('HAProxy did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    pid: child.pid!,
    log: () => log,
    stop() {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
