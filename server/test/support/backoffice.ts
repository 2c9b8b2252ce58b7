import { Secret, TOTP } from 'otpauth';
import { hashPassword } from '../../src/auth/passwords.ts';
import { nowIso } from '../../src/time.ts';
import { request, type TestServer } from './testServer.ts';

export const SUPERVISOR_EMAIL = 'supervisor@example.com';
export const SUPERVISOR_PASSWORD = 'Supervisor#2024';
export const STAFF_PASSWORD = 'Office#2025';

/** Adds a user straight to the database: a back-office user, or an agent under a supervisor. */
export async function addUser(
  server: TestServer,
  email: string,
  role: 'agent' | 'supervisor' | 'admin',
  parentUserId: number | null = null,
): Promise<number> {
  const now = nowIso();
  const { id } = await server.db
    .insertInto('users')
    .values({
      email,
      name: email.split('@')[0]!,
      password_hash: await hashPassword(STAFF_PASSWORD),
      role,
      parent_user_id: parentUserId,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function staffPost(server: TestServer, path: string, body: unknown, cookie?: string, headers = {}) {
  return request(`${server.url}/api/backoffice${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
    body: JSON.stringify(body),
  });
}

export function staffGet(server: TestServer, path: string, cookie?: string, headers = {}) {
  return request(`${server.url}/api/backoffice${path}`, { headers: { ...(cookie ? { cookie } : {}), ...headers } });
}

/** Signs in to the back office and gives the session cookie as a request header value. */
export async function staffSignIn(server: TestServer, email: string, password = STAFF_PASSWORD): Promise<string> {
  const reply = await staffPost(server, '/sign-in', { email, password });
  if (reply.status !== 200) throw new Error(`back-office sign-in of ${email} failed: ${reply.text}`);
  const cookie = cookieOf(reply);
  return reply.json.second_factor ? passSecondFactor(server, email, cookie, reply.json.second_factor) : cookie;
}

export const cookieOf = (reply: { headers: Headers }) => reply.headers.get('set-cookie')!.split(';')[0]!;

/** The second factors the tests set up, by server (which keeps its database across a restart) and e-mail. */
const knownSecrets = new WeakMap<TestServer, Map<string, string>>();
const secretsOf = (server: TestServer) => {
  if (!knownSecrets.has(server)) knownSecrets.set(server, new Map());
  return knownSecrets.get(server)!;
};

/** A code of the person's key now, as their authenticator app would show it. */
export const codeOf = (secret: string, timestamp = Date.now()) =>
  new TOTP({ period: 30, digits: 6, secret: Secret.fromBase32(secret) }).generate({ timestamp });

/**
 * The second step of a sign-in for tests of other things: sets a factor up the first time, and gives a code later.
 * The code step a test took before in the same 30 seconds is forgotten first, as a code is good only once.
 */
export async function passSecondFactor(
  server: TestServer,
  email: string,
  waiting: string,
  step: 'code' | 'set-up',
): Promise<string> {
  if (step === 'set-up') {
    const setUp = await staffPost(server, '/sign-in/second-factor/set-up', {}, waiting);
    if (setUp.status !== 200) throw new Error(`second factor set-up of ${email} failed: ${setUp.text}`);
    secretsOf(server).set(email, setUp.json.secret);
  } else {
    await server.db
      .updateTable('staff_second_factors')
      .set({ last_step: null })
      .where('user_id', '=', server.db.selectFrom('users').select('id').where('email', '=', email))
      .execute();
  }
  const secret = secretsOf(server).get(email);
  if (!secret) throw new Error(`no second factor of ${email} is known to the tests`);
  const done = await staffPost(server, '/sign-in/second-factor', { code: codeOf(secret) }, waiting);
  if (done.status !== 200) throw new Error(`second factor of ${email} failed: ${done.text}`);
  return cookieOf(done);
}

/** A JSON write of any method, as the back office's pages send it. */
export function staffSend(
  server: TestServer,
  method: 'POST' | 'PUT' | 'DELETE',
  path: string,
  body: unknown,
  cookie?: string,
) {
  return request(`${server.url}/api/backoffice${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(cookie ? { cookie } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A new agent in the demo supervisor's team, and the demo supervisor signed in to the back office. */
export async function agentOfDemoSupervisor(
  server: TestServer,
  email: string,
): Promise<{ agent: number; supervisor: string }> {
  const { id: supervisorId } = await server.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', SUPERVISOR_EMAIL)
    .executeTakeFirstOrThrow();
  const agent = await addUser(server, email, 'agent', supervisorId);
  return { agent, supervisor: await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD) };
}
