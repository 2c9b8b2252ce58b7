// The visit's road on the phone with the app ended at a chosen write of a sign-out and sign-in, another visit marked
// missed, check-in, the entries (amounts, notes, a photo, a stock count, a price check and a checklist with a photo), a start on the next day, check-out, the fold, a queue pass or sign-out, then started again the way a real process end leaves it: the process scope gone, the stores kept.
// Background positions come in during the visit and go the kept road; each reaches the server once, as does the mark.
// Seeded: FAULT_SEED and FAULT_ROUNDS repeat or widen a run; it prints the rounds, kill points and outcomes.
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';

import { PrefKeys } from '@/data/helper/pref_keys';
import { readPref, writePref } from '@/data/helper/preference_store';
import { CheckData } from '@/data/helper/check_data';
import { readVisitDraft } from '@/data/helper/visit_draft';
import type { SqlDatabase } from '@/platform/sqlite/types';
import { disposeFakePlatform, fakes, installFakePlatform } from '@/platform/test_platform';
import { LoginState } from '@/presentation/bloc/login_state';
import { signOut } from '@/presentation/bloc/menu_drawer_state';
import { PlanDetailState } from '@/presentation/bloc/plan_detail_state';
import { restoreSignIn } from '@/presentation/bloc/startup_job';
import { AppStates, appStates, registerAppStates } from '@/presentation/get_controllers/app_state';
import { isQueuePassRunning, runQueuePass } from '@/presentation/bloc/check_out_queue_job';
import { MissedVisitState } from '@/presentation/bloc/missed_visit_state';
import { endProcessScope } from '@/lifetime/process_scope';
import { Methods } from '@/presentation/flow/methods';
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { entryJson, monthlyReplyJson } from '@/test_support/route_plan_fixture';
import { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import { backgroundTracking } from '@/presentation/bloc/background_tracking_job';
import type { BackgroundFix } from '@/platform/backgroundLocation/types';
import { gunzipSync } from 'node:zlib';
import { ALL_DAY_TRACKING } from '@/test_support/tracking_settings';
import { seededRandom } from './seeded_random';

const SEED = Number(process.env.FAULT_SEED ?? 20261220);
const ROUNDS = Number(process.env.FAULT_ROUNDS ?? 60);
const TODAY = format(new Date(), 'yyyy-MM-dd');
const VISIT_ID = 5;
const MISSED_ID = 6;
const MISSED_MARK = { reason: 'owner_away', note: 'Back on Thursday' } as const;
const TASKS = [11, 12, 13];
const USER = JSON.stringify({ id: 7, name: 'Ana Cruz', email: 'ana@example.com', photo_url: null });
const CHECKOUT = '/api/v1/sales-agent-checkout';
const MISSED = '/api/v1/sales-agent-missed-visit';
const LOGIN = '/api/v1/login';
const BATCH = '/api/v1/agent/track/batch';
const TRACKING = JSON.stringify(ALL_DAY_TRACKING);

/** The positions the server stored, once each by their time, as the reference server keeps them. */
const storedPositions = new Map<number, number>();
let positionsSent = 0;

/** Background positions of the visit, at 10:00 of the road's first day and on, a second apart. */
function fixesFrom(first: number, count: number): BackgroundFix[] {
  const base = new Date(clock.today.getFullYear(), clock.today.getMonth(), clock.today.getDate(), 10).getTime();
  return Array.from({ length: count }, (_, index) => ({
    latitude: 14.55 + (first + index) / 10_000,
    longitude: 121.02,
    takenAt: base + (first + index) * 1000,
    speed: 6,
  }));
}

type Phase =
  'sign-out and in' | 'missed visit' | 'check-in' | 'entries' | 'next day' | 'check-out' | 'queue pass' | 'sign-out';
const PHASES: readonly Phase[] = [
  'sign-out and in',
  'missed visit',
  'check-in',
  'entries',
  'next day',
  'check-out',
  'queue pass',
  'sign-out',
];

/** The phone's day: the road starts today and the visit is finished after midnight. */
const clock = { today: new Date() };

class Killed extends Error {
  constructor() {
    super('The app was ended here');
  }
}

/** Every write of the phone's stores passes here; the one chosen ends the "process", and every write after it fails. */
const kill = {
  at: 0,
  writes: 0,
  dead: false,
  phase: 'check-in' as Phase,
  killedIn: null as Phase | null,
  /** Whether the write that ends the process lands first, as a write the process finished just before it ended. */
  landsFirst: false,
  async write<T>(apply: () => Promise<T>): Promise<T> {
    if (this.dead) throw new Killed();
    this.writes += 1;
    if (this.writes !== this.at) return apply();
    this.dead = true;
    this.killedIn = this.phase;
    if (this.landsFirst) await apply();
    throw new Killed();
  },
};

const WRITING_SQL = /^\s*(INSERT|UPDATE|DELETE|BEGIN|COMMIT|CREATE|PRAGMA user_version\s*=)/i;

function killable(database: SqlDatabase): SqlDatabase {
  return {
    execAsync: (sql) => (WRITING_SQL.test(sql) ? kill.write(() => database.execAsync(sql)) : database.execAsync(sql)),
    runAsync: (sql, params) =>
      WRITING_SQL.test(sql) ? kill.write(() => database.runAsync(sql, params)) : database.runAsync(sql, params),
    getAllAsync: (sql, params) => database.getAllAsync(sql, params),
    getFirstAsync: (sql, params) => database.getFirstAsync(sql, params),
  };
}

/** Wraps the fresh fakes' stores so that each write counts. */
function wrapStores(): void {
  const { preferences, sqlite, fileSystem } = fakes();
  const setItem = preferences.setItem.bind(preferences);
  const removeItem = preferences.removeItem.bind(preferences);
  preferences.setItem = (key, value) => kill.write(() => setItem(key, value));
  preferences.removeItem = (key) => kill.write(() => removeItem(key));
  const open = sqlite.open.bind(sqlite);
  sqlite.open = async (name) => killable(await open(name));
  const keepCopy = fileSystem.keepCopy.bind(fileSystem);
  const deleteCopy = fileSystem.deleteCopy.bind(fileSystem);
  fileSystem.keepCopy = (source, name) => kill.write(() => keepCopy(source, name));
  fileSystem.deleteCopy = (path) => kill.write(() => deleteCopy(path));
}

/** The reference server's rule for check-outs: stored once, the same one again accepted, another one refused. */
class CheckOutServer {
  readonly stored = new Map<string, string>();
  resent = 0;
  different = 0;
  answer(form: [string, string][]) {
    const routeId = form.find(([name]) => name === 'route_plan_id')?.[1] ?? '';
    const fingerprint = JSON.stringify(form);
    const earlier = this.stored.get(routeId);
    if (earlier === undefined) {
      this.stored.set(routeId, fingerprint);
      return jsonReply(200, { status: true, message: 'Check out successfully' });
    }
    if (earlier === fingerprint) {
      this.resent += 1;
      return jsonReply(200, { status: true, message: 'Check out already received' });
    }
    this.different += 1;
    return jsonReply(409, { status: false, message: 'A different check-out was already received for this visit' });
  }
}

/** The reference server's rule for missed visits: one mark per visit, the same again accepted, another refused. */
class MissedVisitServer {
  readonly stored = new Map<string, string>();
  different = 0;
  answer(form: [string, string][]) {
    const fields = Object.fromEntries(form);
    const mark = JSON.stringify([fields.reason, fields.note]);
    const earlier = this.stored.get(fields.route_plan_id ?? '');
    if (earlier === undefined) {
      this.stored.set(fields.route_plan_id ?? '', mark);
      return jsonReply(200, { status: true, message: 'Missed visit received' });
    }
    if (earlier === mark) return jsonReply(200, { status: true, message: 'Missed visit already received' });
    this.different += 1;
    return jsonReply(409, { status: false, message: 'A different missed visit was already received for this visit' });
  }
}

let http: HttpTestServer;
let checkOuts: CheckOutServer;
let missedVisits: MissedVisitServer;
// Task 11 is a stock count, 12 a price check and 13 a checklist with a photo question; the others keep amounts.
const TASK_DETAILS = [
  { id: 11, name: 'Stock Count', kind: 'stock_count', form_version: 2, questions: [] },
  { id: 12, name: 'Price Survey', kind: 'price_check', form_version: 2, questions: [] },
  {
    id: 13,
    name: 'Merchandising',
    kind: 'checklist',
    form_version: 3,
    questions: [
      { id: 1, type: 'yes_no', text: 'Display at eye level?', required: true, choices: [] },
      { id: 2, type: 'photo', text: 'Photo of the display', required: true, choices: [] },
    ],
  },
];
const visitPlan = () =>
  DataofRoutePlan.fromjson(entryJson(VISIT_ID, `${TODAY} 14:30:00`, 'Sari-Sari Store', { task_details: TASK_DETAILS }));

/** The shelf answers the agent gives: product 1 counted, product 2 out of stock, a price, a yes and a photo. */
async function enterShelf(state: PlanDetailState, round: Round): Promise<boolean> {
  const { shelf } = state;
  await until(() => shelf.fields.editable || kill.dead, 'the shelf forms');
  if (kill.dead) return false;
  let reentered = false;
  const [count, price, checklist] = shelf.fields.tasks;
  if (count?.counts['1']?.units !== '24') {
    reentered = true;
    await shelf.setUnits(11, 1, '24');
  }
  if (count?.counts['2']?.outOfStock !== true) {
    reentered = true;
    await shelf.setOutOfStock(11, 2, true);
  }
  if (price?.prices['1']?.shelf !== '118.00') {
    reentered = true;
    await shelf.setPrice(12, 1, 'shelf', '118.00');
  }
  if (checklist?.answers['1'] !== 'yes') {
    reentered = true;
    await shelf.setAnswer(13, 1, 'yes');
  }
  const [kept] = checklist?.photos['2'] ?? [];
  const keptPhoto = kept ? shelf.fields.photos[kept] : undefined;
  if (keptPhoto) round.shelfPhoto = keptPhoto.base64;
  else {
    reentered = true;
    const [photo] = fakes().camera.answerPhotos(1);
    await shelf.addPhoto(13, 2);
    if (kill.dead) return reentered;
    round.shelfPhoto = photo!.base64;
  }
  return reentered;
}

/** The answers as the check-out must have stored them, built from what was entered. */
const expectedAnswers = (round: Round) =>
  JSON.stringify({
    tasks: [
      {
        task_id: 11,
        form_version: 2,
        kind: 'stock_count',
        products: [
          { product_id: 1, units: 24, out_of_stock: false },
          { product_id: 2, out_of_stock: true },
        ],
      },
      { task_id: 12, form_version: 2, kind: 'price_check', products: [{ product_id: 1, shelf_price: '118.00' }] },
      {
        task_id: 13,
        form_version: 3,
        kind: 'checklist',
        answers: [
          { question_id: 1, value: 'yes' },
          { question_id: 2, photos: [{ file: round.shelfPhoto, file_ext: '.jpg' }] },
        ],
      },
    ],
  });
const missedPlan = () => DataofRoutePlan.fromjson(entryJson(MISSED_ID, `${TODAY} 09:00:00`, 'Bakery Ni Aling Nena'));

beforeAll(async () => {
  http = await startHttpTestServer((request) => {
    if (request.path === CHECKOUT) return checkOuts.answer(request.form);
    if (request.path === MISSED) return missedVisits.answer(request.form);
    if (request.path === BATCH) {
      const { positions } = JSON.parse(gunzipSync(request.raw).toString('utf8'));
      for (const { taken_at: takenAt, lat } of positions) storedPositions.set(takenAt, lat);
      positionsSent += positions.length;
      return jsonReply(200, { status: true, message: 'received', stored: positions.length, not_stored: 0 });
    }
    if (request.path === LOGIN) {
      return jsonReply(200, { status: true, message: 'Login successful', token: 'tok-1', data: JSON.parse(USER) });
    }
    return jsonReply(200, monthlyReplyJson({ [TODAY]: [entryJson(VISIT_ID, `${TODAY} 14:30:00`, 'Sari-Sari Store')] }));
  });
});

afterAll(() => http.close());

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let waited = 0; waited < 4000; waited += 2) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** A visit screen as the app holds one, opened and settled. */
async function openVisitScreen(): Promise<{ state: PlanDetailState; close: () => void }> {
  const state = new PlanDetailState({
    todayDate: TODAY,
    routePlan: visitPlan(),
    checkedOutIds: [],
    visitDuration: 'null',
  });
  const close = state.start();
  await until(() => state.fields.storedKnown && state.fields.taskRows.length === TASKS.length, 'the visit screen');
  // The draft is put back once the visit is known to be current.
  await new Promise((resolve) => setTimeout(resolve, 5));
  return { state, close };
}

