/*
 * Runs several server processes behind HAProxy, sharing one PostgreSQL database and one bucket,
 * and checks that together they behave like one server. The first suite shares its instances,
 * plans and balancer between three tests: a full visit, a password change seen by another
 * instance, and a burst of writes during which one instance is killed. That last test leaves the
 * instance dead, so it has to stay last. The second suite builds its own set and takes the bucket
 * away. Results are checked through the API and also directly in the database and the bucket.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { BucketSettings } from '../src/config.ts';
import { openStore } from '../src/db/connect.ts';
import type { Store } from '../src/db/store.ts';
import { staffSignIn, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD } from './support/backoffice.ts';
import { findHaproxy, startBalancer } from './support/balancer.ts';
import { type TestDatabase, testEngines } from './support/engines.ts';
import { bucketKeys, newTestBucket, startThrowawayS3, TEST_S3_ENV } from './support/s3Server.ts';
import { jpeg, storedVisitFields } from './support/visits.ts';
import { type ServerProcess, startServerProcess } from './support/serverProcess.ts';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  plannedVisits,
  post,
  request,
  signIn,
  type TestServer,
} from './support/testServer.ts';

const INSTANCES = 3;
/**
 * How long another instance may go on taking a token after the password change that revoked it.
 */
const REVOCATION_BOUND_MS = 5000;
const postgres = testEngines().find((engine) => engine.name === 'postgres');
const haproxy = findHaproxy();
// A local run without HAProxy just skips these suites, but in CI a skip would pass unnoticed, so
// there the file fails to load.
if (!haproxy && process.env.CI) throw new Error('HAProxy is missing, and CI must run the multi-instance test');
/**
 * Each entry is either false or the name of what is missing, and filter(Boolean) keeps the names.
 * An empty list means that the suites run.
 */
const missing = [!postgres && 'PostgreSQL', !haproxy && 'HAProxy'].filter(Boolean);
if (missing.length > 0) console.warn(`The multi-instance test is skipped: ${missing.join(', ')} not found.`);

/**
 * Rebuilds the bucket key from the content alone: a hash starting with ab12 gives ab/ab12….jpg.
 * Equal bytes therefore share one key, and different photos get different ones.
 */
const photoKey = (bytes: Buffer) => {
  const name = `${createHash('sha256').update(bytes).digest('hex')}.jpg`;
  return `${name.slice(0, 2)}/${name}`;
};
type Plan = Awaited<ReturnType<typeof plannedVisits>>[number];
/**
 * The latitude doubles as a marker: each test uses its own range, so its reports can be found
 * again in the stream or the table.
 */
const report = (lat: number) => ({ auth_user_id: '0', lat: String(lat), long: '121.0', agent_name: 'A' });
/**
 * Besides fetching the plans, it shows whether an instance still takes a token: 200 if so, 401 if
 * not.
 */
const routePlans = (base: string, token: string) => post(base, '/api/v1/sales-agent-monthly-route-plans', {}, token);

