// The stored visit upload against the reference server behind a proxy that injects faults, with the upload killed
// at random points and started again. Seeded: FAULT_SEED and FAULT_ROUNDS repeat or widen a run.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { after, before, test } from 'node:test';

import { syncTransData, type StoredVisitStore, type SyncOutcome } from '../src/data/helper/api/stored_visit_upload';
import { PrefKeys } from '../src/data/helper/pref_keys';
import { writePref } from '../src/data/helper/preference_store';
import { CheckData, type RefusedKind } from '../src/data/helper/check_data';
import { disposeFakePlatform, installFakePlatform } from '../src/platform/test_platform';
import { endProcessScope } from '../src/lifetime/process_scope';
import { photoBase64, storeCheckedOutVisit } from '../src/test_support/stored_visit_fixture';
import {
  openStoredRecords,
  plannedVisits,
  signIn,
  sqliteEngine,
  startReferenceServer,
  type ReferenceServer,
  type StoredRecords,
} from '@kelmo/server/testkit';
import {
  answerWithFaults,
  describeFaults,
  faultDice,
  newFaultCounts,
  startProxy,
  type FaultSuite,
  type KillPoint,
} from './fault_support';

/**
 * The shares add up to 0.26, so about 74 requests in 100 pass untouched. One draw picks the fault
 * by walking the list: 0.10 is not below 0.08, and the 0.02 left is below 0.07, so it means a
 * drop.
 */
const FAULT_SHARES = { error500: 0.08, drop: 0.07, reset: 0.06, delay: 0.05 };
const SEED = Number(process.env.FAULT_SEED ?? 20261220);
/**
 * Also sets how many visits are planned on the server: 300 rounds of at most 4 visits need 1200
 * entries.
 */
const ROUNDS = Number(process.env.FAULT_ROUNDS ?? 300);
const MAX_VISITS = 4;
const FAULTY_UPLOADS_PER_ROUND = 5;
/** Short limits so that a held answer costs little; the proxy holds "delayed" answers past them. */
const TIME_LIMIT_MS = 80;
const CLEAN_TIME_LIMIT_MS = 15_000;
const AGENT = { email: 'faults@example.com', password: 'Faults#2027' };
const TASKS = ['Shelf check', 'Collection', 'Sales Order'];

/**
 * The round's contents, the faults and the kills all draw from this one sequence, so adding or
 * moving a draw changes everything drawn after it.
 */
const dice = faultDice(SEED, FAULT_SHARES);
const { chance, between } = dice;

/**
 * Hashes the decoded bytes, not the base64 text, so the result can be compared with fileHash,
 * which takes the name of a stored file without folder and extension. The checks rely on the
 * server naming each photo by its SHA-256 in hex.
 */
const hashOf = (base64: string) => createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex');
const fileHash = (path: string) => path.split('/').pop()!.split('.')[0]!;

let server: ReferenceServer;
let records: StoredRecords;
let closeProxy: () => Promise<void>;
/**
 * Switched by the test between the faulty uploads and the clean one of each round. The suite reads
 * it through a function, so a switch takes effect with the next request.
 */
let faultsOn = true;
/** What the app was told was accepted: "visit:<route plan>:<photo hash or ->" and "amount:<route plan>:<task>". */
const acceptedByApp = new Set<string>();
/**
 * The suite holds this same object: the proxy adds requests and faults to it, while kill adds the
 * kills.
 */
const counts = {
  uploads: 0,
  requests: 0,
  ...newFaultCounts(),
};

/** The upload that runs now; killing it ends the process scope and fails whatever it does next. */
let current: { killed: boolean } = { killed: false };

/**
 * Runs are told apart by object identity, so an answer that outlives its run cannot kill the next
 * one, and a second kill of the same run is not counted. The flag is set before the scope ends, so
 * that errors this causes are already seen as a kill.
 */
function kill(point: KillPoint, run: object = current): void {
  if (run !== current || current.killed) return;
  current.killed = true;
  counts.kills[point] += 1;
  endProcessScope();
}

/**
 * Builds the key from the form the app sent, for instance "amount:12:3" for task 3 of route plan
 * 12. A visit sent without a photo ends in "-", which keeps it apart from the visit's photo
 * requests.
 */
function acceptanceKey(path: string, form: URLSearchParams): string {
  if (path.endsWith('/tasks-amount')) return `amount:${form.get('route_id')}:${form.get('task')}`;
  const attached = form.get('attached_file') ?? '';
  return `visit:${form.get('route_plan_id')}:${attached === '' ? '-' : hashOf(attached)}`;
}