/**
 * The agent marks the other visit missed on its screen, unless it is marked: what a dialog the app ended kept is back,
 * and what it did not keep is entered again (true then). The queue pass the mark asks for is waited for.
 */
async function markMissed(): Promise<boolean> {
  const missed = new MissedVisitState(missedPlan());
  await missed.load();
  const restored = missed.store.getState();
  if (restored.mark || kill.dead) return false;
  const retyped = restored.reason !== MISSED_MARK.reason || restored.note !== MISSED_MARK.note;
  if (!restored.entering) missed.open();
  if (restored.reason !== MISSED_MARK.reason) missed.chooseReason(MISSED_MARK.reason);
  if (restored.note !== MISSED_MARK.note) missed.typeNote(MISSED_MARK.note);
  await missed.save();
  await until(() => !isQueuePassRunning(), 'the pass the mark asked for');
  return retyped && restored.entering;
}

/** A new process on the phone's day, with the stores as the old one left them. */
async function startProcess(): Promise<void> {
  endProcessScope();
  fakes().sqlite.closeAll();
  CheckData.forgetSharedForTests();
  const states = registerAppStates(new AppStates());
  backgroundTracking().attach();
  await restoreSignIn(states, clock.today);
}

/** The app ends: what runs of the old process may still fail at its next write, then a new process starts. */
async function restart(open: { close: () => void } | null): Promise<void> {
  kill.dead = true;
  open?.close();
  await new Promise((resolve) => setTimeout(resolve, 5));
  kill.dead = false;
  kill.at = 0;
  await startProcess();
}

