import type { TSchema } from '@sinclair/typebox';
import { API_TAGS } from '../http/routeSchemas.ts';

declare module 'fastify' {
  interface FastifySchema {
    /** A body the route's own readers check, as the document shows it. */
    form?: { type: 'application/x-www-form-urlencoded' | 'multipart/form-data' | 'application/json'; fields: TSchema };
  }
}

export const urlencoded = (fields: TSchema) => ({ type: 'application/x-www-form-urlencoded' as const, fields });
export const multipart = (fields: TSchema) => ({ type: 'multipart/form-data' as const, fields });
export const json = (fields: TSchema) => ({ type: 'application/json' as const, fields });

/** The schema parts every route of the agents' API shares. */
export const AGENT_ROUTE = { tags: [API_TAGS.agents], security: [{ agentToken: [] }] };