/** Requests passed on to the server and not yet answered: a killed run's last ones still hold upload slots there. */
let forwardsInFlight = 0;

/**
 * The count goes down in the finally block, also when the request fails; otherwise the test's wait
 * for zero before the clean upload would never end.
 */
async function forward(path: string, headers: IncomingMessage['headers'], body: string) {
  forwardsInFlight += 1;
  try {
    return await forwardNow(path, headers, body);
  } finally {
    forwardsInFlight -= 1;
  }
}

/**
 * Goes straight to the server and takes no abort signal, so a request runs to its end even after
 * the app has given up on it. The server can therefore store something the app never hears of,
 * which is the case the resending has to survive.
 */
async function forwardNow(path: string, headers: IncomingMessage['headers'], body: string) {
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { authorization: headers.authorization ?? '', 'content-type': headers['content-type'] ?? '' },
    body,
  });
  return { status: reply.status, body: await reply.text() };
}

/**
 * Delayed answers are held for 160 ms against the client's limit of 80 ms. A kill chance of 0.03,
 * split evenly, means about 1.5 requests in 100 for each of the two kill points at the proxy.
 */
const suite: FaultSuite = {
  faultsOn: () => faultsOn,
  dice,
  killChance: 0.03,
  currentRun: () => current,
  kill,
  counts,
  delayMs: TIME_LIMIT_MS * 2,
};

function proxy(incoming: IncomingMessage, response: ServerResponse, body: string): Promise<void> {
  const path = incoming.url ?? '/';
  return answerWithFaults(incoming, response, suite, {
    forward: () => forward(path, incoming.headers, body),
    // Called just before a 200 is written to a connection that is still open. A 200 from the
    // server that is then dropped or outlasts the client's connection leaves no key.
    accepted: () => acceptedByApp.add(acceptanceKey(path, new URLSearchParams(body))),
  });
}

/** The visit database as the upload sees it, failing every step once its run was killed. */
function killableStore(data: CheckData, run: { killed: boolean }): StoredVisitStore {
  // The kill comes after the operation has finished, so its change stays in the database and its
  // result is still returned; the run's next step is the one that throws. This leaves the device
  // between two steps, as a process that dies there would. Without faults no number is drawn.
  const step =
    <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (run.killed) throw new Error('killed');
      const result = await operation(...args);
      if (faultsOn && chance(0.02)) kill('in the database');
      return result;
    };
  return {
    loadVisitAttachments: step((id: number) => data.loadVisitAttachments(id)),
    deleteVisitAttachments: step((id: number) => data.deleteVisitAttachments(id)),
    loadTaskAnswers: step((id: number) => data.loadTaskAnswers(id)),
    deleteTaskAnswers: step((id: number) => data.deleteTaskAnswers(id)),
    deleteVisit: step((id: number) => data.deleteVisit(id)),
    emptyRoutePlanTask: step((id: number) => data.emptyRoutePlanTask(id)),
    keepUploadRefusal: step((kind: RefusedKind, key: number, reason: string) =>
      data.keepUploadRefusal(kind, key, reason),
    ),
  };
}

/** One "Sync Now" as a freshly opened sync screen makes it. */
async function uploadOnce(): Promise<SyncOutcome | 'killed'> {
  const data = CheckData.shared();
  // A new object for each upload, kept in run as well, because current will point to another
  // upload later while late work of this one may still go on.
  current = { killed: false };
  const run = current;
  counts.uploads += 1;
  // These lists are read directly, not through the killable store, so a database kill can strike
  // only once the upload itself is under way.
  const visits = await data.checkedOutVisits();
  const amounts = await data.allTaskAmounts();
  // Without faults a loaded machine must not turn a slow answer into a missing one.
  const limit = faultsOn ? TIME_LIMIT_MS : CLEAN_TIME_LIMIT_MS;
  const timeouts = { visitMs: limit, amountMs: limit };
  try {
    const outcome = await syncTransData(killableStore(data, run), visits, amounts, { timeouts });
    // A killed upload may still return an outcome instead of throwing; it counts as killed either
    // way. An error in a run that was not killed is a real failure and goes on to the test.
    return run.killed ? 'killed' : outcome;
  } catch (error) {
    if (run.killed) return 'killed';
    throw error;
  }
}

/**
 * What was put on the device for one visit, kept by the test as the expected result after the
 * device has deleted its own copy.
 */
interface RoundVisit {
  routePlanId: number;
  agentId: number;
  customerId: number;
  photos: string[];
  amounts: [taskId: number, amount: string][];
}