/** Sign-out from the drawer and a sign-in again, as an agent does on the same day before the visit. */
async function signOutAndIn(): Promise<void> {
  await signOut();
  if (kill.dead) return;
  const login = new LoginState();
  login.emailcontroller.setText('ana@example.com');
  login.passwordcontroller.setText('Agent#2024');
  await login.callloginapi(() => undefined);
  login.close();
}

const ENTERED = { amounts: ['1500', '', '0.75'], notes: 'Owner asks for a call on Monday' };

interface Round {
  photo: string | null;
  shelfPhoto: string | null;
  /** The background positions the system handed over on the road. */
  fixes: BackgroundFix[];
}

/** The system hands the task a batch of positions while the agent works. */
async function backgroundPositions(round: Round, first: number): Promise<void> {
  const fixes = fixesFrom(first, 3);
  round.fixes.push(...fixes);
  await fakes().backgroundLocation.deliver(fixes);
}

/** The agent's road until the chosen write ends it; gives the screen still open, if any. */
async function road(round: Round): Promise<{ close: () => void } | null> {
  kill.phase = 'sign-out and in';
  await signOutAndIn();
  if (kill.dead) return null;

  kill.phase = 'missed visit';
  await markMissed();
  if (kill.dead) return null;

  kill.phase = 'check-in';
  let open = await openVisitScreen();
  await open.state.checkIn();
  await until(() => open.state.fields.busy === null || kill.dead, 'the check-in');
  if (kill.dead) return open;
  await until(async () => (await readPref(PrefKeys.CheckinId)) !== 'null' || kill.dead, 'the check-in id');
  if (kill.dead) return open;

  kill.phase = 'entries';
  await backgroundPositions(round, 0);
  if (kill.dead) return open;
  for (const [row, amount] of ENTERED.amounts.entries()) open.state.fields.amountEntries[row]!.setText(amount);
  open.state.notesEntry.setText(ENTERED.notes);
  const [photo] = fakes().camera.answerPhotos(1);
  await open.state.imageCapture();
  if (kill.dead) return open;
  round.photo = photo!.base64;
  await until(async () => (await readVisitDraft())?.photos.length === 1 || kill.dead, 'the draft');
  if (kill.dead) return open;
  await enterShelf(open.state, round);
  if (kill.dead) return open;

  // The phone is restarted after midnight, and the agent opens the visit again to finish it.
  kill.phase = 'next day';
  open.close();
  clock.today = addDays(clock.today, 1);
  await startProcess();
  if (kill.dead) return null;
  open = await openVisitScreen();
  if (kill.dead) return open;

  kill.phase = 'check-out';
  await backgroundPositions(round, 3);
  if (kill.dead) return open;
  await open.state.checkOut();
  if (kill.dead) return open;
  open.close();

  kill.phase = 'queue pass';
  await runQueuePass(appStates());
  if (kill.dead) return null;

  kill.phase = 'sign-out';
  await signOut();
  return null;
}

