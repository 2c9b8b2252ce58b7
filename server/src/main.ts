import cluster from 'node:cluster';
import { ConfigError, loadConfig, type ServerConfig } from './config.ts';

// Each process loads only what it runs: the primary never carries the HTTP server, nor a worker the primary.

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

function stopOnSignal(stop: () => Promise<void>): void {
  let stopping: Promise<void> | null = null;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping ??= stop().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}

try {
  const config = loadConfig();
  if (config.workers === 1) {
    const { startServer } = await import('./server.ts');
    const server = await startServer(config);
    printBanner(config, server.url);
    stopOnSignal(() => server.close());
  } else if (cluster.isPrimary) {
    const { runPrimary } = await import('./cluster/primary.ts');
    const primary = await runPrimary(config, config.workers);
    printBanner(config, primary.url);
    stopOnSignal(() => primary.stop());
  } else {
    const [{ startServer }, { announceListening, workerLink }] = await Promise.all([
      import('./server.ts'),
      import('./cluster/workerLink.ts'),
    ]);
    const server = await startServer(config, workerLink());
    announceListening(server.url);
    stopOnSignal(() => server.close());
  }
} catch (error) {
  console.error(error instanceof ConfigError ? `Configuration: ${error.message}` : error);
  process.exit(1);
}
