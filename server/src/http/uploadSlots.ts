import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendFailure } from './errors.ts';

const RETRY_AFTER_SECONDS = 5;

/**
 * Bounds the uploads one process reads at once, so that a burst of large uploads cannot starve the
 * position reports or exhaust memory. An upload above the bound is refused before its body is read;
 * the app keeps it and sends it again.
 */
export class UploadSlots {
  private inUse = 0;

  constructor(private readonly limit: number) {}

  readonly take = async (request: FastifyRequest, reply: FastifyReply) => {
    if (this.inUse >= this.limit) {
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      return sendFailure(request, reply, 503, 'The server is busy with other uploads, please send it again shortly');
    }
    this.inUse++;
    reply.raw.once('close', () => this.inUse--);
  };
}