/** After a start: signed in again if needed, the visit finished from its own screen, and the queue sent. */
async function recover(round: Round): Promise<{ reentered: boolean }> {
  if ((await readPref(PrefKeys.Token)) === 'null') {
    await writePref(PrefKeys.Token, 'tok-1');
    await writePref(PrefKeys.Data, USER);
  }
  let reentered = await markMissed();
  const open = await openVisitScreen();
  if (open.state.fields.taskRows.length && appStates().fields.routeid === String(VISIT_ID)) {
    // What the draft kept is back on the screen; what the ended write did not keep, the agent enters again.
    for (const [row, amount] of ENTERED.amounts.entries()) {
      const entry = open.state.fields.amountEntries[row]!;
      if (entry.text !== amount) {
        reentered = true;
        entry.setText(amount);
      }
    }
    if (open.state.notesEntry.text !== ENTERED.notes) {
      reentered = true;
      open.state.notesEntry.setText(ENTERED.notes);
    }
    const [kept] = open.state.fields.photos;
    if (kept) round.photo = kept.base64;
    else {
      reentered = true;
      const [photo] = fakes().camera.answerPhotos(1);
      await open.state.imageCapture();
      round.photo = photo!.base64;
    }
    if (await enterShelf(open.state, round)) reentered = true;
    await open.state.checkOut();
  } else if (open.state.fields.storedKnown && !open.state.fields.alreadyStored) {
    // Ended before the check-in stored its row: the visit starts again.
    open.close();
    await road(round);
    return { reentered: true };
  }
  open.close();
  for (let pass = 0; pass < 3; pass += 1) await runQueuePass(appStates());
  // The system hands again what a process ended before taking whole; the new one keeps each position once.
  await fakes().backgroundLocation.deliver(round.fixes);
  await until(async () => (await tableRows('kept_positions')).length === 0, 'the kept positions delivered');
  return { reentered };
}

