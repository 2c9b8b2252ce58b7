import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses JSON replies and the web build (brotli or gzip, as the client accepts); pictures are already
 * compressed and go as they are. Registered before any route and before the static files, so it wraps them all.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    // Only the routes that ask for it take compressed bodies (the kept positions); their body limit counts the
    // decompressed bytes. Elsewhere a compressed upload would slip past the streamed uploads' own limits.
    globalDecompression: false,
  });
}
