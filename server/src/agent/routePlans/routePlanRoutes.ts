/*
 * Serves the route plan download: the agent's planned days in a range, along with the product
 * catalogue, tracking settings and what is needed to add unplanned visits. dayRange settles the
 * range first, so a bad one is refused before any query. The catalogue is read last and only when
 * something is planned.
 */
import type { ServerContext } from '../../context.ts';
import { sendWithDecimals } from '../../http/decimalJson.ts';
import { badRequest } from '../../http/errors.ts';
import { readForm, type Form } from '../../http/formFields.ts';
import { productCatalogue, routePlanDays } from '../../db/routePlanRecords.ts';
import { SHELF_LIMITS } from '@kelmo/contract/agent/rules';
import { daysBetween, monthBounds, parseDay } from '../../time.ts';
import { readTrackingSettings } from '../../tracking/trackingSettings.ts';
import { AGENT_ROUTE, urlencoded } from '../agentScope.ts';
import { reservedRoutePlanIds } from '../unplannedVisits/routePlanReservations.ts';
import { teamCustomers } from '../unplannedVisits/teamCustomers.ts';
import { RoutePlanForm } from '@kelmo/contract/agent/forms';
import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import { AGENT_FAILURES, RoutePlanReply } from '@kelmo/contract/agent/replies';
import { ROUTE_PLAN_NOT_FOUND } from '@kelmo/contract/agent/rules';
import type { TypedScope } from '../../http/typedScope.ts';

/**
 * Counted with both end days included.
 */
const MAX_RANGE_DAYS = 92;

/** The days asked for; without a range, the current month. */
function dayRange(form: Form): { firstDay: string; lastDay: string } {
  const { start_date: start, end_date: end } = form;
  // Only absent fields select the current month. A field sent empty is not undefined, so it goes
  // on to the checks below.
  if (start === undefined && end === undefined) {
    const { first, last } = monthBounds(new Date());
    return { firstDay: first, lastDay: last };
  }
  if (start === undefined || end === undefined) throw badRequest('Send both "start_date" and "end_date", or neither');
  // The parsed days serve for checking and for the span; the texts as sent are what gets returned.
  const [first, last] = [parseDay(start), parseDay(end)];
  if (!first) throw badRequest('Field "start_date" must be a date such as 2024-05-01');
  if (!last) throw badRequest('Field "end_date" must be a date such as 2024-05-31');
  // The span is the distance between the days, one less than the number of days covered: a single
  // day gives 0.
  const span = daysBetween(first, last);
  if (span < 0) throw badRequest('"end_date" must not be before "start_date"');
  // Hence >= and not >. From 2024-05-01 to 2024-07-31 is 92 days with a span of 91 and passes; an
  // end of 2024-08-01 gives 92 and is refused.
  if (span >= MAX_RANGE_DAYS) throw badRequest(`Ask for at most ${MAX_RANGE_DAYS} days at a time`);
  return { firstDay: start, lastDay: end };
}

export function registerRoutePlanRoutes(app: TypedScope, context: ServerContext): void {
  const { db } = context.store;
  const schema = {
    ...AGENT_ROUTE,
    form: urlencoded(RoutePlanForm),
    response: { 200: RoutePlanReply, ...AGENT_FAILURES },
  };
  app.post(AGENT_PATHS.routePlans, { schema, onRequest: context.requireAgent }, async (request, reply) => {
    const range = dayRange(readForm(request.body));
    // The agent id comes from the request's sign-in and not from the form, so the form cannot ask
    // for another agent's plan.
    const routePlan = await routePlanDays(db, { agentId: request.agentId, ...range });
    // The phone takes the company's tracking settings with every download, a month planned or not.
    const { settings: tracking } = await readTrackingSettings(db);
    // An agent with nothing planned can still add unplanned visits.
    const unplanned = {
      reserved_route_plan_ids: await reservedRoutePlanIds(context.store, request.agentId),
      team_customers: await teamCustomers(db, request.agentId),
    };
    // An empty plan is a normal reply with status false, not a thrown 404, because the phone still
    // needs tracking and unplanned from it. It leaves out shelf_limits and skips the catalogue
    // query.
    if (Object.keys(routePlan).length === 0)
      return { status: false, message: ROUTE_PLAN_NOT_FOUND, route_plan: {}, products: [], tracking, ...unplanned };
    const products = await productCatalogue(db);
    return sendWithDecimals(reply, {
      status: true,
      message: 'Route plan found',
      route_plan: routePlan,
      products,
      tracking,
      shelf_limits: SHELF_LIMITS,
      ...unplanned,
    });
  });
}
