// The requests a test sends as the app and the back office do, over real HTTP to any server of the kit.

export const DEMO_EMAIL = 'agent@example.com';
export const DEMO_EMAIL_2 = 'agent2@example.com';
export const DEMO_PASSWORD = 'Agent#2024';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body read as JSON, or undefined when it is not JSON. */
  json: any;
}

export type Fields = Record<string, string> | [string, string][];

export async function request(url: string, init: RequestInit = {}): Promise<Reply> {
  const response = await fetch(url, init);
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** A form POST as the app sends it, with the bearer token when one is given. */
export function post(base: string, path: string, fields?: Fields | null, token?: string): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  let body: string | undefined;
  if (fields) {
    headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
    body = new URLSearchParams(fields).toString();
  }
  return request(`${base}${path}`, { method: 'POST', headers, body });
}

export async function signIn(base: string, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
  const reply = await post(base, '/api/v1/login', { email, password });
  if (reply.status !== 200) throw new Error(`sign-in of ${email} failed: ${reply.text}`);
  return reply.json.token as string;
}
