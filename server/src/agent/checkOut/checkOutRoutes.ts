/*
 * Takes an agent's check-out upload and decides how it is answered. registerAgentUpload hands the
 * callback the request and its body, readCheckOutForm turns the body into a typed check-out, and
 * that is compared with the route plan entry, the product catalogue and the planned tasks. Each of
 * these checks throws, so a check-out that fails one never gets to storeCheckOut.
 */
import { readCheckOutForm } from './checkOutForm.ts';
import { storeCheckOut } from './storeCheckOut.ts';
import type { ServerContext } from '../../context.ts';
import { registerAgentUpload } from '../agentUpload.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import { ownRoutePlan, requirePlannedTasks } from '../routePlans/routePlanAccess.ts';
import { firstUnknownProduct } from '../../db/routePlanRecords.ts';
import { CheckOutForm } from '@kelmo/contract/agent/forms';
import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import type { TypedScope } from '../../http/typedScope.ts';

// A second check-out that differs is never dropped in silence: the phone keeps it aside for a look by hand.
export const DIFFERENT_CHECK_OUT = 'A different check-out was already received for this visit';

export function registerCheckOutRoutes(app: TypedScope, context: ServerContext): void {
  const { db } = context.store;
  const route = {
    path: AGENT_PATHS.checkOut,
    fields: { files: [], documents: ['sales_order', 'collection'] },
    form: CheckOutForm,
  };
  registerAgentUpload(app, context, route, async (request, body) => {
    const checkout = readCheckOutForm(body, context.config.visitLimits);
    const plan = await ownRoutePlan(db, request.agentId, checkout.routePlanId);

    const order = checkout.salesOrder;
    // The order holds its ids as text, so the comparison is of text after trimming: " 12 " matches
    // entry 12, "012" does not.
    if (order && order.routePlanId.trim() !== String(plan.id))
      throw badRequest('The sales order names another route plan');
    if (order && order.customerId.trim() !== String(plan.customer_id))
      throw badRequest('The sales order names another customer than the route plan');
    // Each product is looked up once: lines for products 7, 7 and 9 give [7, 9], and a check-out
    // without an order gives an empty list.
    const productIds = [...new Set(order?.lines.map((line) => line.product_id) ?? [])];
    const unknown = await firstUnknownProduct(db, productIds);
    if (unknown !== undefined)
      throw badRequest(`The sales order names product ${unknown}, which is not in the catalogue`);
    await requirePlannedTasks(db, plan.id, checkout.completedTaskIds);

    const outcome = await storeCheckOut(context.store, context.files, context.changes, request.agentId, checkout);
    // Only a differing check-out is an error. A resend of the same one gets status true, as the
    // first did.
    if (outcome === 'different') throw new ApiError(409, DIFFERENT_CHECK_OUT);
    return { status: true, message: outcome === 'stored' ? 'Check out successfully' : 'Check out already received' };
  });
}
