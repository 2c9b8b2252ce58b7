import type { Scope } from '@kelmo/contract/integration/feeds';
import { addUser, staffGet, staffPost, staffSignIn } from './backoffice.ts';
import { post, request, type TestServer } from './testServer.ts';
import { visitFields } from './visits.ts';

type Plan = { id: number; agent_id: number; customer_id: number; taskIds: number[] };

/** A signed-in admin of the back office, as a cookie header value. */
export async function adminCookie(server: TestServer, email = 'admin@example.com'): Promise<string> {
  await addUser(server, email, 'admin');
  return staffSignIn(server, email);
}

/** A new API key with the scopes, as the admin's page makes it. */
export async function createKey(server: TestServer, cookie: string, scopes: Scope[], name = 'Ledger'): Promise<string> {
  const reply = await staffPost(server, '/integration/keys', { name, scopes }, cookie);
  if (reply.status !== 200) throw new Error(`the key was not made: ${reply.text}`);
  return reply.json.secret as string;
}

export async function addWebhook(server: TestServer, cookie: string, url: string, events: string[]) {
  const reply = await staffPost(server, '/integration/webhooks', { url, events }, cookie);
  if (reply.status !== 200) throw new Error(`the webhook was not added: ${reply.text}`);
  return reply.json as { secret: string; webhook: { id: number } };
}

export const webhooks = async (server: TestServer, cookie: string) =>
  (await staffGet(server, '/integration/webhooks', cookie)).json.webhooks;

export function feed(server: TestServer, key: string, kind: string, query: Record<string, string> = {}) {
  const search = new URLSearchParams(query).toString();
  return request(`${server.url}/api/integration/v1/${kind}${search ? `?${search}` : ''}`, {
    headers: { authorization: `Bearer ${key}` },
  });
}

/** Every record of a feed after the cursor, page by page, and the cursor to go on from. */
export async function readAll(server: TestServer, key: string, kind: string, cursor = '0', limit = '100') {
  const records: any[] = [];
  for (;;) {
    const reply = await feed(server, key, kind, { cursor, limit });
    if (reply.status !== 200) throw new Error(`the feed refused: ${reply.text}`);
    records.push(...reply.json.records);
    cursor = reply.json.next_cursor;
    if (!reply.json.has_more) return { records, cursor };
  }
}

/** A check-out with a two-line sales order and a collection without documents. */
export function checkOut(server: Pick<TestServer, 'url'>, token: string, plan: Plan) {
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

/** A copy of the visit as the app sends it; without overrides a check-in and check-out without photo. */
export function storeVisit(server: TestServer, token: string, plan: Plan, overrides: Record<string, string> = {}) {
  return post(server.url, '/api/v1/sales-agent-storecheck-in-out-data', visitFields(plan, '', overrides), token);
}
