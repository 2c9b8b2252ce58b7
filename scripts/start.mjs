// The main job: build the web app, the back office's pages and the server, then run the server's compiled
// JavaScript with demo data serving them.
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

function runStep(command, args, cwd) {
  const step = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (step.status !== 0) process.exit(step.status ?? 1);
}

runStep('npm', ['run', 'build:web', '--silent'], 'app');
runStep('npm', ['run', 'build', '--silent'], 'backoffice');
// A module left over from an earlier build must not be served.
rmSync('server/dist', { recursive: true, force: true });
runStep('npm', ['run', 'build', '--silent'], 'server');

// Compiled JavaScript, not tsx: every worker process would otherwise carry a TypeScript compiler. The server runs
// as our direct child, without npm in between, so that a stop signal reaches it.
const server = spawn(process.execPath, ['--conditions=compiled', 'dist/main.js'], { cwd: 'server', stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('close', (code) => process.exit(code ?? 0));
