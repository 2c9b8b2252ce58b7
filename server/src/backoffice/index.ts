/*
 * Builds the back office's services once and hands them to the route modules, which it mounts in
 * two nested scopes. The outer scope, under the API prefix, holds the cookie parser, the
 * same-origin check, the cache header and the sign-in routes. The inner scope adds the staff guard
 * and holds the routes that need a signed-in user. The pages are registered afterwards on the app
 * itself. Sign-in, the guard and the live streams share one sessions object.
 */
import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { hashSecret } from '../auth/secrets.ts';
import { API_TAGS, tagRoutes } from '../http/routeSchemas.ts';
import { backofficePolicy } from '../http/securityHeaders.ts';
import type { TypeBoxTypeProvider, TypedScope } from '../http/typedScope.ts';
import type { ServerContext } from '../context.ts';
import { registerIntegrationAdminRoutes } from '../integration/adminRoutes.ts';
import { registerLiveRoutes } from './liveMap/liveRoutes.ts';
import { PositionFeed } from './liveMap/positionFeed.ts';
import { registerPlanner } from './plannerScope.ts';
import { registerAuthRoutes } from './auth/authRoutes.ts';
import { registerCompanySignInRoutes } from './auth/companySignInRoutes.ts';
import { registerSessionRoutes } from './auth/sessionRoutes.ts';
import { registerSecondFactorRoutes } from './auth/secondFactorRoutes.ts';
import { SecondFactors } from './auth/secondFactors.ts';
import { SignInDoor } from './auth/signInDoor.ts';
import { registerAuditRoutes } from './audit/auditRoutes.ts';
import { registerDayAndVisitRoutes } from './day/dayAndVisitRoutes.ts';
import { sameOriginWrites, SESSION_COOKIE, sessionGuard } from './auth/sessionGuard.ts';
import { registerImportRoutes } from './import/importRoutes.ts';
import { registerReportRoutes } from './reports/reportRoutes.ts';
import { registerShelfReportRoutes } from './reports/shelfReportRoutes.ts';
import { registerBeatReportRoutes } from './reports/beatReportRoutes.ts';
import { registerCoverageReportRoutes } from './reports/coverageReportRoutes.ts';
import { registerPages } from './pages.ts';
import { BackofficeSessions } from './auth/sessions.ts';
import { registerTrackingRoutes } from './tracking/trackingRoutes.ts';
import { visibleAgentIds } from '../auth/staff.ts';

export const API_PREFIX = '/api/backoffice';

/**
 * The supervisors' pages at /backoffice/ and their JSON API at /api/backoffice/, signed in with a session cookie.
 * They go without the app's cross-origin isolation: map tiles from other origins could not load under it.
 */
export async function registerBackoffice(app: FastifyInstance, context: ServerContext): Promise<void> {
  const sessions = new BackofficeSessions(context.store.db, context.config.backoffice.sessionTtlMs, context.signOuts);
  const requireStaff = sessionGuard(sessions);
  const door = new SignInDoor(context, sessions, new SecondFactors(context.store.db, context.config.signIn.secretKey));
  // One feed per process: every live map stream this worker serves shares its once-a-period read.
  const feed = new PositionFeed(context.store, context.config.backoffice.livePeriodMs);
  app.addHook('onClose', async () => feed.stop());

  await app.register(
    async (scope) => {
      // Typed by its schemas here, once: every route below takes its request and reply types from them.
      const api = scope.withTypeProvider<TypeBoxTypeProvider>();
      tagRoutes(api, API_TAGS.backoffice);
      await api.register(cookie);
      // Gives each request the property from the start, as null; a route that reads
      // `request.staff` needs the guard to have run before it.
      api.decorateRequest('staff', null as never);
      api.addHook('onRequest', sameOriginWrites);
      api.addHook('onSend', async (_request, reply, payload) => {
        // A route that set its own Cache-Control keeps it. Live streams hijack their reply, so
        // this hook does not run for them and they write the header themselves.
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
        return payload;
      });
      // Comes before registerAuthRoutes, which needs the function returned here.
      const endCompanySession = registerCompanySignInRoutes(api, context, door);
      registerAuthRoutes(api, context, door, requireStaff, endCompanySession);
      // Registers routes in this scope and returns a function that is called below, where its
      // routes fall under the staff guard.
      const registerOwnSecondFactor = registerSecondFactorRoutes(api, context, door);
      // Hooks added in a nested scope do not reach its parent, so the guard covers the routes
      // registered in here and leaves the sign-in routes above open to users without a session.
      await api.register(async (signedIn: TypedScope) => {
        signedIn.addHook('onRequest', requireStaff);
        registerOwnSecondFactor(signedIn);
        registerSessionRoutes(signedIn, context, sessions);
        registerAuditRoutes(signedIn, context);
        registerDayAndVisitRoutes(signedIn, context);
        registerImportRoutes(signedIn, context);
        await registerIntegrationAdminRoutes(signedIn, context);
        registerReportRoutes(signedIn, context);
        registerShelfReportRoutes(signedIn, context);
        registerBeatReportRoutes(signedIn, context);
        registerCoverageReportRoutes(signedIn, context);
        await registerPlanner(signedIn, context);
        await registerTrackingRoutes(signedIn, context);
        registerLiveRoutes(signedIn, context.store.db, {
          feed,
          map: {
            tileUrl: context.config.backoffice.mapTileUrl,
            attribution: context.config.backoffice.mapAttribution,
            staleAfterMs: context.config.backoffice.liveStaleAfterMs,
          },
          sessionCheckMs: context.config.backoffice.liveSessionCheckMs,
          signOuts: context.signOuts,
          streamsPerSession: context.config.backoffice.liveStreamsPerSession,
          stallLimitMs: context.config.backoffice.liveStallLimitMs,
          // Open streams are counted under the hash, so the map of counts does not hold the
          // cookie's secret. The `!` relies on the guard having refused requests without the
          // cookie.
          sessionOf: (request) => hashSecret(request.cookies[SESSION_COOKIE]!),
          // Runs once for each stream or trail request. A stream keeps the agents found here until
          // it ends, so a change in what the user may see shows when the stream is opened again.
          viewerOf: async (request) => {
            const secret = request.cookies[SESSION_COOKIE]!;
            const agents = await context.store.db
              .selectFrom('users')
              .select(['id', 'name'])
              .where('id', 'in', visibleAgentIds(context.store.db, request.staff))
              .orderBy('name')
              .execute();
            return {
              agents,
              staffId: request.staff.id,
              // Looks the session up anew at each call, on the timer and after a sign-out notice;
              // null makes the stream send `signed-out` and end.
              stillSignedIn: async () => (await sessions.staffFor(secret)) !== null,
            };
          },
        });
      });
    },
    { prefix: API_PREFIX },
  );
  // Outside the prefixed scope, so the hooks added there do not run for the pages. The policy is
  // built from the same tile address that the live map's settings give the browser.
  await registerPages(app, context.config.backoffice.root, backofficePolicy(context.config.backoffice.mapTileUrl));
}