/** Sends until the answer is 200, as the app's queue does; a lost connection or a 5xx is sent again. */
async function untilStored(send: () => Promise<{ status: number }>): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    // A connection that breaks counts as status 0, which sets it apart from any answer the server
    // gave.
    const status = await send().then(
      (reply) => reply.status,
      () => 0,
    );
    if (status === 200) return attempt;
    // Sending again helps only against a lost connection or a server error. A 503 is therefore
    // tried again after 200 ms, while a 401 ends the loop with an error.
    if (status !== 0 && status < 500) throw new Error(`refused with ${status}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// skip is false when nothing is missing and otherwise the text of the reason. This is also what
// allows postgres! in the before hook.
describe(
  'instances behind HAProxy on one PostgreSQL and one bucket',
  { skip: missing.length > 0 && missing.join(', ') },
  () => {
    let database: TestDatabase;
    let bucket: BucketSettings;
    let instances: ServerProcess[];
    let balancer: { url: string; stop(): void };
    let store: Store;
    let plans: Plan[];
    before(async () => {
      database = await postgres!.create();
      // The database and the bucket must exist before the instances start, as their environment
      // names both.
      bucket = await newTestBucket();
      // Started at once, so that they migrate and seed the one database side by side.
      instances = await Promise.all(
        Array.from({ length: INSTANCES }, () =>
          startServerProcess({
            ...database.env,
            ...TEST_S3_ENV,
            WORKERS: '2',
            S3_BUCKET: bucket.bucket,
            S3_ENDPOINT: bucket.endpoint!,
            S3_FORCE_PATH_STYLE: 'on',
            LIVE_PERIOD: '200ms',
            LOGIN_LIMIT_PER_ADDRESS: '1000',
          }),
        ),
      );
      balancer = await startBalancer(instances.map((instance) => instance.url));
      // A connection of the test's own, so that rows can be checked without going through the
      // servers under test.
      store = await openStore(database.settings);
      // The plans are shared out between the tests: plans[0] goes to the full visit and plans[1]
      // to plans[30] go to the burst, so no test meets a visit another has changed.
      plans = await plannedVisits({ db: store.db } as TestServer, DEMO_EMAIL, 60);
    });
    after(async () => {
      // The optional calls let the cleanup run when before failed halfway. The database is dropped
      // last, after everything that uses it is closed.
      balancer?.stop();
      await Promise.all((instances ?? []).map((instance) => instance.close()));
      await store?.close();
      await database?.drop();
    });

    it("takes the agent's and the supervisor's whole road through the balancer", async () => {
      const url = balancer.url;
      const token = await signIn(url);
      assert.equal((await routePlans(url, token)).json.status, true);
      const plan = plans[0]!;
      const photo = jpeg(300_000);
      // The same store check is sent three times, as a client does that missed the answer. Each
      // copy must be accepted, whichever instance it lands on.
      for (let copy = 0; copy < INSTANCES; copy++)
        assert.equal(
          (await post(url, '/api/v1/sales-agent-storecheck-in-out-data', storedVisitFields(plan, photo), token)).status,
          200,
        );
      const receipt = jpeg(2000);
      // The form's values are all texts, so the collection travels as a JSON string, with the
      // receipt inside it as base64.
      const checkout = await post(
        url,
        '/api/v1/sales-agent-checkout',
        {
          checkin_id: 'null',
          checkout_lat: '14.5548',
          checkout_long: '121.0245',
          route_plan_id: String(plan.id),
          checkout_date_time: '2026-12-19 09:58:40',
          completed_tasks_ids: plan.taskIds.join(','),
          collection: JSON.stringify({
            remarks_en: 'Paid',
            remarks_php: 'Bayad',
            invoices: [
              {
                files: [{ file: receipt.toString('base64'), file_ext: '.jpg' }],
                invoice_date: '2026-12-18 15:20',
                invoice_no: '7',
                invoice_amt: '15.0',
              },
            ],
            payment: [
              { files: [], payment_mode: 'cash', cheque_no: '', cheque_due_date: '', amount: '15.0', bank_name: '' },
            ],
            deductions: [],
          }),
        },
        token,
      );
      assert.equal(checkout.status, 200, checkout.text);
      // The latitudes run from 14.6 to 14.6 + 29/1000 = 14.629, the value that the stream is
      // searched for below.
      for (let index = 0; index < 30; index++)
        assert.equal((await post(url, '/api/v1/agent/track', report(14.6 + index / 1000), token)).status, 200);
      // Two keys are expected, the photo's and the receipt's. The three copies of the photo share
      // one key because it comes from the bytes.
      assert.deepEqual(
        (await bucketKeys(bucket)).filter((key) => [photoKey(photo), photoKey(receipt)].includes(key)).length,
        2,
      );

      const cookie = await staffSignIn({ url } as TestServer, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      const day = await request(`${url}/api/backoffice/day?date=${plan.visit_day}`, { headers: { cookie } });
      assert.equal(day.status, 200, day.text);
      assert.ok(JSON.stringify(day.json).includes(`"checked_out"`), 'the day shows the visit as checked out');
      // The file route takes the bare name, so the two-letter folder in front of it is cut off.
      const photoName = photoKey(photo).split('/')[1];
      const served = await fetch(`${url}/api/backoffice/visits/${plan.id}/files/${photoName}`, { headers: { cookie } });
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), photo);
      const stream = await fetch(`${url}/api/backoffice/live/positions`, { headers: { cookie } });
      const reader = stream.body!.getReader();
      let streamed = '';
      // The reports were sent before this stream was opened, so it must also bring the latest
      // known position. Chunks are joined first, since the value may be split between two.
      while (!streamed.includes('"lat":14.629')) streamed += new TextDecoder().decode((await reader.read()).value);
      // A live stream stays open by itself; without the cancel its connection would outlast the
      // test.
      await reader.cancel();
    });

    it('refuses an old token on the other instances soon after a password change on one', async () => {
      // Both instances are called at their own addresses and not through the balancer, so that the
      // change surely happens on one and the check on the other.
      const [changing, other] = instances;
      // Two tokens of the same account: kept makes the change and must survive it, since it also
      // sets the password back at the end; old is the one that must die.
      const kept = await signIn(changing!.url);
      const old = await signIn(changing!.url);
      // Each of the other instance's workers holds the token in its cache.
      for (let index = 0; index < 6; index++) assert.equal((await routePlans(other!.url, old)).status, 200);
      const changed = await post(
        changing!.url,
        '/api/v1/change-password',
        { old_password: DEMO_PASSWORD, new_password: 'Fresh#2025' },
        kept,
      );
      assert.equal(changed.status, 200);
      const started = Date.now();
      let refusedInARow = 0;
      // Each instance has two workers, and one may know of the change before the other. A single
      // 401 proves little, so one 200 sets the count back to 0 and only six refusals in a row end
      // the loop.
      while (refusedInARow < 6) {
        refusedInARow = (await routePlans(other!.url, old)).status === 401 ? refusedInARow + 1 : 0;
        assert.ok(Date.now() - started < REVOCATION_BOUND_MS, 'the old token was still taken after the bound');
      }
      console.log(`the old token was refused by every worker of another instance after ${Date.now() - started} ms`);
      // The account is shared with the next test, which signs in again, so the password goes back
      // to what it was.
      await post(
        changing!.url,
        '/api/v1/change-password',
        { old_password: 'Fresh#2025', new_password: DEMO_PASSWORD },
        kept,
      );
    });

    it('stores every acknowledged write exactly once when an instance is killed in the middle of uploads and reports', async () => {
      const url = balancer.url;
      const token = await signIn(url);
      const victim = instances[INSTANCES - 1]!;
      // Each photo has a different length, so the 30 uploads have 30 different contents and bucket
      // keys.
      const uploads = plans.slice(1, 31).map((plan, index) => ({ plan, photo: jpeg(200_000 + index) }));
      const acknowledged: number[] = [];
      let killed = false;
      // 1500 reports with latitudes from 20.0000 to 20.1499, each used once, so a latitude
      // identifies its report. Report number index waits index milliseconds, which spreads them
      // over about a second and a half.
      const reports = Array.from({ length: 1500 }, (_, index) => 20 + index / 10_000).map(async (lat, index) => {
        await new Promise((resolve) => setTimeout(resolve, index));
        // Unlike the uploads, a failed report is not sent again. It may or may not have been
        // stored before the connection broke, so only those answered with 200 are checked later.
        const status = await post(url, '/api/v1/agent/track', report(lat), token).then(
          (reply) => reply.status,
          () => 0,
        );
        if (status === 200) acknowledged.push(lat);
        // By then the burst is well under way, with many requests still to come. The flag makes
        // sure the kill is sent once, and SIGKILL leaves the process no chance to finish what it
        // has begun.
        if (acknowledged.length >= 300 && !killed) {
          killed = true;
          victim.kill('SIGKILL');
        }
      });
      // Started before the first report's timer can fire, so the uploads run alongside the
      // reports. The remark 'burst' marks their visits for the query below.
      const sent = uploads.map(({ plan, photo }) =>
        untilStored(() =>
          post(
            url,
            '/api/v1/sales-agent-storecheck-in-out-data',
            storedVisitFields(plan, photo, { remarks: 'burst' }),
            token,
          ),
        ),
      );
      const attempts = await Promise.all(sent);
      await Promise.all(reports);
      assert.ok(killed, 'the instance was killed during the burst');
      console.log(
        `${acknowledged.length} reports acknowledged, uploads sent ${attempts.reduce((a, b) => a + b)} times for ${uploads.length}`,
      );

      // The range from 20 up to 21 leaves out the positions near 14.6 that the first test sent.
      const rows = await store.db
        .selectFrom('agent_positions')
        .select('lat')
        .where('lat', '>=', 20)
        .where('lat', '<', 21)
        .execute();
      const times = new Map<number, number>();
      for (const row of rows) times.set(row.lat!, (times.get(row.lat!) ?? 0) + 1);
      // A count other than 1 catches both faults: an acknowledged report that was lost has no
      // entry, and one stored twice has 2.
      assert.deepEqual(
        acknowledged.filter((lat) => times.get(lat) !== 1),
        [],
        'each acknowledged report stored once',
      );
      const photos = await store.db
        .selectFrom('visit_photos')
        .innerJoin('visits', 'visits.id', 'visit_photos.visit_id')
        .select(['visits.route_plan_id', 'visit_photos.file_name'])
        .where('visits.remarks', '=', 'burst')
        .execute();
      // The join gives one row for each photo of a visit, so a lost upload makes the number
      // smaller than 30 and a doubled photo makes it larger.
      assert.equal(photos.length, uploads.length, 'each upload stored once with its photo');
      const keys = new Set(await bucketKeys(bucket));
      assert.deepEqual(
        uploads.filter(({ photo }) => !keys.has(photoKey(photo))).length,
        0,
        'each photo is in the bucket',
      );
    });
  },
);

describe(
  'instances behind HAProxy when the bucket they share is gone',
  { skip: missing.length > 0 && missing.join(', ') },
  () => {
    it('still take position reports, and answer an upload with their own message', async () => {
      const database = await postgres!.create();
      // A storage server just for this test, because it is stopped halfway and other tests must
      // keep theirs.
      const s3 = await startThrowawayS3();
      const bucket = await newTestBucket({ endpoint: s3.endpoint });
      const instances = await Promise.all(
        [0, 1].map(() =>
          startServerProcess({
            ...database.env,
            ...TEST_S3_ENV,
            WORKERS: '1',
            S3_BUCKET: bucket.bucket,
            S3_ENDPOINT: bucket.endpoint!,
            S3_FORCE_PATH_STYLE: 'on',
          }),
        ),
      );
      const balancer = await startBalancer(instances.map((instance) => instance.url));
      const store = await openStore(database.settings);
      try {
        // Signing in and planning come before the storage stops, so that what follows tests only
        // the reports and the upload.
        const token = await signIn(balancer.url);
        const [plan] = await plannedVisits({ db: store.db } as TestServer, DEMO_EMAIL, 1);
        s3.stop();
        // Every instance fails its check now, so the balancer takes every one out.
        const deadline = Date.now() + 15_000;
        // Waits for HAProxy's own log to say that no active server is left. Sending earlier could
        // reach the instances while they still counted as healthy, and would not test this state.
        while (!/0 active and \d+ backup servers left/.test(balancer.log())) {
          assert.ok(Date.now() < deadline, `the balancer still had instances up:\n${balancer.log()}`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        for (let index = 0; index < 10; index++) {
          const reply = await post(balancer.url, '/api/v1/agent/track', report(30 + index / 1000), token);
          // A position report needs the database and not the bucket, so it must succeed although
          // the health checks fail.
          assert.equal(reply.status, 200, reply.text);
        }
        const upload = await post(
          balancer.url,
          '/api/v1/sales-agent-storecheck-in-out-data',
          storedVisitFields(plan!, jpeg(2000)),
          token,
        );
        // A 5xx matters to the sender: as in untilStored, it means keep the upload and send it
        // again, where a 4xx would mean giving up.
        assert.ok(upload.status >= 500, `the upload was answered ${upload.status}`);
        // A JSON body with status false comes from the server. An error page made by the balancer
        // would not parse into this, and the optional access then gives undefined.
        assert.equal(upload.json?.status, false, `the server's own answer, not the balancer's: ${upload.text}`);
      } finally {
        balancer.stop();
        await Promise.all(instances.map((instance) => instance.close()));
        await store.close();
        // After a full run the storage has already been stopped once; this call is for a test that
        // failed before reaching that step.
        s3.stop();
        await database.drop();
      }
    });
  },
);