/**
 * Photos are identified by their base64 text and amounts by "route plan:task", so what a round
 * stored can be looked up directly. Three empty sets mean that nothing is left to upload.
 */
async function deviceState() {
  const data = CheckData.shared();
  return {
    visits: new Set((await data.allVisits()).map((row) => row.route_plan_id)),
    photos: new Set((await data.allAttachments()).map((row) => row.image)),
    amounts: new Set((await data.allTaskAmounts()).map((row) => `${row.route_id}:${row.task_id}`)),
  };
}

/** Whatever is gone from the device was answered 200 first. */
async function assertNothingLeftUnaccepted(round: RoundVisit[], where: string): Promise<void> {
  // The check runs one way only. An item still on the device may already be on the server, because
  // its answer was lost, and that is allowed; an item gone from the device without a 200 is not.
  const device = await deviceState();
  for (const visit of round) {
    for (const photo of visit.photos) {
      if (!device.photos.has(photo)) {
        assert.ok(
          acceptedByApp.has(`visit:${visit.routePlanId}:${hashOf(photo)}`),
          `${where}: a photo left unaccepted`,
        );
      }
    }
    if (!device.visits.has(visit.routePlanId)) {
      // With its photos, or without them after an interrupted removal had taken the photos already.
      const withPhotos =
        visit.photos.length > 0 &&
        visit.photos.every((photo) => acceptedByApp.has(`visit:${visit.routePlanId}:${hashOf(photo)}`));
      // A visit stored without photos can pass only through the "-" key. The length test above is
      // needed for it, as every() is true for an empty list and would accept the visit unsent.
      const accepted = withPhotos || acceptedByApp.has(`visit:${visit.routePlanId}:-`);
      assert.ok(accepted, `${where}: visit ${visit.routePlanId} left unaccepted`);
    }
    for (const [taskId] of visit.amounts) {
      if (!device.amounts.has(`${visit.routePlanId}:${taskId}`)) {
        assert.ok(acceptedByApp.has(`amount:${visit.routePlanId}:${taskId}`), `${where}: an amount left unaccepted`);
      }
    }
  }
}

async function assertOnServerExactlyOnce(round: RoundVisit[], where: string): Promise<void> {
  const visits = await records.visits();
  const amounts = await records.taskAmounts();
  for (const visit of round) {
    // Filters instead of finding the first match, so a visit stored twice shows up as a length of
    // 2.
    const stored = visits.filter((record) => record.route_plan_id === visit.routePlanId);
    assert.equal(stored.length, 1, `${where}: visit ${visit.routePlanId} is stored once`);
    const paths = stored[0]!.photos as string[];
    // Both lists are sorted because the order of the photos does not matter, while a repeated
    // photo still makes the lists differ in length.
    assert.deepEqual(
      paths.map(fileHash).sort(),
      visit.photos.map(hashOf).sort(),
      `${where}: visit ${visit.routePlanId} has each of its photos once`,
    );
    for (const photo of visit.photos) {
      const path = paths.find((candidate) => fileHash(candidate) === hashOf(photo))!;
      // Compares the file's content too, since a matching name alone would not show a cut or
      // altered file.
      assert.ok(readFileSync(path).equals(Buffer.from(photo, 'base64')), `${where}: a photo keeps its bytes`);
    }
    const ownAmounts = amounts
      .filter((amount) => amount.route_plan_id === visit.routePlanId)
      .map((amount) => [amount.task_id, amount.amount]);
    // The default sort compares each pair as text, which is enough to put both sides in the same
    // order. The round's own amounts are copied first, so that sorting does not reorder them.
    assert.deepEqual(ownAmounts.sort(), [...visit.amounts].sort(), `${where}: visit ${visit.routePlanId} amounts`);
    assert.equal(await records.routePlanStatus(visit.routePlanId), 'Completed', `${where}: the entry is done`);
  }
}

let entries: { id: number; agent_id: number; customer_id: number; taskIds: number[] }[] = [];

