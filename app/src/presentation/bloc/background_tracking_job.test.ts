/*
 * Drives the tracking from settings and consent through to the positions the server receives, with
 * a fake location source, a local HTTP server and a clock the tests move by hand. `refresh`
 * decides whether updates run and at which pace; delivered positions become rows in
 * `kept_positions` and leave them once they are sent in batches. Setup signs in, stores the
 * settings and gives consent before the tracking is made, so each test starts from a state in
 * which it may run. Some work finishes after the call that caused it, and `until` waits for that.
 */
import { gunzipSync } from 'node:zlib';

import { downloadRoutePlan } from '@/data/helper/api/route_plan_api';
import { PrefKeys } from '@/data/helper/pref_keys';
import { readPref, writePref } from '@/data/helper/preference_store';
import { CheckData } from '@/data/helper/check_data';
import { endProcessScope } from '@/lifetime/process_scope';
import type { BackgroundFix } from '@/platform/backgroundLocation/types';
import { fakes } from '@/platform/test_platform';
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { WEEKDAY_TRACKING } from '@/test_support/tracking_settings';
import { monthlyReplyJson } from '@/test_support/route_plan_fixture';
import {
  BackgroundTracking,
  phoneDay,
  STILL_AFTER_MS,
  TRACKING_CHECK_MS,
  TRACKING_NOTIFICATION_TITLE,
  type TrackingPace,
} from './background_tracking_job';
import { Methods } from '@/presentation/flow/methods';
import { signOut } from './menu_drawer_state';
import { trailBacklog } from './trail_backlog_job';

const AGENT = 7;
// A Monday, on the phone's own clock.
const at = (hour: number, minute = 0, second = 0) => new Date(2027, 0, 4, hour, minute, second).getTime();

/**
 * The fifth is a Tuesday, so it is outside hours only because it is a holiday.
 */
const SETTINGS = { ...WEEKDAY_TRACKING, holidays: ['2027-01-05'] };

let server: HttpTestServer;
/**
 * The tracking reads this through a closure, so assigning it moves the clock of an object already
 * running.
 */
let now: number;
let tracking: BackgroundTracking;

const stored = jsonReply(200, { status: true, message: 'Stored' });

/**
 * A speed of 8 counts as moving; null is a phone that gives no speed.
 */
function fix(takenAt: number, latitude = 14.55, speed: number | null = 8): BackgroundFix {
  return { latitude, longitude: 121.02, takenAt, speed };
}

async function signIn(): Promise<void> {
  await writePref(PrefKeys.Token, 'tok-7');
  await writePref(PrefKeys.Data, JSON.stringify({ id: AGENT, name: 'Ana Reyes', email: 'ana@example.com' }));
}

/**
 * Rows still here are positions not yet sent, in the order they were kept, which need not be the
 * order they were taken.
 */
async function keptRows(): Promise<{ taken_at: number }[]> {
  return CheckData.shared().inOrder((database) =>
    database.getAllAsync<{ taken_at: number }>('SELECT taken_at FROM kept_positions ORDER BY id'),
  );
}

/** The positions the server got in batches, in the order it got them. */
function deliveredTimes(): number[] {
  // The body is gzipped JSON, so it is unpacked from the raw bytes. Nothing is sorted or made
  // unique here, so a repeated or misplaced position fails the comparison.
  return server.requests
    .filter((request) => request.path === '/api/v1/agent/track/batch')
    .flatMap((request) => JSON.parse(gunzipSync(request.raw).toString('utf8')).positions)
    .map((position: { taken_at: number }) => position.taken_at);
}

const reportedStates = () =>
  server.requests
    .filter((request) => request.path === '/api/v1/agent/tracking-state')
    .map((request) => Object.fromEntries(request.form).state);

