/**
 * Several instances behind HAProxy on one PostgreSQL and one S3-compatible server under a seeded load of the demo
 * agents (position reports, stored visits with photos, check-outs with a document) and a webhook receiver, while an
 * instance is killed, another stopped, the bucket stopped and PostgreSQL restarted at seeded moments. FAULT_SEED
 * makes a run again; FAULT_SECONDS sets the load's length (short by default; e.g. 600 for a long run, which meets
 * every fault once a minute).
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { openStore } from '../src/db/connect.ts';
import type { Store } from '../src/db/store.ts';
import { EVENTS } from '@kelmo/contract/integration/feeds';
import { addUser, staffSignIn } from './support/backoffice.ts';
import { type Balancer, findHaproxy, startBalancer } from './support/balancer.ts';
import { faultSchedule, type Fault, type Instances, seededRandom, startInstances } from './support/faults.ts';
import { addWebhook } from './support/integration.ts';
import { findPostgresBin, startThrowawayCluster, type ThrowawayCluster } from './support/postgres.ts';
import { newTestBucket, objectBytes, startThrowawayS3, TEST_S3_ENV, type ThrowawayS3 } from './support/s3Server.ts';
import {
  DEMO_EMAIL,
  DEMO_EMAIL_2,
  plannedVisits,
  post,
  request,
  signIn,
  type TestServer,
} from './support/testServer.ts';
import { startWebhookReceiver } from './support/webhookReceiver.ts';
import { jpeg, storedVisitFields } from './support/visits.ts';

const SEED = Number(process.env.FAULT_SEED ?? 20270104);
/**
 * The variable is in seconds and the rest of the file counts in milliseconds: 12 becomes 12000.
 */
const RUN_MS = Number(process.env.FAULT_SECONDS ?? 12) * 1000;
const INSTANCES = 3;
/** After the load, how long a write that is still refused may be sent again, and events take to arrive. */
const SETTLE_MS = 60_000;
/**
 * These lanes draw from one queue shared by both agents, while position reports run in two lanes
 * per agent.
 */
const UPLOAD_LANES = 3;

/**
 * Both programs are looked up at load because describe needs its skip value when the suite is
 * declared, before any hook runs.
 */
const bin = findPostgresBin();
const haproxy = findHaproxy();
// Throwing at load fails the whole file, so a CI run without HAProxy cannot pass by skipping the
// suite.
if (!haproxy && process.env.CI) throw new Error('HAProxy is missing, and CI must run the fault suite');
const missing = [!bin && 'PostgreSQL', !haproxy && 'HAProxy'].filter(Boolean).join(', ');
if (missing) console.warn(`The fault suite is skipped: ${missing} not found.`);

type Plan = Awaited<ReturnType<typeof plannedVisits>>[number];
/**
 * Builds the object key from the content: a SHA-256 starting with ab12 gives ab/ab12….jpg. Equal
 * bytes therefore give an equal key, and the test can find an upload in the bucket from the bytes
 * it sent, without asking the service for a name.
 */
const keyOf = (bytes: Buffer, extension: string) => {
  const name = `${createHash('sha256').update(bytes).digest('hex')}${extension}`;
  return `${name.slice(0, 2)}/${name}`;
};

/** A check-out with a sales order and a collection whose invoice carries one document. */
function checkOutFields(plan: Plan, document: Buffer): Record<string, string> {
  // The invoice carries the one file and the payment's file list is empty, which is what lets the
  // test expect exactly one document row per plan. Order and collection travel as JSON text inside
  // string fields, with the document in base64.
  return {
    checkin_id: 'null',
    checkout_lat: '14.5548',
    checkout_long: '121.0245',
    route_plan_id: String(plan.id),
    checkout_date_time: '2026-12-19 09:58:40',
    completed_tasks_ids: plan.taskIds.join(','),
    sales_order: JSON.stringify({
      customer_id: String(plan.customer_id),
      route_plan_id: String(plan.id),
      sales_agent_checkin_checkout_id: 'null',
      preferred_delivery_date: '2026-12-22 10:00',
      remarks_en: 'Deliver before noon',
      remarks_php: 'Ihatid bago magtanghali',
      product: [{ id: '1', item_description: 'Instant Coffee 3-in-1 Original 20g x 30', amount: '378.1', qty: '2' }],
    }),
    collection: JSON.stringify({
      remarks_en: 'Paid',
      remarks_php: 'Bayad',
      invoices: [
        {
          files: [{ file: document.toString('base64'), file_ext: '.jpg' }],
          invoice_date: '2026-12-18 15:20',
          invoice_no: String(plan.id),
          invoice_amt: '15.0',
        },
      ],
      payment: [{ files: [], payment_mode: 'cash', cheque_no: '', cheque_due_date: '', amount: '15.0', bank_name: '' }],
      deductions: [],
    }),
  };
}

