import cluster from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import { isPrepareProcess, runPrepareProcess } from './cluster/prepareProcess.ts';
import type { WorkerLink } from './cluster/workerLink.ts';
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

const STOP_SIGNALS: closeWithGrace.Signals[] = ['SIGTERM', 'SIGINT'];

/**
 * Stop taking requests, finish those in flight within the grace period, then exit; past it the process exits
 * anyway. The primary of workers waits a little longer than its workers, which stop the same way.
 */
function closeWithin(graceMs: number, stopSignals: 'handled' | 'ignored', stop: () => Promise<void>) {
  const skip = stopSignals === 'handled' ? OTHER_SIGNALS : [...OTHER_SIGNALS, ...STOP_SIGNALS];
  return closeWithGrace({ delay: graceMs, skip }, async ({ err }) => {
    if (err) console.error(err);
    await stop();
  });
}

/**
 * A worker stops when its primary asks, after the primary has stopped handing it connections. A signal sent to
 * the whole process group (Ctrl-C, a service manager) reaches the workers too, and must stop them neither on
 * their own nor a second time.
 */
function stopWhenPrimaryAsks(link: WorkerLink, graceMs: number, stop: () => Promise<void>): void {
  for (const signal of STOP_SIGNALS) process.on(signal, () => {});
  const closing = closeWithin(graceMs, 'ignored', stop);
  link.onStop(() => void closing.close());
}

const PRIMARY_EXTRA_GRACE_MS = 5000;

try {
  const config = loadConfig();
  if (config.workers === 1) {
    const { startServer } = await import('./server.ts');
    const server = await startServer(config);
    printBanner(config, server.url);
    closeWithin(config.stopGraceMs, 'handled', () => server.close());
  } else if (cluster.isPrimary) {
    const { runPrimary } = await import('./cluster/primary.ts');
    const primary = await runPrimary(config, config.workers);
    printBanner(config, primary.url);
    closeWithin(config.stopGraceMs + PRIMARY_EXTRA_GRACE_MS, 'handled', () => primary.stop());
  } else if (isPrepareProcess()) {
    await runPrepareProcess(config);
    process.exit(0);
  } else {
    const [{ startServer }, { announceListening, workerLink }] = await Promise.all([
      import('./server.ts'),
      import('./cluster/workerLink.ts'),
    ]);
    const link = workerLink();
    const starting = startServer(config, link);
    stopWhenPrimaryAsks(link, config.stopGraceMs, async () => (await starting).close());
    announceListening((await starting).url);
  }
} catch (error) {
  console.error(error instanceof ConfigError ? `Configuration: ${error.message}` : error);
  process.exit(1);
}