async function tableRows(table: string): Promise<Record<string, unknown>[]> {
  return (await CheckData.shared().db()).getAllAsync<Record<string, unknown>>(`SELECT * FROM ${table}`);
}

/** Nothing entered lost, nothing twice on the server, and the visit done and waiting for its upload. */
async function checkOutcome(round: Round): Promise<string[]> {
  const faults: string[] = [];
  await until(async () => (await tableRows('kept_positions')).length === 0, 'the kept positions delivered');
  const visitRows = await tableRows('check_in_out_details');
  if (visitRows.length !== 1) faults.push(`${visitRows.length} visit rows`);
  else if (visitRows[0]!.status !== 'checked-out') faults.push(`the visit is "${String(visitRows[0]!.status)}"`);
  else if (visitRows[0]!.remarks !== ENTERED.notes) faults.push('the notes were lost');
  const amounts = (await tableRows('route_plan_tasks')).map((row) => row.amount);
  if (JSON.stringify(amounts) !== JSON.stringify(ENTERED.amounts)) faults.push(`amounts ${JSON.stringify(amounts)}`);
  const photos = (await tableRows('attachments')).map((row) => row.image);
  if (photos.length !== 1 || photos[0] !== round.photo) faults.push(`${photos.length} photo rows`);
  const answers = await tableRows('task_answers');
  if (answers.length !== 1) faults.push(`${answers.length} answer rows`);
  else if (answers[0]!.answers !== expectedAnswers(round)) faults.push('the shelf answers differ from those entered');
  if (checkOuts.stored.size !== 1) faults.push(`${checkOuts.stored.size} check-outs on the server`);
  if (checkOuts.different > 0) faults.push('a different check-out reached the server');
  if ((await readPref(PrefKeys.CheckOutDataList)) !== 'null') faults.push('the queue was not emptied');
  if ((await readPref(PrefKeys.CheckOutDataSetAside)) !== 'null') faults.push('a check-out was set aside');
  if ((await readVisitDraft()) !== null) faults.push('the draft was left');
  const missing = round.fixes.filter((fix) => storedPositions.get(fix.takenAt) !== fix.latitude);
  if (missing.length) faults.push(`${missing.length} background positions lost`);
  if (storedPositions.size !== round.fixes.length) faults.push(`${storedPositions.size} positions on the server`);
  const marks = await tableRows('missed_visits');
  const kept = marks.map((row) => [row.route_plan_id, row.reason, row.note, row.sent]);
  if (JSON.stringify(kept) !== JSON.stringify([[MISSED_ID, MISSED_MARK.reason, MISSED_MARK.note, 1]]))
    faults.push(`missed visits kept as ${JSON.stringify(kept)}`);
  const onServer = [...missedVisits.stored.entries()];
  if (JSON.stringify(onServer) !== JSON.stringify([[String(MISSED_ID), JSON.stringify(Object.values(MISSED_MARK))]]))
    faults.push(`missed visits on the server ${JSON.stringify(onServer)}`);
  if (missedVisits.different > 0) faults.push('a different missed visit reached the server');
  if ((await tableRows('upload_refusals')).length > 0) faults.push('an upload was refused');
  if ((await readPref(PrefKeys.MissedVisitDraft)) !== 'null') faults.push('the missed visit draft was left');
  if (fakes().fileSystem.keptCopies().length > 0 && (await restartedSweepLeaves()) > 0) faults.push('copies were left');
  return faults;
}