/**
 * Sends until the answer is 200, as the app's queue does: a lost connection, a 5xx or a 429 is sent again after a
 * seeded pause; any other answer is a refusal the load did not expect. Gives up at the deadline.
 */
async function untilStored(
  send: () => Promise<{ status: number; text: string }>,
  random: () => number,
  deadline: number,
  answers: Map<number, number>,
): Promise<{ stored: boolean; refusal?: string }> {
  for (;;) {
    // A rejected send is turned into status 0, so a connection cut by a fault is counted and
    // retried like any other temporary failure instead of ending the lane.
    const reply = await send().catch(() => ({ status: 0, text: '' }));
    answers.set(reply.status, (answers.get(reply.status) ?? 0) + 1);
    if (reply.status === 200) return { stored: true };
    // Status 0 has to be excluded by name because it is also below 500. A 400 or 404 returns here
    // at once, while 0, 429 and 503 go on to the deadline check.
    if (reply.status !== 0 && reply.status < 500 && reply.status !== 429)
      return { stored: false, refusal: `${reply.status}: ${reply.text}` };
    // Checked after an answer, so even a write begun late is sent at least once.
    if (Date.now() > deadline)
      return { stored: false, refusal: `still ${reply.status} at the deadline: ${reply.text}` };
    // Waits 100 to 399 ms, which spreads the lanes' retries while an instance or the database is
    // coming back.
    await sleep(100 + Math.floor(random() * 300));
  }
}

