/**
 * The ceiling of the position report benchmark: the same framework, body reader and worker processes as
 * the server, on the same path, answering without any work.
 */
import cluster from 'node:cluster';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const workers = Number(process.env.WORKERS ?? 4);

if (cluster.isPrimary) {
  let listening = 0;
  cluster.on('message', (_worker, message: { url: string }) => {
    if (++listening === workers) console.log(`Bare server listening at ${message.url}`);
  });
  for (let index = 0; index < workers; index++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post('/api/v1/agent/track', async () => ({ status: true, message: 'Position received' }));
  const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
  process.send!({ url: address });
}
