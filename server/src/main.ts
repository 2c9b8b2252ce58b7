import cluster from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import { isPrepareProcess, runPrepareProcess } from './cluster/prepareProcess.ts';
import { ConfigError, loadConfig, type ServerConfig } from './config.ts';

// Each process loads only what it runs: the primary never carries the HTTP server or the demo data, nor a worker the
// primary.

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

/** Signals that keep their own meaning (SIGUSR2 asks a process what it loaded, in the tests). */
const OTHER_SIGNALS: closeWithGrace.Signals[] = [
  'SIGHUP',
  'SIGQUIT',
  'SIGILL',
  'SIGTRAP',
  'SIGABRT',
  'SIGBUS',
  'SIGFPE',
  'SIGSEGV',
  'SIGUSR2',
];

/**
 * SIGTERM or SIGINT: stop taking requests, finish those in flight within the grace period, then exit; past it the
 * process exits anyway. The primary of workers waits a little longer than its workers, which stop the same way.
 */
function stopOnSignal(graceMs: number, stop: () => Promise<void>): void {
  closeWithGrace({ delay: graceMs, skip: OTHER_SIGNALS }, async ({ err }) => {
    if (err) console.error(err);
    await stop();
  });
}

const PRIMARY_EXTRA_GRACE_MS = 5000;

try {
  const config = loadConfig();
  if (config.workers === 1) {
    const { startServer } = await import('./server.ts');
    const server = await startServer(config);
    printBanner(config, server.url);
    stopOnSignal(config.stopGraceMs, () => server.close());
  } else if (cluster.isPrimary) {
    const { runPrimary } = await import('./cluster/primary.ts');
    const primary = await runPrimary(config, config.workers);
    printBanner(config, primary.url);
    stopOnSignal(config.stopGraceMs + PRIMARY_EXTRA_GRACE_MS, () => primary.stop());
  } else if (isPrepareProcess()) {
    await runPrepareProcess(config);
    process.exit(0);
  } else {
    const [{ startServer }, { announceListening, workerLink }] = await Promise.all([
      import('./server.ts'),
      import('./cluster/workerLink.ts'),
    ]);
    const server = await startServer(config, workerLink());
    announceListening(server.url);
    stopOnSignal(config.stopGraceMs, () => server.close());
  }
} catch (error) {
  console.error(error instanceof ConfigError ? `Configuration: ${error.message}` : error);
  process.exit(1);
}
