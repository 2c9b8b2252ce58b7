import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { checkedOut, keptOnItsDay } from '../day/dayPlans.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import { idOf } from '../../http/formFields.ts';
import type { TypedScope } from '../../http/typedScope.ts';
import { dayInstants, parseDay } from '../../time.ts';
import { EVENT_STREAM, MarkerStream, RECONNECT_AFTER_MS } from './markerStream.ts';
import type { PositionFeed } from './positionFeed.ts';
import { thinTrail } from './trail.ts';
import { ViewBatches } from './viewBatches.ts';
import { bytesOf, FAILURES } from '@kelmo/contract/replies';
import {
  MapSettingsSchema,
  STREAM_DESCRIPTION,
  TrailParams,
  TrailQuery,
  TrailSchema,
  type TrailReply,
} from '@kelmo/contract/backoffice/live';
import type { SignOutNotices } from '../../auth/signOutNotices.ts';

/** Who is looking at the map: the agents they may see, and whether their session still holds. */
export interface LiveViewer {
  agents: { id: number; name: string }[];
  staffId: number;
  stillSignedIn(): Promise<boolean>;
}

export interface LiveRouteOptions {
  feed: PositionFeed;
  map: { tileUrl: string | null; attribution: string; staleAfterMs: number };
  /** The viewer of a request that passed the session guard. */
  viewerOf(request: FastifyRequest): Promise<LiveViewer>;
  /** The session of a request that passed the session guard, as a key to count its streams by. */
  sessionOf(request: FastifyRequest): string;
  /** How often an open stream checks that its session still holds. */
  sessionCheckMs: number;
  /** Ended sessions, heard from any process: the viewer's streams check theirs at once. */
  signOuts: SignOutNotices;
  streamsPerSession: number;
  /** How long a stream whose socket takes nothing more is kept before it is dropped. */
  stallLimitMs: number;
}

async function dayTrail(db: Kysely<Database>, agentId: number, dayText: string): Promise<TrailReply> {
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
    // Positions delivered late arrive after newer ones, so the time places them.
    .orderBy('received_at')
    .orderBy('id')
    .execute();
  const points = reports.map((report) => ({ lat: report.lat!, long: report.long!, at: report.received_at }));
  // The day's customers as the day page and the reports count them.
  const customers = await db
    .selectFrom('route_plans as rp')
    .innerJoin('customers as c', 'c.id', 'rp.customer_id')
    .leftJoin('visits as v', (join) =>
      join.onRef('v.route_plan_id', '=', 'rp.id').onRef('v.agent_id', '=', 'rp.agent_id'),
    )
    .leftJoin('checkouts as k', 'k.route_plan_id', 'rp.id')
    .select(['c.id', 'c.name', 'c.lat', 'c.long', checkedOut.as('done')])
    .where('rp.agent_id', '=', agentId)
    .where('rp.visit_day', '=', dayText)
    .where(keptOnItsDay)
    .orderBy('rp.visit_time')
    .orderBy('rp.id')
    .execute();
  return {
    status: true as const,
    message: 'Trail found',
    day: dayText,
    reports: points.length,
    line: thinTrail(points).map((point): [number, number, string] => [point.lat, point.long, point.at]),
    customers: customers.map(({ done, ...customer }) => ({ ...customer, visited: Boolean(done) })),
  };
}

/**
 * The live map's data, for a signed-in back-office user: a Server-Sent Events stream of the newest place of each agent
 * they may see, sent only when it changed, and an agent's thinned trail of a day with the day's customers.
 */
export function registerLiveRoutes(app: TypedScope, db: Kysely<Database>, options: LiveRouteOptions): void {
  const { feed, viewerOf, sessionOf, sessionCheckMs, signOuts, streamsPerSession, stallLimitMs, map } = options;
  const allStreams = new Set<MarkerStream>();
  const views = new ViewBatches();
  // Streams never end by themselves, so a stopping server ends them before it waits for its requests; each was
  // told at its start when to come back, to whichever instance answers then.
  app.addHook('preClose', async () => {
    for (const stream of allStreams) stream.end();
  });

  app.get('/live/settings', { schema: { response: { 200: MapSettingsSchema, ...FAILURES } } }, async () => ({
    status: true,
    message: 'Map settings',
    tile_url: map.tileUrl,
    attribution: map.attribution,
    stale_after_ms: map.staleAfterMs,
  }));

  // Per worker process: each worker counts the streams it serves.
  const openStreams = new Map<string, number>();
  const countOpen = (session: string, stream: MarkerStream) => {
    openStreams.set(session, (openStreams.get(session) ?? 0) + 1);
    stream.onClose(() => {
      const left = openStreams.get(session)! - 1;
      if (left > 0) openStreams.set(session, left);
      else openStreams.delete(session);
    });
  };

  async function follow(stream: MarkerStream, viewer: LiveViewer): Promise<void> {
    if (stream.closed) return;
    const visible = views.view(viewer.agents.map((agent) => agent.id));
    stream.start();
    stream.send('agents', viewer.agents);
    const { snapshot, release } = await feed.subscribe((changed) => stream.sendMarkers(visible(changed)));
    stream.onClose(release);
    stream.sendMarkers(visible(snapshot));
    const checkSession = () =>
      viewer.stillSignedIn().then(
        (signedIn) => {
          if (signedIn || stream.closed) return;
          stream.send('signed-out', {});
          stream.end();
        },
        () => stream.end(),
      );
    const sessionCheck = setInterval(checkSession, sessionCheckMs);
    const stopHearing = signOuts.listen((userId) => {
      if (userId === null || userId === viewer.staffId) void checkSession();
    });
    stream.onClose(() => {
      clearInterval(sessionCheck);
      stopHearing();
    });
  }

  const streamSchema = { response: { 200: bytesOf('text/event-stream', STREAM_DESCRIPTION), ...FAILURES } };
  app.get('/live/positions', { schema: streamSchema }, async (request, reply) => {
    // A HEAD has its whole answer in the headers, so it must not stay open as a stream; it sends no body, which the
    // stream's text schema cannot say.
    if (request.method === 'HEAD')
      return (reply as FastifyReply).type(EVENT_STREAM).header('cache-control', 'no-store').send();

    const session = sessionOf(request);
    if ((openStreams.get(session) ?? 0) >= streamsPerSession)
      throw new ApiError(429, 'Too many live map streams are open for this sign-in', RECONNECT_AFTER_MS / 1000);

    // The stream writes its head itself, so the headers the reply has so far (its security headers) go on it.
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (value !== undefined) reply.raw.setHeader(name, value);
    reply.hijack();
    const stream = new MarkerStream(reply.raw, stallLimitMs);
    countOpen(session, stream);
    allStreams.add(stream);
    stream.onClose(() => allStreams.delete(stream));
    try {
      await follow(stream, await viewerOf(request));
    } catch (error) {
      request.log.error({ err: error }, 'live map stream failed');
      stream.end();
    }
  });

  const trailSchema = { params: TrailParams, querystring: TrailQuery, response: { 200: TrailSchema, ...FAILURES } };
  app.get('/agents/:agentId/trail', { schema: trailSchema }, async (request) => {
    const viewer = await viewerOf(request);
    const agentId = idOf(request.params.agentId);
    // An agent the viewer may not see is answered as one that does not exist.
    if (agentId === null || !viewer.agents.some((agent) => agent.id === agentId))
      throw new ApiError(404, 'Agent not found');
    return dayTrail(db, agentId, request.query.day ?? '');
  });
}
