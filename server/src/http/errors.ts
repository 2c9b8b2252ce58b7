import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Members every refusal of the route carries besides "status" and "message", so that its reply stays readable. */
    failureExtras?: Record<string, unknown>;
    /** What a body over the route's limit is told, when the general message says too little. */
    bodyTooLargeMessage?: string;
  }
}

/** A refusal the client caused: its message is shown to the caller as it is. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After: when the refusal passes. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);

/** A write refused by a unique index: PostgreSQL's 23505, or SQLite's UNIQUE (and primary key) constraint. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Runs a write whose clash with an existing row was checked before: a row of the same key committed meanwhile by
 * another request (PostgreSQL's check does not see it) gets the same refusal instead of a server error.
 */
export async function refusingDuplicates<T>(write: () => Promise<T>, refusal: () => ApiError): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw refusal();
    throw error;
  }
}

export function sendFailure(
  request: FastifyRequest,
  reply: FastifyReply,
  statusCode: number,
  message: string,
): FastifyReply {
  const extras = request.routeOptions.config.failureExtras ?? {};
  return reply.code(statusCode).send({ status: false, message, ...extras });
}

const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request as application/x-www-form-urlencoded form fields'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its Content-Length'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON'],
};

/** How long a client is asked to wait when the database or the file store is away for a moment. */
export const UNAVAILABLE_RETRY_SECONDS = 5;

// The database refusing or ending connections (a restart, a failover), as the node drivers report it.
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND']);
// Shutting down or starting up, or every connection slot taken (a burst of processes each opening its pool); on
// SQLite, another process holding the write lock past the busy timeout (an import from the command line).
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300', 'SQLITE_BUSY']);
// The last: a database an administrator closed to new connections (ALLOW_CONNECTIONS false, code 55000 as others).
const LOST_CONNECTION =
  /^Connection terminated|^Client has encountered a connection error|^timeout exceeded when trying to connect|^database ".*" is not currently accepting connections$/;

/** A failure another process met because the database was away (a worker's batch of positions). */
export class DatabaseUnavailable extends Error {}

/** The file store (the bucket) cannot be reached or fails on its side: the upload is sent again later. */
export class FileStoreUnavailable extends Error {}

/** Whether a failure means the database cannot be reached just now, rather than a fault of the request or the code. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  for (let cause = error, depth = 0; cause instanceof Error && depth < 4; cause = cause.cause, depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (UNREACHABLE_CODES.has(code) || UNAVAILABLE_STATES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
    }
    if (LOST_CONNECTION.test(cause.message)) return true;
  }
  return false;
}

function unavailableService(error: unknown): { what: string; message: string } | null {
  // First: the bucket's own network failures would read as the database's.
  if (error instanceof FileStoreUnavailable)
    return { what: 'the file store', message: 'The server cannot store files just now, please send it again shortly' };
  if (isDatabaseUnavailable(error))
    return {
      what: 'the database',
      message: 'The server cannot reach its database just now, please try again shortly',
    };
  return null;
}

/** Turns every failure into the JSON envelope; no stack trace or HTML page ever reaches a client. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined)
        reply.header('Retry-After', String(Math.max(1, Math.ceil(error.retryAfterSeconds))));
      return sendFailure(request, reply, error.statusCode, error.message);
    }
    const tooLarge = request.routeOptions.config.bodyTooLargeMessage;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && tooLarge) return sendFailure(request, reply, 413, tooLarge);
    // Only routes with a schema meet this; the message names the field, e.g. "querystring/limit must be <= 500".
    if (error.validation) return sendFailure(request, reply, 400, error.message);
    const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
    if (known) return sendFailure(request, reply, known[0], known[1]);
    if (error instanceof SyntaxError) return sendFailure(request, reply, 400, 'The request body is malformed');
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 400 && statusCode < 500)
      return sendFailure(request, reply, statusCode, 'The request was not understood');
    const away = unavailableService(error);
    if (away) {
      // Passing: the client sends it again, so it is no fault to alert on.
      request.log.warn({ err: error, route: request.routeOptions.url }, `${away.what} is unavailable`);
      reply.header('Retry-After', String(UNAVAILABLE_RETRY_SECONDS));
      return sendFailure(request, reply, 503, away.message);
    }
    request.log.error({ err: error, route: request.routeOptions.url }, 'request failed');
    return sendFailure(request, reply, 500, 'Something went wrong on the server, please try again later');
  });
}
