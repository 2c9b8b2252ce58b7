import { ConfigError, loadConfig } from './config.ts';
import { startServer } from './server.ts';

try {
  const config = loadConfig();
  const server = await startServer(config);
  const lines = [`Field sales server listening at ${server.url}`, `Database: ${config.database.engine === 'sqlite' ? config.database.path : 'PostgreSQL (DATABASE_URL)'}`];
  if (config.seedDemoData) {
    lines.push('Demo sign-in:', ...config.demoAgents.map((agent) => `  ${agent.email} / ${agent.password}`));
  }
  console.log(lines.join('\n'));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
} catch (error) {
  console.error(error instanceof ConfigError ? `Configuration: ${error.message}` : error);
  process.exit(1);
}
