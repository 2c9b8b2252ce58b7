import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { parse } from 'fast-querystring';
import { badRequest } from './errors.ts';
import { NOT_UTF8 } from './fieldStreams.ts';

/**
 * Escapes that decode to no UTF-8 text would otherwise be stored as replacement characters. Only an escape can;
 * a body without one (most position reports) is not decoded twice to find out.
 */
function parseStrictly(body: string): Record<string, unknown> {
  if (body.includes('%')) {
    try {
      decodeURIComponent(body);
    } catch {
      throw badRequest(NOT_UTF8);
    }
  }
  return parse(body);
}

export async function registerFormBody(app: FastifyInstance): Promise<void> {
  await app.register(formbody, { parser: parseStrictly });
}
