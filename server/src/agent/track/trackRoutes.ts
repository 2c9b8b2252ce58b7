import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context.ts';
import type { NewAgentPosition } from '../../db/schema.ts';
import { badRequest, isDatabaseUnavailable, sendFailure, UNAVAILABLE_RETRY_SECONDS } from '../../http/errors.ts';
import { coordinateField, isNullText, readForm, textField, type Form } from '../../http/formFields.ts';
import { forgetTrailDistances } from '../../track/trailRevisions.ts';
import { recentClockOffset } from './clockOffset.ts';
import { readPositionBatch } from './positionBatch.ts';
import { BACKLOG_DAYS } from '../../track/positionWindow.ts';
import type { PositionLog } from '../../track/positionLog.ts';
import { localDay, nowIso } from '../../time.ts';
import { Done } from '@kelmo/contract/replies';
import { AGENT_ROUTE, json, urlencoded } from '../agentScope.ts';
import { PositionBatch, TrackForm } from '@kelmo/contract/agent/forms';
import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import { AGENT_FAILURES, BatchDone } from '@kelmo/contract/agent/replies';
import type { TypedScope } from '../../http/typedScope.ts';

/** 500 positions take some 40 KB of JSON; the limit holds for the text after decompression. */
const BATCH_BODY_LIMIT = 128 * 1024;

const TAKEN_AT_PATTERN = /^[1-9]\d{0,15}$/;

/** The phone's time of a live report, which makes a report sent again after a lost answer the same one. */
function takenAtField(form: Form): number | null {
  const value = form.taken_at;
  if (value === undefined || isNullText(value)) return null;
  const ms = TAKEN_AT_PATTERN.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(ms)) throw badRequest('Field "taken_at" must be a time in whole milliseconds since 1970');
  return ms;
}

export function registerTrackRoutes(app: TypedScope, context: ServerContext, positions: PositionLog): void {
  // Agents report every second: a log line per report would drown everything else, a logger made for each
  // report would cost more than the report's own work, and the short fixed reply gains nothing from compression.
  const log = app.log.child({ route: 'track' }, { level: 'warn' });
  const options = { onRequest: context.requireAgent, childLoggerFactory: () => log, compress: false } as const;
  const response = { 200: Done, ...AGENT_FAILURES };
  const batchResponse = { 200: BatchDone, ...AGENT_FAILURES };

  async function store<Answer extends { message: string }>(
    request: FastifyRequest,
    reply: FastifyReply,
    rows: NewAgentPosition[],
    done: Answer,
    afterStored?: () => Promise<void>,
  ) {
    try {
      if (rows.length) await positions.record(rows);
      await afterStored?.();
    } catch (error) {
      // A database away for a moment (a restart, its sessions ended) is no fault to alert on; the phone sends again.
      if (isDatabaseUnavailable(error))
        request.log.warn({ reqId: request.id, err: error }, 'the database is unavailable');
      else request.log.error({ reqId: request.id, err: error }, 'position batch failed');
      reply.header('Retry-After', String(UNAVAILABLE_RETRY_SECONDS));
      return sendFailure(request, reply, 503, 'The position could not be stored, please send it again');
    }
    return { status: true as const, ...done };
  }

  const trackSchema = { ...AGENT_ROUTE, form: urlencoded(TrackForm), response };
  app.post(AGENT_PATHS.track, { ...options, schema: trackSchema }, async (request, reply) => {
    const form = readForm(request.body);
    // The token names the agent; the ids and names in the form are only checked for form.
    textField(form, 'auth_user_id', 20);
    textField(form, 'agent_name', 200);
    const lat = coordinateField(form, 'lat', 'lat');
    const long = coordinateField(form, 'long', 'long');
    if ((lat === null) !== (long === null)) throw badRequest('Send both "lat" and "long", or neither');
    const row = { agent_id: request.agentId, lat, long, received_at: nowIso(), taken_at: takenAtField(form) };
    return store(request, reply, [row], { message: 'Position received' });
  });

  // The positions a phone kept while it could not report them, gzip-compressed JSON.
  app.post(
    AGENT_PATHS.trackBatch,
    {
      ...options,
      schema: { ...AGENT_ROUTE, form: json(PositionBatch), response: batchResponse },
      bodyLimit: BATCH_BODY_LIMIT,
      decompress: { requestEncodings: ['gzip'] },
    },
    async (request, reply) => {
      const arrivedMs = Date.now();
      const recentOffsetMs = await recentClockOffset(context.store.db, request.agentId, arrivedMs);
      const { rows, outside } = readPositionBatch(request.body, request.agentId, arrivedMs, recentOffsetMs);
      // A day's length is kept once measured; positions delivered for it late make it be measured again.
      const deliveredDays = rows.map((row) => localDay(new Date(row.received_at)));
      const received = `${rows.length} positions received`;
      const message = outside
        ? `${received}; ${outside} not stored, taken more than ${BACKLOG_DAYS} days ago or in the future`
        : received;
      const done = { message, stored: rows.length, not_stored: outside };
      return store(request, reply, rows, done, () =>
        forgetTrailDistances(context.store.db, request.agentId, deliveredDays),
      );
    },
  );
}
