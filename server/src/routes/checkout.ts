/*
 * Takes an agent's checkout of a planned visit. The form is parsed, the route plan is looked up
 * for the signed-in agent, and the sales order, if there is one, and the completed tasks are
 * checked against that plan before the checkout is stored.
 */
import type { FastifyInstance } from 'fastify';
import { readCheckoutForm } from '../checkout/checkoutForm.ts';
import { storeCheckout } from '../checkout/storeCheckout.ts';
import { agentUploadRoute, type ServerContext } from '../context.ts';
import { badRequest } from '../http/errors.ts';
import { readForm } from '../http/formFields.ts';
import { ownRoutePlan, requirePlannedTasks } from '../records/routePlanAccess.ts';

export function registerCheckoutRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context.store;
  app.post('/api/v1/sales-agent-checkout', agentUploadRoute(context), async (request) => {
    const checkout = readCheckoutForm(readForm(request.body));
    const plan = await ownRoutePlan(db, request.agentId, checkout.routePlanId);

    const order = checkout.salesOrder;
    if (order && order.routePlanId.trim() !== String(plan.id))
      throw badRequest('The sales order names another route plan');
    if (order && order.customerId.trim() !== String(plan.customer_id))
      throw badRequest('The sales order names another customer than the route plan');
    // Each product is looked up once: lines for 5, 5 and 9 query 5 and 9. Without an order the
    // list is empty and the query is skipped.
    const productIds = [...new Set(order?.lines.map((line) => line.product_id) ?? [])];
    if (productIds.length) {
      const known = new Set(
        (await db.selectFrom('products').select('id').where('id', 'in', productIds).execute()).map((row) => row.id),
      );
      const unknown = productIds.find((id) => !known.has(id));
      if (unknown !== undefined)
        throw badRequest(`The sales order names product ${unknown}, which is not in the catalogue`);
    }
    await requirePlannedTasks(db, plan.id, checkout.completedTaskIds);

    // A falsy result means this checkout was received before; the reply still has status true, so
    // a phone that sends it again sees success.
    const stored = await storeCheckout(db, context.files, request.agentId, checkout);
    return { status: true, message: stored ? 'Check out successfully' : 'Check out already received' };
  });
}
