/*
 * Turns a plan and a token into one check-out request whose order and collection contents are
 * fixed, so only the plan's ids vary between calls. The result of `post` goes back without a
 * status check, which leaves judging the reply to the caller.
 */
import { post } from './serverRequests.ts';

export type Plan = { id: number; agent_id: number; customer_id: number; taskIds: number[] };

/** A check-out with a two-line sales order and a collection without documents. */
export function checkOut(server: { url: string }, token: string, plan: Plan) {
  // The plan's id goes both in here and in the outer body, so the two must stay equal for the
  // order to belong to the visit being closed.
  const order = {
    customer_id: String(plan.customer_id),
    route_plan_id: String(plan.id),
    sales_agent_checkin_checkout_id: 'null',
    preferred_delivery_date: '2026-12-22 10:00',
    remarks_en: 'Deliver before noon',
    remarks_php: 'Ihatid bago magtanghali',
    product: [
      { id: '1', item_description: 'Instant Coffee 3-in-1 Original 20g x 30', amount: '378.1', qty: '2' },
      { id: '15', item_description: 'Coconut Cooking Oil 1L', amount: '125.45', qty: '1' },
    ],
  };
  const collection = {
    remarks_en: 'Paid in part',
    remarks_php: 'Bahagyang bayad',
    invoices: [{ files: [], invoice_date: '2026-12-18 15:20', invoice_no: '100234', invoice_amt: '1500.0' }],
    payment: [{ files: [], payment_mode: 'cash', cheque_no: '', cheque_due_date: '', amount: '0.1', bank_name: '' }],
    deductions: [{ files: [], remarks_en: 'Damaged box', remarks_php: 'Sirang kahon', deduction_amt: '0.2' }],
  };
  // Order and collection are encoded on their own first, so they travel as strings inside the
  // body, not as nested objects. Task ids are joined by commas: [3, 7] becomes '3,7', and an empty
  // list becomes ''.
  return post(
    server.url,
    '/api/v1/sales-agent-checkout',
    {
      checkin_id: 'null',
      checkout_lat: '14.5548',
      checkout_long: '121.0245',
      route_plan_id: String(plan.id),
      checkout_date_time: '2026-12-19 09:58:40',
      completed_tasks_ids: plan.taskIds.join(','),
      next_visit_date: '2027-01-05 09:30',
      sales_order: JSON.stringify(order),
      collection: JSON.stringify(collection),
    },
    token,
  );
}
