import type { FastifyServerOptions, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';

const SECRET_QUERY = /([?&](?:token|password)=)[^&#]*/gi;

/** Reset links carry their token in the query, so logged addresses lose it. */
function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[REDACTED]');
}

export function loggerOptions(config: ServerConfig): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(config.logStream ? { stream: config.logStream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        'authorization',
        'password',
        'token',
        '*.password',
        '*.old_password',
        '*.new_password',
        '*.confirm_password',
        '*.token',
      ],
      censor: '[REDACTED]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}
