import cluster from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import { runPrimary } from './cluster/primary.ts';
import { announceListening, workerLink } from './cluster/workerLink.ts';
import { ConfigError, loadConfig, type ServerConfig } from './config.ts';
import { startServer } from './server.ts';

function printBanner(config: ServerConfig, url: string): void {
  const lines = [
    `Field sales server listening at ${url}`,
    `Database: ${config.database.engine === 'sqlite' ? config.database.path : 'PostgreSQL (DATABASE_URL)'}; ${config.workers} worker process(es)`,
  ];
  if (config.seedDemoData)
    lines.push(
      'Demo sign-in:',
      ...config.demoAgents.map((agent) => `  ${agent.email} / ${agent.password}`),
      `Back office at ${url}/backoffice/:`,
      `  ${config.backoffice.demoSupervisor.email} / ${config.backoffice.demoSupervisor.password}`,
    );
  console.log(lines.join('\n'));
}

/**
 * SIGTERM or SIGINT: stop taking requests, finish those in flight within the grace period, then exit; past it the
 * process exits anyway. The primary of workers waits a little longer than its workers, which stop the same way.
 */
function stopOnSignal(graceMs: number, stop: () => Promise<void>): void {
  closeWithGrace({ delay: graceMs }, async ({ err }) => {
    if (err) console.error(err);
    await stop();
  });
}

const PRIMARY_EXTRA_GRACE_MS = 5000;

try {
  const config = loadConfig();
  if (config.workers === 1) {
    const server = await startServer(config);
    printBanner(config, server.url);
    stopOnSignal(config.stopGraceMs, () => server.close());
  } else if (cluster.isPrimary) {
    const primary = await runPrimary(config, config.workers);
    printBanner(config, primary.url);
    stopOnSignal(config.stopGraceMs + PRIMARY_EXTRA_GRACE_MS, () => primary.stop());
  } else {
    const server = await startServer(config, workerLink());
    announceListening(server.url);
    stopOnSignal(config.stopGraceMs, () => server.close());
  }
} catch (error) {
  console.error(error instanceof ConfigError ? `Configuration: ${error.message}` : error);
  process.exit(1);
}
