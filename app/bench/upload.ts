// Times the stored visit upload against the reference server on loopback, beside bare POSTs of the same bodies
// through the same client, and measures the memory the upload holds. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { AGENT_PATHS } from '@kelmo/contract/agent/paths';

import { HttpHelpers } from '../src/data/helper/http_helper';
import {
  storedVisitForm,
  taskAmountForm,
  STORED_VISIT_PATH,
  TASK_AMOUNT_PATH,
} from '../src/data/helper/api/stored_visit_api';
import { postForm, type FormFields } from '../src/data/helper/api/request';
import { PrefKeys } from '../src/data/helper/pref_keys';
import { writePref } from '../src/data/helper/preference_store';
import { CheckData, type CheckInOutRow } from '../src/data/helper/check_data';
import { installPlatform } from '../src/platform/registry';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_driver';
import { installFakePlatform } from '../src/platform/test_platform';
import { photoBase64, storeCheckedOutVisit } from '../src/test_support/stored_visit_fixture';
import { signIn, sqliteEngine, startReferenceServer } from '@kelmo/server/testkit';

/**
 * One table row is measured for each size, a number of visits. The default "20,80" gives [20, 80].
 */
const SIZES: number[] = (process.env.BENCH_SIZES ?? '20,80').split(',').map(Number);
const PHOTOS_PER_VISIT = 3;
const PHOTO_BYTES = 300 * 1024;
const TASKS = ['Shelf check', 'Collection', 'Sales Order'];
const AGENT = { email: 'bench@example.com', password: 'Bench#2027' };
const REPEATS = 2;

/**
 * Node defines gc on the global object only under --expose-gc. Stopping here when it is absent is
 * what lets live() call gc!() without a check.
 */
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with node --expose-gc');

/**
 * The fields of a planned entry that the bench reads. The ids in task_details tie the amounts to
 * the entry's own tasks.
 */
interface Entry {
  id: number;
  agent_id: number;
  customer_id: number;
  task_details: { id: number }[];
}

/**
 * Plans the visits for one agent and one customer, each at its own date and time: the day runs
 * from 1 to 28, and every 28 visits the time moves on by a minute from 06:00. Index 30 falls on
 * 2027-01-03 at 06:01, index 1700 on 2027-01-21 at 07:00.
 */
async function startServerWithVisits(visitCount: number) {
  const visits = Array.from({ length: visitCount }, (_, index) => ({
    agent: AGENT.email,
    customer: 'B-1',
    date: `2027-01-${String(1 + (index % 28)).padStart(2, '0')} ${String(6 + Math.floor(index / 28 / 60)).padStart(2, '0')}:${String(Math.floor(index / 28) % 60).padStart(2, '0')}:00`,
    tasks: TASKS,
  }));
  return startReferenceServer(sqliteEngine, {
    agents: [{ email: AGENT.email, name: 'Bench Agent', password: AGENT.password }],
    tasks: TASKS,
    products: [],
    customers: [{ code: 'B-1', name: 'Bench Store' }],
    route_plan: { month: '2027-01', visits },
  });
}

/**
 * Asks for the whole of January, the month in which the visits were planned. The reply groups
 * entries by day, so the groups are flattened into one list from which main deals out its sets.
 */
