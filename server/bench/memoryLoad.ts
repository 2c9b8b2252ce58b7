// A seeded mix of what agents and hostile clients send, for the memory benchmark: sign-ins (right, wrong and unknown),
// month plans, stored visits with a photo, position reports, and bodies that are malformed, too large or unsigned.
import { xoroshiro128plus } from 'pure-rand';
import { jpeg, storedVisitFields } from '../test/support/visits.ts';

/**
 * A kind needs both a weight in MIX, without which it is never drawn, and a case in request, which
 * builds its message.
 */
type Kind = 'sign-in' | 'wrong password' | 'unknown e-mail' | 'plan' | 'visit' | 'report' | 'hostile';

/** How often each kind is drawn, out of the sum. */
const MIX: [Kind, number][] = [
  ['sign-in', 10],
  ['wrong password', 8],
  ['unknown e-mail', 7],
  ['plan', 15],
  ['visit', 15],
  ['report', 35],
  ['hostile', 10],
];

const PHOTO_BYTES = 300 * 1024;
const OVER_BODY_LIMIT_BYTES = 2 * 1024 * 1024;

/**
 * Filled once by signedInAgent before the load and not changed afterwards. The sign-ins sent
 * during the load discard the token they are answered with, so this one serves to the end.
 */
interface Agent {
  email: string;
  password: string;
  id: number;
  token: string;
  plans: { id: number; customer_id: number }[];
}

const form = (fields: Record<string, string>) => ({
  'content-type': 'application/x-www-form-urlencoded',
  body: new URLSearchParams(fields).toString(),
});

/**
 * Reads the answer to its end even where only the status is wanted, so a lane moves on only when
 * the whole reply has arrived. A broken connection rejects: the load counts that, while
 * signedInAgent lets it end the run.
 */
async function send(url: string, path: string, body: { 'content-type': string; body: string }, token?: string) {
  const headers: Record<string, string> = { 'content-type': body['content-type'] };
  if (token) headers.authorization = `Bearer ${token}`;
  const reply = await fetch(`${url}${path}`, { method: 'POST', headers, body: body.body });
  return { status: reply.status, text: await reply.text() };
}

/**
 * Signs in and then fetches the month plan with the new token, because stored visits must name a
 * plan and its customer. An agent without plans is refused here, since pick would return undefined
 * from an empty list.
 */
async function signedInAgent(url: string, email: string, password: string): Promise<Agent> {
  const signIn = JSON.parse((await send(url, '/api/v1/login', form({ email, password }))).text);
  // Success is judged by the status field inside the JSON body, not by the HTTP status.
  if (!signIn.status) throw new Error(`the sign-in of ${email} failed: ${signIn.message}`);
  const plan = JSON.parse((await send(url, '/api/v1/sales-agent-monthly-route-plans', form({}), signIn.token)).text);
  // The plan groups its visits in lists; the grouping keys are dropped and the lists joined into
  // one to pick from.
  const days = Object.values(plan.route_plan) as { id: number; customer_id: number }[][];
  const plans = days.flat().map(({ id, customer_id }) => ({ id, customer_id }));
  if (plans.length === 0) throw new Error(`${email} has no route plan`);
  return { email, password, id: signIn.data.id, token: signIn.token, plans };
}

function request(kind: Kind, agent: Agent, random: () => number) {
  // As random stays below 1, the index stays below the length: with four entries, 0.6 gives
  // floor(2.4) = 2, the third.
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]!;
  switch (kind) {
    case 'sign-in':
      return { path: '/api/v1/login', body: form({ email: agent.email, password: agent.password }) };
    case 'wrong password':
      return { path: '/api/v1/login', body: form({ email: agent.email, password: 'Wrong#2024' }) };
    case 'unknown e-mail':
      return { path: '/api/v1/login', body: form({ email: `nobody${random()}@example.com`, password: 'Agent#2024' }) };
    case 'plan':
      return { path: '/api/v1/sales-agent-monthly-route-plans', body: form({}), token: agent.token };
    case 'visit': {
      // Plans are picked with replacement, so a long load can send several visits for the same
      // plan.
      const fields = storedVisitFields({ ...pick(agent.plans), agent_id: agent.id }, jpeg(PHOTO_BYTES));
      return { path: '/api/v1/sales-agent-storecheck-in-out-data', body: form(fields), token: agent.token };
    }
    case 'report': {
      const fields = {
        auth_user_id: String(agent.id),
        lat: String(14.5 + random() / 10),
        long: '121.02',
        agent_name: '',
      };
      return { path: '/api/v1/agent/track', body: form(fields), token: agent.token };
    }
    case 'hostile':
      // One of four equally likely requests, so with the weights above each makes up about 2.5 %
      // of the load.
      return pick([
        { path: '/api/v1/login', body: { 'content-type': 'application/json', body: '{"email":' } },
        { path: '/api/v1/login', body: { 'content-type': 'text/plain', body: 'x'.repeat(OVER_BODY_LIMIT_BYTES) } },
        { path: '/api/v1/sales-agent-monthly-route-plans', body: form({}), token: 'not-a-token' },
        { path: '/api/v1/agent/track', body: form({ lat: '%FF', long: 'x'.repeat(10_000) }), token: agent.token },
      ]);
  }
}

/**
 * Sends `count` requests drawn from the mix, `concurrency` at a time, as the demo agents; answers how many of each
 * kind went and how many were answered with each status.
 */
export async function seededLoad(
  url: string,
  agents: { email: string; password: string }[],
  { seed, count, concurrency }: { seed: number; count: number; concurrency: number },
): Promise<{ kinds: Map<Kind, number>; statuses: Map<number, number> }> {
  // A single generator feeds every draw, so an extra call to random anywhere changes all the
  // requests after it.
  const generator = xoroshiro128plus(seed);
  // The shift by zero reads the signed 32-bit result as unsigned, which keeps the quotient from 0
  // to just under 1. Without it, half the draws would be negative and pick would index before the
  // list.
  const random = () => (generator.unsafeNext() >>> 0) / 2 ** 32;
  // The agents sign in together before the first draw, and one failure ends the run. Their order
  // is kept, so a seed picks the same agents; these requests are not in the counts returned.
  const signedIn = await Promise.all(agents.map(({ email, password }) => signedInAgent(url, email, password)));
  const weights = MIX.reduce((sum, [, weight]) => sum + weight, 0);
  // Walks down the weights until the drawn amount is used up. With a sum of 100, a draw of 0.2
  // leaves 20, then 10, then 2, then -5, which is 'unknown e-mail'.
  const draw = (): Kind => {
    let left = random() * weights;
    return MIX.find(([, weight]) => (left -= weight) < 0)?.[0] ?? 'report';
  };
  const kinds = new Map<Kind, number>();
  const statuses = new Map<number, number>();
  let next = 0;
  const lane = async () => {
    while (next < count) {
      // No await stands between the check and this step, so lanes running side by side cannot send
      // more than count requests in all.
      next += 1;
      const kind = draw();
      // The kind, the agent and the contents are drawn in this order without an await between
      // them. The draws of the nth request therefore depend on the seed and not on which lane
      // happens to be free.
      const { path, body, token } = request(kind, signedIn[Math.floor(random() * signedIn.length)]!, random);
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
      // A request that gets no answer at all is counted under status 0 instead of stopping its
      // lane.
      const status = await send(url, path, body, token).then(
        (reply) => reply.status,
        () => 0,
      );
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, lane));
  return { kinds, statuses };
}
