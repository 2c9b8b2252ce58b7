import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses JSON replies and the web build (brotli or gzip, as the client accepts); pictures are already
 * compressed and go as they are. Registered before any route and before the static files, so it wraps them all.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    // The app never compresses what it sends, and a compressed upload would slip past the body limits.
    globalDecompression: false,
  });
}