async function plannedEntries(url: string, token: string): Promise<Entry[]> {
  const reply = await fetch(`${url}${AGENT_PATHS.routePlans}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ start_date: '2027-01-01', end_date: '2027-01-31' }),
  });
  const days = ((await reply.json()) as { route_plan: Record<string, Entry[]> }).route_plan;
  return Object.values(days).flat();
}

/**
 * Shared by all calls of visitSpec and raised for each photo, so no two photos of a run are made
 * from the same seed, whether they go out as bare POSTs or through the upload.
 */
let photoSeed = 1;
/**
 * Makes new photos at each call, so call it once per visit and keep the result. Amounts follow the
 * task order: three tasks get 125.50, 250.50 and 375.50.
 */
const visitSpec = (entry: Entry) => ({
  routePlanId: entry.id,
  agentId: entry.agent_id,
  customerId: entry.customer_id,
  photos: Array.from({ length: PHOTOS_PER_VISIT }, () => photoBase64(photoSeed++, PHOTO_BYTES)),
  amounts: entry.task_details.map((task, index): [number, string] => [task.id, `${(index + 1) * 125}.50`]),
});

/** The requests the upload makes for these visits, as ready bodies. */
function bareRequests(entries: Entry[]): [string, FormFields][] {
  return entries.flatMap((entry) => {
    const spec = visitSpec(entry);
    // This row is never stored; it only feeds the form builder, which is why its id can be 0. Its
    // ids come from the planned entry, as the server has to accept the visit.
    const row = {
      id: 0,
      customer_id: spec.customerId,
      customer_name: 'Bench Store',
      agent_id: spec.agentId,
      route_plan_id: spec.routePlanId,
      checkin_lat: '14.5547',
      checkin_long: '121.0244',
      checkin_date_time: '2024-05-06 09:31:05',
      checkout_long: '121.0245',
      checkout_lat: '14.5548',
      checkout_date_time: '2024-05-06 09:58:40',
      status: 'checked-out',
      remarks: '',
      checkin_at: '2024-05-06T09:31:05+08:00',
      checkout_at: '2024-05-06T09:58:40+08:00',
    } satisfies CheckInOutRow;
    // Each photo is a request of its own that repeats the visit's fields, and each amount is
    // another: three photos and three amounts make six requests per visit.
    const visits = spec.photos.map((photo): [string, FormFields] => [STORED_VISIT_PATH, storedVisitForm(row, photo)]);
    const amounts = spec.amounts.map(([task, amount]): [string, FormFields] => [
      TASK_AMOUNT_PATH,
      taskAmountForm({ id: 0, route_id: entry.id, task_id: task, remarks: '', amount }),
    ]);
    return [...visits, ...amounts];
  });
}

/**
 * Builds the photos and fields before the clock starts, so their cost stays out of the figure. The
 * POSTs go one after another, and any reply but a 200 ends the bench, since a refused request
 * would make the time meaningless.
 */
async function timeBare(entries: Entry[]): Promise<number> {
  const requests = bareRequests(entries);
  const started = performance.now();
  for (const [path, fields] of requests) {
    const reply = await postForm(path, fields, { bearer: true, ownConnection: true, timeoutMs: 120_000 });
    if (reply.kind !== 'answered' || reply.httpStatus !== 200) throw new Error(`bare POST ${path} not accepted`);
  }
  return performance.now() - started;
}

async function storeVisits(entries: Entry[]): Promise<void> {
  for (const entry of entries) await storeCheckedOutVisit(CheckData.shared(), visitSpec(entry));
}

/**
 * Uploads whatever checked-out visits and amounts the database holds, so storeVisits must have run
 * first. Reading those lists is not timed; syncTransData is.
 */
async function upload(onProgress?: () => void): Promise<number> {
  const data = CheckData.shared();
  const visits = await data.checkedOutVisits();
  const amounts = await data.allTaskAmounts();
  const started = performance.now();
  const outcome = await new HttpHelpers(data).syncTransData(visits, amounts, { onProgress });
  const elapsed = performance.now() - started;
  // A refusal also stops the bench, as the time would then cover less work than the bare POSTs
  // did.
  if (outcome.kind !== 'finished' || outcome.refusedVisits + outcome.refusedAmounts > 0)
    throw new Error(`upload not accepted whole: ${JSON.stringify(outcome)}`);
  return elapsed;
}

/**
 * Counts external memory beside the heap, because buffers live outside it and heapUsed alone would
 * miss them. Both collections are synchronous and hold up the event loop.
 */
const live = () => {
  // A second pass frees what the first only finalised (external strings, buffers).
  gc!();
  gc!();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
};

/** The most the upload holds above what was held before it, sampled after a collection every few milliseconds. */
async function peakDuringUpload(): Promise<{ peak: number; rss: number }> {
  const before = live();
  const rssBefore = process.memoryUsage().rss;
  let peak = 0;
  let rss = 0;
  const sample = () => {
    peak = Math.max(peak, live() - before);
    rss = Math.max(rss, process.memoryUsage().rss - rssBefore);
  };
  // A timer fires only when the event loop is free, so the same sampler is also passed as
  // onProgress and runs at the upload's own progress calls. The time upload returns is dropped
  // here, because the forced collections slow it.
  const timer = setInterval(sample, 3);
  await upload(sample);
  clearInterval(timer);
  return { peak, rss };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
/**
 * Sorts a copy and takes the item at floor(n / 2): the middle one of three values, the larger one
 * of two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  console.debug = () => undefined;
  const work = mkdtempSync(join(tmpdir(), 'kelmo-bench-upload-'));
  // The real driver without the fake's statement log, which would keep every photo inserted.
  installPlatform({ ...installFakePlatform(), sqlite: new NodeSqliteDriver(work) });
  const needed = SIZES.reduce((sum, size) => sum + size * (2 * REPEATS + 1), 0);
  const server = await startServerWithVisits(needed);
  try {
    // The address is known only once the server runs, and it must be set before the first request
    // through the app's client.
    process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
    const token = await signIn(server.url, AGENT.email, AGENT.password);
    await writePref(PrefKeys.Token, token);
    const entries = await plannedEntries(server.url, token);
    let next = 0;
    // The start is read before next moves on, so with next at 2, take(20) gives entries 2 to 21
    // and leaves next at 22. No entry is handed out twice.
    const take = (count: number) => entries.slice(next, (next += count));
    const visitPhotos = PHOTOS_PER_VISIT * PHOTO_BYTES;

    console.log(
      `Stored visit upload to the reference server on loopback: ${PHOTOS_PER_VISIT} photos of ${PHOTO_BYTES / 1024} KB and ` +
        `${TASKS.length} amounts per visit; median of ${REPEATS} runs; one visit's photos: ${mb(visitPhotos)}`,
    );
    console.log('visits  requests  bare POSTs   upload      ratio   peak held by the upload   (RSS growth)');
    // A warm-up whose time is thrown away, so that first-time costs do not land in the first
    // measured run.
    await timeBare(take(2));
    for (const size of SIZES) {
      const bare: number[] = [];
      const uploads: number[] = [];
      for (let repeat = 0; repeat < REPEATS; repeat += 1) {
        // Bare POSTs and upload take turns within a repeat, each with its own entries, so a slow
        // spell of the machine is less likely to fall on one side only.
        bare.push(await timeBare(take(size)));
        await storeVisits(take(size));
        uploads.push(await upload());
      }
      // Memory is measured in a run of its own, since sampling would distort the timed uploads.
      await storeVisits(take(size));
      const memory = await peakDuringUpload();
      const [bareMs, uploadMs] = [median(bare), median(uploads)];
      console.log(
        `${String(size).padStart(6)}  ${String(size * (PHOTOS_PER_VISIT + TASKS.length)).padStart(8)}  ` +
          `${(bareMs / 1000).toFixed(2).padStart(8)} s  ${(uploadMs / 1000).toFixed(2).padStart(8)} s  ` +
          `${(uploadMs / bareMs).toFixed(2).padStart(5)}x  ${mb(memory.peak).padStart(10)} ` +
          `(one visit's photos + ${mb(memory.peak - visitPhotos)})   (${mb(memory.rss)})`,
      );
    }
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive; a failure gives exit code
// 1.
void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
