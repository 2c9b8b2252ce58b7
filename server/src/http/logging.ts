import type { FastifyServerOptions, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';

const SECRET_QUERY = /([?&](?:token|password)=)[^&#]*/gi;

const SECRET_FIELDS = [
  'password',
  'old_password',
  'new_password',
  'confirm_password',
  'token',
  // The back office's second factor: a code, a recovery code and a key being set up.
  'code',
  'recovery_code',
  'secret',
];

/**
 * Secrets at the top of a log object and in the forms it may carry. Named paths rather than "*.password":
 * a leading wildcard makes every request's child logger several times dearer to create, and agents report
 * their position every second.
 */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'headers.authorization',
  'authorization',
  ...SECRET_FIELDS,
  ...['body', 'form'].flatMap((holder) => SECRET_FIELDS.map((field) => `${holder}.${field}`)),
];

/** Reset links carry their token in the query, so logged addresses lose it. */
function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[REDACTED]');
}

export function loggerOptions(config: ServerConfig): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(config.logStream ? { stream: config.logStream } : {}),
    redact: {
      paths: REDACTED_PATHS,
      censor: '[REDACTED]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}