/** Copies left after one more start, whose sweep takes what an ended delete left. */
async function restartedSweepLeaves(): Promise<number> {
  await restart(null);
  return fakes().fileSystem.keptCopies().length;
}

async function setUpRound(): Promise<void> {
  endProcessScope();
  disposeFakePlatform();
  installFakePlatform();
  CheckData.forgetSharedForTests();
  wrapStores();
  checkOuts = new CheckOutServer();
  missedVisits = new MissedVisitServer();
  storedPositions.clear();
  clock.today = new Date();
  for (const [index, taskId] of TASKS.entries()) {
    await CheckData.shared().addPlanTask(VISIT_ID, taskId, `Task ${index + 1}`);
  }
  await writePref(PrefKeys.Token, 'tok-1');
  await writePref(PrefKeys.Data, USER);
  await writePref(PrefKeys.RouteDate, TODAY);
  await writePref(PrefKeys.TrackingSettings, TRACKING);
  await writePref(PrefKeys.TrackingConsent, 'given');
  registerAppStates(new AppStates());
  backgroundTracking().attach();
}

it(
  `ends the app at a write of the visit's road and loses nothing (${ROUNDS} rounds, seed ${SEED})`,
  async () => {
    jest.spyOn(Methods, 'snack').mockImplementation(() => undefined);
    jest.spyOn(Methods, 'plainsnack').mockImplementation(() => undefined);
    jest.spyOn(Methods, 'alert').mockImplementation(() => undefined);
    jest.spyOn(Methods, 'clearhistoryandopen').mockImplementation(() => undefined);
    jest.spyOn(Methods, 'pushreplashsceen').mockImplementation(() => undefined);

    // A clean run first counts the writes the road makes, so that every one of them can be chosen.
    await setUpRound();
    kill.at = 0;
    kill.writes = 0;
    const clean: Round = { photo: null, fixes: [], shelfPhoto: null };
    await road(clean);
    expect(await checkOutcome(clean)).toEqual([]);
    const writesOfRoad = kill.writes;

    const random = seededRandom(SEED);
    const killedIn = Object.fromEntries(PHASES.map((phase) => [phase, 0])) as Record<Phase, number>;
    const outcomes = { finished: 0, reentered: 0, resentAndAccepted: 0 };
    const failures: string[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      await setUpRound();
      kill.writes = 0;
      kill.dead = false;
      kill.killedIn = null;
      kill.at = 1 + Math.floor(random() * writesOfRoad);
      kill.landsFirst = random() < 0.5;
      const state: Round = { photo: null, fixes: [], shelfPhoto: null };
      const open = await road(state).catch((error: unknown) => {
        if (!(error instanceof Killed)) throw error;
        return null;
      });
      // The road sets it while it runs, which the compiler cannot see from here.
      const endedIn = kill.killedIn as Phase | null;
      if (endedIn) killedIn[endedIn] += 1;
      const endedAt = kill.at;
      await restart(open);
      const { reentered } = await recover(state);
      const faults = await checkOutcome(state);
      if (faults.length) failures.push(`round ${round} (write ${endedAt} in ${endedIn}): ${faults.join(', ')}`);
      outcomes.finished += faults.length === 0 ? 1 : 0;
      outcomes.reentered += reentered ? 1 : 0;
      outcomes.resentAndAccepted += checkOuts.resent;
    }

    process.stdout.write(
      `visit crash suite: seed ${SEED}, ${ROUNDS} rounds over ${writesOfRoad} writes; ended in ` +
        `${PHASES.map((phase) => `${phase} ${killedIn[phase]}`).join(', ')}; ${outcomes.finished} finished whole, ` +
        `${outcomes.reentered} with an entry typed again after the write that kept it was ended, ` +
        `${outcomes.resentAndAccepted} identical resends accepted as already received, ` +
        `${positionsSent} background positions sent\n`,
    );
    expect(failures).toEqual([]);
  },
  60_000 + ROUNDS * 2_000,
);
