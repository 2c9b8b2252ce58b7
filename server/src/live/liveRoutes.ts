import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import { dayInstants, parseDay } from '../time.ts';
import type { LivePosition, PositionFeed } from './positionFeed.ts';
import { thinTrail } from './trail.ts';

/** Who is looking at the map: the agents they may see, and whether their session still holds. */
export interface LiveViewer {
  agents: { id: number; name: string }[];
  stillSignedIn(): Promise<boolean>;
}

export interface LiveRouteOptions {
  feed: PositionFeed;
  map: { tileUrl: string | null; attribution: string; staleAfterMs: number };
  /** The viewer of a request that passed the session guard. */
  viewerOf(request: FastifyRequest): Promise<LiveViewer>;
  /** How often an open stream checks that its session still holds. */
  sessionCheckMs: number;
}

const event = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

const asMarker = (position: LivePosition) => ({
  agent_id: position.agentId,
  lat: position.lat,
  long: position.long,
  received_at: position.receivedAt,
});

async function dayTrail(db: Kysely<Database>, agentId: number, dayText: string) {
  const day = parseDay(dayText);
  if (!day) throw badRequest('The day must be a date such as 2026-12-19');
  const { from, to } = dayInstants(day);
  const reports = await db
    .selectFrom('agent_positions')
    .select(['lat', 'long', 'received_at'])
    .where('agent_id', '=', agentId)
    .where('received_at', '>=', from)
    .where('received_at', '<', to)
    .where('lat', 'is not', null)
    .where('long', 'is not', null)
    .orderBy('id')
    .execute();
  const points = reports.map((report) => ({ lat: report.lat!, long: report.long!, at: report.received_at }));
  const customers = await db
    .selectFrom('route_plans')
    .innerJoin('customers', 'customers.id', 'route_plans.customer_id')
    .select(['customers.id', 'customers.name', 'customers.lat', 'customers.long', 'route_plans.status'])
    .where('route_plans.agent_id', '=', agentId)
    .where('route_plans.visit_day', '=', dayText)
    .where('route_plans.removed_at', 'is', null)
    .orderBy('route_plans.visit_time')
    .execute();
  return {
    status: true,
    message: 'Trail found',
    day: dayText,
    reports: points.length,
    line: thinTrail(points).map((point) => [point.lat, point.long, point.at]),
    customers: customers.map(({ status, ...customer }) => ({ ...customer, visited: status !== 'Pending' })),
  };
}

/**
 * The live map's data, for a signed-in back-office user: a Server-Sent Events stream of the newest place of each agent
 * they may see, sent only when it changed, and an agent's thinned trail of a day with the day's customers.
 */
export function registerLiveRoutes(app: FastifyInstance, db: Kysely<Database>, options: LiveRouteOptions): void {
  const { feed, viewerOf, sessionCheckMs, map } = options;

  app.get('/live/settings', async () => ({
    status: true,
    message: 'Map settings',
    tile_url: map.tileUrl,
    attribution: map.attribution,
    stale_after_ms: map.staleAfterMs,
  }));

  app.get('/live/positions', async (request, reply) => {
    const viewer = await viewerOf(request);
    const visibleIds = new Set(viewer.agents.map((agent) => agent.id));
    const visible = (positions: LivePosition[]) => positions.filter((position) => visibleIds.has(position.agentId));

    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    reply.raw.write(event('agents', viewer.agents));
    const { snapshot, release } = await feed.subscribe((changed) => {
      const mine = visible(changed);
      if (mine.length > 0) reply.raw.write(event('positions', mine.map(asMarker)));
    });
    reply.raw.write(event('positions', visible(snapshot).map(asMarker)));

    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(sessionCheck);
      release();
      reply.raw.end();
    };
    const sessionCheck = setInterval(() => {
      viewer.stillSignedIn().then(
        (signedIn) => {
          if (signedIn) return;
          reply.raw.write(event('signed-out', {}));
          end();
        },
        () => end(),
      );
    }, sessionCheckMs);
    request.raw.on('close', end);
  });

  app.get<{ Params: { agentId: string }; Querystring: { day?: string } }>('/agents/:agentId/trail', async (request) => {
    const viewer = await viewerOf(request);
    const agentId = Number(request.params.agentId);
    // An agent the viewer may not see is answered as one that does not exist.
    if (!viewer.agents.some((agent) => agent.id === agentId)) throw new ApiError(404, 'Agent not found');
    return dayTrail(db, agentId, request.query.day ?? '');
  });
}
