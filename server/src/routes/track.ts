import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { badRequest, sendFailure } from '../http/errors.ts';
import { coordinateField, readForm, textField } from '../http/formFields.ts';
import type { PositionLog } from '../track/positionLog.ts';
import { nowIso } from '../time.ts';
import { AGENT_FAILURES, AGENT_ROUTE, TrackForm, urlencoded } from './agentContract.ts';
import { Done } from '../http/replySchemas.ts';

export function registerTrackRoutes(app: FastifyInstance, context: ServerContext, positions: PositionLog): void {
  // Agents report every second: a log line per report would drown everything else, a logger made for each
  // report would cost more than the report's own work, and the short fixed reply gains nothing from compression.
  const log = app.log.child({ route: 'track' }, { level: 'warn' });
  const schema = { ...AGENT_ROUTE, form: urlencoded(TrackForm), response: { 200: Done, ...AGENT_FAILURES } };
  const options = { schema, onRequest: context.requireAgent, childLoggerFactory: () => log, compress: false } as const;
  app.post('/api/v1/agent/track', options, async (request, reply) => {
    const form = readForm(request.body);
    // The token names the agent; the ids and names in the form are only checked for form.
    textField(form, 'auth_user_id', 20);
    textField(form, 'agent_name', 200);
    const lat = coordinateField(form, 'lat', 'lat');
    const long = coordinateField(form, 'long', 'long');
    if ((lat === null) !== (long === null)) throw badRequest('Send both "lat" and "long", or neither');
    try {
      await positions.record([{ agent_id: request.agentId, lat, long, received_at: nowIso() }]);
    } catch (error) {
      request.log.error({ reqId: request.id, err: error }, 'position batch failed');
      return sendFailure(request, reply, 503, 'The position could not be stored, please send it again');
    }
    return { status: true, message: 'Position received' };
  });
}