/** Waits for what the handler does on its own time, as a batch taken after a restart. */
async function until(holds: () => boolean | Promise<boolean>): Promise<void> {
  // Gives up after 201 waits of 10 ms, some two seconds. It needs real timers, or its own wait
  // would never end.
  for (let tries = 0; !(await holds()); tries += 1) {
    if (tries > 200) throw new Error('It never came');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Also called again after `endProcessScope()`, to stand for the tracking object of a new process.
 */
function startTracking(): BackgroundTracking {
  const made = new BackgroundTracking(() => now);
  made.attach();
  return made;
}

beforeEach(async () => {
  server = await startHttpTestServer(() => stored);
  now = at(10);
  await signIn();
  await writePref(PrefKeys.TrackingSettings, JSON.stringify(SETTINGS));
  await writePref(PrefKeys.TrackingConsent, 'given');
  tracking = startTracking();
});

afterEach(async () => {
  await server.close();
});

it('runs within working hours and keeps each position once, delivering them oldest first', async () => {
  expect(await tracking.refresh()).toBe('running');
  const background = fakes().backgroundLocation;
  expect(background.running).toEqual({
    intervalMs: 1000,
    distanceM: 10,
    notificationTitle: TRACKING_NOTIFICATION_TITLE,
    notificationBody: 'Tap to open KELMO Mobile App',
  });
  expect(TRACKING_NOTIFICATION_TITLE).toBe('Tracking your route during working hours');

  // Out of order on purpose: seconds 1, 3, 2 have to reach the server as 1, 2, 3.
  const first = [fix(at(10, 0, 1)), fix(at(10, 0, 3)), fix(at(10, 0, 2))];
  await background.deliver(first);
  // The system hands the same batch again, as after a process that ended before it said it was done.
  await background.deliver(first);
  await background.deliver([fix(at(10, 0, 4))]);
  await trailBacklog().deliver(AGENT);

  expect(deliveredTimes()).toEqual([at(10, 0, 1), at(10, 0, 2), at(10, 0, 3), at(10, 0, 4)]);
  expect(await keptRows()).toEqual([]);
  // One refresh and three deliveries give a single report, as the state did not change in between.
  expect(reportedStates()).toEqual(['running']);
});

it('keeps the positions while the network is away and sends them when it is back', async () => {
  await tracking.refresh();
  fakes().connectivity.set({ type: 'none' });
  await fakes().backgroundLocation.deliver([fix(at(10, 0, 1)), fix(at(10, 0, 2))]);
  // Offline, this must neither fail nor lose the rows; both positions are still kept afterwards.
  await trailBacklog().deliver(AGENT);
  expect((await keptRows()).map((row) => row.taken_at)).toEqual([at(10, 0, 1), at(10, 0, 2)]);
  fakes().connectivity.set({ type: 'wifi' });
  await fakes().backgroundLocation.deliver([fix(at(10, 0, 3))]);
  await trailBacklog().deliver(AGENT);
  // The two older positions go up before the one that arrived with the network back.
  expect(deliveredTimes()).toEqual([at(10, 0, 1), at(10, 0, 2), at(10, 0, 3)]);
});

// The start of the day belongs to working hours and the end does not: 8:00 runs, 17:00 no longer
// does.
it.each([
  ['before the working day', at(7, 59), 'outside_hours'],
  ['at its end', at(17, 0), 'outside_hours'],
  ['on a holiday', new Date(2027, 0, 5, 10, 0).getTime(), 'outside_hours'],
  ['on a day off', new Date(2027, 0, 9, 10, 0).getTime(), 'outside_hours'],
  ['at its start', at(8, 0), 'running'],
])('%s it is %s', async (_when, time, status) => {
  now = time;
  expect(await tracking.refresh()).toBe(status);
  expect(fakes().backgroundLocation.running !== null).toBe(status === 'running');
});

it('stops when the working day ends, keeping none of the positions taken after it', async () => {
  now = at(16, 59, 58);
  await tracking.refresh();
  now = at(17, 0, 1);
  // The batch arrives at 17:00:01, yet each position is judged by its own time: 16:59:59 is kept
  // and 17:00:00 is dropped.
  await fakes().backgroundLocation.deliver([fix(at(16, 59, 59)), fix(at(17, 0, 0))]);
  expect(fakes().backgroundLocation.running).toBeNull();
  // The position may still be waiting or already be sent at this point, so both lists are joined;
  // it has to appear exactly once.
  expect((await keptRows()).map((row) => row.taken_at).concat(deliveredTimes())).toEqual([at(16, 59, 59)]);
  expect(reportedStates()).toEqual(['running', 'outside_hours']);
});

it('stops at sign-out and keeps nothing that comes after it', async () => {
  await tracking.refresh();
  // The text 'null' counts as no token; it is also what sign-out leaves behind, as the last test
  // checks.
  await writePref(PrefKeys.Token, 'null');
  expect(await tracking.refresh()).toBe('signed_out');
  expect(fakes().backgroundLocation.running).toBeNull();
  // A position that still arrives after the stop must not be stored, as nobody is signed in to own
  // it.
  await fakes().backgroundLocation.deliver([fix(at(10, 1))]);
  expect(await keptRows()).toEqual([]);
  expect(deliveredTimes()).toEqual([]);
});

it('follows the settings of the next download: new intervals, then tracking turned off', async () => {
  await tracking.refresh();
  // The parameter hides the outer `tracking`: here it is the settings part of the reply. The reply
  // finds no route plan, and its settings have to be taken all the same.
  const month = (tracking: object) =>
    jsonReply(200, { ...monthlyReplyJson({}), status: false, message: 'Route plan not found', tracking });
  server.answer(() => month({ ...SETTINGS, moving_interval_s: 5, moving_distance_m: 25 }));
  await downloadRoutePlan('2027-01-04');
  // Until the tracking looks again, the updates run as they were.
  expect(fakes().backgroundLocation.running?.intervalMs).toBe(1000);
  expect(await tracking.refresh()).toBe('running');
  // The server gives seconds and the phone takes milliseconds, so 5 becomes 5000.
  expect(fakes().backgroundLocation.running).toMatchObject({ intervalMs: 5000, distanceM: 25 });

  server.answer(() => month({ ...SETTINGS, enabled: false }));
  await downloadRoutePlan('2027-01-04');
  expect(await tracking.refresh()).toBe('disabled');
  expect(fakes().backgroundLocation.running).toBeNull();

  // A download whose settings cannot be read leaves those kept before.
  server.answer(() => month({ ...SETTINGS, still_interval_s: 'often' }));
  await downloadRoutePlan('2027-01-04');
  // This false comes from the download before; one unreadable interval rejects the new settings as
  // a whole.
  expect(JSON.parse(await readPref(PrefKeys.TrackingSettings)).enabled).toBe(false);
});

it('resumes after a restart in place and after the phone restarts, taking positions that came in between', async () => {
  await tracking.refresh();
  endProcessScope();
  fakes().backgroundLocation.restartProcess();
  // The system's updates outlive the process; their positions wait for the new one to take them.
  await fakes().backgroundLocation.deliver([fix(at(10, 2))]);
  tracking = startTracking();
  // No refresh comes first: starting the tracking has to be enough to take up the waiting
  // position.
  await until(() => deliveredTimes().length > 0);
  expect(deliveredTimes()).toEqual([at(10, 2)]);
  expect(await tracking.refresh()).toBe('running');

  // A phone restart ends the updates; the next start of the app begins them again.
  fakes().backgroundLocation.running = null;
  endProcessScope();
  fakes().backgroundLocation.restartProcess();
  tracking = startTracking();
  expect(await tracking.refresh()).toBe('running');
  expect(fakes().backgroundLocation.running).toMatchObject({ intervalMs: 1000, distanceM: 10 });
});

it('takes a position a minute after a still while, and every second again once the agent moves', async () => {
  await tracking.refresh();
  const paces: TrackingPace[] = [];
  const background = fakes().backgroundLocation;
  await background.deliver([fix(at(10), 14.55, 0.2)]);
  // Exactly `STILL_AFTER_MS` after the first slow position, so reaching the limit already counts
  // as still.
  await background.deliver([fix(at(10) + STILL_AFTER_MS, 14.55, 0.1)]);
  paces.push(tracking.currentPace);
  // A distance of 0 lets positions through from a phone that does not move; with 10 m it would
  // stay silent.
  expect(background.running).toMatchObject({ intervalMs: 60_000, distanceM: 0 });
  // No speed from the phone: told by the distance from the last position (some 110 m in a minute).
  await background.deliver([fix(at(10) + STILL_AFTER_MS + 60_000, 14.551, null)]);
  // Some 110 m in 60 seconds is about 1.8 m/s, enough to leave the still pace with a single
  // position.
  paces.push(tracking.currentPace);
  expect(paces).toEqual(['still', 'moving']);
  expect(background.running).toMatchObject({ intervalMs: 1000, distanceM: 10 });
});

// Setup meets every condition for running, so each case takes away one and names the status that
// follows.
it.each([
  [
    'the agent has not answered the consent screen',
    () => writePref(PrefKeys.TrackingConsent, 'null'),
    'consent_needed',
  ],
  [
    'the agent said not now today',
    async () => {
      await writePref(PrefKeys.TrackingConsent, 'declined');
      await writePref(PrefKeys.TrackingDeclinedOn, phoneDay(now));
    },
    'refused',
  ],
  [
    'the agent said not now on an earlier day, and is asked again',
    async () => {
      await writePref(PrefKeys.TrackingConsent, 'declined');
      // 86,400,000 ms is one day, so the refusal dates from 3 January and no longer holds on the
      // fourth.
      await writePref(PrefKeys.TrackingDeclinedOn, phoneDay(now - 86_400_000));
    },
    'consent_needed',
  ],
  [
    'the phone refuses background positions',
    async () => void (fakes().backgroundLocation.permissionState = 'denied'),
    'refused',
  ],
  ['the location service is off', async () => void (fakes().location.serviceEnabled = false), 'off'],
  [
    'this build has no background updates',
    async () => void (fakes().backgroundLocation.available = false),
    'foreground_only',
  ],
])('does not run when %s', async (_what, arrange, status) => {
  await arrange();
  expect(await tracking.refresh()).toBe(status);
  // Counts starts instead of looking at `running`, so a start that was undone at once would fail
  // too.
  expect(fakes().backgroundLocation.calls.start).toBe(0);
});

it('starts by itself when the working day begins, looking again every minute', async () => {
  now = at(7, 59, 30);
  // Faked before `refresh`, so that the next look is scheduled on the fake timers. The three left
  // real let promises and I/O go on while time is advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    expect(await tracking.refresh()).toBe('outside_hours');
    // The tracking reads `now`, not the timers' clock, so both have to be moved.
    now = at(8, 0, 30);
    await jest.advanceTimersByTimeAsync(TRACKING_CHECK_MS);
  } finally {
    // Has to come before `until`, which waits on a real `setTimeout`.
    jest.useRealTimers();
  }
  await until(() => fakes().backgroundLocation.running !== null);
  expect(fakes().backgroundLocation.running).toMatchObject({ intervalMs: 1000 });
});

it('takes the still pace when no position comes through the distance filter for a while', async () => {
  await tracking.refresh();
  await fakes().backgroundLocation.deliver([fix(at(10))]);
  now = at(10) + STILL_AFTER_MS;
  // The last position was a moving one and none followed, so the time gone by is all that can
  // change the pace.
  await tracking.refresh();
  expect(tracking.currentPace).toBe('still');
  expect(fakes().backgroundLocation.running).toMatchObject({ intervalMs: 60_000, distanceM: 0 });
});

it('sends the positions of a drive a few batches at a time, not a request each', async () => {
  await tracking.refresh();
  // One position a second for 90 seconds; seconds past 59 roll over into 10:01. Each step of
  // 0.0001 degrees is about 11 m, just beyond the 10 m distance filter.
  const drive = Array.from({ length: 90 }, (_, second) => fix(at(10, 0, second), 14.55 + second / 10_000));
  for (const position of drive) {
    // The clock follows the drive, so any spacing of batches by time sees 90 seconds pass, not the
    // few moments the test takes.
    now = position.takenAt;
    await fakes().backgroundLocation.deliver([position]);
  }
  // An empty table alone would not prove delivery, so the count at the server has to match as
  // well.
  await until(async () => (await keptRows()).length === 0 && deliveredTimes().length === drive.length);
  expect(deliveredTimes()).toEqual(drive.map((position) => position.takenAt));
  const batches = server.requests.filter((request) => request.path === '/api/v1/agent/track/batch').length;
  // Six requests for 90 positions is an average of at least 15 in each.
  expect(batches).toBeLessThanOrEqual(6);
});

it('stops the updates the moment the agent signs out from the drawer', async () => {
  jest.spyOn(Methods, 'clearhistoryandopen').mockImplementation(() => undefined);
  // Started by this process or an earlier one: either way, the sign-out ends them.
  fakes().backgroundLocation.running = {
    intervalMs: 1000,
    distanceM: 10,
    notificationTitle: TRACKING_NOTIFICATION_TITLE,
    notificationBody: 'Tap to open KELMO Mobile App',
  };
  await signOut();
  // The updates may end only after `signOut` has resolved, hence the wait.
  await until(() => fakes().backgroundLocation.running === null);
  expect(await readPref(PrefKeys.Token)).toBe('null');
});
