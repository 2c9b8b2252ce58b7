/*
 * Gathers the route groups of the agents' API onto one Fastify instance. Each register function
 * receives the same typed view of the app and the shared server context, from which it takes what
 * it needs; the position log goes to the track routes alone. Adding a group means importing its
 * register function and calling it here.
 */
import type { TypeBoxTypeProvider } from '../http/typedScope.ts';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { PositionLog } from '../track/positionLog.ts';
import { registerAccountRoutes } from './account/accountRoutes.ts';
import { registerCheckOutRoutes } from './checkOut/checkOutRoutes.ts';
import { registerMissedVisitRoutes } from './missedVisits/missedVisitRoutes.ts';
import { registerUnplannedVisitRoutes } from './unplannedVisits/unplannedVisitRoutes.ts';
import { registerRoutePlanRoutes } from './routePlans/routePlanRoutes.ts';
import { registerStoredVisitRoutes } from './storedVisits/storedVisitRoutes.ts';
import { registerTrackRoutes } from './track/trackRoutes.ts';
import { registerTrackingStateRoutes } from './track/trackingStateRoutes.ts';

/** The agents' API under /api/v1, signed in with the app's bearer token; each route's reply schemas type its answers. */
export function registerAgentApi(app: FastifyInstance, context: ServerContext, positions: PositionLog): void {
  // Changes the types only: Fastify returns the same instance, so the routes below land on the app
  // that was passed in.
  const agents = app.withTypeProvider<TypeBoxTypeProvider>();
  registerAccountRoutes(agents, context);
  registerRoutePlanRoutes(agents, context);
  registerCheckOutRoutes(agents, context);
  registerMissedVisitRoutes(agents, context);
  registerUnplannedVisitRoutes(agents, context);
  registerStoredVisitRoutes(agents, context);
  registerTrackRoutes(agents, context, positions);
  registerTrackingStateRoutes(agents, context);
}