/** The records in the import command's JSON form. */
function importData(visitCount: number) {
  // Gives each visit its own date and time, with a step of two minutes every 28 visits, and varies
  // customers and task counts. Index 30 is 2027-01-03 at 06:02 for F-1 with one task; index 1199
  // is 2027-01-24 at 07:24.
  const visits = Array.from({ length: visitCount }, (_, index) => {
    const day = 1 + (index % 28);
    const minutes = 6 * 60 + Math.floor(index / 28) * 2;
    const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
    return {
      agent: AGENT.email,
      customer: `F-${(index % 3) + 1}`,
      date: `2027-01-${String(day).padStart(2, '0')} ${time}`,
      tasks: TASKS.slice(0, 1 + (index % TASKS.length)),
    };
  });
  return {
    agents: [{ email: AGENT.email, name: 'Fault Agent', password: AGENT.password }],
    tasks: TASKS,
    products: [],
    customers: [1, 2, 3].map((n) => ({ code: `F-${n}`, name: `Fault Store ${n}` })),
    route_plan: { month: '2027-01', visits },
  };
}

before(async () => {
  // The upload's log lines are for the device log; a run makes thousands.
  console.debug = () => undefined;
  installFakePlatform();
  server = await startReferenceServer(sqliteEngine, importData(ROUNDS * MAX_VISITS));
  entries = await plannedVisits(server, AGENT.email, ROUNDS * MAX_VISITS);
  records = await openStoredRecords({ database: server.database, uploadDir: server.uploadDir });
  const started = await startProxy((incoming, response, body) => proxy(incoming, response, body.toString('utf8')));
  closeProxy = started.close;
  // The app's client is pointed at the proxy, whereas signing in and reading the planned visits
  // use the server's own address and so meet no faults.
  process.env.EXPO_PUBLIC_API_BASE_URL = started.url;
  await writePref(PrefKeys.Token, await signIn(server.url, AGENT.email, AGENT.password));
});

// The optional calls cover a setup that failed halfway, when some of these were never assigned.
// The proxy closes before the server it forwards to.
after(async () => {
  endProcessScope();
  await closeProxy?.();
  await records?.close();
  await server?.close();
  disposeFakePlatform();
});

test(`every visit, photo and amount reaches the server exactly once through faults and kills (seed ${SEED})`, async () => {
  const started = Date.now();
  // Runs on across the rounds, so no planned entry is used twice and each round can expect exactly
  // one stored visit per entry.
  let next = 0;
  for (let roundNo = 1; roundNo <= ROUNDS; roundNo += 1) {
    const round: RoundVisit[] = Array.from({ length: between(2, MAX_VISITS) }, () => {
      const entry = entries[next++]!;
      // Zero photos is a wanted case, as such a visit goes out in a request without an attachment.
      const photos = Array.from({ length: between(0, 3) }, () => photoBase64(between(1, 2 ** 31), between(200, 6000)));
      // Decimals are drawn from 10 to 99 so that they have two digits, as in 4210.37; the amount
      // is later compared with the server's record as exact text.
      const amounts = entry.taskIds.map((taskId): [number, string] => [
        taskId,
        `${between(0, 99999)}.${between(10, 99)}`,
      ]);
      return { routePlanId: entry.id, agentId: entry.agent_id, customerId: entry.customer_id, photos, amounts };
    });
    for (const visit of round) await storeCheckedOutVisit(CheckData.shared(), visit);
    const where = `round ${roundNo}`;

    faultsOn = true;
    // Each attempt picks up what the last one left behind, and the check follows every attempt, so
    // a loss is caught near the upload that caused it. The round moves on early once the device is
    // empty.
    for (let attempt = 0; attempt < FAULTY_UPLOADS_PER_ROUND; attempt += 1) {
      await uploadOnce();
      await assertNothingLeftUnaccepted(round, where);
      const device = await deviceState();
      if (device.visits.size + device.photos.size + device.amounts.size === 0) break;
    }

    faultsOn = false;
    // The server answers a killed run's last requests in its own time; until then their slots can refuse this one.
    while (forwardsInFlight > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Whatever the faulty attempts left must now go through whole. Only after this can the server
    // be checked for exact contents, as before it items may rightly be missing there.
    const outcome = await uploadOnce();
    assert.ok(
      outcome !== 'killed' && outcome.kind === 'finished' && outcome.refusedVisits + outcome.refusedAmounts === 0,
      `${where}: the upload without faults is accepted whole, got ${JSON.stringify(outcome)}`,
    );
    const device = await deviceState();
    assert.equal(device.visits.size + device.photos.size + device.amounts.size, 0, `${where}: the device ends empty`);
    await assertOnServerExactlyOnce(round, where);
  }

  console.log(
    [
      `seed ${SEED}: ${ROUNDS} rounds, ${next} visits, ${counts.uploads} uploads, ${counts.requests} requests`,
      ...describeFaults(counts, 'uploads'),
      `${((Date.now() - started) / 1000).toFixed(1)} s`,
    ].join('\n'),
  );
});
