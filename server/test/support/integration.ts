import type { Scope } from '@kelmo/contract/integration/feeds';
import { addUser, staffGet, staffPost, staffSignIn } from './backoffice.ts';
import { post, request, type TestServer } from './testServer.ts';
import { visitFields } from './visits.ts';
import type { Plan } from './checkOuts.ts';

export { checkOut } from './checkOuts.ts';

/** A signed-in admin of the back office, as a cookie header value. */
export async function adminCookie(server: TestServer, email = 'admin@example.com'): Promise<string> {
  // addUser stores the hash of STAFF_PASSWORD, which is also the default password of staffSignIn,
  // so none is passed here.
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

/**
 * The reply comes back unchecked, refusals included. An empty query adds no question mark to the
 * address.
 */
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
    // Each reply's cursor starts the next request. The last one is returned too, so passing it to
    // a later call continues after the records already read.
    cursor = reply.json.next_cursor;
    if (!reply.json.has_more) return { records, cursor };
  }
}

/** A copy of the visit as the app sends it; without overrides a check-in and check-out without photo. */
export function storeVisit(server: TestServer, token: string, plan: Plan, overrides: Record<string, string> = {}) {
  return post(server.url, '/api/v1/sales-agent-storecheck-in-out-data', visitFields(plan, '', overrides), token);
}
