// The main job: build the web app and the back office's pages, then run the server with demo data serving them.
import { spawn, spawnSync } from 'node:child_process';

const build = spawnSync('npm', ['run', 'build:web', '--silent'], { cwd: 'app', stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const pages = spawnSync('npm', ['run', 'build', '--silent'], { cwd: 'backoffice', stdio: 'inherit' });
if (pages.status !== 0) process.exit(pages.status ?? 1);

// The server runs as our direct child, without npm in between, so that a stop signal reaches it.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: 'server', stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('close', (code) => process.exit(code ?? 0));
