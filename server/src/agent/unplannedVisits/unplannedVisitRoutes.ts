/*
 * Takes an agent's unplanned visit as a posted form and answers whether it was stored now or had
 * been received before. The handler only reads the fields; storeUnplannedVisit checks the reserved
 * id and the customer, and its ApiErrors pass through as the failure replies.
 */
import type { ServerContext } from '../../context.ts';
import { dateTimeField, idField, readForm } from '../../http/formFields.ts';
import type { TypedScope } from '../../http/typedScope.ts';
import { AGENT_ROUTE, urlencoded } from '../agentScope.ts';
import { storeUnplannedVisit } from './storeUnplannedVisit.ts';
import { UnplannedVisitForm } from '@kelmo/contract/agent/forms';
import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import { AGENT_FAILURES } from '@kelmo/contract/agent/replies';
import { Done } from '@kelmo/contract/replies';

/** A visit the agent added on the road to a customer of their team, under an id the download set aside for them. */
export function registerUnplannedVisitRoutes(app: TypedScope, context: ServerContext): void {
  const schema = { ...AGENT_ROUTE, form: urlencoded(UnplannedVisitForm), response: { 200: Done, ...AGENT_FAILURES } };
  // The guard has to run first: it sets request.agentId, which the handler passes on as the
  // visit's owner, so the form has no say in whose visit it is.
  app.post(AGENT_PATHS.unplannedVisit, { schema, onRequest: context.requireAgent }, async (request) => {
    const form = readForm(request.body);
    const outcome = await storeUnplannedVisit(context.store, request.agentId, {
      routePlanId: idField(form, 'route_plan_id'),
      customerId: idField(form, 'customer_id'),
      visitDateTime: dateTimeField(form, 'visit_date_time'),
    });
    // A resend of the same visit gets status true as well; only the message differs.
    return {
      status: true as const,
      message: outcome === 'stored' ? 'Unplanned visit received' : 'Unplanned visit already received',
    };
  });
}
