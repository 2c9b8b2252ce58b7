// Builds the server as `npm start` does and runs the compiled JavaScript with two worker processes: a sign-in of
// the demo agent must be answered. Catches what the type check cannot: an import the emitted code cannot resolve.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const START_TIMEOUT_MS = 60_000;
const work = mkdtempSync(join(tmpdir(), 'server-build-'));
const DEMO = { email: 'agent@example.com', password: 'Agent#2024' };

function fail(message) {
  console.error(message);
  process.exitCode = 1;
}

async function signInAnswers(url) {
  const reply = await fetch(`${url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(DEMO),
  });
  const body = await reply.json();
  return reply.status === 200 && typeof body.token === 'string' && body.token.length > 0;
}

rmSync('server/dist', { recursive: true, force: true });
const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: 'server', stdio: 'inherit' });
if (build.status !== 0) {
  fail('The server does not build');
} else {
  // Its own SQLite file whatever the environment says, with the demo agent signing in as above.
  const { DATABASE_URL: _unused, ...environment } = process.env;
  const server = spawn(process.execPath, ['--conditions=compiled', 'dist/main.js'], {
    cwd: 'server',
    env: {
      ...environment,
      WORKERS: '2',
      PORT: '0',
      HOST: '127.0.0.1',
      SQLITE_PATH: join(work, 'server.db'),
      UPLOAD_DIR: join(work, 'uploads'),
      OUTBOX_DIR: join(work, 'outbox'),
      DEMO_DATA: 'on',
      DEMO_AGENT_EMAIL: DEMO.email,
      DEMO_AGENT_PASSWORD: DEMO.password,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let printed = '';
  const url = await new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), START_TIMEOUT_MS);
    server.stdout.on('data', (chunk) => {
      printed += chunk;
      const found = /listening at (\S+)/.exec(printed);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    server.on('exit', () => resolve(null));
  });
  if (!url) fail(`The compiled server did not start:\n${printed}`);
  else if (!(await signInAnswers(url).catch(() => false)))
    fail(`The compiled server at ${url} refused the demo sign-in`);
  else console.log(`The compiled server answered at ${url} with two workers`);
  server.kill('SIGTERM');
  await new Promise((done) => (server.exitCode === null ? server.once('exit', done) : done()));
}
rmSync(work, { recursive: true, force: true });