describe(`the service under faults (seed ${SEED}, ${RUN_MS / 1000} s)`, { skip: missing || false }, () => {
  let cluster: ThrowawayCluster;
  let s3: ThrowawayS3;
  let instances: Instances;
  let balancer: Balancer;
  let store: Store;
  let receiver: Awaited<ReturnType<typeof startWebhookReceiver>>;

  // The order follows the dependencies: the instances need the database and the bucket, the
  // balancer needs the instances' addresses, and the webhook is registered through the balancer
  // once the receiver has an address.
  before(async () => {
    cluster = await startThrowawayCluster(bin!);
    // A database cannot be created from a connection to itself, so this client uses the cluster's
    // own URL. The instances and the test's store then get the same URL with its path changed to
    // /faults.
    const setup = new pg.Client({ connectionString: cluster.url });
    await setup.connect();
    await setup.query('CREATE DATABASE faults');
    await setup.end();
    const url = new URL(cluster.url);
    url.pathname = '/faults';
    s3 = await startThrowawayS3();
    const bucket = await newTestBucket({ endpoint: s3.endpoint });
    // The receiver is started by this test, so webhooks are allowed to go to private addresses.
    // The short polling and retry times let deliveries that failed during a fault be repeated well
    // within the 60 seconds of settling. The raised login limit leaves room for the sign-ins,
    // which all come from this one process.
    instances = await startInstances(INSTANCES, {
      ...TEST_S3_ENV,
      DATABASE_URL: url.toString(),
      WORKERS: '2',
      S3_BUCKET: bucket.bucket,
      S3_ENDPOINT: bucket.endpoint!,
      S3_FORCE_PATH_STYLE: 'on',
      STOP_GRACE: '5s',
      LOGIN_LIMIT_PER_ADDRESS: '1000',
      WEBHOOK_ALLOW_PRIVATE: 'on',
      WEBHOOK_POLL: '200ms',
      WEBHOOK_RETRY_BASE: '1s',
      WEBHOOK_RETRY_MAX: '2s',
      LOG_LEVEL: 'error',
    });
    balancer = await startBalancer(instances.urls());
    // This store connects to PostgreSQL directly, not through an instance. The restart fault cuts
    // its connections as well, so losing one is ignored here and does not count as a failure.
    store = await openStore({ engine: 'postgres', url: url.toString(), poolSize: 4 }, { connectionLost: () => {} });
    receiver = await startWebhookReceiver();
    // Just the address and the database are filled in, and the cast hides that from the compiler.
    // A helper given this object may use nothing else of a TestServer.
    const server = { url: balancer.url, db: store.db } as TestServer;
    await addUser(server, 'faults-admin@example.com', 'admin');
    await addWebhook(server, await staffSignIn(server, 'faults-admin@example.com'), receiver.url, [...EVENTS]);
    Object.assign(bucket, { endpoint: s3.endpoint });
    checks.bucket = bucket;
  });
  // Instances stop before the database and the bucket they write to. The optional calls matter
  // when setup failed halfway: whatever had started is still closed.
  after(async () => {
    balancer?.stop();
    await instances?.close();
    await receiver?.close();
    await store?.close();
    s3?.stop();
    cluster?.stop();
  });

  // Hands the bucket from the setup hook to the test. The hook can assign to it although it is
  // declared further down, because hooks run after the whole describe body has been evaluated.
  const checks: { bucket?: Parameters<typeof objectBytes>[0] } = {};

  it('stores every acknowledged write once, keeps every object whole, announces each event once, and is all up after', async () => {
    const random = seededRandom(SEED);
    // The schedule takes its numbers before any lane does, so it depends on the seed, the length
    // and the instance count alone. The lanes then share the same generator, and which lane gets
    // which number depends on when answers arrive. A repeated seed therefore repeats the faults,
    // but not the exact interleaving of requests.
    const faults = faultSchedule(random, RUN_MS, INSTANCES);
    console.log(`faults: ${faults.map((fault) => `${fault.kind} at ${fault.atMs} ms`).join('; ')}`);
    const url = balancer.url;
    const agents = await Promise.all(
      [DEMO_EMAIL, DEMO_EMAIL_2].map(async (email) => ({
        id: (await store.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id,
        token: await signIn(url, email),
        plans: await plannedVisits({ db: store.db } as TestServer, email, 200),
      })),
    );
    // Taken after the sign-ins, so no fault can hit them, and fault moments and the end of the
    // load count from the first write. With the default length the load ends at 12 s and retries
    // stop at 72 s.
    const started = Date.now();
    const loadEnds = started + RUN_MS;
    const deadline = loadEnds + SETTLE_MS;
    const refusals: string[] = [];
    // Answers by status (0: no answer), to show what the faults did.
    const answers = new Map<number, number>();
    const gracefulExits: (number | string)[] = [];

    // All faults are started together and each sleeps until its own moment, measured from the
    // shared start. A slow restart therefore does not push back the faults after it; a moment
    // already past runs at once.
    const runFault = async (fault: Fault) => {
      await sleep(Math.max(0, started + fault.atMs - Date.now()));
      if (fault.kind === 'kill an instance') await instances.killAndRestart(fault.instance!);
      // The exit code is kept for a stopped instance because it is expected to shut down cleanly.
      // A killed one gets no such chance, so its ending is not recorded.
      if (fault.kind === 'stop an instance') gracefulExits.push(await instances.stopAndRestart(fault.instance!));
      if (fault.kind === 'stop the bucket') {
        await s3.control('stop');
        await sleep(fault.downMs!);
        await s3.control('start');
      }
      if (fault.kind === 'restart PostgreSQL') cluster.control('restart');
    };

    // Each agent reports its place with its phone's time, which makes a report sent again the same report.
    const reported: { agentId: number; takenAt: number }[] = [];
    const reportLane = async (agent: (typeof agents)[number], lane: number) => {
      for (let index = 0; Date.now() < loadEnds; index++) {
        // Gives each report of an agent its own time: index 3 in lane 1 adds 31, and the last
        // digit keeps the two lanes apart. It is fixed before the retry loop, so a repeat carries
        // the same value. Multiplying the start by ten also puts these times far above ordinary
        // millisecond clocks, which lets the later query pick out this run's rows.
        const takenAt = started * 10 + index * 10 + lane;
        const fields = { auth_user_id: '0', lat: '14.55', long: '121.02', agent_name: 'A', taken_at: String(takenAt) };
        const outcome = await untilStored(
          () => post(url, '/api/v1/agent/track', fields, agent.token),
          random,
          deadline,
          answers,
        );
        // Recorded only after a 200. A report that was stored but whose answer was lost is sent
        // again first, so it still enters the list once.
        if (outcome.stored) reported.push({ agentId: agent.id, takenAt });
        else refusals.push(`report ${takenAt}: ${outcome.refusal}`);
        await sleep(20 + Math.floor(random() * 60));
      }
    };

    // Each plan gets a stored visit with a photo and a check-out with a document, each sent until it is taken.
    const uploaded: { agentId: number; plan: Plan; photo: Buffer; document: Buffer }[] = [];
    const queue = agents.flatMap((agent) => agent.plans.map((plan) => ({ agent, plan })));
    const uploadLane = async () => {
      while (Date.now() < loadEnds) {
        // Once every plan has its visit, stored ones are sent again, as a phone that lost the answers does.
        const again = queue.length === 0 ? uploaded[Math.floor(random() * uploaded.length)] : undefined;
        // The queue can be empty before any upload has finished, while other lanes hold the last
        // plans. There is nothing to repeat then, so this lane ends.
        if (queue.length === 0 && !again) return;
        // Taking a plan out of the queue happens without an await in between, so two lanes cannot
        // get the same one. A repeat looks up the plan's own agent again, because the request
        // needs that agent's token.
        const { agent, plan } = again
          ? { agent: agents.find((candidate) => candidate.id === again.agentId)!, plan: again.plan }
          : queue.splice(Math.floor(random() * queue.length), 1)[0]!;
        // A repeat sends the very same bytes, so the hash and the object key stay the same. New
        // files are drawn over a wide range of sizes, 1000 to 150,999 for photos and 500 to 40,499
        // for documents.
        const photo = again?.photo ?? jpeg(1000 + Math.floor(random() * 150_000));
        const document = again?.document ?? jpeg(500 + Math.floor(random() * 40_000));
        const visit = await untilStored(
          () => post(url, '/api/v1/sales-agent-storecheck-in-out-data', storedVisitFields(plan, photo), agent.token),
          random,
          deadline,
          answers,
        );
        const checkout = await untilStored(
          () => post(url, '/api/v1/sales-agent-checkout', checkOutFields(plan, document), agent.token),
          random,
          deadline,
          answers,
        );
        // A repeat adds no entry, so the list holds each plan once and can be compared directly
        // with the stored rows. If either write gave up, the plan goes to the refusals with the
        // outcome of both.
        if (visit.stored && checkout.stored) {
          if (!again) uploaded.push({ agentId: agent.id, plan, photo, document });
        } else
          refusals.push(
            `plan ${plan.id}: visit ${visit.refusal ?? 'stored'}, check-out ${checkout.refusal ?? 'stored'}`,
          );
      }
    };

    // Lanes start nothing new after the load's end but finish the write in hand, and faults finish
    // their restarts. The checks below thus begin with no request or fault still under way.
    await Promise.all([
      ...faults.map(runFault),
      ...agents.flatMap((agent) => [0, 1].map((lane) => reportLane(agent, lane))),
      ...Array.from({ length: UPLOAD_LANES }, uploadLane),
    ]);
    console.log(
      `${reported.length} reports and ${uploaded.length} visits with check-outs acknowledged in ${Date.now() - started} ms;`,
      `answers ${JSON.stringify(Object.fromEntries([...answers].sort(([a], [b]) => a - b)))}`,
    );
    // Has to come before the checks on stored rows: a write that was given up may or may not have
    // been stored, which would make exact counts meaningless.
    assert.deepEqual(refusals, [], 'every write was taken in the end');
    assert.deepEqual(
      gracefulExits,
      faults.filter((fault) => fault.kind === 'stop an instance').map(() => 0),
      'each stopped instance ended cleanly',
    );
    // Keeps the run from passing on almost no work, and guarantees that the plan lists in the
    // queries below are not empty.
    assert.ok(uploaded.length >= 3, `only ${uploaded.length} visits were stored`);

    // Every acknowledged report once.
    const positions = await store.db
      .selectFrom('agent_positions')
      .select(['agent_id', 'taken_at'])
      .where('taken_at', '>=', started * 10)
      .execute();
    const storedTimes = new Map<string, number>();
    for (const row of positions) {
      const key = `${row.agent_id}:${row.taken_at}`;
      storedTimes.set(key, (storedTimes.get(key) ?? 0) + 1);
    }
    // Catches both errors at once: a lost report has no count and a doubled one has 2, and neither
    // equals 1.
    assert.deepEqual(
      reported.filter(({ agentId, takenAt }) => storedTimes.get(`${agentId}:${takenAt}`) !== 1),
      [],
      'each acknowledged report stored once',
    );
    // With each acknowledged report present once, equal totals leave no room for a row under
    // another agent or time.
    assert.equal(positions.length, reported.length, 'nothing stored but the acknowledged reports');

    // Every visit and check-out once, with its files whole in the bucket.
    const planIds = uploaded.map(({ plan }) => plan.id);
    // The join gives one row per photo. A doubled visit or photo adds a row and a visit without
    // its photo drops out, so the comparison with the uploads shows either.
    const visits = await store.db
      .selectFrom('visits')
      .innerJoin('visit_photos', 'visit_photos.visit_id', 'visits.id')
      .select(['visits.route_plan_id', 'visit_photos.file_name'])
      .where('visits.route_plan_id', 'in', planIds)
      .execute();
    const documents = await store.db
      .selectFrom('checkout_documents')
      .innerJoin('checkouts', 'checkouts.id', 'checkout_documents.checkout_id')
      .select(['checkouts.route_plan_id', 'checkout_documents.file_name'])
      .where('checkouts.route_plan_id', 'in', planIds)
      .execute();
    const fileName = (bytes: Buffer) => keyOf(bytes, '.jpg').split('/')[1];
    // The default sort compares each pair as text, such as "12,ab…". That is not numeric order,
    // but it is the same on both sides, which is all the comparison needs.
    assert.deepEqual(
      visits.map((row) => [row.route_plan_id, row.file_name]).sort(),
      uploaded.map(({ plan, photo }) => [plan.id, fileName(photo)]).sort(),
      'one visit per plan with its one photo',
    );
    assert.deepEqual(
      documents.map((row) => [row.route_plan_id, row.file_name]).sort(),
      uploaded.map(({ plan, document }) => [plan.id, fileName(document)]).sort(),
      'one check-out per plan with its one document',
    );
    for (const { photo, document } of uploaded) {
      for (const bytes of [photo, document]) {
        // A matching file name in the database says nothing about the content, so the object is
        // read back and compared byte for byte. An upload cut short by a fault would differ here.
        const kept = await objectBytes(checks.bucket!, keyOf(bytes, '.jpg'));
        assert.ok(
          kept.equals(bytes),
          `the object ${keyOf(bytes, '.jpg')} holds ${kept.length} of ${bytes.length} bytes`,
        );
      }
    }

    // Each event delivered, under one delivery id.
    const expected = uploaded.flatMap(({ plan }) => EVENTS.map((event) => `${event} ${plan.id}`)).sort();
    // Groups the deliveries by event and record, collecting the distinct delivery ids. The same
    // delivery arriving twice leaves a set of one; an event announced anew under another id makes
    // it two. It is computed afresh on each call because deliveries keep arriving.
    const idsOf = () => {
      const ids = new Map<string, Set<string>>();
      for (const { body } of receiver.delivered().values()) {
        const payload = JSON.parse(body) as { event: string; delivery_id: string; record: { id: number } };
        const key = `${payload.event} ${payload.record.id}`;
        ids.set(key, (ids.get(key) ?? new Set()).add(payload.delivery_id));
      }
      return ids;
    };
    // Waits out what remains until the deadline, but at least 5 seconds, so a load that used up
    // its settling time still leaves room for webhook retries.
    await receiver.until(() => expected.every((key) => idsOf().has(key)), Math.max(5000, deadline - Date.now()));
    const ids = idsOf();
    assert.deepEqual([...ids.keys()].sort(), expected, 'each event of the stored writes, and no other');
    assert.deepEqual(
      [...ids].filter(([, set]) => set.size !== 1).map(([key]) => key),
      [],
      'one delivery id per event',
    );

    // No instance left down.
    for (const [index, instance] of instances.all.entries()) {
      // An exit that has already happened wins the race, since its promise is settled before the
      // zero-length timer fires. Otherwise the timer answers 'running' without waiting for the
      // process.
      const ended = await Promise.race([instance.exited, sleep(0, 'running')]);
      assert.equal(ended, 'running', `instance ${index} ended:\n${instance.output()}`);
      // Asks each instance at its own address; through the balancer, a healthy instance could
      // answer for one that is down.
      const ready = await request(`${instance.url}/readyz`);
      assert.equal(ready.status, 200, `instance ${index}: ${ready.text}`);
    }
  });
});
